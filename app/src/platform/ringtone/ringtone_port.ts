/** The ring of an incoming call while the app is in the foreground. */
export interface RingtonePort {
  /** Starts the looping ringtone (never as an alarm); may reject, callers swallow it. */
  play(): Promise<void>;
  stop(): Promise<void>;
}

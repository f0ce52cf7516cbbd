/** What rings: an ordinary call, or a voice announcement of the provider (its own chime). */
export type RingKind = 'call' | 'announcement';

/** The ring of an incoming call while the app is in the foreground. */
export interface RingtonePort {
  /** Starts the looping ring of that kind (never as an alarm); may reject, callers swallow it. */
  play(kind?: RingKind): Promise<void>;
  stop(): Promise<void>;
}

export type SpeakOptions = { language: string; rate: number };

/** Text to speech. Speaking may end in an error (a browser without voices): never block on it. */
export interface SpeechPort {
  /** Resolves when speaking has ended, rejects when it failed. */
  speak(text: string, options: SpeakOptions): Promise<void>;
  stop(): void;
}

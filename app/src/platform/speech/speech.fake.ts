import type { SpeakOptions, SpeechPort } from './speech_port';

/** Speech for tests: records what was said; each speech ends when the test says so. */
export class FakeSpeech implements SpeechPort {
  readonly spoken: ({ text: string } & SpeakOptions)[] = [];
  stops = 0;
  /** When set, speaking fails at once. */
  fail: Error | undefined;
  /** When false, speeches never end by themselves. */
  endAtOnce = true;
  private pending: (() => void)[] = [];

  speak(text: string, options: SpeakOptions): Promise<void> {
    this.spoken.push({ text, ...options });
    if (this.fail) return Promise.reject(this.fail);
    if (this.endAtOnce) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }

  stop(): void {
    this.stops++;
  }

  finishAll(): void {
    for (const r of this.pending.splice(0)) r();
  }
}

export const speech = new FakeSpeech();

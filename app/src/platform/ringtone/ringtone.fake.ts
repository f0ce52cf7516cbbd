import type { RingtonePort } from './ringtone_port';

/** A ringtone for tests: counts starts and stops; `fail` makes both reject. */
export class FakeRingtone implements RingtonePort {
  playing = false;
  plays = 0;
  stops = 0;
  fail = false;

  async play(): Promise<void> {
    this.plays++;
    if (this.fail) throw new Error('no ringtone');
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    if (this.fail) throw new Error('no ringtone');
    this.playing = false;
  }
}

export const ringtone = new FakeRingtone();

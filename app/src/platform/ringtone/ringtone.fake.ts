import type { RingKind, RingtonePort } from './ringtone_port';

/** A ringtone for tests: counts starts and stops, keeps the kind rung; `fail` makes both reject. */
export class FakeRingtone implements RingtonePort {
  playing = false;
  plays = 0;
  stops = 0;
  fail = false;
  kinds: RingKind[] = [];

  async play(kind: RingKind = 'call'): Promise<void> {
    this.plays++;
    this.kinds.push(kind);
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

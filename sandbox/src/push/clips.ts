// Short announcement clips made here (16-bit mono PCM WAV), so nothing binary is committed. They are
// public: the app's player and its clip download fetch them without a session.

import { pcmWav, WAV_DATA_AT } from '../lib/wav.ts';

export interface Clip {
  id: string;
  name: string;
  seconds: number;
}

const RATE = 16_000;

type Voice = (t: number) => number;

/** A note: a sine with a few overtones under a quick attack and an exponential decay. */
const note =
  (freq: number, start: number, length: number, decay = 4): Voice =>
  (t) => {
    const x = t - start;
    if (x < 0 || x > length) return 0;
    const env = Math.min(1, x / 0.01) * Math.exp(-decay * x);
    const w = 2 * Math.PI * freq * x;
    return env * (Math.sin(w) + 0.35 * Math.sin(2 * w) + 0.15 * Math.sin(3 * w));
  };

const CLIPS: readonly (Clip & { voices: Voice[] })[] = [
  {
    id: 'chime',
    name: 'Chime (teen sur)',
    seconds: 1.2,
    voices: [note(523.25, 0, 0.6), note(659.25, 0.25, 0.6), note(783.99, 0.5, 0.7, 3)],
  },
  {
    id: 'bell',
    name: 'Ghanti',
    seconds: 1.8,
    voices: [note(880, 0, 1.8, 2.2), note(1320, 0, 1.2, 3.5)],
  },
  {
    id: 'alert',
    name: 'Alert (do sur)',
    seconds: 1.6,
    voices: [0, 0.4, 0.8, 1.2].map((s, i) => note(i % 2 ? 880 : 660, s, 0.35, 6)),
  },
];

function wav(seconds: number, voices: readonly Voice[]): Buffer {
  const samples = Math.round(seconds * RATE);
  const buf = pcmWav(samples, RATE);
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    const v = voices.reduce((sum, voice) => sum + voice(t), 0) * 0.3;
    buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), WAV_DATA_AT + i * 2);
  }
  return buf;
}

const made = new Map<string, Buffer>();

export const CLIP_PATH_PREFIX = '/media/announcements/';

export const clipList = (): Clip[] => CLIPS.map(({ id, name, seconds }) => ({ id, name, seconds }));

export const isClip = (id: string): boolean => CLIPS.some((c) => c.id === id);

/** The path the app appends to the server's base URL. */
export const clipPath = (id: string): string => `${CLIP_PATH_PREFIX}${id}.wav`;

/** The clip's WAV bytes, made on first use; undefined for an unknown id. */
export function clipBytes(id: string): Buffer | undefined {
  const clip = CLIPS.find((c) => c.id === id);
  if (!clip) return undefined;
  let bytes = made.get(id);
  if (!bytes) made.set(id, (bytes = wav(clip.seconds, clip.voices)));
  return bytes;
}

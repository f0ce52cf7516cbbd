// Short WAV clips made in code (16-bit mono PCM, 8 kHz): the ringback tone and the chime of the support
// desk's greeting, and the message of a voice broadcast. No recording is shipped.

import { pcmWav, WAV_DATA_AT } from '../lib/wav.ts';

const RATE = 8000;

/** A note: frequency in Hz (0 is silence) and length in ms. */
type Note = readonly [hz: number, ms: number];

export function wav(notes: readonly Note[], volume = 0.35): Buffer {
  const samples = notes.reduce((n, [, ms]) => n + Math.round((RATE * ms) / 1000), 0);
  const out = pcmWav(samples, RATE);
  let at = WAV_DATA_AT;
  for (const [hz, ms] of notes) {
    const n = Math.round((RATE * ms) / 1000);
    // 10 ms fades keep the notes from clicking.
    const fade = Math.min(80, Math.floor(n / 2));
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / fade || 0, (n - 1 - i) / fade || 0);
      const v = hz === 0 ? 0 : Math.sin((2 * Math.PI * hz * i) / RATE) * volume * env;
      out.writeInt16LE(Math.round(v * 32767), at);
      at += 2;
    }
  }
  return out;
}

/** The Indian ringback cadence: 0.4 s on, 0.2 s off, 0.4 s on, 2 s off (one cycle; the app loops it). */
export const RINGBACK = wav([
  [425, 400],
  [0, 200],
  [425, 400],
  [0, 2000],
]);

/** A rising three-note chime before the desk's greeting. */
export const CHIME = wav([
  [523, 180],
  [659, 180],
  [784, 320],
  [0, 200],
]);

/** Clips served to anyone: they carry nothing about a subscriber. */
export const PUBLIC_CLIPS: Record<string, Buffer> = { 'ringback.wav': RINGBACK, 'welcome.wav': CHIME };

/**
 * The audio of a voice broadcast: about three seconds of tones whose melody follows the message, so two
 * messages sound different (the sandbox has no speech synthesis).
 */
export function broadcastAudio(message: string): Buffer {
  const scale = [392, 440, 494, 523, 587, 659, 698, 784];
  const notes: Note[] = [[0, 150]];
  let h = 7;
  for (const ch of message) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  for (let i = 0; i < 10; i++) {
    notes.push([scale[(h >>> (i * 3)) & 7], 240], [0, 60]);
  }
  return wav(notes);
}

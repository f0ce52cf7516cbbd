// Writes the app's call tones (small 8 kHz mono 16-bit WAV files) into app/assets/audio:
//   ringback.wav  what the caller hears while the call rings: the Indian ringback cadence
//                 (400 Hz, 0.4 s on, 0.2 s off, 0.4 s on, 2 s off)
//   ringtone.wav  the browser's ring for an incoming call (the phone uses its system ringtone)
//   announcement_chime.wav  the browser's ring for a voice announcement: a slow three-note chime,
//                 unlike the call's quick trill
// Run: node scripts/make_call_tones.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 8000;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'audio');

/** segments: [seconds, frequencies (Hz) mixed, or [] for silence] */
function render(segments, volume) {
  const total = segments.reduce((n, [s]) => n + Math.round(s * RATE), 0);
  const pcm = new Int16Array(total);
  let i = 0;
  for (const [seconds, freqs] of segments) {
    const n = Math.round(seconds * RATE);
    const fade = Math.min(80, n / 4); // 10 ms edges: no clicks
    for (let k = 0; k < n; k++, i++) {
      if (!freqs.length) continue;
      const t = i / RATE;
      const edge = Math.min(1, k / fade, (n - 1 - k) / fade);
      const v = freqs.reduce((a, f) => a + Math.sin(2 * Math.PI * f * t), 0) / freqs.length;
      pcm[i] = Math.round(v * edge * volume * 32767);
    }
  }
  return pcm;
}

function wav(pcm) {
  const data = Buffer.from(pcm.buffer);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const ringback = render(
  [
    [0.4, [400]],
    [0.2, []],
    [0.4, [400]],
    [2.0, []],
  ],
  0.35,
);

const note = (f) => [0.12, [f, f * 2]];
const ringtone = render(
  [note(880), note(660), note(880), note(660), [0.25, []], note(880), note(660), note(880), note(660), [1.3, []]],
  0.45,
);

const bell = (f, s) => [s, [f, f * 3]];
const chime = render([bell(523, 0.35), bell(659, 0.35), bell(784, 0.6), [1.7, []]], 0.4);

mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'ringback.wav'), wav(ringback));
writeFileSync(join(out, 'ringtone.wav'), wav(ringtone));
writeFileSync(join(out, 'announcement_chime.wav'), wav(chime));
console.log(
  `wrote ringback.wav (${ringback.length / RATE} s), ringtone.wav (${ringtone.length / RATE} s) and ` +
    `announcement_chime.wav (${chime.length / RATE} s) to ${out}`,
);

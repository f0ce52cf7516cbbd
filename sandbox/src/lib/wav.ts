// The frame of a 16-bit mono PCM WAV file, for the clips the sandbox makes in code.

/** Offset of the first sample in the buffer `pcmWav` answers. */
export const WAV_DATA_AT = 44;

/** A WAV of `samples` silent samples at `rate` Hz; the caller writes the samples from `WAV_DATA_AT`. */
export function pcmWav(samples: number, rate: number): Buffer {
  const out = Buffer.alloc(WAV_DATA_AT + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  return out;
}

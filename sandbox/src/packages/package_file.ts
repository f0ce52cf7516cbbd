import { createCipheriv, createHash } from 'node:crypto';
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';

// Package files are an AES-CTR key stream over zeros: fast, the same bytes for the same seed, and
// produced a chunk at a time, so a file of hundreds of MB is never held in memory.
const CHUNK = 1 << 20;

function keyStream(seed: string) {
  const key = createHash('sha256').update(`package:${seed}`).digest().subarray(0, 16);
  return createCipheriv('aes-128-ctr', key, Buffer.alloc(16));
}

/** The chunks of the package file for `seed`, `size` bytes in all. */
export function* packageChunks(seed: string, size: number): Generator<Buffer> {
  const cipher = keyStream(seed);
  const zeros = Buffer.alloc(CHUNK);
  for (let left = size; left > 0; left -= CHUNK) {
    yield cipher.update(left >= CHUNK ? zeros : zeros.subarray(0, left));
  }
}

/** SHA-256 (lowercase hex) of the file `seed` and `size` describe, without writing it. */
export function packageDigest(seed: string, size: number): string {
  const hash = createHash('sha256');
  for (const chunk of packageChunks(seed, size)) hash.update(chunk);
  return hash.digest('hex');
}

/** Writes the file to `path` (through a temporary name, so a half-written file is never served). */
export async function writePackageFile(path: string, seed: string, size: number): Promise<string> {
  const tmp = `${path}.tmp-${process.pid}-${Date.now()}`;
  const out = createWriteStream(tmp);
  const hash = createHash('sha256');
  try {
    for (const chunk of packageChunks(seed, size)) {
      hash.update(chunk);
      if (!out.write(chunk)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
    renameSync(tmp, path);
  } catch (e) {
    out.destroy();
    rmSync(tmp, { force: true });
    throw e;
  }
  return hash.digest('hex');
}

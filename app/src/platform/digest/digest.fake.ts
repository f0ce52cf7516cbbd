import { createSHA256 } from 'hash-wasm';

import type { FakeFiles } from '@/platform/files/files.fake';

import type { DigestPort } from './digest_port';
import { DIGEST_CHUNK_BYTES } from './digest_port';

/** Hashes the fake files' bytes in pieces, as the real ones do; `fail` makes it throw. */
export class FakeDigest implements DigestPort {
  fail = false;
  readonly paths: string[] = [];

  constructor(private readonly files: FakeFiles) {}

  async sha256File(path: string): Promise<string> {
    this.paths.push(path);
    if (this.fail) throw new Error('digest failed');
    const bytes = await this.files.readBytes(path);
    const sha = await createSHA256();
    sha.init();
    for (let at = 0; at < bytes.length; at += DIGEST_CHUNK_BYTES)
      sha.update(bytes.subarray(at, at + DIGEST_CHUNK_BYTES));
    return sha.digest('hex');
  }
}

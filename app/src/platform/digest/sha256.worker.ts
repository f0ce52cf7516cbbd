/// <reference lib="webworker" />
import { createSHA256 } from 'hash-wasm';

import { DIGEST_CHUNK_BYTES } from './digest_port';

// Runs in a Web Worker: opens the OPFS file itself and hashes it a slice at a time, so neither the
// page's thread nor its memory carries the package.
type Request = { id: number; parts: string[] };

async function fileOf(parts: string[]): Promise<File> {
  let dir = await navigator.storage.getDirectory();
  const names = [...parts];
  const name = names.pop() ?? '';
  for (const part of names) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

self.onmessage = async (e: MessageEvent<Request>) => {
  const { id, parts } = e.data;
  try {
    const file = await fileOf(parts);
    const sha = await createSHA256();
    sha.init();
    for (let at = 0; at < file.size; at += DIGEST_CHUNK_BYTES) {
      sha.update(new Uint8Array(await file.slice(at, at + DIGEST_CHUNK_BYTES).arrayBuffer()));
    }
    self.postMessage({ id, hex: sha.digest('hex') });
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};

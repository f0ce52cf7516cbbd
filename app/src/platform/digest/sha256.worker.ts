/// <reference lib="webworker" />
import { createSHA256 } from 'hash-wasm';

import { DIGEST_CHUNK_BYTES } from './digest_port';

// Runs in a Web Worker: opens the OPFS file itself and hashes it a slice at a time, so neither the
// page's thread nor its memory carries the package.
type Request = { id: number; parts: string[] };

type SyncHandle = { getSize(): number; read(buf: Uint8Array, opts: { at: number }): number; close(): void };
type Handle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };

async function handleOf(parts: string[]): Promise<Handle> {
  let dir = await navigator.storage.getDirectory();
  const names = [...parts];
  const name = names.pop() ?? '';
  for (const part of names) dir = await dir.getDirectoryHandle(part);
  return dir.getFileHandle(name);
}

/** Reads the file into one reused buffer (a sync access handle, where the browser has one). */
async function hashFile(handle: Handle, update: (bytes: Uint8Array) => void): Promise<void> {
  if (handle.createSyncAccessHandle) {
    const sync = await handle.createSyncAccessHandle();
    try {
      const buf = new Uint8Array(DIGEST_CHUNK_BYTES);
      const size = sync.getSize();
      for (let at = 0; at < size;) {
        const n = sync.read(buf, { at });
        if (n <= 0) break;
        update(buf.subarray(0, n));
        at += n;
      }
    } finally {
      sync.close();
    }
    return;
  }
  const file = await handle.getFile();
  for (let at = 0; at < file.size; at += DIGEST_CHUNK_BYTES) {
    update(new Uint8Array(await file.slice(at, at + DIGEST_CHUNK_BYTES).arrayBuffer()));
  }
}

self.onmessage = async (e: MessageEvent<Request>) => {
  const { id, parts } = e.data;
  try {
    const sha = await createSHA256();
    sha.init();
    await hashFile(await handleOf(parts), (bytes) => sha.update(bytes));
    self.postMessage({ id, hex: sha.digest('hex') });
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};

import { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { createPackageDownload, DownloadNetworkError, READ_BYTES } from './package_download';
import type { StreamFetch } from './package_download';

const SOURCE = Uint8Array.from({ length: 3 * READ_BYTES + 12_345 }, (_, i) => (i * 31) % 253);

/** The body as the browser's fetch gives it (a byte stream) or as a plain stream of chunks. */
function body(kind: 'bytes' | 'default', failAfter?: number): ReadableStream<Uint8Array> {
  let at = 0;
  const piece = 100_000;
  const next = () => {
    if (failAfter !== undefined && at >= failAfter) throw new Error('connection reset');
    const chunk = SOURCE.slice(at, at + piece);
    at += chunk.length;
    return chunk;
  };
  const stream =
    kind === 'bytes'
      ? new NodeReadableStream({
          type: 'bytes',
          pull(c) {
            if (at < SOURCE.length) return c.enqueue(next());
            // A byte stream closes a pending read of ours by answering it with nothing.
            c.close();
            c.byobRequest?.respond(0);
          },
        })
      : new NodeReadableStream<Uint8Array>({
          pull(c) {
            if (at >= SOURCE.length) return c.close();
            c.enqueue(next());
          },
        });
  return stream as unknown as ReadableStream<Uint8Array>;
}

const fetchOf =
  (b: () => ReadableStream<Uint8Array>): StreamFetch =>
  async () => ({ status: 200, headers: { get: () => null }, body: b() });

const OPTS = { connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

describe('package download', () => {
  it.each(['bytes', 'default'] as const)('hands out the whole %s body, chunk by chunk', async (kind) => {
    const res = await createPackageDownload(fetchOf(() => body(kind)))('http://x/p.apk', OPTS);
    const copies: Uint8Array[] = [];
    // Each chunk is used before the next is asked for, as the files port does.
    for await (const chunk of res.chunks) {
      expect(chunk.length).toBeLessThanOrEqual(kind === 'bytes' ? READ_BYTES : 100_000);
      // A byte stream is read into our one buffer, not into a fresh one per chunk.
      if (kind === 'bytes') expect(chunk.buffer.byteLength).toBe(READ_BYTES);
      copies.push(chunk.slice());
    }
    expect(Buffer.concat(copies).equals(Buffer.from(SOURCE))).toBe(true);
  });

  it.each(['bytes', 'default'] as const)('turns a %s body that breaks into a network error', async (kind) => {
    const res = await createPackageDownload(fetchOf(() => body(kind, 200_000)))('http://x/p.apk', OPTS);
    let received = 0;
    await expect(
      (async () => {
        for await (const chunk of res.chunks) received += chunk.length;
      })(),
    ).rejects.toBeInstanceOf(DownloadNetworkError);
    expect(received).toBe(200_000);
  });
});

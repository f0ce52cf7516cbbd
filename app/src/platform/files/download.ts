import { createHttpClient } from '@/platform/http/http_client';

/** Fetches the bytes of an address with a plain client: no bearer token, no Api envelope. */
export type DownloadBytes = (url: string, opts?: { signal?: AbortSignal }) => Promise<Uint8Array>;

let client: ReturnType<typeof createHttpClient> | undefined;

export const downloadBytes: DownloadBytes = async (url, opts = {}) => {
  // Addresses come from server records; only web addresses are fetched.
  if (!/^https?:\/\//i.test(url)) throw new Error('not a web address');
  client ??= createHttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 60_000 });
  const res = await client.get(url, { responseType: 'arraybuffer', signal: opts.signal });
  const data: unknown = res.data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new Error('download gave no bytes');
};

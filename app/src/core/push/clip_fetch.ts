import { createHttpClient } from '@/platform/http/http_client';

/** A clip larger than this is not an announcement tone. */
export const CLIP_MAX_BYTES = 5 * 1024 * 1024;

export type FetchClip = (url: string) => Promise<Uint8Array>;

/**
 * The address a clip is fetched from, or undefined when it may not be: a path goes to the
 * platform's server; a full address only over https, or on the server's own origin. Anything
 * else (plain http elsewhere, other schemes, user-info tricks) is refused.
 */
export function clipAddress(address: string, serverBase: string): string | undefined {
  const base = serverBase.replace(/\/+$/, '');
  let url: URL;
  try {
    url = /^[a-z][a-z0-9+.-]*:/i.test(address)
      ? new URL(address)
      : new URL(`${base}${address.startsWith('/') ? '' : '/'}${address}`);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  let own: string | undefined;
  try {
    own = new URL(base).origin;
  } catch {
    own = undefined;
  }
  if (url.protocol === 'https:' || url.origin === own) return url.href;
  return undefined;
}

let client: ReturnType<typeof createHttpClient> | undefined;

/** Downloads a clip with a plain client (no bearer token): audio content only, within the size cap. */
export const fetchClip: FetchClip = async (url) => {
  client ??= createHttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 });
  const res = await client.get(url, {
    responseType: 'arraybuffer',
    maxContentLength: CLIP_MAX_BYTES,
    maxRedirects: 0,
  });
  const type = String(res.headers['content-type'] ?? '').toLowerCase();
  if (!/^audio\//.test(type)) throw new Error(`not an audio clip (${type || 'no content type'})`);
  const data: unknown = res.data;
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : undefined;
  if (!bytes) throw new Error('clip download gave no bytes');
  if (bytes.length > CLIP_MAX_BYTES) throw new Error('clip too large');
  return bytes;
};

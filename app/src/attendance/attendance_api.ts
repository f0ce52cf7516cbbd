import type { SecureStorePort } from '@/platform/secure_store/secure_store_port';
import { secureStore } from '@/platform/secure_store/secure_store';

const DEVICE_ID_KEY = 'att_device_id';

type RandomSource = { getRandomValues<T extends ArrayBufferView | null>(array: T): T };

let _rnd: RandomSource | undefined;
function rnd(): RandomSource {
  // The platform's cryptographically secure generator (WebCrypto on the web, Hermes/Expo's on Android).
  if (!_rnd) {
    const c = (globalThis as { crypto?: RandomSource }).crypto;
    if (!c || typeof c.getRandomValues !== 'function') throw new Error('No secure random generator');
    _rnd = c;
  }
  return _rnd;
}

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 (RFC 4648 "-" and "_"), without padding. */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let j = 0; j < chars; j++) out += B64URL[(n >> (18 - 6 * j)) & 63];
  }
  return out;
}

/** n secure random bytes as URL-safe Base64 without "=". */
export function randomId(n: number): string {
  const bytes = new Uint8Array(n);
  rnd().getRandomValues(bytes);
  return base64Url(bytes);
}

/** The installation id: created once, kept across logouts; a short legacy id is replaced. */
export async function deviceId(store: SecureStorePort = secureStore): Promise<string> {
  const existing = await store.read(DEVICE_ID_KEY);
  if (existing && existing.length >= 16) return existing;
  const id = `dev${randomId(18)}`;
  await store.write(DEVICE_ID_KEY, id);
  return id;
}

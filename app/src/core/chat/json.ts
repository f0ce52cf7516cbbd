// Readers of the chat records (JSON objects from the server), with the defaults they state.

export type { Json } from '@/core/data/readers';
export { isObject, list, obj, text } from '@/core/data/readers';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i]!, bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : B64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : B64[n & 63]!;
  }
  return out;
}

/** Photo bytes as an address an image view shows (the type read from the bytes themselves). */
export function photoUri(bytes: Uint8Array): string {
  const type =
    bytes[0] === 0x89 && bytes[1] === 0x50
      ? 'image/png'
      : bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57
        ? 'image/webp'
        : 'image/jpeg';
  return `data:${type};base64,${base64(bytes)}`;
}

/** The picked file's own name for the upload. */
export function fileNameOf(file: { path: string; name?: string }): string {
  return file.name || file.path.split(/[\\/]/).pop() || 'photo.jpg';
}

/**
 * A thread freshly loaded, merged with what was held: the server's messages in its order (its copy
 * wins), then any held message the server did not list yet (it arrived live while the load ran).
 * By `_id`, so nothing shows twice and nothing received is lost.
 */
export function mergeById<M extends { _id: string }>(loaded: readonly M[], held: readonly M[]): M[] {
  const ids = new Set(loaded.map((m) => m._id));
  return [...loaded, ...held.filter((m) => !ids.has(m._id))];
}

/**
 * Whether a typing notice may go out now: at most one per `minWholeSeconds` whole seconds. The
 * first keystroke after opening always sends (the last send lies far in the past).
 */
export function typingDue(lastSentMs: number, nowMs: number, minWholeSeconds: number): boolean {
  return Math.floor((nowMs - lastSentMs) / 1000) >= minWholeSeconds;
}

// The rules that turn a push payload into a notification. public/sw.js applies the same rules
// to messages that arrive while no tab of the app is shown; notify_rules.test.ts keeps the two
// in step.
import { text } from '@/core/data/readers';

export type Payload = Record<string, unknown>;

export { text } from '@/core/data/readers';

/** A stable non-negative 31-bit id for a key text (FNV-1a over its UTF-16 units). */
export function notificationId(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

/** Key of an ordinary notification: one per missed call, else per type, ticket and second. */
export function messageKey(payload: Payload, nowMs: number): string {
  const type = text(payload.type);
  if (type === 'missed_call') return `missed${text(payload.callId)}`;
  return `${type}${text(payload.ticketId)}${Math.floor(nowMs / 1000)}`;
}

/** Key of a fleet notification: its delivery, else its title. */
export function fleetKey(payload: Payload): string {
  return text(payload.deliveryId) || text(payload.title);
}

export function fleetKind(payload: Payload): string {
  return text(payload.kind) || 'PUSH';
}

/** The line added to a fleet notification's text by kind. */
export function fleetSuffix(kind: string, hasClip: boolean): string {
  switch (kind) {
    case 'VOICE':
      return ' 🔊 Dobara sunne ke liye kholein';
    case 'AUDIO':
      return hasClip ? ' 🎵 Dobara sunne ke liye kholein' : ' 🎵 Audio sunne ke liye kholein';
    case 'UPDATE':
      return ' ⬆ Update ke liye kholein';
    default:
      return '';
  }
}

/** Whether the text holds any Devanagari letter (U+0900–U+097F). */
export function hasDevanagari(s: string): boolean {
  return /[\u0900-\u097F]/.test(s);
}

export const speechLanguage = (s: string): string => (hasDevanagari(s) ? 'hi-IN' : 'en-IN');

/** A stored payload text as a map: empty when absent, not JSON or not an object. */
export function decodePayload(s: string | null | undefined): Payload {
  if (s === undefined || s === null || s === '') return {};
  try {
    const v: unknown = JSON.parse(s);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Payload) : {};
  } catch {
    return {};
  }
}

/** Clip files keep the extension of their address; anything unknown is taken as mp3. */
export function clipExtension(address: string): string {
  return /\.(mp3|m4a|aac|ogg|wav)$/.exec(address.toLowerCase())?.[1] ?? 'mp3';
}

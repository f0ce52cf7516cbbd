import { obj } from './model.ts';

/**
 * SANDBOX_ICE_SERVERS: a JSON list of RTCIceServer entries, e.g.
 * [{"urls":"stun:stun.example.net:3478"},{"urls":"turn:turn.example.net:3478","username":"u","credential":"p"}].
 * Unset: none (both parties on this machine reach each other without STUN or TURN).
 */
export function iceServersFromEnv(env: NodeJS.ProcessEnv = process.env): unknown[] {
  const raw = env.SANDBOX_ICE_SERVERS;
  if (!raw) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new Error('SANDBOX_ICE_SERVERS must be a JSON list of ICE servers');
  }
  const valid =
    Array.isArray(list) &&
    list.every((e) => {
      const o = obj(e);
      const urls = o.urls;
      return (
        typeof urls === 'string' || (Array.isArray(urls) && urls.length > 0 && urls.every((u) => typeof u === 'string'))
      );
    });
  if (!valid) throw new Error('SANDBOX_ICE_SERVERS: every entry needs "urls" (text or a list of texts)');
  return list as unknown[];
}

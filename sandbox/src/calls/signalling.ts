import type { SandboxContext } from '../context.ts';
import { sessionRoom } from '../realtime/rooms.ts';
import { markConnected } from './store.ts';
import type { Answer, LiveCall } from './model.ts';
import { CALL_MESSAGES, fail, obj } from './model.ts';

// The relay between the two parties of a call: only the caller's and the accepted callee's sessions
// may signal, and a signal goes only to the other one.

const MAX_SDP = 200_000;
const MAX_CANDIDATE = 2_000;

/** Checks a signal's data and rebuilds it from the known members only; null when it is not a signal. */
export function cleanSignal(data: unknown): Record<string, unknown> | null {
  const d = obj(data);
  if ((d.type === 'offer' || d.type === 'answer') && typeof d.sdp === 'string' && d.sdp.length <= MAX_SDP) {
    return { type: d.type, sdp: d.sdp };
  }
  if (d.type === 'ice') {
    const c = obj(d.candidate);
    const mid = c.sdpMid;
    const index = c.sdpMLineIndex;
    if (typeof c.candidate !== 'string' || c.candidate.length > MAX_CANDIDATE) return null;
    if (!(mid === null || mid === undefined || (typeof mid === 'string' && mid.length <= 64))) return null;
    if (!(index === null || index === undefined || (Number.isInteger(index) && (index as number) >= 0))) return null;
    return { type: 'ice', candidate: { candidate: c.candidate, sdpMid: mid ?? null, sdpMLineIndex: index ?? null } };
  }
  return null;
}

/** "call:signal" from `session`, whose call (as caller or accepted callee) is `live`. */
export function relaySignal(ctx: SandboxContext, live: LiveCall | null, session: string, data: unknown): Answer {
  if (!live) return fail(CALL_MESSAGES.notYours);
  const other = live.callerSession === session ? live.calleeSession : live.callerSession;
  if (!live.calleeSession || !other) return fail(CALL_MESSAGES.notJoined);
  const clean = cleanSignal(data);
  if (!clean) return fail(CALL_MESSAGES.badSignal);
  ctx.io.to(sessionRoom(other)).emit('call:signal', { callId: live.row.id, data: clean });
  return { ok: true };
}

/** "call:connected" from a party: the first one marks the call connected (the talk time starts). */
export function relayConnected(ctx: SandboxContext, live: LiveCall | null): Answer {
  if (!live) return fail(CALL_MESSAGES.notYours);
  if (!live.calleeSession) return fail(CALL_MESSAGES.notJoined);
  if (live.row.connected_at === null) markConnected(ctx.db, live.row, ctx.now());
  return { ok: true };
}

import type { CallIncoming } from '../../../app/src/core/realtime/contract.ts';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { staffRoom, subscriberRoom } from '../realtime/rooms.ts';
import type { SocketData } from '../realtime.ts';
import type { Answer, CallRow, EndReason, LiveCall } from './model.ts';
import { CALL_MESSAGES, fail } from './model.ts';
import { markConnected, recordPlayback } from './store.ts';

// Voice broadcasts: a "vb-" call whose content is a message the app's host plays; the app reports the
// playback, which the sender's console follows.

export const broadcastAudioPath = (callId: string) => `/api/mobile/voice-blaster/calls/${callId}/audio`;

/** The ringing push's body: what it is and its words, which the system call screen shows. */
export const broadcastPushBody = (message: string): string =>
  message.trim() ? `Voice announcement: ${message.trim()}` : 'Voice announcement';

/** Rings only the apps that said they take voice broadcasts (voiceBlaster in their handshake). */
export function emitBroadcastIncoming(ctx: SandboxContext, row: CallRow, payload: CallIncoming): void {
  const ids = ctx.io.sockets.adapter.rooms.get(subscriberRoom(row.to_id)) ?? new Set<string>();
  for (const id of ids) {
    const s = ctx.io.sockets.sockets.get(id);
    if ((s?.data as SocketData | undefined)?.voiceBlaster) s!.emit('call:incoming', payload);
  }
}

/**
 * "call:playback" from the session that plays the broadcast: stored, passed to the sender's consoles;
 * `end` says how the call ends now, if it does.
 */
export function takePlayback(
  ctx: SandboxContext,
  live: LiveCall | undefined,
  session: string,
  p: Record<string, unknown>,
): { answer: Answer; end: EndReason | null } {
  if (!live || live.row.kind !== 'broadcast' || live.calleeSession !== session) {
    return { answer: fail(CALL_MESSAGES.notYours), end: null };
  }
  const event = p.event;
  if (event !== 'playing' && event !== 'completed' && event !== 'error') {
    return { answer: fail(CALL_MESSAGES.playbackEvent), end: null };
  }
  const now = ctx.now();
  const { row } = live;
  transaction(ctx.db, () => {
    recordPlayback(ctx.db, row.id, event, now);
    if (event === 'playing' && row.connected_at === null) markConnected(ctx.db, row, now);
  });
  ctx.io.to(staffRoom(row.from_id)).emit('call:playback', { callId: row.id, event, at: new Date(now).toISOString() });
  return { answer: { ok: true }, end: event === 'completed' ? 'completed' : event === 'error' ? 'error' : null };
}

import type { FastifyReply } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { ApiError } from '../lib/http.ts';
import { isOnline } from '../realtime.ts';
import { pushChatMessage, pushDirectMessage } from '../push/events.ts';
import { emitChatMessage, emitChatRead, emitDmNew, emitDmRead } from './notify.ts';
import type { MessageInput, PhotoStore } from './photos.ts';
import { COMMS_MESSAGES, sendPhoto } from './photos.ts';
import type { Actor, PeerKind, StoredFile } from './store.ts';
import type { TicketWithProvider } from '../support/tickets.ts';
import {
  addChatMessage,
  addDm,
  chatByClientId,
  dmByClientId,
  canSeeTicket,
  chatFile,
  chatRoleOf,
  dmFile,
  dmPair,
  dmRecord,
  dmRows,
  isDmParty,
  markChatRead,
  markDmRead,
  ticketById,
} from './store.ts';

// The operations behind both the app's and the staff console's endpoints. The sender of every
// message is the signed-in actor; a `from` in a request body is never read.

/** Stores the photo (if any) and then the row; a failed row leaves no file behind. */
function withPhoto<T>(store: PhotoStore, input: MessageInput, write: (file: StoredFile | undefined) => T): T {
  const file = input.photo ? store.save(input.photo.buf, input.photo.ext, input.photo.mime) : undefined;
  try {
    // `write` has to be synchronous: a returned promise would reject after this try block is left,
    // and the file would stay.
    return write(file);
  } catch (e) {
    if (file) store.remove(file.name);
    throw e;
  }
}

const isUniqueViolation = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function postChat(
  ctx: SandboxContext,
  store: PhotoStore,
  actor: Actor,
  t: TicketWithProvider,
  input: MessageInput,
): Record<string, unknown> {
  const { clientId } = input;
  // A retry of a send that did arrive: the stored message, told to nobody again.
  const held = clientId && chatByClientId(ctx.db, t.id, actor, clientId);
  if (held) return held;
  // A closed complaint takes no new messages, from either side.
  if (t.status === 'CLOSED') throw new ApiError(409, COMMS_MESSAGES.closed);
  let message: Record<string, unknown>;
  try {
    message = withPhoto(store, input, (file) =>
      transaction(ctx.db, () =>
        addChatMessage(
          ctx.db,
          t,
          actor,
          { type: file ? 'image' : 'text', text: input.text, file, clientId },
          ctx.now(),
        ),
      ),
    );
  } catch (e) {
    // Two tries of one send at once: the one that lost the race answers the winner's message.
    const won = clientId && isUniqueViolation(e) && chatByClientId(ctx.db, t.id, actor, clientId);
    if (won) return won;
    throw e;
  }
  emitChatMessage(ctx, t, message);
  pushChatMessage(ctx, actor, t, message);
  return message;
}

export function readChat(
  ctx: SandboxContext,
  actor: Actor,
  t: TicketWithProvider,
): { ticketId: string; role: string; at: string } {
  const role = chatRoleOf(actor);
  const at = ctx.now();
  markChatRead(ctx.db, t.id, role, at);
  emitChatRead(ctx, t, role, at);
  return { ticketId: t.id, role, at: new Date(at).toISOString() };
}

/** A chat photo, only for a party of its ticket; anything else is the same 404. */
export function chatPhoto(
  ctx: SandboxContext,
  store: PhotoStore,
  actor: Actor,
  messageId: string,
  reply: FastifyReply,
): FastifyReply {
  const m = chatFile(ctx.db, messageId);
  const t = m ? ticketById(ctx.db, m.ticket_id) : undefined;
  // A message without a photo ends here too, since chatFile answers undefined for it.
  if (!m || !t || !canSeeTicket(actor, t)) throw new ApiError(404, COMMS_MESSAGES.photoNotFound);
  return sendPhoto(reply, store, m.file_name, m.file_mime ?? 'application/octet-stream');
}

export interface Peer {
  kind: PeerKind;
  id: string;
  name: string;
}

/** Opening a conversation reads it: the peer's messages get `readAt` and the peer hears "dm:read". */
export function dmConversation(ctx: SandboxContext, actor: Actor, peer: Peer): Record<string, unknown> {
  // Has to run before dmRows, so that the returned rows already show the new `readAt`.
  const changed = markDmRead(ctx.db, actor, peer.id, ctx.now());
  // Opening the conversation again with nothing unread changes 0 rows and sends no event.
  if (changed > 0) emitDmRead(ctx, { kind: actor.kind, id: actor.id }, peer);
  const { subscriberId, staffId } = dmPair(actor, peer.id);
  return {
    me: { id: actor.id, kind: actor.kind, name: actor.name },
    peer: { kind: peer.kind, id: peer.id, name: peer.name, online: isOnline(ctx, peer.kind, peer.id) },
    rows: dmRows(ctx.db, subscriberId, staffId).map((m) => dmRecord(ctx.db, m)),
  };
}

export function postDm(
  ctx: SandboxContext,
  store: PhotoStore,
  actor: Actor,
  peer: Peer,
  input: MessageInput,
): Record<string, unknown> {
  const { clientId } = input;
  const held = clientId && dmByClientId(ctx.db, actor, peer.id, clientId);
  if (held) return held;
  let message: Record<string, unknown>;
  try {
    message = withPhoto(store, input, (file) =>
      transaction(ctx.db, () =>
        addDm(ctx.db, actor, peer.id, { type: file ? 'image' : 'text', text: input.text, file, clientId }, ctx.now()),
      ),
    );
  } catch (e) {
    const won = clientId && isUniqueViolation(e) && dmByClientId(ctx.db, actor, peer.id, clientId);
    if (won) return won;
    throw e;
  }
  const { subscriberId, staffId } = dmPair(actor, peer.id);
  emitDmNew(ctx, subscriberId, staffId, message);
  pushDirectMessage(ctx, actor, subscriberId, message);
  return message;
}

export function dmPhoto(
  ctx: SandboxContext,
  store: PhotoStore,
  actor: Actor,
  messageId: string,
  reply: FastifyReply,
): FastifyReply {
  const m = dmFile(ctx.db, messageId);
  // Being a party isn't enough: the message's provider must also match the actor's.
  if (!m || m.provider_id !== actor.providerId || !isDmParty(actor, m)) {
    throw new ApiError(404, COMMS_MESSAGES.photoNotFound);
  }
  return sendPhoto(reply, store, m.file_name, m.file_mime ?? 'application/octet-stream');
}

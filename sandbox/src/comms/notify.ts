import type { ChatMessage, DirectMessage } from '../../../app/src/core/realtime/contract.ts';
import type { SandboxContext } from '../context.ts';
import { ticketAudience } from '../realtime.ts';
import { peerRoom } from '../realtime/rooms.ts';
import type { ChatRole } from './store.ts';
import type { TicketWithProvider } from '../support/tickets.ts';

// Who hears what: a ticket's chat goes to the sockets that watch the ticket and to its staff; a direct
// message to both parties' own rooms (the sender's other devices too; clients drop what they hold by _id).

// The comms store builds its records untyped; they are the contract's messages.
export function emitChatMessage(ctx: SandboxContext, t: TicketWithProvider, message: Record<string, unknown>): void {
  ctx.io.to(ticketAudience(t)).emit('chat:message', message as ChatMessage);
}

export function emitChatRead(ctx: SandboxContext, t: TicketWithProvider, role: ChatRole, at: number): void {
  ctx.io.to(ticketAudience(t)).emit('chat:read', { ticketId: t.id, role, at: new Date(at).toISOString() });
}

export function emitDmNew(
  ctx: SandboxContext,
  subscriberId: string,
  staffId: string,
  message: Record<string, unknown>,
): void {
  ctx.io
    .to([peerRoom('subscriber', subscriberId), peerRoom('staff', staffId)])
    .emit('dm:new', { message: message as DirectMessage });
}

/** Tells the writer of the messages that `reader` has read them; `peer` names the reader. */
export function emitDmRead(
  ctx: SandboxContext,
  reader: { kind: 'subscriber' | 'staff'; id: string },
  writer: { kind: 'subscriber' | 'staff'; id: string },
): void {
  ctx.io.to(peerRoom(writer.kind, writer.id)).emit('dm:read', { peer: { kind: reader.kind, id: reader.id } });
}

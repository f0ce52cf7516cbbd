import type { SandboxContext } from '../context.ts';
import type { Actor } from '../comms/store.ts';
import { pushToSubscriber } from './sender.ts';

// What the platform pushes for each event, as data messages. Nobody gets a push about their own
// message or change: the subscriber's own chat, direct messages and ticket actions push nothing.

const PHOTO_BODY = '📷 Photo';

const bodyOf = (message: Record<string, unknown>): string => {
  const text = typeof message.text === 'string' ? message.text.trim() : '';
  return text || (message.type === 'image' ? PHOTO_BODY : '');
};

/** A ticket chat message from staff reaches the ticket's subscriber. */
export function pushChatMessage(
  ctx: SandboxContext,
  actor: Actor,
  ticket: { id: string; subscriber_id: string; ticket_number: string },
  message: Record<string, unknown>,
): void {
  if (actor.kind === 'subscriber') return;
  pushToSubscriber(ctx, ticket.subscriber_id, {
    type: 'chat',
    title: actor.name,
    body: bodyOf(message),
    ticketId: ticket.id,
    ticketNumber: ticket.ticket_number,
    messageId: typeof message._id === 'string' ? message._id : undefined,
  });
}

/** A direct message from a staff member reaches the subscriber. */
export function pushDirectMessage(
  ctx: SandboxContext,
  actor: Actor,
  subscriberId: string,
  message: Record<string, unknown>,
): void {
  if (actor.kind === 'subscriber') return;
  pushToSubscriber(ctx, subscriberId, {
    type: 'dm',
    title: actor.name,
    body: bodyOf(message),
    peerKind: 'staff',
    peerId: actor.id,
    peerName: actor.name,
  });
}

/** A complaint the office moved, assigned or answered. */
export function pushTicketChange(
  ctx: SandboxContext,
  ticket: { id: string; subscriber_id: string; ticket_number: string; status: string },
  body: string,
): void {
  pushToSubscriber(ctx, ticket.subscriber_id, {
    type: 'ticket',
    title: `Complaint ${ticket.ticket_number}`,
    body,
    ticketId: ticket.id,
    ticketNumber: ticket.ticket_number,
    status: ticket.status,
  });
}

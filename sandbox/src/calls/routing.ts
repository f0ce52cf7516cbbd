import type { CallIncoming } from '../../../app/src/core/realtime/contract.ts';
import type { SandboxContext } from '../context.ts';
import type { Actor, StaffRow } from '../comms/store.ts';
import type { TicketWithProvider } from '../support/tickets.ts';
import { dmPeer, officeStaff, staffById, visibleTicket } from '../comms/store.ts';
import { isOnline } from '../realtime.ts';
import { staffRoom, subscriberRoom } from '../realtime/rooms.ts';
import { emitBroadcastIncoming } from './broadcast.ts';
import type { Answer, CallKind, CallRow, LiveCall, Party } from './model.ts';
import { CALL_MESSAGES, fail, short } from './model.ts';
import { complaintsOfCustomer, subscriberActor, technicianName, ticketNumberOf } from './store.ts';

// Who a call goes to, who is free or busy, who may answer it and where it rings.

/** What a ticket call or a direct call is aimed at, worked out from "call:start". */
export interface Target {
  kind: CallKind;
  to: { kind: 'subscriber' | 'staff' | 'office'; id: string; name: string };
  ticket: TicketWithProvider | null;
  /** Direct calls: the peer of the conversation the call entry goes to. */
  dmPeerId: string | null;
  supportTicket: TicketWithProvider | null;
}

export const isTarget = (t: Target | Answer): t is Target => typeof (t as Target).dmPeerId !== 'undefined';

/** The target of "call:start", or the refusal to answer. */
export function findTarget(
  ctx: SandboxContext,
  actor: Actor,
  p: Record<string, unknown>,
  fieldApp: boolean,
): Target | Answer {
  const db = ctx.db;
  const ticketId = short(p.ticketId);
  const toKind = short(p.toKind);
  if (ticketId) {
    const t = visibleTicket(db, actor, ticketId);
    if (!t) return fail(CALL_MESSAGES.ticket);
    const to = short(p.to);
    const base = { kind: 'ticket' as const, ticket: t, dmPeerId: null, supportTicket: null };
    if (actor.kind === 'subscriber' && to === 'technician') {
      if (!t.technician_id) return fail(CALL_MESSAGES.noTechnician);
      const staff = staffById(db, t.technician_id);
      if (!staff) return fail(CALL_MESSAGES.offline(technicianName(db, t.technician_id)));
      return { ...base, to: { kind: 'staff', id: staff.id, name: staff.name } };
    }
    if (to === 'office' && (actor.kind === 'subscriber' || actor.role === 'technician')) {
      const office = t.office_id ? staffById(db, t.office_id) : undefined;
      return { ...base, to: { kind: 'office', id: t.provider_id, name: office?.name ?? 'Office' } };
    }
    if (to === 'subscriber' && actor.kind === 'staff') {
      return {
        ...base,
        to: { kind: 'subscriber', id: t.subscriber_id, name: subscriberActor(ctx, t.subscriber_id).name },
      };
    }
    return fail(CALL_MESSAGES.to);
  }
  if (!toKind) return fail(CALL_MESSAGES.startWhat);
  if (actor.kind === 'subscriber' && toKind === 'support') {
    let supportTicket: TicketWithProvider | null = null;
    const sid = short(p.supportTicketId);
    if (sid) {
      supportTicket = visibleTicket(db, actor, sid) ?? null;
      if (!supportTicket) return fail(CALL_MESSAGES.ticket);
    }
    return {
      kind: 'support',
      to: { kind: 'office', id: actor.providerId, name: 'Support' },
      ticket: supportTicket,
      dmPeerId: null,
      supportTicket,
    };
  }
  const wanted = actor.kind === 'subscriber' ? 'staff' : 'subscriber';
  if (toKind !== wanted) return fail(CALL_MESSAGES.toKind);
  const peer = dmPeer(db, actor, toKind, short(p.toId));
  if (!peer) return fail(CALL_MESSAGES.peer);
  let ticket: TicketWithProvider | null = null;
  if (fieldApp && actor.kind === 'staff') {
    // From the field app a technician calls only the customers whose complaints are his; the call
    // is filed under the complaint he called from.
    const own = complaintsOfCustomer(db, actor.id, peer.id);
    if (own.length === 0) return fail(CALL_MESSAGES.peer);
    const sid = short(p.supportTicketId);
    if (sid) {
      ticket = own.find((t) => t.id === sid) ?? null;
      if (!ticket) return fail(CALL_MESSAGES.ticket);
    }
  }
  return {
    kind: 'direct',
    to: { kind: peer.kind, id: peer.id, name: peer.name },
    ticket,
    dmPeerId: peer.id,
    supportTicket: null,
  };
}

/** The callee party of an accepted call. */
function calleeOf(row: CallRow): Party | null {
  if (row.status === 'RINGING') return null;
  if (row.to_kind === 'subscriber') return { kind: 'subscriber', id: row.to_id };
  return row.answered_by_id ? { kind: 'staff', id: row.answered_by_id } : null;
}

/** In a call: its caller (a broadcast's sender is not on the line) or its accepted callee. */
export function inAnyCall(lives: Iterable<LiveCall>, p: Party): boolean {
  for (const { row } of lives) {
    if (row.kind !== 'broadcast' && row.from_kind === p.kind && row.from_id === p.id) return true;
    const callee = calleeOf(row);
    if (callee && callee.kind === p.kind && callee.id === p.id) return true;
  }
  return false;
}

/** Office members of the provider with a console open and not in a call. */
export function freeOffice(
  ctx: SandboxContext,
  lives: Iterable<LiveCall>,
  providerId: string,
  except = '',
): StaffRow[] {
  const calls = [...lives];
  return officeStaff(ctx.db, providerId).filter(
    (s) => s.id !== except && isOnline(ctx, 'staff', s.id) && !inAnyCall(calls, { kind: 'staff', id: s.id }),
  );
}

/** Whether the actor may accept or reject this call (ring it off). */
export function mayAnswer(actor: Actor, live: LiveCall): boolean {
  const { row } = live;
  if (actor.providerId !== row.provider_id) return false;
  if (row.to_kind === 'subscriber') return actor.kind === 'subscriber' && actor.id === row.to_id;
  if (row.to_kind === 'staff') return actor.kind === 'staff' && actor.id === row.to_id;
  return actor.kind === 'staff' && actor.role === 'office' && (live.ringStaff?.has(actor.id) ?? false);
}

export function ringRooms(live: LiveCall): string[] {
  const { row } = live;
  if (row.to_kind === 'subscriber') return [subscriberRoom(row.to_id)];
  if (row.to_kind === 'staff') return [staffRoom(row.to_id)];
  return [...(live.ringStaff ?? [])].map(staffRoom);
}

export function incomingPayload(ctx: SandboxContext, row: CallRow): CallIncoming {
  return {
    callId: row.id,
    ticketId: row.ticket_id ?? '',
    ticketNumber: ticketNumberOf(ctx.db, row),
    direct: row.kind === 'direct' || row.kind === 'support',
    broadcast: row.kind === 'broadcast',
    support: row.kind === 'support',
    from: { name: row.from_name, role: row.from_role, kind: row.from_kind, id: row.from_id },
    at: new Date(row.created_at).toISOString(),
    // What a voice broadcast says, for the app to show while it rings and plays.
    ...(row.kind === 'broadcast' ? { message: row.message } : {}),
  };
}

export function emitIncoming(ctx: SandboxContext, live: LiveCall): void {
  const { row } = live;
  const payload = incomingPayload(ctx, row);
  if (row.kind === 'broadcast') emitBroadcastIncoming(ctx, row, payload);
  else ctx.io.to(ringRooms(live)).emit('call:incoming', payload);
}

import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { emitChatMessage, emitDmNew } from '../comms/notify.ts';
import type { Actor, StaffRow, TicketRow } from '../comms/store.ts';
import { addChatMessage, addDm, dmPeer, staffById, ticketById, visibleTicket } from '../comms/store.ts';
import { newId } from '../lib/crypto.ts';
import { isOnline, sessionRoom, staffRoom, subscriberRoom } from '../realtime.ts';
import type { SocketData } from '../realtime.ts';
import { staffActor } from '../staff/staff_auth.ts';
import { OPEN_STATUSES, SYSTEM, announce, insertComment, insertTicket, ticketRow } from '../support/tickets.ts';
import type { AnnouncePlan } from './announce.ts';
import { busyMessage, busyPlan, supportPlan } from './announce.ts';
import { notifyCallPush } from './push.ts';

// The signalling of app calls between the subscriber's app and the staff consoles. A call has two parties:
// the caller's session and, once someone accepted, the callee's session. Signals, "connected" and "end" are
// taken only from those two sessions and passed only between them; a session is a login (its sockets
// come and go with the network), so a reconnected app stays in its call.

export const CALL_MESSAGES = {
  notYours: 'Yeh call aapki nahi hai',
  gone: 'Yeh call ab nahi baj rahi',
  notJoined: 'Call abhi judi nahi hai',
  badPayload: 'Call ka data sahi nahi hai',
  badSignal: 'Signal ka data sahi nahi hai',
  busySelf: 'Pehle chalti call khatam karein',
  startWhat: 'call:start mein ticketId ya toKind chahiye',
  ticket: 'Yeh ticket aapka nahi hai',
  to: 'to sahi nahi hai',
  toKind: 'toKind sahi nahi hai',
  peer: 'Is vyakti ko call nahi kar sakte',
  noTechnician: 'Is ticket par abhi koi technician nahi hai',
  officeNone: 'Office mein abhi koi call lene ke liye uplabdh nahi hai',
  playbackEvent: 'event sahi nahi hai',
  tooMany: 'Bahut saari calls — thodi der baad try karein',
  offline: (name: string) => `${name} abhi online nahi hain`,
  inCall: (name: string) => `${name} abhi doosri call par hain`,
} as const;

export type CallKind = 'ticket' | 'direct' | 'support' | 'broadcast';
type Party = { kind: 'subscriber' | 'staff'; id: string };

export interface CallRow {
  id: string;
  provider_id: string;
  kind: CallKind;
  subscriber_id: string;
  from_kind: 'subscriber' | 'staff';
  from_id: string;
  from_name: string;
  from_role: string;
  to_kind: 'subscriber' | 'staff' | 'office';
  to_id: string;
  to_name: string;
  ticket_id: string | null;
  status: 'RINGING' | 'ACCEPTED' | 'CONNECTED' | 'ENDED';
  outcome: string | null;
  end_reason: string | null;
  answered_by_id: string | null;
  answered_by_name: string | null;
  message: string;
  callback_ticket_id: string | null;
  created_at: number;
  accepted_at: number | null;
  connected_at: number | null;
  ended_at: number | null;
}

/** Why a call ended, as the server works it out; `clientReason` is what "call:ended" says. */
export type EndReason = 'rejected' | 'busy' | 'missed' | 'cancelled' | 'ended' | 'completed' | 'error' | 'disconnected';

const clientReason = (r: EndReason): string => (r === 'busy' ? 'rejected' : r === 'disconnected' ? 'ended' : r);

interface LiveCall {
  row: CallRow;
  callerSession: string | null;
  calleeSession: string | null;
  /** Office calls: the office members whose consoles still ring. */
  ringStaff: Set<string> | null;
  logId: string;
  timer: NodeJS.Timeout | null;
}

type Answer = Record<string, unknown>;
const fail = (message: string, extra: Answer = {}): Answer => ({ ok: false, message, ...extra });

const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
/** A short text member, or "" (ids and names are never longer than 64 here). */
const short = (v: unknown): string => (typeof v === 'string' && v.length <= 64 ? v : '');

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

export const newCallId = (broadcast: boolean) => `${broadcast ? 'vb-' : ''}${randomBytes(16).toString('hex')}`;

export function durationText(sec: number): string {
  if (sec < 60) return `${sec} sec`;
  return `${Math.floor(sec / 60)} min ${sec % 60} sec`;
}

/** Who is calling or ringing: an actor of the sandbox as a party. */
const partyOf = (a: Actor): Party => ({ kind: a.kind, id: a.id });

function appNameOf(ctx: SandboxContext, providerId: string): string {
  const row = ctx.db.prepare<[string], { brand: string }>('SELECT brand FROM providers WHERE id = ?').get(providerId);
  try {
    const name = obj(JSON.parse(row?.brand ?? '{}')).appName;
    return typeof name === 'string' && name ? name : 'ISP';
  } catch {
    return 'ISP';
  }
}

function subscriberActor(ctx: SandboxContext, id: string): Actor & { kind: 'subscriber' } {
  const s = ctx.db
    .prepare<[string], { id: string; provider_id: string; full_name: string }>(
      'SELECT id, provider_id, full_name FROM subscribers WHERE id = ?',
    )
    .get(id)!;
  return { kind: 'subscriber', id: s.id, providerId: s.provider_id, name: s.full_name };
}

/** What a ticket call or a direct call is aimed at, worked out from "call:start". */
interface Target {
  kind: CallKind;
  to: { kind: 'subscriber' | 'staff' | 'office'; id: string; name: string };
  ticket: TicketRow | null;
  /** Direct calls: the peer of the conversation the call entry goes to. */
  dmPeerId: string | null;
  supportTicket: TicketRow | null;
}

const isTarget = (t: Target | Answer): t is Target => typeof (t as Target).dmPeerId !== 'undefined';

/** The subscriber's tickets assigned to this technician, newest first. */
function complaintsOfCustomer(db: SandboxContext['db'], technicianId: string, subscriberId: string): TicketRow[] {
  return db
    .prepare<[string, string], { id: string }>(
      'SELECT id FROM tickets WHERE subscriber_id = ? AND technician_id = ? ORDER BY created_at DESC',
    )
    .all(subscriberId, technicianId)
    .map((r) => ticketById(db, r.id))
    .filter((t): t is TicketRow => !!t);
}

/** Calls one party may place per minute (each one writes rows, and a busy desk notes a call-back). */
export const STARTS_PER_MINUTE = 20;

export class CallHub {
  private readonly lives = new Map<string, LiveCall>();
  private readonly starts = new Map<string, number[]>();
  private readonly graceTimers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly ctx: SandboxContext) {}

  close(): void {
    this.closed = true;
    for (const live of this.lives.values()) if (live.timer) clearTimeout(live.timer);
    for (const t of this.graceTimers) clearTimeout(t);
    this.lives.clear();
  }

  /** Forgets every call (the test hook's reset drops the tables under them). */
  reset(): void {
    for (const live of this.lives.values()) if (live.timer) clearTimeout(live.timer);
    this.lives.clear();
    this.starts.clear();
  }

  live(callId: string): CallRow | undefined {
    return this.lives.get(callId)?.row;
  }

  row(callId: string): CallRow | undefined {
    return this.ctx.db.prepare<[string], CallRow>('SELECT * FROM calls WHERE id = ?').get(callId);
  }

  // ---- who is where ----

  /** The callee party of an accepted call. */
  private calleeOf(row: CallRow): Party | null {
    if (row.status === 'RINGING') return null;
    if (row.to_kind === 'subscriber') return { kind: 'subscriber', id: row.to_id };
    return row.answered_by_id ? { kind: 'staff', id: row.answered_by_id } : null;
  }

  /** In a call: its caller (a broadcast's sender is not on the line) or its accepted callee. */
  busy(p: Party): boolean {
    for (const { row } of this.lives.values()) {
      if (row.kind !== 'broadcast' && row.from_kind === p.kind && row.from_id === p.id) return true;
      const callee = this.calleeOf(row);
      if (callee && callee.kind === p.kind && callee.id === p.id) return true;
    }
    return false;
  }

  /** Office members of the provider with a console open and not in a call. */
  freeOffice(providerId: string, except = ''): StaffRow[] {
    return this.ctx.db
      .prepare<[string], StaffRow>(`SELECT * FROM staff WHERE provider_id = ? AND role = 'office' ORDER BY name`)
      .all(providerId)
      .filter((s) => s.id !== except && isOnline(this.ctx, 'staff', s.id) && !this.busy({ kind: 'staff', id: s.id }));
  }

  /** Whether the actor may accept or reject this call (ring it off). */
  private mayAnswer(actor: Actor, live: LiveCall): boolean {
    const { row } = live;
    if (actor.providerId !== row.provider_id) return false;
    if (row.to_kind === 'subscriber') return actor.kind === 'subscriber' && actor.id === row.to_id;
    if (row.to_kind === 'staff') return actor.kind === 'staff' && actor.id === row.to_id;
    return actor.kind === 'staff' && actor.role === 'office' && (live.ringStaff?.has(actor.id) ?? false);
  }

  private ringRooms(live: LiveCall): string[] {
    const { row } = live;
    if (row.to_kind === 'subscriber') return [subscriberRoom(row.to_id)];
    if (row.to_kind === 'staff') return [staffRoom(row.to_id)];
    return [...(live.ringStaff ?? [])].map(staffRoom);
  }

  private ticketNumberOf(row: CallRow): string {
    return row.ticket_id ? (ticketById(this.ctx.db, row.ticket_id)?.ticket_number ?? '') : '';
  }

  incomingPayload(row: CallRow): Answer {
    return {
      callId: row.id,
      ticketId: row.ticket_id ?? '',
      ticketNumber: this.ticketNumberOf(row),
      direct: row.kind === 'direct' || row.kind === 'support',
      broadcast: row.kind === 'broadcast',
      support: row.kind === 'support',
      from: { name: row.from_name, role: row.from_role, kind: row.from_kind, id: row.from_id },
      at: new Date(row.created_at).toISOString(),
    };
  }

  private emitIncoming(live: LiveCall): void {
    const { row } = live;
    const payload = this.incomingPayload(row);
    if (row.kind === 'broadcast') {
      // Only an app that said it takes voice broadcasts (voiceBlaster in its handshake) rings for one.
      const ids = this.ctx.io.sockets.adapter.rooms.get(subscriberRoom(row.to_id)) ?? new Set<string>();
      for (const id of ids) {
        const s = this.ctx.io.sockets.sockets.get(id);
        if ((s?.data as SocketData | undefined)?.voiceBlaster) s!.emit('call:incoming', payload);
      }
      return;
    }
    this.ctx.io.to(this.ringRooms(live)).emit('call:incoming', payload);
  }

  // ---- placing a call ----

  private target(actor: Actor, p: Record<string, unknown>, fieldApp: boolean): Target | Answer {
    const db = this.ctx.db;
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
        if (!staff) {
          const name =
            db.prepare<[string], { name: string }>('SELECT name FROM technicians WHERE id = ?').get(t.technician_id)
              ?.name ?? 'Technician';
          return fail(CALL_MESSAGES.offline(name));
        }
        return { ...base, to: { kind: 'staff', id: staff.id, name: staff.name } };
      }
      if (to === 'office' && (actor.kind === 'subscriber' || actor.role === 'technician')) {
        const office = t.office_id ? staffById(db, t.office_id) : undefined;
        return { ...base, to: { kind: 'office', id: t.provider_id, name: office?.name ?? 'Office' } };
      }
      if (to === 'subscriber' && actor.kind === 'staff') {
        return {
          ...base,
          to: { kind: 'subscriber', id: t.subscriber_id, name: subscriberActor(this.ctx, t.subscriber_id).name },
        };
      }
      return fail(CALL_MESSAGES.to);
    }
    if (!toKind) return fail(CALL_MESSAGES.startWhat);
    if (actor.kind === 'subscriber' && toKind === 'support') {
      let supportTicket: TicketRow | null = null;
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
    let ticket: TicketRow | null = null;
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

  /** "call:start" from an app or a console; answers the acknowledgement. */
  start(actor: Actor, session: string | null, payload: unknown, fieldApp = false): Answer {
    const p = obj(payload);
    if (this.busy(partyOf(actor))) return fail(CALL_MESSAGES.busySelf);
    if (!this.allowStart(actor)) return fail(CALL_MESSAGES.tooMany);
    const target = this.target(actor, p, fieldApp);
    if (!isTarget(target)) return target;
    const { to } = target;
    let ringStaff: Set<string> | null = null;
    if (to.kind === 'staff') {
      if (this.busy({ kind: 'staff', id: to.id })) return fail(CALL_MESSAGES.inCall(to.name));
      if (!isOnline(this.ctx, 'staff', to.id)) return fail(CALL_MESSAGES.offline(to.name));
    } else if (to.kind === 'subscriber') {
      if (this.busy({ kind: 'subscriber', id: to.id })) return fail(CALL_MESSAGES.inCall(to.name), { busy: true });
    } else {
      const free = this.freeOffice(to.id, actor.kind === 'staff' ? actor.id : '');
      if (free.length === 0) {
        if (target.kind === 'support') return this.supportBusyAtOnce(actor, target);
        return fail(CALL_MESSAGES.officeNone);
      }
      ringStaff = new Set(free.map((s) => s.id));
    }
    const live = this.open(actor, session, target, ringStaff);
    const ack: Answer = {
      ok: true,
      callId: live.row.id,
      iceServers: this.ctx.settings.iceServers,
      to: to.name,
      announce: null,
      message: '',
    };
    if (target.kind === 'support') {
      ack.announce = supportPlan(this.ctx.db, actor.id, appNameOf(this.ctx, actor.providerId));
    }
    if (target.kind !== 'ticket') ack.logId = live.logId;
    return ack;
  }

  private allowStart(actor: Actor): boolean {
    const key = `${actor.kind}:${actor.id}`;
    const now = this.ctx.now();
    const recent = (this.starts.get(key) ?? []).filter((at) => now - at < 60_000);
    if (recent.length >= STARTS_PER_MINUTE) {
      this.starts.set(key, recent);
      return false;
    }
    recent.push(now);
    this.starts.set(key, recent);
    return true;
  }

  /** Writes the call and its history row, rings the callee and starts the ring timer. */
  private open(
    caller: Actor,
    session: string | null,
    target: Pick<Target, 'kind' | 'to' | 'ticket'>,
    ringStaff: Set<string> | null,
    message = '',
  ): LiveCall {
    const now = this.ctx.now();
    const subscriberId = caller.kind === 'subscriber' ? caller.id : target.to.id;
    const row: CallRow = {
      id: newCallId(target.kind === 'broadcast'),
      provider_id: caller.providerId,
      kind: target.kind,
      subscriber_id: subscriberId,
      from_kind: caller.kind,
      from_id: caller.id,
      from_name: caller.name,
      from_role: caller.kind === 'subscriber' ? 'subscriber' : caller.role,
      to_kind: target.to.kind,
      to_id: target.to.id,
      to_name: target.to.name,
      ticket_id: target.ticket?.id ?? null,
      status: 'RINGING',
      outcome: null,
      end_reason: null,
      answered_by_id: null,
      answered_by_name: null,
      message,
      callback_ticket_id: null,
      created_at: now,
      accepted_at: null,
      connected_at: null,
      ended_at: null,
    };
    const logId = transaction(this.ctx.db, () => {
      this.insertCall(row);
      return row.kind === 'broadcast' ? '' : this.insertLog(row);
    });
    const live: LiveCall = { row, callerSession: session, calleeSession: null, ringStaff, logId, timer: null };
    this.lives.set(row.id, live);
    live.timer = setTimeout(() => this.finish(live, 'missed', null), this.ctx.settings.ringTimeoutMs);
    live.timer.unref();
    this.emitIncoming(live);
    if (row.to_kind === 'subscriber') {
      notifyCallPush(this.ctx, row.to_id, {
        type: 'call',
        callId: row.id,
        title: row.from_name,
        body: row.kind === 'broadcast' ? 'Voice announcement' : 'App call aa rahi hai',
        callerName: row.from_name,
        callerRole: row.from_role,
        peerKind: row.kind === 'direct' ? row.from_kind : '',
        peerId: row.kind === 'direct' ? row.from_id : '',
        ticketId: row.ticket_id ?? '',
        ticketNumber: this.ticketNumberOf(row),
      });
    }
    this.ctx.log(`call ${row.kind} ${row.from_name} → ${row.to_name} ringing`);
    return live;
  }

  private insertCall(row: CallRow): void {
    const cols = Object.keys(row);
    this.ctx.db
      .prepare(`INSERT INTO calls (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`)
      .run(row);
  }

  /** The subscriber's call-history row; "RINGING" until the call ends. */
  private insertLog(row: CallRow, status = 'RINGING'): string {
    const id = newId();
    const outgoing = row.from_kind === 'subscriber';
    this.ctx.db
      .prepare(
        `INSERT INTO call_logs (id, subscriber_id, outgoing, status, answered_by, from_name, to_name, support, duration_s,
           ticket_id, at, call_id) VALUES (?, ?, ?, ?, NULL, ?, ?, ?, NULL, ?, ?, ?)`,
      )
      .run(
        id,
        row.subscriber_id,
        outgoing ? 1 : 0,
        status,
        outgoing ? null : row.from_name,
        outgoing ? row.to_name : null,
        row.kind === 'support' ? 1 : 0,
        row.ticket_id,
        row.created_at,
        row.id,
      );
    return id;
  }

  /** The desk has nobody free: the attempt is logged, the complaint noted, and the app told "busy". */
  private supportBusyAtOnce(actor: Actor, target: Target): Answer {
    const now = this.ctx.now();
    const row: CallRow = {
      id: newCallId(false),
      provider_id: actor.providerId,
      kind: 'support',
      subscriber_id: actor.id,
      from_kind: 'subscriber',
      from_id: actor.id,
      from_name: actor.name,
      from_role: 'subscriber',
      to_kind: 'office',
      to_id: actor.providerId,
      to_name: target.to.name,
      ticket_id: target.ticket?.id ?? null,
      status: 'ENDED',
      outcome: 'BUSY',
      end_reason: 'busy',
      answered_by_id: null,
      answered_by_name: null,
      message: '',
      callback_ticket_id: null,
      created_at: now,
      accepted_at: null,
      connected_at: null,
      ended_at: now,
    };
    const { ticket, created } = transaction(this.ctx.db, () => {
      this.insertCall(row);
      const logId = this.insertLog(row, 'BUSY');
      const noted = this.noteCallback(row, target.supportTicket);
      return { ...noted, logId };
    });
    if (created) announce(this.ctx, ticketRow(this.ctx.db, ticket.id)!);
    this.ctx.log(`call support from ${actor.name}: desk busy, noted on ${ticket.ticket_number}`);
    return {
      ok: false,
      busy: true,
      callId: row.id,
      message: busyMessage(ticket.ticket_number),
      ticketNumber: ticket.ticket_number,
      announce: busyPlan(ticket.ticket_number),
    };
  }

  /**
   * The ticket a call-back is noted on: the ticket the call was about, else the subscriber's open call-back
   * request, else a new one. Runs inside the caller's transaction.
   */
  noteCallback(
    row: Pick<CallRow, 'id' | 'subscriber_id' | 'provider_id'>,
    about: TicketRow | null,
  ): { ticket: TicketRow; created: boolean } {
    const db = this.ctx.db;
    const now = this.ctx.now();
    let created = false;
    let ticketId = about?.id;
    if (!ticketId) {
      ticketId = openCallbackTicket(this.ctx, row.subscriber_id)?.id;
    }
    if (!ticketId) {
      const t = insertTicket(db, {
        subscriberId: row.subscriber_id,
        providerId: row.provider_id,
        issueType: 'OTHER',
        description: 'Support busy tha — subscriber ko call back karna hai.',
        photos: [],
        by: SYSTEM,
        at: now,
      });
      db.prepare('UPDATE tickets SET subject = ? WHERE id = ?').run(CALLBACK_SUBJECT, t.id);
      ticketId = t.id;
      created = true;
    } else {
      insertComment(db, ticketId, SYSTEM, 'Support busy tha — subscriber ne phir call ki, call back karna hai.', now);
    }
    db.prepare('UPDATE calls SET callback_ticket_id = ? WHERE id = ?').run(ticketId, row.id);
    return { ticket: ticketById(db, ticketId)!, created };
  }

  // ---- answering ----

  accept(actor: Actor, session: string, payload: unknown): Answer {
    const callId = short(obj(payload).callId);
    const live = this.lives.get(callId);
    if (!live || !this.mayAnswer(actor, live)) return fail(CALL_MESSAGES.notYours);
    if (live.row.status !== 'RINGING') return fail(CALL_MESSAGES.gone);
    if (this.busy(partyOf(actor))) return fail(CALL_MESSAGES.busySelf);
    const now = this.ctx.now();
    const { row } = live;
    row.status = 'ACCEPTED';
    row.accepted_at = now;
    if (actor.kind === 'staff') {
      row.answered_by_id = actor.id;
      row.answered_by_name = actor.name;
    }
    transaction(this.ctx.db, () => {
      this.ctx.db
        .prepare('UPDATE calls SET status = ?, accepted_at = ?, answered_by_id = ?, answered_by_name = ? WHERE id = ?')
        .run(row.status, now, row.answered_by_id, row.answered_by_name, row.id);
      if (live.logId && row.answered_by_name) {
        this.ctx.db.prepare('UPDATE call_logs SET answered_by = ? WHERE id = ?').run(row.answered_by_name, live.logId);
      }
    });
    if (live.timer) clearTimeout(live.timer);
    live.timer = null;
    live.calleeSession = session;
    const rooms = this.ringRooms(live);
    if (live.callerSession) {
      this.ctx.io
        .to(sessionRoom(live.callerSession))
        .emit('call:accepted', { callId: row.id, by: { name: actor.name }, support: row.kind === 'support' });
    }
    // Other consoles of the desk, and the callee's other devices, stop ringing.
    this.ctx.io.to(rooms).except(sessionRoom(session)).emit('call:taken', { callId: row.id });
    this.ctx.log(`call ${row.id.slice(0, 8)}… accepted by ${actor.name}`);
    const ack: Answer = { ok: true, iceServers: this.ctx.settings.iceServers, message: '' };
    if (row.kind === 'broadcast') ack.audioUrl = broadcastAudioPath(row.id);
    return ack;
  }

  reject(actor: Actor, session: string | null, payload: unknown): Answer {
    const p = obj(payload);
    const live = this.lives.get(short(p.callId));
    if (!live || !this.mayAnswer(actor, live)) return fail(CALL_MESSAGES.notYours);
    if (live.row.status !== 'RINGING') return fail(CALL_MESSAGES.gone);
    if (live.ringStaff && actor.kind === 'staff') {
      // One console of the desk says no: the others ring on.
      live.ringStaff.delete(actor.id);
      const self = this.ctx.io.to(staffRoom(actor.id));
      (session ? self.except(sessionRoom(session)) : self).emit('call:ended', {
        callId: live.row.id,
        reason: 'rejected',
      });
      if (live.ringStaff.size > 0) return { ok: true };
    }
    this.finish(live, p.busy === true ? 'busy' : 'rejected', session);
    return { ok: true };
  }

  // ---- the two parties ----

  /** The live call the session takes part in (as caller or accepted callee), else null. */
  private partyCall(session: string, callId: string): LiveCall | null {
    const live = this.lives.get(callId);
    if (!live) return null;
    return live.callerSession === session || live.calleeSession === session ? live : null;
  }

  signal(session: string, payload: unknown): Answer {
    const p = obj(payload);
    const live = this.partyCall(session, short(p.callId));
    if (!live) return fail(CALL_MESSAGES.notYours);
    const other = live.callerSession === session ? live.calleeSession : live.callerSession;
    if (!live.calleeSession || !other) return fail(CALL_MESSAGES.notJoined);
    const data = cleanSignal(p.data);
    if (!data) return fail(CALL_MESSAGES.badSignal);
    this.ctx.io.to(sessionRoom(other)).emit('call:signal', { callId: live.row.id, data });
    return { ok: true };
  }

  connected(session: string, payload: unknown): Answer {
    const live = this.partyCall(session, short(obj(payload).callId));
    if (!live) return fail(CALL_MESSAGES.notYours);
    if (!live.calleeSession) return fail(CALL_MESSAGES.notJoined);
    const { row } = live;
    if (row.connected_at === null) {
      row.connected_at = this.ctx.now();
      row.status = 'CONNECTED';
      this.ctx.db
        .prepare('UPDATE calls SET status = ?, connected_at = ? WHERE id = ?')
        .run(row.status, row.connected_at, row.id);
    }
    return { ok: true };
  }

  end(actor: Actor, session: string, payload: unknown): Answer {
    const callId = short(obj(payload).callId);
    const live = this.partyCall(session, callId);
    if (live) {
      const ringing = live.row.status === 'RINGING';
      this.finish(live, ringing && live.callerSession === session ? 'cancelled' : 'ended', session);
      return { ok: true };
    }
    // A callee that hangs up while it still rings turns the call down.
    const ringingCall = this.lives.get(callId);
    if (ringingCall && ringingCall.row.status === 'RINGING' && this.mayAnswer(actor, ringingCall)) {
      return this.reject(actor, session, { callId });
    }
    return fail(CALL_MESSAGES.notYours);
  }

  /** "call:playback" from the app that plays a voice broadcast. */
  playback(session: string, payload: unknown): Answer {
    const p = obj(payload);
    const live = this.lives.get(short(p.callId));
    if (!live || live.row.kind !== 'broadcast' || live.calleeSession !== session) return fail(CALL_MESSAGES.notYours);
    const event = p.event;
    if (event !== 'playing' && event !== 'completed' && event !== 'error') return fail(CALL_MESSAGES.playbackEvent);
    const now = this.ctx.now();
    const { row } = live;
    transaction(this.ctx.db, () => {
      this.ctx.db.prepare('INSERT INTO call_playback (call_id, event, at) VALUES (?, ?, ?)').run(row.id, event, now);
      if (event === 'playing' && row.connected_at === null) {
        row.connected_at = now;
        row.status = 'CONNECTED';
        this.ctx.db.prepare('UPDATE calls SET status = ?, connected_at = ? WHERE id = ?').run(row.status, now, row.id);
      }
    });
    this.ctx.io
      .to(staffRoom(row.from_id))
      .emit('call:playback', { callId: row.id, event, at: new Date(now).toISOString() });
    if (event === 'completed') this.finish(live, 'completed', session);
    if (event === 'error') this.finish(live, 'error', session);
    return { ok: true };
  }

  // ---- the end ----

  /** Ends a live call: the row, the history and the chat or DM entry in one transaction, then who hears it. */
  finish(live: LiveCall, reason: EndReason, bySession: string | null): void {
    if (!this.lives.has(live.row.id) || this.closed) return;
    this.lives.delete(live.row.id);
    if (live.timer) clearTimeout(live.timer);
    const { row } = live;
    const wasRinging = row.status === 'RINGING';
    const now = this.ctx.now();
    const outcome: string = wasRinging
      ? ((
          {
            rejected: 'REJECTED',
            busy: 'BUSY',
            missed: 'MISSED',
            cancelled: 'CANCELLED',
            disconnected: 'CANCELLED',
          } as const
        )[reason as 'rejected'] ?? 'MISSED')
      : reason === 'completed'
        ? 'COMPLETED'
        : reason === 'error'
          ? 'FAILED'
          : 'ANSWERED';
    const durationS = row.connected_at === null ? (wasRinging ? null : 0) : Math.round((now - row.connected_at) / 1000);
    const answered = outcome === 'ANSWERED' || outcome === 'COMPLETED';
    // A support call nobody took is noted for a call-back, unless the caller gave up first.
    const noteBusy = row.kind === 'support' && wasRinging && reason !== 'cancelled' && reason !== 'disconnected';
    const result = transaction(this.ctx.db, () => {
      this.ctx.db
        .prepare('UPDATE calls SET status = ?, outcome = ?, end_reason = ?, ended_at = ? WHERE id = ?')
        .run('ENDED', outcome, reason, now, row.id);
      if (live.logId) {
        this.ctx.db
          .prepare('UPDATE call_logs SET status = ?, duration_s = ? WHERE id = ?')
          .run(answered ? 'ANSWERED' : outcome, durationS, live.logId);
      }
      const entry = this.callEntry(row, answered, durationS ?? 0, now);
      const noted = noteBusy
        ? this.noteCallback(row, row.ticket_id ? (ticketById(this.ctx.db, row.ticket_id) ?? null) : null)
        : null;
      return { entry, noted };
    });
    row.status = 'ENDED';
    row.outcome = outcome;
    row.end_reason = reason;
    row.ended_at = now;

    const rooms = new Set<string>();
    if (live.callerSession) rooms.add(sessionRoom(live.callerSession));
    if (live.calleeSession) rooms.add(sessionRoom(live.calleeSession));
    else for (const r of this.ringRooms(live)) rooms.add(r);
    if (bySession) rooms.delete(sessionRoom(bySession));
    const ended: Answer = { callId: row.id, reason: clientReason(reason) };
    if (reason === 'busy') ended.busy = true;
    let out = this.ctx.io.to([...rooms]);
    if (bySession) out = out.except(sessionRoom(bySession));
    if (rooms.size) out.emit('call:ended', ended);

    if (result.entry) {
      const e = result.entry;
      if (e.kind === 'chat') emitChatMessage(this.ctx, e.ticket, e.message);
      else emitDmNew(this.ctx, row.subscriber_id, e.staffId, e.message);
    }
    if (result.noted) {
      const { ticket, created } = result.noted;
      if (created) announce(this.ctx, ticketRow(this.ctx.db, ticket.id)!);
      if (live.callerSession) {
        this.ctx.io.to(sessionRoom(live.callerSession)).emit('call:notice', {
          busy: true,
          message: busyMessage(ticket.ticket_number),
          ticketNumber: ticket.ticket_number,
          announce: busyPlan(ticket.ticket_number) satisfies AnnouncePlan,
        });
      }
    }
    if (row.to_kind === 'subscriber' && wasRinging) {
      notifyCallPush(this.ctx, row.to_id, { type: 'call_end', callId: row.id });
      if (outcome === 'MISSED' || outcome === 'CANCELLED') {
        notifyCallPush(this.ctx, row.to_id, {
          type: 'missed_call',
          callId: row.id,
          title: 'Missed call',
          body: `${row.from_name} ka call`,
          callerName: row.from_name,
          callerRole: row.from_role,
          peerKind: row.kind === 'direct' ? row.from_kind : '',
          peerId: row.kind === 'direct' ? row.from_id : '',
          ticketId: row.ticket_id ?? '',
        });
      }
    }
    this.ctx.log(`call ${row.id.slice(0, 8)}… ended: ${outcome} (${reason})`);
  }

  /** The "call" entry of the ticket's chat or of the direct conversation, written by the caller. */
  private callEntry(
    row: CallRow,
    answered: boolean,
    durationS: number,
    now: number,
  ):
    | { kind: 'chat'; ticket: TicketRow; message: Record<string, unknown> }
    | { kind: 'dm'; staffId: string; message: Record<string, unknown> }
    | null {
    if (row.kind !== 'ticket' && row.kind !== 'direct') return null;
    const caller: Actor =
      row.from_kind === 'subscriber'
        ? subscriberActor(this.ctx, row.from_id)
        : staffActor(staffById(this.ctx.db, row.from_id)!);
    const text = answered
      ? durationS > 0
        ? `Voice call · ${durationText(durationS)}`
        : 'Voice call'
      : 'Missed voice call';
    const callStatus = answered ? 'ANSWERED' : 'MISSED';
    // A direct call filed under a complaint is one of that ticket's calls.
    if (row.kind === 'ticket' || row.ticket_id) {
      const t = row.ticket_id ? ticketById(this.ctx.db, row.ticket_id) : undefined;
      if (!t) return null;
      return {
        kind: 'chat',
        ticket: t,
        message: addChatMessage(this.ctx.db, t, caller, { type: 'call', text, callStatus }, now),
      };
    }
    const peerId = row.from_kind === 'subscriber' ? row.to_id : row.subscriber_id;
    const staffId = row.from_kind === 'staff' ? row.from_id : row.to_id;
    return {
      kind: 'dm',
      staffId,
      message: addDm(this.ctx.db, caller, peerId, { type: 'call', text, callStatus }, now),
    };
  }

  // ---- sockets ----

  /** A console that comes online while the desk rings joins the ring. */
  ringNewConsole(socket: Socket, actor: Actor): void {
    if (actor.kind !== 'staff' || actor.role !== 'office' || this.busy(partyOf(actor))) return;
    for (const live of this.lives.values()) {
      const { row } = live;
      if (row.status !== 'RINGING' || row.to_kind !== 'office' || row.provider_id !== actor.providerId) continue;
      if (row.from_kind === 'staff' && row.from_id === actor.id) continue;
      live.ringStaff?.add(actor.id);
      socket.emit('call:incoming', this.incomingPayload(row));
    }
  }

  /** When a session has had no socket for the grace time, its calls end (the app or console went away). */
  sessionMaybeGone(session: string, actor: Actor): void {
    const t = setTimeout(() => {
      this.graceTimers.delete(t);
      if ((this.ctx.io.sockets.adapter.rooms.get(sessionRoom(session))?.size ?? 0) > 0) return;
      for (const live of [...this.lives.values()]) {
        if (live.callerSession === session || live.calleeSession === session) {
          this.finish(live, live.row.status === 'RINGING' ? 'disconnected' : 'ended', session);
        }
      }
      // An office member with no console left stops ringing; a desk call nobody can take any more ends.
      if (actor.kind !== 'staff' || isOnline(this.ctx, 'staff', actor.id)) return;
      for (const live of [...this.lives.values()]) {
        if (live.row.status !== 'RINGING' || !live.ringStaff?.delete(actor.id)) continue;
        if (live.ringStaff.size === 0) this.finish(live, 'missed', null);
      }
    }, this.ctx.settings.callGraceMs);
    t.unref();
    this.graceTimers.add(t);
  }

  /** A call rung by the test hooks, from a staff member without a console. */
  ringFromHook(
    caller: StaffRow,
    subscriberId: string,
    opts: { ticket?: TicketRow; broadcast?: boolean; message?: string },
  ): CallRow {
    const sub = subscriberActor(this.ctx, subscriberId);
    const kind: CallKind = opts.broadcast ? 'broadcast' : opts.ticket ? 'ticket' : 'direct';
    return this.open(
      staffActor(caller),
      null,
      { kind, to: { kind: 'subscriber', id: sub.id, name: sub.name }, ticket: opts.ticket ?? null },
      null,
      opts.message ?? '',
    ).row;
  }

  /** Sends a voice broadcast to a subscriber: a "vb-" call their app plays when it is accepted. */
  broadcast(sender: Actor & { kind: 'staff' }, subscriberId: string, message: string): CallRow | string {
    const sub = subscriberActor(this.ctx, subscriberId);
    if (this.busy({ kind: 'subscriber', id: sub.id })) return CALL_MESSAGES.inCall(sub.name);
    return this.open(
      sender,
      null,
      { kind: 'broadcast', to: { kind: 'subscriber', id: sub.id, name: sub.name }, ticket: null },
      null,
      message,
    ).row;
  }

  /** Rings out now (as 40 s of ringing would): the given call, or every ringing call. */
  ringOut(callId?: string): number {
    let n = 0;
    for (const live of [...this.lives.values()]) {
      if (live.row.status !== 'RINGING' || (callId && live.row.id !== callId)) continue;
      this.finish(live, 'missed', null);
      n++;
    }
    return n;
  }

  /** Rejects a ringing call through the API (the system call screen's decline, when the socket may be down). */
  rejectByApi(actor: Actor, callId: string): Answer {
    return this.reject(actor, null, { callId });
  }

  mayRead(actor: Actor, callId: string): CallRow | undefined {
    const row = this.row(callId);
    if (!row || row.provider_id !== actor.providerId) return undefined;
    return actor.kind === 'subscriber' && row.subscriber_id === actor.id ? row : undefined;
  }
}

export const CALLBACK_SUBJECT = 'Call back request';

/** The subscriber's open call-back request, if any. */
export function openCallbackTicket(ctx: SandboxContext, subscriberId: string): TicketRow | undefined {
  const rows = ctx.db
    .prepare<[string, string], { id: string; status: string }>(
      `SELECT id, status FROM tickets WHERE subscriber_id = ? AND subject = ? AND kind = 'COMPLAINT'
        ORDER BY created_at DESC`,
    )
    .all(subscriberId, CALLBACK_SUBJECT);
  const open = rows.find((r) => OPEN_STATUSES.has(r.status));
  return open ? ticketById(ctx.db, open.id) : undefined;
}

export const broadcastAudioPath = (callId: string) => `/api/mobile/voice-blaster/calls/${callId}/audio`;

const hubs = new WeakMap<SandboxContext, CallHub>();

export function callHub(ctx: SandboxContext): CallHub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = new CallHub(ctx)));
  return hub;
}

type Ack = (answer: Answer) => void;

/** The call events of one socket. Events sent without an acknowledgement get no answer, right or wrong. */
export function installCallHandlers(ctx: SandboxContext, socket: Socket): void {
  const hub = callHub(ctx);
  const { actor, sessionId, fieldApp } = socket.data as SocketData;
  const on = (event: string, run: (payload: unknown) => Answer) => {
    socket.on(event, (payload: unknown, ack: unknown) => {
      let answer: Answer;
      try {
        answer = run(payload);
      } catch (e) {
        ctx.log(`${event}: ${e instanceof Error ? e.message : String(e)}`);
        answer = fail(CALL_MESSAGES.badPayload);
      }
      if (typeof ack === 'function') (ack as Ack)(answer);
    });
  };
  on('call:start', (p) => hub.start(actor, sessionId, p, fieldApp === true));
  on('call:accept', (p) => hub.accept(actor, sessionId, p));
  on('call:reject', (p) => hub.reject(actor, sessionId, p));
  on('call:signal', (p) => hub.signal(sessionId, p));
  on('call:connected', (p) => hub.connected(sessionId, p));
  on('call:end', (p) => hub.end(actor, sessionId, p));
  on('call:playback', (p) => hub.playback(sessionId, p));
  socket.on('disconnect', () => hub.sessionMaybeGone(sessionId, actor));
  hub.ringNewConsole(socket, actor);
}

/** For the staff API: a ticket's number by id. */
export const ticketNumber = (ctx: SandboxContext, id: string | null) =>
  id ? (ticketRow(ctx.db, id)?.ticket_number ?? '') : '';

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

import type { CallEnded } from '../../../app/src/core/realtime/contract.ts';
import type { Socket } from 'socket.io';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { emitChatMessage, emitDmNew } from '../comms/notify.ts';
import type { Actor, StaffRow } from '../comms/store.ts';
import type { TicketWithProvider } from '../support/tickets.ts';
import { ticketById } from '../comms/store.ts';
import { isOnline } from '../realtime.ts';
import { sessionRoom, staffRoom } from '../realtime/rooms.ts';
import type { SocketData } from '../realtime.ts';
import { staffActor } from '../staff/staff_auth.ts';
import { announce, ticketRow } from '../support/tickets.ts';
import type { AnnouncePlan } from './announce.ts';
import { busyMessage, busyPlan, supportPlan } from './announce.ts';
import { broadcastAudioPath, broadcastPushBody, takePlayback } from './broadcast.ts';
import type { Answer, CallKind, CallRow, EndReason, LiveCall, Party } from './model.ts';
import { CALL_MESSAGES, clientReason, fail, newCallId, obj, outcomeOf, partyOf, short } from './model.ts';
import { notifyCallPush } from './push.ts';
import type { Target } from './routing.ts';
import {
  emitIncoming,
  findTarget,
  freeOffice,
  inAnyCall,
  incomingPayload,
  isTarget,
  mayAnswer,
  ringRooms,
} from './routing.ts';
import { relayConnected, relaySignal } from './signalling.ts';
import {
  appNameOf,
  callEntry,
  callRow,
  insertCall,
  insertLog,
  noteCallback,
  recordAccept,
  recordEnd,
  subscriberActor,
  ticketNumberOf,
} from './store.ts';

// The signalling of app calls between the subscriber's app and the staff consoles. A call has two parties:
// the caller's session and, once someone accepted, the callee's session. Signals, "connected" and "end" are
// taken only from those two sessions and passed only between them; a session is a login (its sockets
// come and go with the network), so a reconnected app stays in its call. The hub holds the live calls
// and their timers; where a call goes, what is stored and what is relayed live beside it.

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
    return callRow(this.ctx.db, callId);
  }

  busy(p: Party): boolean {
    return inAnyCall(this.lives.values(), p);
  }

  freeOffice(providerId: string, except = ''): StaffRow[] {
    return freeOffice(this.ctx, this.lives.values(), providerId, except);
  }

  // ---- placing a call ----

  /** "call:start" from an app or a console; answers the acknowledgement. */
  start(actor: Actor, session: string | null, payload: unknown, fieldApp = false): Answer {
    const p = obj(payload);
    if (this.busy(partyOf(actor))) return fail(CALL_MESSAGES.busySelf);
    if (!this.allowStart(actor)) return fail(CALL_MESSAGES.tooMany);
    const target = findTarget(this.ctx, actor, p, fieldApp);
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
      insertCall(this.ctx.db, row);
      return row.kind === 'broadcast' ? '' : insertLog(this.ctx.db, row);
    });
    const live: LiveCall = { row, callerSession: session, calleeSession: null, ringStaff, logId, timer: null };
    this.lives.set(row.id, live);
    live.timer = setTimeout(() => this.finish(live, 'missed', null), this.ctx.settings.ringTimeoutMs);
    live.timer.unref();
    emitIncoming(this.ctx, live);
    if (row.to_kind === 'subscriber') {
      notifyCallPush(this.ctx, row.to_id, {
        type: 'call',
        callId: row.id,
        title: row.from_name,
        body: row.kind === 'broadcast' ? broadcastPushBody(row.message) : 'App call aa rahi hai',
        callerName: row.from_name,
        callerRole: row.from_role,
        peerKind: row.kind === 'direct' ? row.from_kind : '',
        peerId: row.kind === 'direct' ? row.from_id : '',
        ticketId: row.ticket_id ?? '',
        ticketNumber: ticketNumberOf(this.ctx.db, row),
      });
    }
    this.ctx.log(`call ${row.kind} ${row.from_name} → ${row.to_name} ringing`);
    return live;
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
      insertCall(this.ctx.db, row);
      const logId = insertLog(this.ctx.db, row, 'BUSY');
      const noted = noteCallback(this.ctx, row, target.supportTicket);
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

  // ---- answering ----

  accept(actor: Actor, session: string, payload: unknown): Answer {
    const callId = short(obj(payload).callId);
    const live = this.lives.get(callId);
    if (!live || !mayAnswer(actor, live)) return fail(CALL_MESSAGES.notYours);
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
    recordAccept(this.ctx.db, row, live.logId);
    if (live.timer) clearTimeout(live.timer);
    live.timer = null;
    live.calleeSession = session;
    const rooms = ringRooms(live);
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
    if (!live || !mayAnswer(actor, live)) return fail(CALL_MESSAGES.notYours);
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
    return relaySignal(this.ctx, this.partyCall(session, short(p.callId)), session, p.data);
  }

  connected(session: string, payload: unknown): Answer {
    return relayConnected(this.ctx, this.partyCall(session, short(obj(payload).callId)));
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
    if (ringingCall && ringingCall.row.status === 'RINGING' && mayAnswer(actor, ringingCall)) {
      return this.reject(actor, session, { callId });
    }
    return fail(CALL_MESSAGES.notYours);
  }

  /** "call:playback" from the app that plays a voice broadcast. */
  playback(session: string, payload: unknown): Answer {
    const p = obj(payload);
    const live = this.lives.get(short(p.callId));
    const { answer, end } = takePlayback(this.ctx, live, session, p);
    if (live && end) this.finish(live, end, session);
    return answer;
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
    const outcome = outcomeOf(wasRinging, reason);
    const durationS = row.connected_at === null ? (wasRinging ? null : 0) : Math.round((now - row.connected_at) / 1000);
    const answered = outcome === 'ANSWERED' || outcome === 'COMPLETED';
    // A support call nobody took is noted for a call-back, unless the caller gave up first.
    const noteBusy = row.kind === 'support' && wasRinging && reason !== 'cancelled' && reason !== 'disconnected';
    const result = transaction(this.ctx.db, () => {
      recordEnd(this.ctx.db, row, { outcome, reason, at: now, logId: live.logId, answered, durationS });
      const entry = callEntry(this.ctx, row, answered, durationS ?? 0, now);
      const noted = noteBusy
        ? noteCallback(this.ctx, row, row.ticket_id ? (ticketById(this.ctx.db, row.ticket_id) ?? null) : null)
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
    else for (const r of ringRooms(live)) rooms.add(r);
    if (bySession) rooms.delete(sessionRoom(bySession));
    const ended: CallEnded = { callId: row.id, reason: clientReason(reason) };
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

  // ---- sockets ----

  /** A console that comes online while the desk rings joins the ring. */
  ringNewConsole(socket: Socket, actor: Actor): void {
    if (actor.kind !== 'staff' || actor.role !== 'office' || this.busy(partyOf(actor))) return;
    for (const live of this.lives.values()) {
      const { row } = live;
      if (row.status !== 'RINGING' || row.to_kind !== 'office' || row.provider_id !== actor.providerId) continue;
      if (row.from_kind === 'staff' && row.from_id === actor.id) continue;
      live.ringStaff?.add(actor.id);
      socket.emit('call:incoming', incomingPayload(this.ctx, row));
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
    opts: { ticket?: TicketWithProvider; broadcast?: boolean; message?: string },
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

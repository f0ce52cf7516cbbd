import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { DefaultEventsMap, Socket as IoSocket } from 'socket.io';
import { Adapter } from 'socket.io-adapter';
import type { BroadcastOptions } from 'socket.io-adapter';
import { AUTH_MESSAGES } from './auth/guard.ts';
import { authenticateAccessToken, sessionLive } from './auth/sessions.ts';
import type { Actor } from './comms/store.ts';
import type { TicketWithProvider } from './support/tickets.ts';
import { canSeeTicket, chatRoleOf, dmPeer, ticketById, visibleTicket } from './comms/store.ts';
import type { SandboxContext } from './context.ts';
import { STAFF_MESSAGES, authenticateStaffToken, staffActor, staffSessionLive } from './staff/staff_auth.ts';
import { authenticateStaffAppToken, staffAppSessionLive } from './field/staff_app_auth.ts';
import type { ClientToServerEvents, ServerToClientEvents } from '../../app/src/core/realtime/contract.ts';
import { officeRoom, peerRoom, sessionRoom, staffRoom, subscriberRoom, ticketRoom } from './realtime/rooms.ts';

/** Who a socket belongs to, worked out from its handshake token; nothing a client sends later changes it. */
export interface SocketData {
  actor: Actor;
  /** The subscriber's session, or the staff console's session key. */
  sessionId: string;
  /** Which kind of session `sessionId` names: the socket lives only as long as it does. */
  sessionKind: 'subscriber' | 'console' | 'fieldApp';
  /** Kept for areas that only deal with subscribers; empty on a staff socket. */
  subscriberId: string;
  /** The app said in its handshake that it plays voice broadcasts. */
  voiceBlaster: boolean;
  /** Signed in with a staff app token (the technician build), whose calls are held to his complaints. */
  fieldApp?: true;
}

export const REALTIME_MESSAGES = {
  notYours: 'Yeh ticket aapka nahi hai',
  badPayload: 'Event ka data sahi nahi hai',
} as const;

// Typing notices from one socket about one conversation are passed on at most this often.
const TYPING_MIN_GAP_MS = 1000;

/**
 * The Socket.IO channel at "/socket.io". The handshake must carry a live token in auth.token: a
 * subscriber's access token, or, with auth.client "console", a staff console session token.
 */
export function createRealtime(httpServer: HttpServer): RealtimeServer {
  return new Server(httpServer, { path: '/socket.io', serveClient: false, adapter: GuardedAdapter });
}

/** The channel's server and sockets, speaking the event maps the app and the console share. */
export type RealtimeServer = Server<ClientToServerEvents, ServerToClientEvents, DefaultEventsMap, SocketData>;
export type Socket = IoSocket<ClientToServerEvents, ServerToClientEvents, DefaultEventsMap, SocketData>;

/** Decides, for one socket in a broadcast's rooms, whether it may have this packet's event. */
type Admit = (socket: Socket, event: unknown, payload: unknown, memo: Map<string, unknown>) => boolean;

/**
 * Room membership alone does not entitle a socket to what is sent to the room: every broadcast asks
 * `admit` about each socket it would reach (a session that ended, a ticket taken from a technician)
 * and leaves out those refused (each socket is also the room of its own id).
 */
class GuardedAdapter extends Adapter {
  admit: Admit | undefined;

  override broadcast(packet: { data?: unknown[] }, opts: BroadcastOptions): void {
    super.broadcast(packet, this.guarded(packet, opts));
  }

  override broadcastWithAck(
    packet: { data?: unknown[] },
    opts: BroadcastOptions,
    clientCountCallback: (clientCount: number) => void,
    ack: (...args: unknown[]) => void,
  ): void {
    super.broadcastWithAck(packet, this.guarded(packet, opts), clientCountCallback, ack);
  }

  private guarded(packet: { data?: unknown[] }, opts: BroadcastOptions): BroadcastOptions {
    const admit = this.admit;
    if (!admit) return opts;
    const [event, payload] = packet.data ?? [];
    const memo = new Map<string, unknown>();
    const ids = opts.rooms.size
      ? [...opts.rooms].flatMap((room) => [...(this.rooms.get(room) ?? [])])
      : [...this.sids.keys()];
    const except = new Set(opts.except);
    for (const id of new Set(ids)) {
      const socket = (this.nsp as { sockets: Map<string, Socket> }).sockets.get(id);
      if (socket && !admit(socket, event, payload, memo)) except.add(id);
    }
    return { ...opts, except };
  }
}

/** Whether the session the socket signed in with is still on (not ended, revoked or expired). */
function socketSessionLive(ctx: SandboxContext, data: SocketData): boolean {
  switch (data.sessionKind) {
    case 'console':
      return staffSessionLive(ctx, data.sessionId);
    case 'fieldApp':
      return staffAppSessionLive(ctx, data.sessionId);
    default:
      return sessionLive(ctx, data.sessionId);
  }
}

// Events about one ticket: only sockets whose owner may see the ticket now receive them.
const TICKET_EVENTS = new Set(['ticket:update', 'chat:message', 'chat:read', 'chat:typing']);

// How often sockets of sessions that ended without an event (a console's 12 h) are looked for.
const SESSION_SWEEP_MS = 5000;

function admitter(ctx: SandboxContext): Admit {
  return (socket, event, payload, memo) => {
    const data = socket.data as SocketData | undefined;
    if (!data?.actor) return false;
    const sessionKey = `s:${data.sessionKind}:${data.sessionId}`;
    let live = memo.get(sessionKey) as boolean | undefined;
    if (live === undefined) memo.set(sessionKey, (live = socketSessionLive(ctx, data)));
    if (!live) {
      // Not while the adapter walks its rooms.
      queueMicrotask(() => socket.disconnect(true));
      return false;
    }
    if (typeof event !== 'string' || !TICKET_EVENTS.has(event)) return true;
    const ticketId = textOf(payload, 'ticketId');
    if (!ticketId) return false;
    const ticketKey = `t:${ticketId}`;
    if (!memo.has(ticketKey)) memo.set(ticketKey, ticketById(ctx.db, ticketId) ?? null);
    const t = memo.get(ticketKey) as TicketWithProvider | null;
    return !!t && canSeeTicket(data.actor, t);
  };
}

/** Staff who follow every ticket event of a ticket: the provider's office and its technician. */
export function ticketAudience(t: TicketWithProvider): string[] {
  const rooms = [ticketRoom(t.id), officeRoom(t.provider_id)];
  if (t.technician_id) rooms.push(staffRoom(t.technician_id));
  return rooms;
}

/** Whether anyone of that kind and id has a live socket. */
export function isOnline(ctx: SandboxContext, kind: 'subscriber' | 'staff', id: string): boolean {
  return (ctx.io.sockets.adapter.rooms.get(peerRoom(kind, id))?.size ?? 0) > 0;
}

/** "ticket:update" to the ticket's subscriber (home, installation, detail) and its staff. */
export function emitTicketUpdate(ctx: SandboxContext, t: TicketWithProvider): void {
  ctx.io
    .to([subscriberRoom(t.subscriber_id), ...ticketAudience(t)])
    .emit('ticket:update', { ticketId: t.id, ticketNumber: t.ticket_number, status: t.status });
}

type Ack = (answer: Record<string, unknown>) => void;
const ackOf = (v: unknown): Ack => (typeof v === 'function' ? (v as Ack) : () => {});
const textOf = (payload: unknown, key: string): string | null => {
  if (!payload || typeof payload !== 'object') return null;
  const v = (payload as Record<string, unknown>)[key];
  return typeof v === 'string' && v !== '' && v.length <= 64 ? v : null;
};

function authenticate(ctx: SandboxContext, auth: unknown): SocketData | string {
  const a = auth && typeof auth === 'object' ? (auth as Record<string, unknown>) : {};
  const token = typeof a.token === 'string' && a.token !== '' ? a.token : null;
  if (a.client === 'console') {
    if (!token) return STAFF_MESSAGES.missing;
    const found = authenticateStaffToken(ctx, token);
    if (!found) return STAFF_MESSAGES.invalid;
    return {
      actor: staffActor(found.staff),
      sessionId: found.sessionKey,
      sessionKind: 'console',
      subscriberId: '',
      voiceBlaster: false,
    };
  }
  if (!token) return AUTH_MESSAGES.missing;
  const found = authenticateAccessToken(ctx, token);
  if (!found) {
    // The technician build signs in with a staff app token; it acts as that staff member.
    const staff = authenticateStaffAppToken(ctx, token);
    if (!staff) return AUTH_MESSAGES.invalid;
    return {
      actor: staffActor(staff.staff),
      sessionId: staff.sessionId,
      sessionKind: 'fieldApp',
      subscriberId: '',
      voiceBlaster: false,
      fieldApp: true,
    };
  }
  const s = found.subscriber;
  return {
    actor: { kind: 'subscriber', id: s.id, providerId: s.provider_id, name: s.full_name },
    sessionId: found.sessionId,
    sessionKind: 'subscriber',
    subscriberId: s.id,
    voiceBlaster: a.voiceBlaster === true,
  };
}

function installHandlers(ctx: SandboxContext, socket: Socket): void {
  const { actor } = socket.data as SocketData;
  const lastTyping = new Map<string, number>();
  const typingAllowed = (key: string) => {
    const now = Date.now();
    if (now - (lastTyping.get(key) ?? 0) < TYPING_MIN_GAP_MS) return false;
    lastTyping.set(key, now);
    return true;
  };

  // Joins the ticket's room, only for a ticket this socket's owner takes part in.
  socket.on('ticket:watch', (payload: unknown, ack: unknown) => {
    const reply = ackOf(ack);
    const ticketId = textOf(payload, 'ticketId');
    if (!ticketId) return reply({ ok: false, message: REALTIME_MESSAGES.badPayload });
    const t = visibleTicket(ctx.db, actor, ticketId);
    if (!t) return reply({ ok: false, message: REALTIME_MESSAGES.notYours });
    void socket.join(ticketRoom(t.id));
    reply({ ok: true, ticketId: t.id });
  });

  socket.on('ticket:unwatch', (payload: unknown, ack: unknown) => {
    const ticketId = textOf(payload, 'ticketId');
    if (ticketId) void socket.leave(ticketRoom(ticketId));
    ackOf(ack)({ ok: true });
  });

  // The name and role come from the socket's owner, never from the payload.
  socket.on('chat:typing', (payload: unknown) => {
    const t = visibleTicket(ctx.db, actor, textOf(payload, 'ticketId'));
    if (!t || !typingAllowed(`t:${t.id}`)) return;
    socket.to(ticketAudience(t)).emit('chat:typing', { ticketId: t.id, name: actor.name, role: chatRoleOf(actor) });
  });

  socket.on('dm:typing', (payload: unknown) => {
    const kind = textOf(payload, 'kind');
    const id = textOf(payload, 'id');
    const peer = kind && id ? dmPeer(ctx.db, actor, kind, id) : undefined;
    if (!peer || !typingAllowed(`d:${peer.kind}:${peer.id}`)) return;
    socket.to(peerRoom(peer.kind, peer.id)).emit('dm:typing', { peer: { kind: actor.kind, id: actor.id } });
  });
}

/**
 * Installs the channel's handlers, then each of `areas` (the calls), which bring their own events without
 * this module importing them; answers the function that stops its background work.
 */
export function installRealtime(
  io: RealtimeServer,
  ctx: SandboxContext,
  areas: readonly ((ctx: SandboxContext, socket: Socket) => void)[] = [],
): () => void {
  (io.of('/').adapter as unknown as GuardedAdapter).admit = admitter(ctx);
  io.use((socket, next) => {
    const found = authenticate(ctx, socket.handshake.auth);
    if (typeof found === 'string') {
      const err = new Error(found) as Error & { data?: unknown };
      err.data = { statusCode: 401 };
      return next(err);
    }
    socket.data = found;
    next();
  });

  io.on('connection', (socket) => {
    const data = socket.data as SocketData;
    const { actor } = data;
    const rooms = [peerRoom(actor.kind, actor.id), sessionRoom(data.sessionId)];
    if (actor.kind === 'staff' && actor.role === 'office') rooms.push(officeRoom(actor.providerId));
    void socket.join(rooms);
    // Every event the socket sends is checked against its session first: one that ended closes it.
    socket.use((_event, next) => {
      if (socketSessionLive(ctx, data)) return next();
      socket.disconnect(true);
    });
    installHandlers(ctx, socket);
    for (const install of areas) install(ctx, socket);
  });

  // The complaints area tells the subscriber itself; the ticket's staff and watchers hear it here.
  ctx.events.on('ticket:changed', (ticketId: string) => {
    const t = ticketById(ctx.db, ticketId);
    if (!t) return;
    // Watchers who lost the ticket (a technician it was taken from) leave its room.
    for (const id of [...(io.sockets.adapter.rooms.get(ticketRoom(t.id)) ?? [])]) {
      const s = io.sockets.sockets.get(id);
      if (s && !canSeeTicket((s.data as SocketData).actor, t)) void s.leave(ticketRoom(t.id));
    }
    io.to(ticketAudience(t))
      .except(subscriberRoom(t.subscriber_id))
      .emit('ticket:update', { ticketId: t.id, ticketNumber: t.ticket_number, status: t.status });
  });

  // A revoked session loses its live channel too, not only its next HTTP request.
  ctx.events.on('sessions:revoked', (ids: string[]) => {
    for (const id of ids) io.in(sessionRoom(id)).disconnectSockets(true);
  });

  // Sessions also end by time, with no event to say so.
  const sweep = setInterval(() => closeEndedSessions(ctx), SESSION_SWEEP_MS);
  sweep.unref();
  return () => clearInterval(sweep);
}

/** Closes every socket whose session has ended; answers how many. */
export function closeEndedSessions(ctx: SandboxContext): number {
  let n = 0;
  for (const s of [...ctx.io.sockets.sockets.values()]) {
    const data = s.data as SocketData | undefined;
    if (data?.actor && !socketSessionLive(ctx, data)) {
      s.disconnect(true);
      n++;
    }
  }
  return n;
}

/**
 * Cuts the transport of every socket of a subscriber as a lost network would (the client reconnects
 * by itself), unlike disconnectSockets, after which a client stays away.
 */
export function dropTransports(ctx: SandboxContext, subscriberId: string): number {
  const ids = ctx.io.sockets.adapter.rooms.get(subscriberRoom(subscriberId));
  let n = 0;
  for (const id of ids ? [...ids] : []) {
    const s = ctx.io.sockets.sockets.get(id);
    if (!s) continue;
    s.conn.close();
    n++;
  }
  return n;
}

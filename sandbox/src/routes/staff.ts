/*
 * Connects the staff console's HTTP calls to the shared comms code, which also serves other kinds
 * of actor. A typical handler turns the request into a staff actor, looks up the ticket or peer
 * that actor may reach, and only then reads or posts. Sending adds a quota step between the lookup
 * and reading the message. Chat and direct messages share one photo store, opened when the routes
 * are registered and closed with the app. Online flags are worked out per request and added to the
 * records on the way out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { chatPhoto, dmConversation, dmPhoto, postChat, postDm, readChat } from '../comms/actions.ts';
import { COMMS_MESSAGES, photoStore, readMessage } from '../comms/photos.ts';
import type { Actor } from '../comms/store.ts';
import type { TicketWithProvider } from '../support/tickets.ts';
import {
  chatRecord,
  chatThread,
  chatUnread,
  dmPeer,
  dmThreads,
  lastChatMessage,
  searchSubscribers,
  staffTickets,
  ticketParties,
  ticketRecord,
  visibleTicket,
} from '../comms/store.ts';
import { bearer } from '../auth/principal.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { iso } from '../lib/time.ts';
import { takeSendQuota } from '../lib/quota.ts';
import { useMultipart } from '../lib/multipart.ts';
import { isOnline } from '../realtime.ts';
import { sessionRoom } from '../realtime/rooms.ts';
import {
  STAFF_MESSAGES,
  endStaffSession,
  checkStaffPassword,
  requireStaff,
  staffActor,
  staffByLogin,
  staffRecord,
  startStaffSession,
} from '../staff/staff_auth.ts';

/**
 * The login is trimmed before its length is checked, so "  ravi " becomes "ravi" and a login of
 * only spaces is refused. The password is left as typed, so spaces at its ends count.
 */
const LoginBody = z.object({ login: z.string().trim().min(1).max(100), password: z.string().min(1).max(200) });
const IdParams = z.object({ id: z.string().min(1).max(64) });
const SearchQuery = z.object({ q: z.string().max(100).default('') });

/**
 * The staff console's API: its own sign-in and session token (not the app's), the tickets and their
 * chat, and direct conversations with subscribers. Later panels add their routes here or beside it.
 */
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  const store = photoStore(ctx);
  // The sending routes below call req.isMultipart(), so multipart support has to be set up on this
  // app first.
  await useMultipart(app);
  // The handlers keep using this one store for as long as the app runs, so it is closed in onClose
  // and not after a request.
  app.addHook('onClose', async () => store.close());

  // No hook in this plugin checks the session, so a new route must call actorOf or requireStaff
  // itself before it touches staff data.
  const actorOf = (req: FastifyRequest): Actor & { kind: 'staff' } => staffActor(requireStaff(req).staff);

  app.post('/api/staff/login', async (req) => {
    const body = parseBody(LoginBody, req.body);
    const staff = await checkStaffPassword(ctx, staffByLogin(ctx, body.login), body.login, body.password, {
      allowed: true,
      message: STAFF_MESSAGES.wrong,
    });
    const session = startStaffSession(ctx, staff.id);
    ctx.log(`staff console: ${staff.login} signed in`);
    return ok({ token: session.token, expiresAt: iso(session.expiresAt), staff: staffRecord(staff) });
  });

  app.post('/api/staff/logout', async (req) => {
    const token = bearer(req)!;
    // Ending the session returns the key that names its socket room, which is why this comes
    // before the disconnect.
    const key = endStaffSession(ctx, token);
    // Passing true closes the underlying connection as well, so the console's live sockets do not
    // outlive the session.
    ctx.io.in(sessionRoom(key)).disconnectSockets(true);
    return ok({ loggedOut: true });
  });

  app.get('/api/staff/me', async (req) => ok(staffRecord(requireStaff(req).staff)));

  // ---- tickets and their chat ----

  const ticketOf = (req: FastifyRequest, actor: Actor): TicketWithProvider => {
    const { id } = parseBody(IdParams, req.params);
    const t = visibleTicket(ctx.db, actor, id);
    // A ticket that does not exist and one this actor may not see give the same 404, so the answer
    // does not reveal which it was.
    if (!t) throw new ApiError(404, COMMS_MESSAGES.ticketMissing);
    return t;
  };

  app.get('/api/staff/tickets', async (req) => {
    const staff = requireStaff(req).staff;
    return ok(
      staffTickets(ctx.db, staff).map((t) => {
        // The lookups for the last message, parties and unread count run once for each ticket
        // listed, so the cost of this route grows with the length of the list.
        const last = lastChatMessage(ctx.db, t.id);
        return {
          ...ticketRecord(t),
          parties: ticketParties(ctx.db, t),
          subscriberOnline: isOnline(ctx, 'subscriber', t.subscriber_id),
          last: last ? chatRecord(last, new Map()) : null,
          unread: chatUnread(ctx.db, t.id, staff.role),
        };
      }),
    );
  });

  app.get('/api/staff/tickets/:id/chat', async (req) => {
    const actor = actorOf(req);
    return ok(chatThread(ctx.db, ticketOf(req, actor), actor));
  });

  app.post('/api/staff/tickets/:id/chat', async (req) => {
    const actor = actorOf(req);
    const t = ticketOf(req, actor);
    // The order matters: a missing ticket has already ended the request with 404 and costs no
    // quota, and the quota is taken before readMessage starts on the message or its photo.
    takeSendQuota(ctx, actor, req.isMultipart());
    return ok(postChat(ctx, store, actor, t, await readMessage(req)));
  });

  app.post('/api/staff/tickets/:id/chat/read', async (req) => {
    const actor = actorOf(req);
    return ok(readChat(ctx, actor, ticketOf(req, actor)));
  });

  app.get('/api/staff/chat/files/:id', async (req, reply) => {
    const { id } = parseBody(IdParams, req.params);
    return chatPhoto(ctx, store, actorOf(req), id, reply);
  });

  // ---- direct conversations with subscribers ----

  app.get('/api/staff/dm/threads', async (req) => {
    const actor = actorOf(req);
    return ok(
      dmThreads(ctx.db, actor).map((th) => {
        const peer = th.peer as { id: string };
        // The flag is written after the spread, so it would replace an online field already on the
        // thread.
        return { ...th, online: isOnline(ctx, 'subscriber', peer.id) };
      }),
    );
  });

  // Subscribers of the provider to start a conversation with (name, mobile, customer id or username).
  // A technician gets the field app's limits: only his own customers, found without and shown without
  // their numbers.
  app.get('/api/staff/subscribers', async (req) => {
    const actor = actorOf(req);
    // A missing q becomes an empty string. The limit of 100 characters applies before the trim
    // below, so surrounding spaces count towards it.
    const { q } = parseBody(SearchQuery, req.query);
    // Any role other than technician gets the office view. The same flag drives both the search
    // and the mobile field in the answer, so the two limits stay in step.
    const office = actor.role !== 'technician';
    const rows = searchSubscribers(ctx.db, actor.providerId, q.trim(), { office, staffId: actor.id });
    return ok(
      rows.map((r) => ({
        kind: 'subscriber',
        id: r.id,
        name: r.full_name,
        customerId: r.customer_id,
        ...(office ? { mobile: r.mobile } : {}),
        online: isOnline(ctx, 'subscriber', r.id),
      })),
    );
  });

  const peerOf = (req: FastifyRequest, actor: Actor) => {
    const { id } = parseBody(IdParams, req.params);
    const peer = dmPeer(ctx.db, actor, 'subscriber', id);
    // As with tickets, a subscriber outside this actor's reach is reported in the same way as one
    // who does not exist.
    if (!peer) throw new ApiError(404, COMMS_MESSAGES.peerMissing);
    return peer;
  };

  app.get('/api/staff/dm/thread/subscriber/:id', async (req) => {
    const actor = actorOf(req);
    return ok(dmConversation(ctx, actor, peerOf(req, actor)));
  });

  app.post('/api/staff/dm/thread/subscriber/:id', async (req) => {
    const actor = actorOf(req);
    // The peer is resolved before the quota is taken, so writing to an unknown subscriber uses
    // none of it.
    const peer = peerOf(req, actor);
    takeSendQuota(ctx, actor, req.isMultipart());
    return ok(postDm(ctx, store, actor, peer, await readMessage(req)));
  });

  app.get('/api/staff/dm/files/:id', async (req, reply) => {
    const { id } = parseBody(IdParams, req.params);
    return dmPhoto(ctx, store, actorOf(req), id, reply);
  });
}

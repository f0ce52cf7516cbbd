/*
 * Serves the signed-in subscriber's ticket chat and direct messages over HTTP. A request is first
 * turned into an Actor from its session, then into a target, which is a ticket through ticketFor
 * or a conversation partner through peerFor, and both go to the actions that read or write.
 * Multipart support is registered before the routes, because the two sending routes accept form
 * uploads. One photo store is shared by the sending and file routes and lives as long as the app.
 * With test hooks on, three further routes cut sockets, announce ticket changes and fill long
 * conversations.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import { chatPhoto, dmConversation, dmPhoto, postChat, postDm, readChat } from '../comms/actions.ts';
import { COMMS_MESSAGES, photoStore, readMessage } from '../comms/photos.ts';
import type { Actor } from '../comms/store.ts';
import type { TicketWithProvider } from '../support/tickets.ts';
import {
  addChatMessage,
  addDm,
  chatThread,
  defaultTicketOf,
  dmPeer,
  dmThreads,
  staffById,
  ticketById,
  visibleTicket,
} from '../comms/store.ts';
import { transaction } from '../db.ts';
import { findSubscribers } from '../auth/login.ts';
import { dropTransports, emitTicketUpdate } from '../realtime.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { takeSendQuota } from '../lib/quota.ts';
import { useMultipart } from '../lib/multipart.ts';

/**
 * Has no minimum length, so `?ticketId=` passes; the chat route then turns the empty string into
 * "none given".
 */
const TicketQuery = z.object({ ticketId: z.string().max(64).optional() });
const ReadBody = z.object({ ticketId: z.string().min(1).max(64) });
const LoginBody = z.object({ login: z.string().trim().min(1) });
const IdParams = z.object({ id: z.string().min(1).max(64) });
const FillBody = z.object({
  login: z.string().trim().min(1),
  count: z.number().int().min(1).max(500),
  /** A staff member's id: fill the direct thread with them instead of the ticket chat. */
  staffId: z.string().min(1).max(64).optional(),
  ticketId: z.string().min(1).max(64).optional(),
});
const ThreadParams = z.object({ kind: z.string().min(1).max(20), id: z.string().min(1).max(64) });

/**
 * Identity comes from the guard's subscriber row alone, so no field a client sends can choose
 * whose conversations are opened.
 */
function subscriberActor(req: FastifyRequest): Actor {
  const s = requireSubscriber(req).subscriber;
  return { kind: 'subscriber', id: s.id, providerId: s.provider_id, name: s.full_name };
}

/** Ticket chat and direct messages of the signed-in subscriber. */
export default async function commsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  const store = photoStore(ctx);
  await useMultipart(app);
  app.addHook('onClose', async () => store.close());

  /** The given ticket (only the subscriber's own), or, with none given, the one the server picks. */
  const ticketFor = (actor: Actor, ticketId: string | undefined): TicketWithProvider => {
    // An id that yields no visible ticket ends in 404 and never falls back to the default ticket,
    // so a message cannot land in a different chat than the one asked for.
    if (ticketId) {
      const t = visibleTicket(ctx.db, actor, ticketId);
      if (!t) throw new ApiError(404, COMMS_MESSAGES.ticketMissing);
      return t;
    }
    const t = defaultTicketOf(ctx.db, actor.id);
    if (!t) throw new ApiError(404, COMMS_MESSAGES.noTicket);
    return t;
  };

  app.get('/api/mobile/subscriber/chat', async (req) => {
    const actor = subscriberActor(req);
    const { ticketId } = parseBody(TicketQuery, req.query);
    return ok(chatThread(ctx.db, ticketFor(actor, ticketId || undefined), actor));
  });

  app.post('/api/mobile/subscriber/chat', async (req) => {
    const actor = subscriberActor(req);
    // Taken before the body is read, and nothing here gives it back if the message then proves
    // malformed or the ticket missing.
    takeSendQuota(ctx, actor, req.isMultipart());
    const input = await readMessage(req);
    // The ticket id travels as a message field, so it is known only after readMessage; a blank one
    // such as "  " trims to nothing and selects the default ticket.
    const t = ticketFor(actor, input.fields.ticketId?.trim() || undefined);
    return ok(postChat(ctx, store, actor, t, input));
  });

  app.post('/api/mobile/subscriber/chat/read', async (req) => {
    const actor = subscriberActor(req);
    // Here the id is required, so ticketFor's default branch is not reached: marking as read needs
    // an explicit ticket.
    const { ticketId } = parseBody(ReadBody, req.body);
    return ok(readChat(ctx, actor, ticketFor(actor, ticketId)));
  });

  app.get('/api/mobile/subscriber/chat/files/:id', async (req, reply) => {
    const actor = subscriberActor(req);
    const { id } = parseBody(IdParams, req.params);
    return chatPhoto(ctx, store, actor, id, reply);
  });

  app.get('/api/mobile/subscriber/comms/threads', async (req) => ok(dmThreads(ctx.db, subscriberActor(req))));

  // Shared by reading and writing a thread, so both apply the same check. `kind` is only
  // length-checked here; dmPeer decides whether kind and id name someone this actor may write to.
  const peerFor = (req: FastifyRequest) => {
    const actor = subscriberActor(req);
    const { kind, id } = parseBody(ThreadParams, req.params);
    const peer = dmPeer(ctx.db, actor, kind, id);
    if (!peer) throw new ApiError(404, COMMS_MESSAGES.peerMissing);
    return { actor, peer };
  };

  app.get('/api/mobile/subscriber/comms/thread/:kind/:id', async (req) => {
    const { actor, peer } = peerFor(req);
    return ok(dmConversation(ctx, actor, peer));
  });

  app.post('/api/mobile/subscriber/comms/thread/:kind/:id', async (req) => {
    // The peer is in the path, so it can be resolved first, and an unknown one costs no send
    // quota.
    const { actor, peer } = peerFor(req);
    takeSendQuota(ctx, actor, req.isMultipart());
    return ok(postDm(ctx, store, actor, peer, await readMessage(req)));
  });

  app.get('/api/mobile/subscriber/comms/file/:id', async (req, reply) => {
    const actor = subscriberActor(req);
    const { id } = parseBody(IdParams, req.params);
    return dmPhoto(ctx, store, actor, id, reply);
  });

  // Everything below is registered only with test hooks on; otherwise these paths do not exist.
  if (!ctx.settings.testHooks) return;

  // Cuts the login's websockets as a lost network would; the clients reconnect by themselves.
  app.post('/__test/realtime/drop', async (req) => {
    const { login } = parseBody(LoginBody, req.body);
    // A login may match several subscribers. Sockets of all of them are dropped and the counts
    // summed, so 0 is a normal answer when none is connected.
    const subs = findSubscribers(ctx, login);
    if (!subs.length) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    return ok({ dropped: subs.reduce((n, s) => n + dropTransports(ctx, s.id), 0) });
  });

  // "ticket:update" for a ticket, as the platform sends when a ticket changes.
  app.post('/__test/tickets/update', async (req) => {
    const { ticketId } = parseBody(ReadBody, req.body);
    const t = ticketById(ctx.db, ticketId);
    if (!t) throw new ApiError(404, COMMS_MESSAGES.ticketMissing);
    emitTicketUpdate(ctx, t);
    return ok({ ticketId });
  });

  // A long conversation, one message a minute up to now, alternating the subscriber and the staff
  // side; texts "Purana message 1" … "Purana message N", oldest first.
  app.post('/__test/chat/fill', async (req) => {
    const { login, count, staffId, ticketId } = parseBody(FillBody, req.body);
    // Unlike the drop route, only the first match is used, since a conversation needs one owner.
    const sub = findSubscribers(ctx, login)[0];
    if (!sub) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    const me: Actor = { kind: 'subscriber', id: sub.id, providerId: sub.provider_id, name: sub.full_name };
    const now = ctx.now();
    // Message i is placed count - i minutes back: with count 3, the messages fall at now - 120000,
    // now - 60000 and now.
    const at = (i: number) => now - (count - i) * 60_000;
    if (staffId) {
      const s = staffById(ctx.db, staffId);
      if (!s) throw new ApiError(404, COMMS_MESSAGES.peerMissing);
      const staff: Actor = { kind: 'staff', id: s.id, providerId: s.provider_id, name: s.name, role: s.role };
      transaction(ctx.db, () => {
        for (let i = 1; i <= count; i++) {
          // Odd numbers go from staff to subscriber, even ones back, so an odd count ends with a
          // staff message.
          const [from, to] = i % 2 ? [staff, sub.id] : [me, s.id];
          addDm(ctx.db, from, to, { type: 'text', text: `Purana message ${i}` }, at(i));
        }
      });
      return ok({ count });
    }
    const t = ticketFor(me, ticketId);
    const office = t.office_id ? staffById(ctx.db, t.office_id) : undefined;
    // Stays undefined when the ticket has no office or the id finds no staff member.
    const staff: Actor | undefined = office && {
      kind: 'staff',
      id: office.id,
      providerId: office.provider_id,
      name: office.name,
      role: office.role,
    };
    transaction(ctx.db, () => {
      for (let i = 1; i <= count; i++) {
        // Reads as `(i % 2 && staff) ? staff : me`: odd messages come from the office if there is
        // one, and without it the subscriber writes all of them.
        addChatMessage(ctx.db, t, i % 2 && staff ? staff : me, { type: 'text', text: `Purana message ${i}` }, at(i));
      }
    });
    return ok({ ticketId: t.id, count });
  });
}

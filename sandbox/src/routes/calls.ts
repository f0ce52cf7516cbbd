/*
 * Puts the call hub and the stored call records behind HTTP for the subscriber app and the staff
 * console. Subscriber routes with a session first turn it into an actor, and the hub or the store
 * then decides what that actor may see or do. A call can exist both as a live entry in the hub and
 * as a database row, so status reads prefer the live one and fall back to the row. Console answers
 * share one record builder, which the test routes use too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import { findSubscribers } from '../auth/login.ts';
import { PUBLIC_CLIPS, broadcastAudio } from '../calls/audio.ts';
import { callHub } from '../calls/hub.ts';
import type { CallRow } from '../calls/model.ts';
import { CALL_MESSAGES, durationText } from '../calls/model.ts';
import { pushesSent } from '../calls/push.ts';
import {
  allCalls,
  allFeedback,
  callFeedback,
  firstStaffId,
  insertFeedback,
  noteCallback,
  openCallbackTicket,
  playbackReports,
  staffCalls,
  subscriberLog,
  ticketNumber,
} from '../calls/store.ts';
import type { Actor } from '../comms/store.ts';
import { dmPeer, staffById, ticketById } from '../comms/store.ts';
import { iso } from '../lib/time.ts';
import { transaction } from '../db.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { isOnline } from '../realtime.ts';
import { requireStaff, staffActor } from '../staff/staff_auth.ts';
import { announce, ticketRow } from '../support/tickets.ts';

export const CALL_API_MESSAGES = {
  notFound: 'Yeh call nahi mili',
  audioNotFound: 'Yeh announcement nahi mila',
  kind: 'Is tarah ki call nahi hoti',
  logNotFound: 'Yeh call history mein nahi mili',
  notSupport: 'Feedback sirf support call par diya ja sakta hai',
  notAnswered: 'Jo call judi nahi, us par feedback nahi',
  feedbackTwice: 'Is call ka feedback pehle hi mil chuka hai',
  officeOnly: 'Voice broadcast sirf office bhej sakta hai',
  subscriber: 'Yeh subscriber nahi mila',
} as const;

const IdParams = z.object({ id: z.string().min(1).max(64) });
const CanCallParams = z.object({ kind: z.string().min(1).max(20), id: z.string().min(1).max(64) });
/**
 * Being strict, the body is refused if it carries an unknown key. A rating must be a whole number
 * from 1 to 5, so 4.5 fails, and a missing comment becomes an empty string.
 */
const FeedbackBody = z
  .object({
    logId: z.string().min(1).max(64),
    rating: z.number().int().min(1, 'rating 1 se 5 tak').max(5, 'rating 1 se 5 tak'),
    comment: z.string().max(500, 'comment 500 akshar tak').default(''),
  })
  .strict();
const CallbackBody = z.object({}).strict();
const BroadcastBody = z
  .object({
    subscriberId: z.string().min(1).max(64),
    message: z.string().trim().min(1).max(500),
  })
  .strict();
/**
 * A body with only a login is enough: it rings as an ordinary call from the office, without a
 * ticket.
 */
const HookRingBody = z
  .object({
    login: z.string().trim().min(1).max(100),
    from: z.enum(['office', 'technician']).default('office'),
    ticketId: z.string().max(64).optional(),
    broadcast: z.boolean().default(false),
    message: z.string().max(500).default('Sandbox voice broadcast'),
  })
  .strict();
const HookTimeoutBody = z.object({ callId: z.string().max(80).optional() }).strict();

/**
 * Turns the session's subscriber row into the actor shape the hub and comms store take. The id and
 * provider come from that row, so permission checks made with this actor do not depend on anything
 * in the request path or body.
 */
function subscriberActor(req: FastifyRequest): Actor & { kind: 'subscriber' } {
  const s = requireSubscriber(req).subscriber;
  return { kind: 'subscriber', id: s.id, providerId: s.provider_id, name: s.full_name };
}

function reportsOf(req: FastifyRequest, callId: string): { event: string; at: string }[] {
  // The assertion relies on each report having a time, since iso is typed as able to return null.
  return playbackReports(req.server.sandbox.db, callId).map((r) => ({ event: r.event, at: iso(r.at)! }));
}

/** What the subscriber said of a call after it (the support desk asks), or null. */
function feedbackOf(req: FastifyRequest, callId: string): { rating: number; comment: string } | null {
  // Turns undefined into null, so the feedback key stays in the JSON even when there is none.
  return callFeedback(req.server.sandbox.db, callId) ?? null;
}

/** A call as the console's call log shows it. */
function consoleRecord(req: FastifyRequest, row: CallRow): Record<string, unknown> {
  const ctx = req.server.sandbox;
  // Talk time runs from connection to end, in whole seconds: connected at 1000 ms and ended at
  // 66400 ms gives 65. It is null for a call that never connected or has not ended. A call shorter
  // than half a second gives 0, which the duration text below shows as empty, the same as null.
  const durationS =
    row.connected_at !== null && row.ended_at !== null ? Math.round((row.ended_at - row.connected_at) / 1000) : null;
  // Playback reports are looked up only for broadcasts; other calls get an empty list. Ticket
  // numbers and feedback are looked up for each record, so listing many calls repeats those
  // lookups per row.
  return {
    callId: row.id,
    kind: row.kind,
    from: { kind: row.from_kind, id: row.from_id, name: row.from_name, role: row.from_role },
    to: { kind: row.to_kind, id: row.to_id, name: row.to_name },
    ticketId: row.ticket_id,
    ticketNumber: ticketNumber(ctx, row.ticket_id),
    status: row.status,
    outcome: row.outcome,
    reason: row.end_reason,
    answeredBy: row.answered_by_name,
    durationS,
    duration: durationS ? durationText(durationS) : '',
    message: row.message,
    callbackTicketNumber: ticketNumber(ctx, row.callback_ticket_id),
    reports: row.kind === 'broadcast' ? reportsOf(req, row.id) : [],
    feedback: feedbackOf(req, row.id),
    at: iso(row.created_at),
    endedAt: iso(row.ended_at),
  };
}

/**
 * App calls over HTTP: the state of a call (joining from the system call screen), declining it, whether a
 * call may be placed, call-back requests, support-call feedback and the audio of voice broadcasts; and the
 * console's call log and voice broadcasts.
 */
export default async function callRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  const hub = callHub(ctx);

  // Whether the call still rings: `ringing` is true while it does and null once it does not.
  app.get('/api/mobile/calls/:id', async (req) => {
    const actor = subscriberActor(req);
    const { id } = parseBody(IdParams, req.params);
    // The hub decides whether this subscriber may read the call. A call of someone else and an id
    // that does not exist give the same 404.
    const row = hub.mayRead(actor, id);
    if (!row) throw new ApiError(404, CALL_API_MESSAGES.notFound);
    const live = hub.live(id);
    // The live entry wins over the stored row while the hub still holds the call; once it is gone,
    // the row supplies the status.
    const status = live?.status ?? row.status;
    return ok({
      callId: row.id,
      status,
      ringing: status === 'RINGING' ? true : null,
      broadcast: row.kind === 'broadcast',
      from: { name: row.from_name, role: row.from_role, kind: row.from_kind, id: row.from_id },
      ticketId: row.ticket_id ?? '',
      ...(row.kind === 'broadcast' ? { message: row.message } : {}),
    });
  });

  app.post('/api/mobile/calls/:id/reject', async (req) => {
    const actor = subscriberActor(req);
    const { id } = parseBody(IdParams, req.params);
    const row = hub.mayRead(actor, id);
    // Only a call made to a subscriber can be declined here. One that the subscriber placed to
    // staff is readable but still gets 404.
    if (!row || row.to_kind !== 'subscriber') throw new ApiError(404, CALL_API_MESSAGES.notFound);
    // The status in the answer is read after this attempt, from the live entry or else from the
    // row, so the app sees the state that resulted even when nothing was rejected.
    const answer = hub.rejectByApi(actor, id);
    // Declining a call that has already stopped ringing is not an error: the result is the same.
    return ok({ callId: id, rejected: answer.ok === true, status: hub.live(id)?.status ?? hub.row(id)?.status });
  });

  app.get('/api/mobile/subscriber/comms/can-call/:kind/:id', async (req) => {
    const actor = subscriberActor(req);
    const { kind, id } = parseBody(CanCallParams, req.params);
    // Checked before the kind, so a subscriber already in a call gets 409 for support calls as
    // well.
    if (hub.busy({ kind: 'subscriber', id: actor.id })) throw new ApiError(409, CALL_MESSAGES.busySelf);
    // A support call names no particular staff member, so the peer, busy and online checks below
    // do not apply to it, and the id in the path is ignored.
    if (kind === 'support') return ok({ canCall: true });
    if (kind !== 'staff') throw new ApiError(400, CALL_API_MESSAGES.kind);
    // Looks the staff member up as a peer this subscriber may contact, and answers 404 if there is
    // none. It has to precede the checks below, which use the peer's id and name.
    const peer = dmPeer(ctx.db, actor, 'staff', id);
    if (!peer) throw new ApiError(404, CALL_MESSAGES.peer);
    if (hub.busy({ kind: 'staff', id: peer.id })) throw new ApiError(409, CALL_MESSAGES.inCall(peer.name));
    // Busy is tested before presence, so a staff member in a call is reported as in a call rather
    // than offline. The positive answer describes this moment only; it reserves nobody.
    if (!isOnline(ctx, 'staff', peer.id)) throw new ApiError(409, CALL_MESSAGES.offline(peer.name));
    return ok({ canCall: true });
  });

  // From the support menu while the desk rings: the open call-back request, or a new one.
  app.post('/api/mobile/subscriber/callback-request', async (req) => {
    const actor = subscriberActor(req);
    // The parsed value is not used: this only refuses a body with keys in it. The fallback lets
    // the app send no body at all.
    parseBody(CallbackBody, req.body ?? {});
    const existing = openCallbackTicket(ctx, actor.id);
    // Repeated requests get the same open ticket and are not announced again. There is no await
    // between the lookup and the creation below, so two requests in one process cannot interleave
    // there.
    if (existing) return ok({ ticketId: existing.id, ticketNumber: existing.ticket_number, created: false });
    const { ticket } = transaction(ctx.db, () =>
      noteCallback(ctx, { id: '', subscriber_id: actor.id, provider_id: actor.providerId }, null),
    );
    // Runs after the transaction has returned and reads the ticket afresh, so the announcement
    // describes the stored row and not one that might still be rolled back.
    announce(ctx, ticketRow(ctx.db, ticket.id)!);
    ctx.log(`call-back request ${ticket.ticket_number} from ${actor.name}`);
    return ok({ ticketId: ticket.id, ticketNumber: ticket.ticket_number, created: true });
  });

  app.post('/api/mobile/subscriber/call-feedback', async (req) => {
    const actor = subscriberActor(req);
    const body = parseBody(FeedbackBody, req.body);
    // The app sends the log id it was given, or the call id when it had none.
    const log = subscriberLog(ctx.db, actor.id, body.logId);
    if (!log) throw new ApiError(404, CALL_API_MESSAGES.logNotFound);
    if (log.support !== 1) throw new ApiError(400, CALL_API_MESSAGES.notSupport);
    // Feedback needs an answered support call. The support flag is checked first, so a missed call
    // that was not to support gets the support message.
    if (log.status !== 'ANSWERED') throw new ApiError(400, CALL_API_MESSAGES.notAnswered);
    const stored = insertFeedback(ctx.db, {
      logId: log.id,
      subscriberId: actor.id,
      rating: body.rating,
      comment: body.comment.trim(),
      at: ctx.now(),
    });
    // A second rating is detected from the insert's own result rather than by a read beforehand,
    // so the first stored rating stands and the repeat gets 409.
    if (!stored) throw new ApiError(409, CALL_API_MESSAGES.feedbackTwice);
    return ok({ logId: log.id, rating: body.rating });
  });

  // The broadcast's audio, only for its subscriber (the app's host fetches it with the bearer token).
  app.get('/api/mobile/voice-blaster/calls/:id/audio', async (req, reply) => {
    const actor = subscriberActor(req);
    const { id } = parseBody(IdParams, req.params);
    const row = hub.mayRead(actor, id);
    // A call this subscriber may read but that is not a broadcast has no audio to serve, and gets
    // the same 404 as an unknown call.
    if (!row || row.kind !== 'broadcast') throw new ApiError(404, CALL_API_MESSAGES.audioNotFound);
    return reply.type('audio/wav').send(broadcastAudio(row.message));
  });

  // The desk's ringback and greeting chime carry nothing personal: an audio element loads them without a token.
  app.get('/api/mobile/call-audio/:name', async (req, reply) => {
    const { name } = parseBody(z.object({ name: z.string().max(40) }), req.params);
    // The own-property check matters because the name comes from the URL: without it,
    // "constructor" would find an inherited member of the object and be sent as if it were a clip.
    const clip = Object.hasOwn(PUBLIC_CLIPS, name) ? PUBLIC_CLIPS[name] : undefined;
    if (!clip) throw new ApiError(404, CALL_API_MESSAGES.audioNotFound);
    return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(clip);
  });

  // ---- staff console ----

  app.get('/api/staff/calls', async (req) => {
    const staff = requireStaff(req).staff;
    const rows = staffCalls(ctx.db, staff);
    // Uses the hub's live entry for a call when there is one, so the console sees its current
    // state, and the stored row otherwise.
    return ok(rows.map((r) => consoleRecord(req, hub.live(r.id) ?? r)));
  });

  app.post('/api/staff/voice-broadcasts', async (req) => {
    const staff = requireStaff(req).staff;
    if (staff.role !== 'office') throw new ApiError(403, CALL_API_MESSAGES.officeOnly);
    const body = parseBody(BroadcastBody, req.body);
    const actor = staffActor(staff);
    // The staff member's reach is checked before anything rings: a subscriber who is not a peer of
    // this actor gets 404.
    if (!dmPeer(ctx.db, actor, 'subscriber', body.subscriberId)) throw new ApiError(404, CALL_API_MESSAGES.subscriber);
    const row = hub.broadcast(actor, body.subscriberId, body.message);
    // The hub returns either the new call or a text saying why it refused. That text goes out
    // unchanged as the 409 message.
    if (typeof row === 'string') throw new ApiError(409, row);
    return ok(consoleRecord(req, row));
  });

  // Everything below exists only with test hooks on, so a route the app or console needs must be
  // registered above this line.
  if (!ctx.settings.testHooks) return;

  // Rings the login's app from a staff member who has no console open (busy, missed and broadcast journeys).
  app.post('/__test/calls/ring', async (req) => {
    const body = parseBody(HookRingBody, req.body);
    // A login can match several subscribers; the hook rings the first.
    const sub = findSubscribers(ctx, body.login)[0];
    if (!sub) throw new ApiError(404, `Koi subscriber nahi mila: ${body.login}`);
    const callerId = firstStaffId(ctx.db, sub.provider_id, body.from);
    const staff = callerId ? staffById(ctx.db, callerId) : undefined;
    if (!staff) throw new ApiError(404, 'Koi staff nahi mila');
    const ticket = body.ticketId ? ticketById(ctx.db, body.ticketId) : undefined;
    // The ticket is optional, but one that is named must exist and belong to the subscriber being
    // rung. Otherwise the hook stops with 404 before any call is made.
    if (body.ticketId && (!ticket || ticket.subscriber_id !== sub.id)) throw new ApiError(404, 'Ticket nahi mila');
    const row = hub.ringFromHook(staff, sub.id, { ticket, broadcast: body.broadcast, message: body.message });
    return ok(consoleRecord(req, row));
  });

  // What 40 s of ringing does, now: the call (or every ringing call) is missed.
  app.post('/__test/calls/timeout', async (req) => {
    // The body may be missing altogether. Without a call id, undefined reaches ringOut, which then
    // covers every ringing call.
    const { callId } = parseBody(HookTimeoutBody, req.body ?? {});
    return ok({ missed: hub.ringOut(callId) });
  });

  app.get('/__test/calls', async (req) => {
    const rows = allCalls(ctx.db);
    // Loaded once and matched by call id. The feedback key below comes after the spread, so this
    // stored row replaces the shorter feedback from the console record.
    const feedback = allFeedback(ctx.db);
    return ok({
      calls: rows.map((r) => ({
        ...consoleRecord(req, hub.live(r.id) ?? r),
        feedback: feedback.find((f) => f.call_id === r.id) ?? null,
      })),
    });
  });

  // Sent pushes are kept per sandbox context, so a context with no entry yet answers with an empty
  // list.
  app.get('/__test/calls/pushes', async () => ok({ pushes: pushesSent.get(ctx) ?? [] }));
}

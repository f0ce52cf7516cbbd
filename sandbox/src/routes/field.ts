/*
 * Gives technicians their mobile API: sign-in, assigned complaints with field actions, ONU stock,
 * trips and a check before calling a customer. Sign-in returns a staff app session, which the
 * other routes resolve through staffOf. Complaint routes go through complaintOf, which ties the id
 * in the path to that technician, and the field store then does the work. Actions that change a
 * complaint answer with the complaint as read back afterwards, so the app can replace its copy.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { callHub } from '../calls/hub.ts';
import { CALL_MESSAGES } from '../calls/model.ts';
import { isTechniciansCustomer, staffByLoginOrMobile, subscriberCard } from '../comms/store.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { takeQuota } from '../lib/quota.ts';
import { checkStaffPassword } from '../staff/staff_auth.ts';
import { MAX_MESSAGE, ticketPhoto } from '../support/tickets.ts';
import {
  assignedComplaint,
  complaintList,
  complaintRecord,
  fieldNote,
  fieldStatus,
  onuInstall,
  onuModels,
  onuPickup,
  recordTrip,
  stockOf,
} from '../field/field_store.ts';
import { STAFF_APP_MESSAGES, requireStaffApp, startStaffAppSession } from '../field/staff_app_auth.ts';
import { brandRecord } from '../branding/store.ts';
import { sendTicketPhoto } from './tickets.ts';

const LoginBody = z.object({
  login: z.string().trim().min(1).max(100),
  password: z.string().min(1).max(200),
  device: z.string().max(200).optional().default(''),
});
const IdParams = z.object({ id: z.string().min(1).max(64) });
const CanCallParams = z.object({ kind: z.string().min(1).max(20), id: z.string().min(1).max(64) });
/**
 * Only these three statuses can be set from the field; any other value fails parsing. A missing
 * note becomes '', so fieldStatus receives a string either way.
 */
const StatusBody = z.object({
  status: z.enum(['IN_PROGRESS', 'ON_HOLD', 'RESOLVED']),
  note: z.string().max(MAX_MESSAGE).optional().default(''),
});
const CommentBody = z.object({ message: z.string().max(MAX_MESSAGE) });
/**
 * The serial is trimmed before the pattern runs, so " AB12 " passes as "AB12", while a space or
 * dash inside it is refused.
 */
const PickupBody = z.object({
  serialNumber: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9]{4,32}$/, { error: 'ONU serial sirf akshar aur ank (4 se 32)' }),
  condition: z.enum(['GOOD', 'FAULTY']).optional().default('GOOD'),
  note: z.string().max(MAX_MESSAGE).optional().default(''),
  itemId: z.string().min(1).max(64).optional(),
});
const InstallBody = z.object({ unitId: z.string().min(1).max(64) });
const StockQuery = z.object({ siteId: z.string().trim().min(1).max(64) });
const TripBody = z.object({ ticketId: z.string().min(1).max(64), action: z.enum(['start', 'stop']) });

const BASE = '/api/mobile/staff/complaints';

/**
 * The staff side of the mobile API: sign-in for the technician build, and the technician's
 * complaints with their field actions, his ONU stock and trips. Every path but the sign-in is
 * behind the staff app guard (see field/staff_app_auth.ts).
 */
export default async function fieldRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  const staffOf = (req: FastifyRequest) => requireStaffApp(req).staff;
  // Validates the path id and looks the complaint up for the calling technician in one step.
  // Actions take their id from this result, not straight from the path.
  const complaintOf = (req: FastifyRequest) =>
    assignedComplaint(ctx.db, staffOf(req), parseBody(IdParams, req.params).id);
  // Looks the complaint up again rather than reusing an earlier row, so the answer shows what the
  // action just changed. The assignment lookup therefore runs a second time too.
  const fresh = (req: FastifyRequest) => ok(complaintRecord(ctx.db, complaintOf(req)));

  app.post('/api/mobile/auth/staff/login', async (req) => {
    const body = parseBody(LoginBody, req.body);
    // May find nobody. The check still runs then, with `allowed` false because `named?.role` is
    // undefined, so an unknown login takes the same path as an office account.
    const named = staffByLoginOrMobile(ctx.db, body.login);
    // An office account is no account here: the same answer as a wrong password, so this door does not
    // tell an office password that is right from one that is wrong.
    const staff = await checkStaffPassword(ctx, named, body.login, body.password, {
      allowed: named?.role === 'technician',
      message: STAFF_APP_MESSAGES.wrong,
    });
    ctx.log(`staff app: ${staff.login} signed in`);
    return ok(startStaffAppSession(ctx, staff.id, body.device));
  });

  app.get('/api/mobile/staff/branding', async (req) => ok(brandRecord(ctx, staffOf(req).provider_id)));

  app.get('/api/mobile/staff/me', async (req) => {
    const s = staffOf(req);
    return ok({ _id: s.id, name: s.name, role: s.role, teamName: s.team_name });
  });

  app.get(BASE, async (req) => ok(complaintList(ctx.db, staffOf(req))));

  app.get(`${BASE}/:id`, async (req) => fresh(req));

  // The customer's photos of a complaint, to the technician it is assigned to.
  app.get(`${BASE}/:id/attachments/:attachmentId`, async (req, reply) => {
    // The assignment is settled first, and the photo is then looked up under that complaint's id,
    // so an attachment id is not enough by itself.
    const row = complaintOf(req);
    return sendTicketPhoto(reply, ticketPhoto(ctx.db, row.id, (req.params as Record<string, unknown>).attachmentId));
  });

  app.post(`${BASE}/:id/status`, async (req) => {
    const body = parseBody(StatusBody, req.body);
    fieldStatus(ctx, staffOf(req), complaintOf(req).id, body.status, body.note);
    return fresh(req);
  });

  app.post(`${BASE}/:id/comments`, async (req) => {
    const body = parseBody(CommentBody, req.body);
    // Counts against the technician's message quota before the complaint is looked up, so a note
    // to a complaint that is not his uses quota as well.
    takeQuota(ctx, { kind: 'staff', id: staffOf(req).id }, 'message');
    fieldNote(ctx, staffOf(req), complaintOf(req).id, body.message);
    return fresh(req);
  });

  app.get(`${BASE}/:id/onu-models`, async (req) => {
    // Called only for its check; the result is dropped. Without it, the models would be listed for
    // any complaint id, as the next line depends on the provider alone.
    complaintOf(req);
    return ok(onuModels(ctx.db, staffOf(req).provider_id));
  });

  app.post(`${BASE}/:id/onu-pickup`, async (req) => {
    const body = parseBody(PickupBody, req.body);
    // The technician and the complaint are both resolved before onuPickup runs, so a failed lookup
    // changes no stock.
    onuPickup(ctx, staffOf(req), complaintOf(req).id, body);
    return fresh(req);
  });

  app.post(`${BASE}/:id/onu-install`, async (req) => {
    const body = parseBody(InstallBody, req.body);
    onuInstall(ctx, staffOf(req), complaintOf(req).id, body.unitId);
    return fresh(req);
  });

  app.get('/api/installations/stock', async (req) => {
    const { siteId } = parseBody(StockQuery, req.query);
    return ok(stockOf(ctx.db, staffOf(req), siteId));
  });

  // Before an app call to a customer: only one whose complaint is his, and only when both are free.
  app.get('/api/mobile/staff/comms/can-call/:kind/:id', async (req) => {
    const staff = staffOf(req);
    const { kind, id } = parseBody(CanCallParams, req.params);
    const hub = callHub(ctx);
    // The caller's own state comes first: while he is in a call the answer is 409 whatever
    // customer he names.
    if (hub.busy({ kind: 'staff', id: staff.id })) throw new ApiError(409, CALL_MESSAGES.busySelf);
    if (kind !== 'subscriber') throw new ApiError(400, CALL_MESSAGES.peer);
    // The card is read only once the customer is known to be his. A stranger and a customer
    // without a card both give undefined and the same 404.
    const customer = isTechniciansCustomer(ctx.db, staff.id, id) ? subscriberCard(ctx.db, id) : undefined;
    if (!customer) throw new ApiError(404, CALL_MESSAGES.peer);
    // Asked last, so whether someone is in a call is told only to a technician who has that
    // customer.
    if (hub.busy({ kind: 'subscriber', id })) throw new ApiError(409, CALL_MESSAGES.inCall(customer.full_name));
    // Reserves nothing: either side may become busy between this answer and the call itself.
    return ok({ canCall: true });
  });

  app.post('/api/mobile/staff/trip', async (req) => {
    const body = parseBody(TripBody, req.body);
    recordTrip(ctx, staffOf(req), body.ticketId, body.action);
    return ok({ ticketId: body.ticketId, action: body.action });
  });
}

/*
 * Runs the ticket board, where complaints and installations share one list but follow different
 * rules once they change. Each route on a single ticket first passes ticketOf, which limits staff
 * to the tickets they may see; assigning and moving then also require the office role. Changes go
 * to the ticket or installation modules according to the ticket's kind. Every change answers with
 * boardRecord, which reads the ticket again by id, so the console receives the state after the
 * change.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { StaffRow } from '../comms/store.ts';
import type { TicketWithProvider as StaffTicketRow } from '../support/tickets.ts';
import { staffTickets, subscriberCard, visibleTicket } from '../comms/store.ts';
import type { InstallationStatus } from '../installation/store.ts';
import { FINISHED, INSTALLATION_STATUSES, OFF_WORKFLOW, installationByTicket } from '../installation/store.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { takeQuota } from '../lib/quota.ts';
import { requireStaff, staffActor } from '../staff/staff_auth.ts';
import type { Author, TicketStatus } from '../support/tickets.ts';
import {
  MAX_MESSAGE,
  STATUSES,
  TICKET_MESSAGES,
  TRANSITIONS,
  addComment,
  assignTechnician,
  moveTicket,
  technicians,
  ticketPhoto,
  ticketRecord,
  ticketRow,
} from '../support/tickets.ts';
import { installationAnswer, moveInstallation } from './installation.ts';
import { sendTicketPhoto } from './tickets.ts';

export const BOARD_MESSAGES = {
  officeOnly: 'Ye kaam sirf office kar sakta hai',
  messageNeeded: 'Jawab likhein',
  installationChat: 'Installation ki baat ticket chat mein hoti hai',
} as const;

const INSTALLATION_CODES = [...INSTALLATION_STATUSES, ...OFF_WORKFLOW] as const;
/**
 * The query and body schemas accept the statuses of both kinds, since the ticket's kind is not
 * known while parsing. The Set keeps a code found in both lists once, and the cast gives z.enum
 * the non-empty tuple type it needs.
 */
const ANY_STATUS = [...new Set<string>([...STATUSES, ...INSTALLATION_CODES])] as [string, ...string[]];
/**
 * For installations, a reason is passed on with these two statuses only.
 */
const REASON_STATUSES: ReadonlySet<string> = new Set(['ON_HOLD', 'CANCELLED']);

const IdParams = z.object({ id: z.string().min(1).max(64) });
const BoardQuery = z.object({
  status: z.enum(ANY_STATUS).optional(),
  kind: z.enum(['COMPLAINT', 'INSTALLATION']).optional(),
});
/**
 * Null is an accepted value, but the key must be present: an empty body is refused.
 */
const AssignBody = z.object({ technicianId: z.string().min(1).max(64).nullable() });
const StatusBody = z.object({
  status: z.enum(ANY_STATUS),
  resolution: z.string().max(MAX_MESSAGE).optional(),
  reason: z.string().max(MAX_MESSAGE).optional(),
});
/**
 * Length is measured after trimming, so a message of only spaces fails with messageNeeded, and
 * spaces at the ends do not count towards MAX_MESSAGE.
 */
const CommentBody = z.object({
  message: z
    .string({ error: BOARD_MESSAGES.messageNeeded })
    .trim()
    .min(1, { error: BOARD_MESSAGES.messageNeeded })
    .max(MAX_MESSAGE, { error: TICKET_MESSAGES.messageTooLong }),
});

/** Where the office may move a ticket next: the complaint workflow, or an installation's statuses. */
export function nextStatuses(kind: string, status: string): readonly string[] {
  // A status with no entry in TRANSITIONS yields an empty list instead of undefined, so callers
  // can use the result directly.
  if (kind !== 'INSTALLATION') return TRANSITIONS[status as TicketStatus] ?? [];
  if (FINISHED.has(status)) return [];
  // An unfinished installation may go to any code except its present one, so the office can skip
  // steps or go back. With codes A, B and C and the present status B, the result is A and C.
  return INSTALLATION_CODES.filter((s) => s !== status);
}

/**
 * The staff console's ticket board: the provider's complaints and installations (a technician sees
 * the ones given to him), one with its conversation or updates, and the office's moves: assign a
 * technician, move it along its statuses (solving needs a resolution; a hold may say why), answer.
 */
export default async function staffBoardRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  const boardRecord = (staff: StaffRow, id: string, detail: boolean) => {
    const row = ticketRow(ctx.db, id)!;
    const sub = subscriberCard(ctx.db, row.subscriber_id);
    // Stays undefined for a complaint, and that decides below which form of detail the record
    // carries.
    const installation = row.kind === 'INSTALLATION' ? installationByTicket(ctx.db, row.id) : undefined;
    // Comments are requested only for the detail view of a ticket without an installation; the
    // list leaves them out, and an installation gets its own answer below.
    const record: Record<string, unknown> = {
      ...ticketRecord(ctx.db, row, ctx.now(), { comments: detail && !installation, viewerKind: staff.role }),
      // Numbers are the office's: a technician calls through the app, as in the field app.
      subscriber: sub
        ? {
            name: sub.full_name,
            customerId: sub.customer_id,
            ...(staff.role === 'office' ? { mobile: sub.mobile } : {}),
          }
        : null,
      next: staff.role === 'office' ? nextStatuses(row.kind, row.status) : [],
    };
    if (detail && installation) record.installation = installationAnswer(ctx, installation);
    return record;
  };

  /** A ticket this staff member may see; anyone else's reads as missing. */
  const ticketOf = (req: FastifyRequest, staff: StaffRow): StaffTicketRow => {
    const { id } = parseBody(IdParams, req.params);
    const t = visibleTicket(ctx.db, staffActor(staff), id);
    // The 404 is thrown here, so handlers can take the returned ticket as present and visible.
    if (!t) throw new ApiError(404, TICKET_MESSAGES.notFound);
    return t;
  };
  const officeOnly = (staff: StaffRow) => {
    if (staff.role !== 'office') throw new ApiError(403, BOARD_MESSAGES.officeOnly);
  };
  const authorOf = (staff: StaffRow): Author => ({ kind: staff.role, id: staff.id, name: staff.name });

  app.get('/api/staff/board', async (req) => {
    const { staff } = requireStaff(req);
    const { status, kind } = parseBody(BoardQuery, req.query);
    // Both filters must match when both are given, and an absent one lets every ticket through.
    // Filtering comes first so that boardRecord's lookups run only for the tickets kept.
    return ok(
      staffTickets(ctx.db, staff)
        .filter((t) => (!status || t.status === status) && (!kind || t.kind === kind))
        .map((t) => boardRecord(staff, t.id, false)),
    );
  });

  app.get('/api/staff/board/technicians', async (req) => {
    const { staff } = requireStaff(req);
    return ok(technicians(ctx.db, staff.provider_id).map((t) => ({ _id: t.id, name: t.name, mobile: t.mobile })));
  });

  app.get('/api/staff/board/:id', async (req) => {
    const { staff } = requireStaff(req);
    return ok(boardRecord(staff, ticketOf(req, staff).id, true));
  });

  // The subscriber's photos of a ticket, to the staff who may open that ticket.
  app.get('/api/staff/board/:id/attachments/:attachmentId', async (req, reply) => {
    const { staff } = requireStaff(req);
    // The photo is looked up with the id of the ticket that passed the visibility check as well as
    // the attachment id.
    const { id } = ticketOf(req, staff);
    return sendTicketPhoto(reply, ticketPhoto(ctx.db, id, (req.params as Record<string, unknown>).attachmentId));
  });

  app.post('/api/staff/board/:id/assign', async (req) => {
    const { staff } = requireStaff(req);
    const t = ticketOf(req, staff);
    // Checked after the lookup, so a technician gets 403 for a ticket he can see and 404 for one
    // he cannot.
    officeOnly(staff);
    const { technicianId } = parseBody(AssignBody, req.body);
    const row = ticketRow(ctx.db, t.id)!;
    // The technician of a finished installation stays fixed: setting another one or null is
    // answered with 409. Complaints do not pass through this check.
    if (row.kind === 'INSTALLATION' && FINISHED.has(row.status))
      throw new ApiError(409, TICKET_MESSAGES.badMove(row.status, 'assignment'));
    assignTechnician(ctx, row, technicianId);
    return ok(boardRecord(staff, t.id, true));
  });

  app.post('/api/staff/board/:id/status', async (req) => {
    const { staff } = requireStaff(req);
    const t = ticketOf(req, staff);
    officeOnly(staff);
    const { status, resolution, reason } = parseBody(StatusBody, req.body);
    // A missing reason and one of only spaces both become an empty string, which the complaint
    // branch treats as no reason.
    const why = reason?.trim() ?? '';
    if (t.kind === 'INSTALLATION') {
      const installation = installationByTicket(ctx.db, t.id);
      if (!installation) throw new ApiError(404, TICKET_MESSAGES.notFound);
      // The check uses the status on the installation's own row, and a repeat of that status is
      // refused too, because nextStatuses leaves it out.
      if (!nextStatuses(t.kind, installation.status).includes(status)) {
        throw new ApiError(409, TICKET_MESSAGES.badMove(installation.status, status));
      }
      // With ON_HOLD, "  no cable " arrives as "no cable" and a missing reason as an empty string.
      // For a status outside REASON_STATUSES, undefined is passed even if the client sent a
      // reason.
      moveInstallation(ctx, installation, status as InstallationStatus, REASON_STATUSES.has(status) ? why : undefined);
    } else {
      // The body schema also lets installation codes through, so a complaint's target must be
      // checked against its own statuses here.
      if (!(STATUSES as readonly string[]).includes(status)) {
        throw new ApiError(409, TICKET_MESSAGES.badMove(t.status, status));
      }
      // The move comes before the comment, so if it throws, no reason is left in the conversation.
      // The row is then read again, so addComment works from the ticket as moved.
      moveTicket(ctx, ticketRow(ctx.db, t.id)!, status as TicketStatus, resolution);
      // The reason goes in the conversation under the office's name, so the subscriber reads why.
      if (status === 'ON_HOLD' && why) addComment(ctx, ticketRow(ctx.db, t.id)!, authorOf(staff), why, undefined);
    }
    return ok(boardRecord(staff, t.id, true));
  });

  app.post('/api/staff/board/:id/comments', async (req) => {
    const { staff } = requireStaff(req);
    const t = ticketOf(req, staff);
    // The quota is taken before the message is parsed and the kind is checked, so a blank message
    // or one sent to an installation still uses it.
    takeQuota(ctx, { kind: 'staff', id: staff.id }, 'message');
    const { message } = parseBody(CommentBody, req.body);
    if (t.kind === 'INSTALLATION') throw new ApiError(409, BOARD_MESSAGES.installationChat);
    addComment(ctx, ticketRow(ctx.db, t.id)!, authorOf(staff), message, undefined);
    return ok(boardRecord(staff, t.id, true));
  });
}

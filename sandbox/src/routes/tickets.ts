/*
 * Serves a subscriber's complaint tickets over HTTP: reading them, raising one, adding to the
 * conversation, reopening, rating and fetching photos. A request first passes requireSubscriber,
 * then ownTicket when it names a ticket, then form or body parsing, and only after that the call
 * in support/tickets.ts that changes data. Routes that change an existing ticket fetch its row
 * again before answering, so the reply shows the new state. With test hooks on, two more routes
 * play the office's part and list tickets by login.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { requireSubscriber } from '../auth/guard.ts';
import { clientIdOf } from '../comms/photos.ts';
import { findSubscribers } from '../auth/login.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { takeQuota } from '../lib/quota.ts';
import { FORM_MESSAGE, readForm, useMultipart } from '../lib/multipart.ts';
import type { Author, Photo, TicketStatus } from '../support/tickets.ts';
import {
  addComment,
  assignTechnician,
  createTicket,
  isIssueType,
  MAX_DESCRIPTION,
  MAX_MESSAGE,
  MAX_PHOTO_BYTES,
  MAX_TICKET_PHOTOS,
  moveTicket,
  OFFICE,
  ownTicket,
  rateTicket,
  reopenTicket,
  sniffPhoto,
  STATUSES,
  TICKET_MESSAGES,
  ticketList,
  ticketPhoto,
  ticketRecord,
  ticketRow,
  ticketWithProviderByNumber,
  technicians,
} from '../support/tickets.ts';

const BASE = '/api/mobile/subscriber/tickets';
/**
 * Exactly 24 lowercase hex digits; an id in capitals fails the test and is answered as not found.
 */
const ID = /^[0-9a-f]{24}$/;

interface Form {
  fields: Record<string, string>;
  photos: Photo[];
}

/** Reads a multipart form whose only file part is `file`; photos are judged by their bytes. */
export async function readPhotoForm(req: FastifyRequest, maxPhotos: number): Promise<Form> {
  if (!req.isMultipart()) throw new ApiError(400, TICKET_MESSAGES.notMultipart);
  const photos: Photo[] = [];
  const tooMany = maxPhotos === 1 ? TICKET_MESSAGES.onePhoto : TICKET_MESSAGES.tooManyPhotos;
  // One file more than allowed is let through on purpose. With maxPhotos 1 the limit is 2, so a
  // second photo still reaches the callback below and is refused there by the photos.length test.
  const limits = { fileSize: MAX_PHOTO_BYTES, files: maxPhotos + 1, fields: 10, fieldSize: 8000, parts: 20 };
  const messages = {
    fileTooBig: TICKET_MESSAGES.photoTooBig,
    tooManyFiles: tooMany,
    tooManyParts: TICKET_MESSAGES.unknownField,
    badForm: FORM_MESSAGE,
  };
  // The callback fills photos as a side effect while readForm collects the text fields, so photos
  // is complete only once this await has finished.
  const fields = await readForm(req, limits, messages, async (part) => {
    // A wrong field name is refused before the part's bytes are read into memory.
    if (part.fieldname !== 'file') throw new ApiError(400, TICKET_MESSAGES.unknownField);
    const bytes = await part.toBuffer();
    // Tested before the push, so photos never grows past maxPhotos: with a maximum of 1, the
    // second file arrives when the length is already 1 and throws.
    if (photos.length >= maxPhotos) throw new ApiError(400, tooMany);
    if (bytes.length === 0) throw new ApiError(400, TICKET_MESSAGES.emptyPhoto);
    // The type comes from the content, not from what the client declared, and it is what gets
    // stored beside the bytes.
    const mime = sniffPhoto(bytes);
    if (!mime) throw new ApiError(400, TICKET_MESSAGES.badPhoto);
    photos.push({ bytes, mime });
  });
  return { fields, photos };
}

/**
 * Whole numbers from 1 to 5 pass; 0, 6 and 4.5 all give the same badScore message. A missing
 * comment becomes an empty string, so the route can trim it without a check.
 */
const RateBody = z.object({
  score: z
    .number({ error: TICKET_MESSAGES.badScore })
    .int({ error: TICKET_MESSAGES.badScore })
    .min(1, { error: TICKET_MESSAGES.badScore })
    .max(5, { error: TICKET_MESSAGES.badScore }),
  comment: z.string().max(MAX_MESSAGE).default(''),
});
/**
 * The length is measured on the text as sent; the route trims it afterwards.
 */
const ReopenBody = z.object({
  reason: z.string({ error: TICKET_MESSAGES.reasonNeeded }).max(MAX_MESSAGE, { error: TICKET_MESSAGES.messageTooLong }),
});

/**
 * A malformed id gets the same 404 as notFound elsewhere, so a bad path never reaches the database
 * lookup.
 */
const idParam = (req: FastifyRequest, name = 'id'): string => {
  const v = (req.params as Record<string, unknown>)[name];
  if (typeof v !== 'string' || !ID.test(v)) throw new ApiError(404, TICKET_MESSAGES.notFound);
  return v;
};

/** The subscriber's complaints: list, detail, raise, conversation, reopen, rating and photos. */
/**
 * A ticket's photo to whoever may see the ticket (the caller checked that): a subscriber's upload is
 * shown as an image and nothing else, never run as a page.
 */
export function sendTicketPhoto(reply: FastifyReply, photo: { mime_type: string; bytes: Buffer } | undefined) {
  if (!photo) throw new ApiError(404, TICKET_MESSAGES.photoNotFound);
  return reply
    .headers({
      'content-type': photo.mime_type,
      'cache-control': 'private, max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'content-disposition': 'inline',
    })
    .send(photo.bytes);
}

export default async function ticketRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  // Multipart support has to be in place before readPhotoForm can call req.isMultipart().
  await useMultipart(app);

  // Author of whatever the request writes, taken from the signed-in subscriber and never from form
  // fields.
  const me = (req: FastifyRequest): Author => {
    const { subscriber } = requireSubscriber(req);
    return { kind: 'subscriber', id: subscriber.id, name: subscriber.full_name };
  };

  app.get(BASE, async (req) => ok(ticketList(ctx.db, requireSubscriber(req).subscriber.id, ctx.now())));

  app.get(`${BASE}/:id`, async (req) => {
    // Arguments are evaluated left to right, so a caller who is not signed in is turned away
    // before the id is even looked at.
    const row = ownTicket(ctx.db, requireSubscriber(req).subscriber.id, idParam(req));
    return ok(ticketRecord(ctx.db, row, ctx.now(), { comments: true }));
  });

  app.post(BASE, async (req) => {
    const { subscriber } = requireSubscriber(req);
    const account = { kind: 'subscriber', id: subscriber.id };
    // The message quota is taken before the form is read, so a form that later fails validation
    // has already gone through this count.
    takeQuota(ctx, account, 'message');
    const { fields, photos } = await readPhotoForm(req, MAX_TICKET_PHOTOS);
    // Taken once per request, not per photo: a form with three photos makes one upload call, a
    // form with none makes no call.
    if (photos.length) takeQuota(ctx, account, 'upload');
    const issueType = (fields.issueType ?? '').trim();
    if (!isIssueType(issueType)) throw new ApiError(400, TICKET_MESSAGES.chooseType);
    // Trimmed before it is measured, so surrounding spaces do not count towards MAX_DESCRIPTION. A
    // missing field is treated as empty text.
    const description = (fields.description ?? '').trim();
    if (description.length > MAX_DESCRIPTION) throw new ApiError(400, TICKET_MESSAGES.descriptionTooLong);
    const row = createTicket(ctx, {
      subscriberId: subscriber.id,
      providerId: subscriber.provider_id,
      issueType,
      description,
      photos,
      by: me(req),
    });
    return ok(ticketRecord(ctx.db, row, ctx.now(), { comments: true }));
  });

  app.post(`${BASE}/:id/comments`, async (req) => {
    const row = ownTicket(ctx.db, requireSubscriber(req).subscriber.id, idParam(req));
    const account = { kind: 'subscriber', id: row.subscriber_id };
    takeQuota(ctx, account, 'message');
    // One photo at most, which is why photos[0] below is either the only photo or undefined.
    const { fields, photos } = await readPhotoForm(req, 1);
    if (photos.length) takeQuota(ctx, account, 'upload');
    const message = (fields.message ?? '').trim();
    if (message.length > MAX_MESSAGE) throw new ApiError(400, TICKET_MESSAGES.messageTooLong);
    addComment(ctx, row, me(req), message, photos[0], clientIdOf(fields));
    // The row in hand was read before the comment was added; the reply needs a fresh one.
    return ok(ticketRecord(ctx.db, ticketRow(ctx.db, row.id)!, ctx.now(), { comments: true }));
  });

  app.post(`${BASE}/:id/reopen`, async (req) => {
    const row = ownTicket(ctx.db, requireSubscriber(req).subscriber.id, idParam(req));
    const { reason } = parseBody(ReopenBody, req.body);
    reopenTicket(ctx, row, me(req), reason.trim());
    return ok(ticketRecord(ctx.db, ticketRow(ctx.db, row.id)!, ctx.now(), { comments: true }));
  });

  app.post(`${BASE}/:id/rate`, async (req) => {
    const row = ownTicket(ctx.db, requireSubscriber(req).subscriber.id, idParam(req));
    const { score, comment } = parseBody(RateBody, req.body);
    rateTicket(ctx, row, score, comment.trim());
    return ok(ticketRecord(ctx.db, ticketRow(ctx.db, row.id)!, ctx.now(), { comments: true }));
  });

  // A photo is served only to the subscriber whose complaint holds it.
  app.get(`${BASE}/:id/attachments/:attachmentId`, async (req, reply) => {
    const row = ownTicket(ctx.db, requireSubscriber(req).subscriber.id, idParam(req));
    return sendTicketPhoto(reply, ticketPhoto(ctx.db, row.id, (req.params as Record<string, unknown>).attachmentId));
  });

  // Routes below this line are not registered at all unless test hooks are on.
  if (!ctx.settings.testHooks) return;

  // The office's side, for tests (the console offers the same to a person).
  const ticketByNumber = (ticketNumber: string) => {
    const found = ticketWithProviderByNumber(ctx.db, ticketNumber);
    if (!found) throw new ApiError(404, TICKET_MESSAGES.notFound);
    return found;
  };
  const OfficeBody = z.object({
    ticketNumber: z.string().min(1),
    technician: z.string().nullable().optional(),
    status: z.enum(STATUSES).optional(),
    resolution: z.string().max(MAX_MESSAGE).optional(),
    message: z.string().max(MAX_MESSAGE).optional(),
  });
  app.post('/__test/tickets/office', async (req) => {
    const body = parseBody(OfficeBody, req.body);
    const row = ticketByNumber(body.ticketNumber);
    // Leaving technician out keeps the present one, null removes it, and a name assigns that
    // person.
    if (body.technician !== undefined) {
      // Here null means nobody was wanted, while undefined means the name was not found among the
      // technicians of the ticket's own provider.
      const tech =
        body.technician === null ? null : technicians(ctx.db, row.provider_id).find((t) => t.name === body.technician);
      if (tech === undefined) throw new ApiError(404, TICKET_MESSAGES.technicianNotFound);
      assignTechnician(ctx, row, tech?.id ?? null);
    }
    // The steps run in a fixed order: technician, status, message. Each later step reads the row
    // again because the one before may have changed it.
    if (body.status) moveTicket(ctx, ticketRow(ctx.db, row.id)!, body.status as TicketStatus, body.resolution);
    if (body.message) addComment(ctx, ticketRow(ctx.db, row.id)!, OFFICE, body.message.trim(), undefined);
    return ok(ticketRecord(ctx.db, ticketRow(ctx.db, row.id)!, ctx.now(), { comments: true, viewerKind: 'office' }));
  });

  app.get('/__test/tickets', async (req) => {
    const { login } = parseBody(z.object({ login: z.string().min(1) }), req.query);
    const subs = findSubscribers(ctx, login);
    if (!subs.length) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    // One login can match several connections; their ticket lists are joined one after the other,
    // not sorted together.
    return ok(subs.flatMap((s) => ticketList(ctx.db, s.id, ctx.now())));
  });
}

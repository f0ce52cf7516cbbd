/*
 * Registers the HTTP routes for announcements, which guard and validate a request, make one call
 * into the push modules and wrap the result with ok. The office routes take the provider id and
 * staff id from the signed-in account rather than from the request, so an id in a path or body is
 * looked up within that provider. The clip download at the end is different: it replies with raw
 * audio and works out byte ranges itself.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, MESSAGES, ok, parseBody } from '../lib/http.ts';
import {
  ACK_EVENTS,
  ANNOUNCEMENT_KINDS,
  ANNOUNCE_MESSAGES,
  acknowledge,
  announcementById,
  deliveryForSubscriber,
  listAnnouncements,
  sendAnnouncement,
} from '../push/announcements.ts';
import { parseRange } from './packages.ts';
import { CLIP_PATH_PREFIX, clipBytes, clipList, clipPath, isClip } from '../push/clips.ts';
import type { StaffAuth } from '../staff/staff_auth.ts';
import { requireStaff } from '../staff/staff_auth.ts';
import { requireSubscriber } from '../auth/guard.ts';

// Announcements: the office sends them from the console, the app acknowledges each delivery without a
// session (its background handler has none) but with the delivery's ack key, and the clips are public.

const SendBody = z.object({
  kind: z.enum(ANNOUNCEMENT_KINDS),
  // The console shows these as they are: words for the office, not the field's name.
  title: z.string().trim().min(1, ANNOUNCE_MESSAGES.titleNeeded).max(100, ANNOUNCE_MESSAGES.titleTooLong),
  body: z.string().trim().max(1000).default(''),
  voiceText: z.string().trim().max(1000).default(''),
  clip: z.string().refine(isClip).optional(),
  versionName: z.string().trim().max(40).default(''),
  // "all", or the id of one subscriber of the provider
  to: z.string().min(1).max(64),
});
const AckBody = z.object({
  deliveryId: z.string().min(1).max(64),
  ackKey: z.string().min(1).max(200),
  event: z.enum(ACK_EVENTS),
});
const IdParams = z.object({ id: z.string().min(1).max(64) });
const ClipParams = z.object({ file: z.string().max(40) });

/**
 * Runs the general staff check first and then refuses a role other than office with 403. The auth
 * is handed back so a handler can read the staff id and provider id from it.
 */
function requireOffice(req: FastifyRequest): StaffAuth {
  const auth = requireStaff(req);
  if (auth.staff.role !== 'office') throw new ApiError(403, ANNOUNCE_MESSAGES.officeOnly);
  return auth;
}

export default async function announcementRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.get('/api/staff/announcements/clips', async (req) => {
    requireOffice(req);
    return ok(clipList().map((c) => ({ ...c, audioUrl: clipPath(c.id) })));
  });

  app.get('/api/staff/announcements', async (req) => {
    const { staff } = requireOffice(req);
    return ok(listAnnouncements(ctx, staff.provider_id));
  });

  app.get('/api/staff/announcements/:id', async (req) => {
    const { staff } = requireOffice(req);
    const { id } = parseBody(IdParams, req.params);
    return ok(announcementById(ctx, staff.provider_id, id));
  });

  app.post('/api/staff/announcements', async (req) => {
    const { staff } = requireOffice(req);
    const body = parseBody(SendBody, req.body);
    // The wire form is turned into the store's form here: "all" becomes null, meaning no single
    // recipient, while another value such as "sub1" passes through as a subscriber id. A missing
    // clip becomes an empty string.
    return ok(
      sendAnnouncement(
        ctx,
        { staffId: staff.id, providerId: staff.provider_id },
        {
          kind: body.kind,
          title: body.title,
          body: body.body,
          voiceText: body.voiceText,
          clip: body.clip ?? '',
          versionName: body.versionName,
          to: body.to === 'all' ? null : body.to,
        },
      ),
    );
  });

  // The lookup gets the subscriber id of the session next to the announcement id, so the answer is
  // this subscriber's own delivery.
  app.get('/api/mobile/subscriber/announcements/:id', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const { id } = parseBody(IdParams, req.params);
    return ok(deliveryForSubscriber(ctx, subscriber.id, id));
  });

  app.post('/api/mobile/app/ack', async (req) => ok(acknowledge(ctx, parseBody(AckBody, req.body))));

  app.get(`${CLIP_PATH_PREFIX}:file`, async (req, reply) => {
    const { file } = parseBody(ClipParams, req.params);
    // Only lowercase letters followed by .wav match: "chime.wav" asks for "chime", while
    // "Chime.wav" and "chime2.wav" do not match. A badly formed name and an unknown clip end in
    // the same 404.
    const m = /^([a-z]+)\.wav$/.exec(file);
    const bytes = m ? clipBytes(m[1]) : undefined;
    if (!bytes) throw new ApiError(404, MESSAGES.fileNotFound);
    // Media elements seek (replay from the start) with ranges.
    reply.type('audio/wav').header('cache-control', 'public, max-age=86400').header('accept-ranges', 'bytes');
    const range = parseRange(req.headers.range, bytes.length);
    if (range && range.start >= bytes.length) {
      return reply.code(416).header('content-range', `bytes */${bytes.length}`).send('');
    }
    if (!range) return reply.header('content-length', bytes.length).send(bytes);
    // The range end is inclusive but subarray's end is not, hence the + 1 in both places: 0-99 of
    // 1000 bytes gives a content-length of 100 and subarray(0, 100).
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
      .header('content-length', range.end - range.start + 1)
      .send(bytes.subarray(range.start, range.end + 1));
  });
}

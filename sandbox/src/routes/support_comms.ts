/*
 * Two read-only lists for the signed-in subscriber, whose id comes from the session check and not
 * from the request. Each handler fetches a capped number of rows and reshapes them for the app,
 * turning stored times into ISO strings.
 */
import type { FastifyInstance } from 'fastify';

import { requireSubscriber } from '../auth/guard.ts';
import { callLogsOf } from '../calls/store.ts';
import { ok } from '../lib/http.ts';
import { notificationsOf } from '../support/tickets.ts';

/**
 * These caps are passed to the store calls, and neither route offers paging, so they bound what
 * the app can see.
 */
const CALL_ROWS = 50;
const NOTIFICATION_ROWS = 100;

/** The subscriber's app calls with support and staff, and the messages the platform sent them. */
export default async function supportCommsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.get('/api/mobile/subscriber/comms/calls', async (req) => {
    const id = requireSubscriber(req).subscriber.id;
    const rows = callLogsOf(ctx.db, id, CALL_ROWS);
    // Flags stored as numbers become booleans by comparison with 1. A missing name makes the whole
    // from or to null, not an object holding a null name.
    return ok({
      rows: rows.map((r) => ({
        _id: r.id,
        outgoing: r.outgoing === 1,
        status: r.status,
        answeredBy: r.answered_by,
        from: r.from_name === null ? null : { name: r.from_name },
        to: r.to_name === null ? null : { name: r.to_name },
        support: r.support === 1,
        durationS: r.duration_s,
        ticketId: r.ticket_id,
        at: new Date(r.at).toISOString(),
      })),
    });
  });

  app.get('/api/mobile/subscriber/notifications', async (req) => {
    const id = requireSubscriber(req).subscriber.id;
    const rows = notificationsOf(ctx.db, id, NOTIFICATION_ROWS);
    return ok(
      rows.map((r) => ({
        _id: r.id,
        channel: r.channel,
        key: r.key,
        message: r.message,
        createdAt: new Date(r.created_at).toISOString(),
      })),
    );
  });
}

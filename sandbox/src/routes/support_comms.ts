import type { FastifyInstance } from 'fastify';

import { z } from 'zod';

import { requireSubscriber } from '../auth/guard.ts';
import { callLogsOf } from '../calls/store.ts';
import { ok, parseBody } from '../lib/http.ts';

interface NotificationRow {
  id: string;
  channel: string;
  key: string;
  message: string;
  created_at: number;
}

const CALL_ROWS = 50;
const NOTIFICATION_ROWS = 100;

/** The subscriber's app calls with support and staff, and the messages the platform sent them. */
export default async function supportCommsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.get('/api/mobile/subscriber/comms/calls', async (req) => {
    const id = requireSubscriber(req).subscriber.id;
    const rows = callLogsOf(ctx.db, id, CALL_ROWS);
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
    const rows = ctx.db
      .prepare<[string, number], NotificationRow>(
        'SELECT * FROM subscriber_notifications WHERE subscriber_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
      )
      .all(id, NOTIFICATION_ROWS);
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

  if (!ctx.settings.testHooks) return;

  // Changes the contact texts of every provider's brand record (what the contact screen shows).
  const text = z.string().max(500);
  const BrandBody = z
    .object({
      supportMobile: text,
      whatsapp: text,
      supportEmail: text,
      website: text,
      address: text,
      about: text,
      officeHours: text,
      tagline: text,
    })
    .partial()
    .strict();
  app.post('/__test/brand', async (req) => {
    const patch = parseBody(BrandBody, req.body);
    const rows = ctx.db.prepare<[], { id: string; brand: string }>('SELECT id, brand FROM providers').all();
    for (const r of rows) {
      const brand = { ...(JSON.parse(r.brand) as Record<string, unknown>), ...patch };
      ctx.db.prepare('UPDATE providers SET brand = ? WHERE id = ?').run(JSON.stringify(brand), r.id);
    }
    return ok({ providers: rows.length });
  });
}

/*
 * Answers two read-only questions about a subscriber's line: its traffic now and its usage over a
 * number of days. Both take the subscriber from requireSubscriber, never from the query.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import { ok, parseBody } from '../lib/http.ts';
import { usage } from '../sim/traffic.ts';
import { account } from '../billing/store.ts';
import { lineState } from '../sim/line.ts';
import { lineTraffic } from './dashboard.ts';

/**
 * Query values arrive as text, so "30" is turned into 30 before the range of 1 to 90 is checked.
 */
const UsageQuery = z.object({
  days: z.coerce
    .number()
    .int()
    .min(1, { error: 'days 1 se 90 ke beech ho' })
    .max(90, { error: 'days 1 se 90 ke beech ho' }),
});

export default async function usageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.get('/api/mobile/subscriber/live-traffic', async (req) => {
    const { subscriber } = requireSubscriber(req);
    return ok(lineTraffic(ctx, subscriber, account(ctx, subscriber.id)));
  });

  app.get('/api/mobile/subscriber/usage', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const { days } = parseBody(UsageQuery, req.query);
    const line = lineState(ctx, subscriber, account(ctx, subscriber.id));
    // Usage is counted up to the point the line state gives, which need not be now.
    return ok(usage(subscriber.id, days, ctx.now(), line.countedUntil));
  });
}

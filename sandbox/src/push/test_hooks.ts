/*
 * Lets tests drive and inspect push state by login instead of by session or token. Each route
 * resolves the login to account ids, answering 404 when there is none, then works through those
 * ids with the sender or the store. Holding uses the in-memory set that pendingMessages consults,
 * so it acts on the real poll route.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findSubscribers } from '../auth/login.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { outbox, pushRuntime, takePending } from './sender.ts';
import { staffByLoginOrMobile } from '../comms/store.ts';
import type { PushTables } from './store.ts';
import { STAFF_PUSH, SUBSCRIBER_PUSH, diagnosticsOf, tokenRecord, tokensOf } from './store.ts';

// `staff` ("1" in a query, true in a body): the login is a staff member's of the field app.
const LoginBody = z.object({
  login: z.string().trim().min(1),
  staff: z.union([z.literal('1'), z.boolean()]).optional(),
});
const HoldBody = LoginBody.extend({ hold: z.boolean() });

/**
 * Push hooks for browser journeys: take a subscriber's waiting messages (to hand them to the service
 * worker the way a real push comes), hold the service worker's poll, and read the outbox.
 */
export default async function pushTestHookRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  const staffIds = (login: string): string[] => {
    const row = staffByLoginOrMobile(ctx.db, login);
    if (!row) throw new ApiError(404, `Koi staff nahi mila: ${login}`);
    return [row.id];
  };
  // Only true or "1" selects staff; false or absent means subscriber. subscriberIds is declared
  // further down, which works because owners runs only once a request arrives.
  const owners = (b: { login: string; staff?: '1' | boolean }): { ids: string[]; tables: PushTables } =>
    b.staff === '1' || b.staff === true
      ? { ids: staffIds(b.login), tables: STAFF_PUSH }
      : { ids: subscriberIds(b.login), tables: SUBSCRIBER_PUSH };

  const subscriberIds = (login: string): string[] => {
    const rows = findSubscribers(ctx, login);
    if (!rows.length) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    return rows.map((s) => s.id);
  };

  app.post('/__test/push/take', async (req) => {
    const { ids, tables } = owners(parseBody(LoginBody, req.body));
    // takePending does not consult the held set, so messages can be taken here while the worker's
    // poll is held.
    return ok({ messages: ids.flatMap((id) => takePending(ctx, id, tables)) });
  });

  app.post('/__test/push/hold', async (req) => {
    const body = parseBody(HoldBody, req.body);
    const { hold } = body;
    const { held } = pushRuntime(ctx);
    const { ids, tables } = owners(body);
    // Must build the same key as heldKey in the sender: staff id 7 becomes "staff:7", a subscriber
    // id stays bare.
    for (const id of ids.map((i) => (tables === STAFF_PUSH ? `staff:${i}` : i))) {
      // Releasing wakes nobody: a poll already waiting ends at its next message or its timeout.
      if (hold) held.add(id);
      else held.delete(id);
    }
    return ok({ hold });
  });

  app.get('/__test/push/outbox', async (req) => {
    const { login } = parseBody(LoginBody, req.query);
    return ok({ messages: subscriberIds(login).flatMap((id) => outbox(ctx, id)) });
  });

  app.get('/__test/push/tokens', async (req) => {
    const { ids, tables } = owners(parseBody(LoginBody, req.query));
    return ok({ tokens: ids.flatMap((id) => tokensOf(ctx, id, tables).map(tokenRecord)) });
  });

  app.get('/__test/push/diag', async (req) => {
    const { login } = parseBody(LoginBody, req.query);
    // The row keeps ok as 1 or 0 and info as JSON text, so both are converted back here.
    return ok({
      diagnostics: subscriberIds(login)
        .flatMap((id) => diagnosticsOf(ctx, id))
        .map((r) => ({ ...r, ok: r.ok === 1, info: r.info ? (JSON.parse(r.info) as unknown) : null })),
    });
  });
}

/*
 * Gives tests a view of the push sender's state and some control over it, by login. Each route
 * turns the login into subscriber ids and applies its action to all of them, joining lists into
 * one. The plugin does not test the testHooks setting itself, so the caller must register it only
 * when hooks are wanted.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findSubscribers } from '../auth/login.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { outbox, pushRuntime, takePending } from '../push/sender.ts';
import { subscriberTokens, tokenRecord } from '../push/store.ts';

const LoginBody = z.object({ login: z.string().trim().min(1) });
const HoldBody = LoginBody.extend({ hold: z.boolean() });

/**
 * Push hooks for browser journeys: take a subscriber's waiting messages (to hand them to the service
 * worker the way a real push comes), hold the service worker's poll, and read the outbox.
 */
export default async function pushTestHookRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  // One login may stand for several subscribers. No match is a 404, so a mistyped login does not
  // look like an empty list.
  const subscriberIds = (login: string): string[] => {
    const rows = findSubscribers(ctx, login);
    if (!rows.length) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    return rows.map((s) => s.id);
  };

  app.post('/__test/push/take', async (req) => {
    const { login } = parseBody(LoginBody, req.body);
    return ok({ messages: subscriberIds(login).flatMap((id) => takePending(ctx, id)) });
  });

  app.post('/__test/push/hold', async (req) => {
    const { login, hold } = parseBody(HoldBody, req.body);
    const { held } = pushRuntime(ctx);
    for (const id of subscriberIds(login)) {
      // Repeating the same request changes nothing more: an id is either in the held set or not.
      if (hold) held.add(id);
      else held.delete(id);
    }
    return ok({ hold });
  });

  app.get('/__test/push/outbox', async (req) => {
    // A GET carries its login in the query string, checked by the same schema as the POST bodies.
    const { login } = parseBody(LoginBody, req.query);
    return ok({ messages: subscriberIds(login).flatMap((id) => outbox(ctx, id)) });
  });

  app.get('/__test/push/tokens', async (req) => {
    const { login } = parseBody(LoginBody, req.query);
    return ok({ tokens: subscriberIds(login).flatMap((id) => subscriberTokens(ctx, id).map(tokenRecord)) });
  });

  app.get('/__test/push/diag', async (req) => {
    const { login } = parseBody(LoginBody, req.query);
    // Prepared once per request and run for each id, so rows are in id order within a subscriber
    // but not across several.
    const read = ctx.db.prepare<
      [string],
      { app: string; stage: string; ok: number; error: string; info: string | null; at: number }
    >('SELECT app, stage, ok, error, info, at FROM push_diagnostics WHERE subscriber_id = ? ORDER BY id');
    // The stored `ok` number becomes a boolean, true only for 1. `info` is JSON text: null or
    // empty gives null, and text that does not parse fails the whole request.
    return ok({
      diagnostics: subscriberIds(login)
        .flatMap((id) => read.all(id))
        .map((r) => ({ ...r, ok: r.ok === 1, info: r.info ? (JSON.parse(r.info) as unknown) : null })),
    });
  });
}

import { callHub } from '../calls/hub.ts';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findSubscribers } from '../auth/login.ts';
import { expireAccessTokens, liveSessionIds, revokeSessions } from '../auth/sessions.ts';
import { dropAllTables, migrate } from '../db.ts';
import { listInstallations } from '../fleet/store.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { pushRuntime } from '../push/sender.ts';
import { runSeeds, seedsFor } from '../seed.ts';
import { setStaffPasswords } from '../staff/staff_auth.ts';

const LoginBody = z.object({ login: z.string().trim().min(1) });
const ClockBody = z.object({
  advanceSec: z
    .number()
    .positive()
    .max(366 * 24 * 3600),
});

/**
 * Routes that let tests arrange state. Registered only when the sandbox was started with testHooks;
 * they are how a test reads an OTP, which never appears in an API answer.
 */
export default async function testHookRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  const subscribersOf = (login: string) => {
    const rows = findSubscribers(ctx, login);
    if (!rows.length) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    return rows;
  };

  app.get('/__test/otp', async (req) => {
    const { login } = parseBody(LoginBody, req.query);
    const mobiles = new Set(subscribersOf(login).map((s) => s.mobile));
    const sms = [...ctx.sms.outbox].reverse().find((m) => m.otp !== undefined && mobiles.has(m.to));
    if (!sms) throw new ApiError(404, `Is login ke liye koi OTP nahi bheja gaya: ${login}`);
    return ok({ otp: sms.otp, to: sms.to, at: sms.at });
  });

  app.get('/__test/sms', async () => ok(ctx.sms.outbox));

  // The fleet as the console lists it: every installation's latest heartbeat.
  app.get('/__test/fleet', async () => ok(listInstallations(ctx)));

  // "Session revoked on the server": every session of the login ends; the next refresh is refused.
  app.post('/__test/sessions/revoke', async (req) => {
    const { login } = parseBody(LoginBody, req.body);
    const ids = subscribersOf(login).flatMap((s) => liveSessionIds(ctx, s.id));
    revokeSessions(ctx, ids, 'test hook');
    return ok({ revoked: ids.length });
  });

  // Ages the access tokens of a login so the next request is answered 401 and the app refreshes.
  app.post('/__test/access/expire', async (req) => {
    const { login } = parseBody(LoginBody, req.body);
    const expired = subscribersOf(login).reduce((n, s) => n + expireAccessTokens(ctx, s.id), 0);
    return ok({ expired });
  });

  app.post('/__test/clock', async (req) => {
    const { advanceSec } = parseBody(ClockBody, req.body);
    ctx.advanceClock(advanceSec * 1000);
    return ok({ now: ctx.now() });
  });

  // Back to the seed: every account, token and change is gone.
  app.post('/__test/reset', async () => {
    dropAllTables(ctx.db);
    migrate(ctx.db);
    runSeeds(ctx.db, ctx.now(), seedsFor(ctx.settings));
    setStaffPasswords(ctx.db, ctx.settings.staffPasswordHashes);
    ctx.sms.outbox.length = 0;
    callHub(ctx).reset();
    pushRuntime(ctx).held.clear();
    return ok({ reset: true });
  });
}

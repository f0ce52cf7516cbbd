import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import { assertNotLocked } from '../auth/login.ts';
import { liveSessionIds, revokeSessions } from '../auth/sessions.ts';
import { transaction } from '../db.ts';
import type { AttemptRule } from '../lib/attempts.ts';
import { clearAttempts, recordFailedAttempt } from '../lib/attempts.ts';
import { hashPassword, verifyPassword } from '../lib/crypto.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';

export const PASSWORD_MESSAGES = {
  currentMissing: 'Purana password likhein',
  tooShort: 'Naya password kam se kam 6 akshar ka ho',
  tooLong: 'Naya password 100 akshar se chhota rakhein',
  currentWrong: 'Purana password galat hai',
} as const;

// Guessing the current password with a stolen access token is limited like guessing at login.
const CURRENT_PASSWORD_RULE: AttemptRule = { max: 5, windowMs: 15 * 60_000 };

const PasswordBody = z.object({
  currentPassword: z
    .string({ error: PASSWORD_MESSAGES.currentMissing })
    .min(1, { error: PASSWORD_MESSAGES.currentMissing }),
  newPassword: z
    .string()
    .trim()
    .min(6, { error: PASSWORD_MESSAGES.tooShort })
    .max(100, { error: PASSWORD_MESSAGES.tooLong }),
});

export default async function subscriberAccountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.post('/api/mobile/subscriber/password', async (req) => {
    const { subscriber, sessionId } = requireSubscriber(req);
    const body = parseBody(PasswordBody, req.body);
    const key = `password:${subscriber.id}`;
    assertNotLocked(ctx, key, CURRENT_PASSWORD_RULE);
    if (!(await verifyPassword(body.currentPassword, subscriber.password_hash))) {
      recordFailedAttempt(ctx, key, CURRENT_PASSWORD_RULE);
      throw new ApiError(400, PASSWORD_MESSAGES.currentWrong);
    }
    clearAttempts(ctx, key);
    const hash = await hashPassword(body.newPassword);
    // Every other device signs in again with the new password; this one keeps its session.
    const others = transaction(ctx.db, () => {
      ctx.db.prepare('UPDATE subscribers SET password_hash = ? WHERE id = ?').run(hash, subscriber.id);
      return liveSessionIds(ctx, subscriber.id, sessionId);
    });
    revokeSessions(ctx, others, 'password changed');
    return ok({ changed: true });
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import { reservePasswordGuess } from '../auth/login.ts';
import { revokeSessions, setPasswordHash } from '../auth/sessions.ts';
import type { AttemptRule } from '../lib/attempts.ts';
import { hashPassword, verifyPassword } from '../lib/crypto.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';

export const PASSWORD_MESSAGES = {
  currentMissing: 'Purana password likhein',
  tooShort: 'Naya password kam se kam 6 akshar ka ho',
  tooLong: 'Naya password 100 akshar se chhota rakhein',
  currentWrong: 'Purana password galat hai',
  blankEnds: 'Naya password ke shuru ya aakhir mein khaali jagah nahi chalegi',
} as const;

// Guessing the current password with a stolen access token is limited like guessing at login.
const CURRENT_PASSWORD_RULE: AttemptRule = { max: 5, windowMs: 15 * 60_000 };

const PasswordBody = z.object({
  currentPassword: z
    .string({ error: PASSWORD_MESSAGES.currentMissing })
    .min(1, { error: PASSWORD_MESSAGES.currentMissing }),
  // Never trimmed (neither is the login): a blank at either end is refused rather than silently dropped.
  newPassword: z
    .string()
    .min(6, { error: PASSWORD_MESSAGES.tooShort })
    .max(100, { error: PASSWORD_MESSAGES.tooLong })
    .refine((p) => p.trim() === p, { error: PASSWORD_MESSAGES.blankEnds }),
});

export default async function subscriberAccountRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.post('/api/mobile/subscriber/password', async (req) => {
    const { subscriber, sessionId } = requireSubscriber(req);
    const body = parseBody(PasswordBody, req.body);
    const guess = reservePasswordGuess(ctx, `password:${subscriber.id}`, CURRENT_PASSWORD_RULE);
    let right = false;
    try {
      right = await verifyPassword(body.currentPassword, subscriber.password_hash);
    } finally {
      if (right) guess.succeeded();
      else guess.failed();
    }
    if (!right) throw new ApiError(400, PASSWORD_MESSAGES.currentWrong);
    const hash = await hashPassword(body.newPassword);
    // Every other device signs in again with the new password; this one keeps its session.
    const others = setPasswordHash(ctx, subscriber.id, hash, sessionId);
    revokeSessions(ctx, others, 'password changed');
    return ok({ changed: true });
  });
}

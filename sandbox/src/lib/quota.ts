import type { SandboxContext } from '../context.ts';
import type { AttemptRule } from './attempts.ts';
import { attemptsBlockedFor, recordAttempt } from './attempts.ts';
import { ApiError } from './http.ts';

/**
 * What one account may send: generous for a person (and for every journey), but a script cannot fill
 * the disk or the database. Counted on the sandbox clock, in the same table as password guesses.
 */
export const QUOTAS = {
  /** Chat and direct messages, complaints and their comments: bursts are fine, a flood is not. */
  message: { max: 300, windowMs: 10 * 60_000 },
  /** Forms with a file: photos, documents. */
  upload: { max: 30, windowMs: 10 * 60_000 },
} as const satisfies Record<string, AttemptRule>;

export type QuotaKind = keyof typeof QUOTAS;

export const QUOTA_MESSAGES: Record<QuotaKind, (seconds: number) => string> = {
  message: (s) => `Aap bahut jaldi jaldi bhej rahe hain — ${s} second baad dobara bhejein`,
  upload: (s) => `Bahut files bhej di hain — ${s} second baad dobara bhejein`,
};

/** Takes one send of `kind` from an account's quota, or answers 429 with `retryAfter` (seconds). */
export function takeQuota(ctx: SandboxContext, account: { kind: string; id: string }, kind: QuotaKind): void {
  const key = `quota:${kind}:${account.kind}:${account.id}`;
  const rule = QUOTAS[kind];
  const waitMs = attemptsBlockedFor(ctx, key, rule);
  if (waitMs > 0) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    throw new ApiError(429, QUOTA_MESSAGES[kind](seconds), {
      data: { retryAfter: seconds },
      headers: { 'retry-after': String(seconds) },
    });
  }
  recordAttempt(ctx, key, rule);
}

/** A message send, and an upload too when the request carries a form. */
export function takeSendQuota(ctx: SandboxContext, account: { kind: string; id: string }, multipart: boolean): void {
  if (multipart) takeQuota(ctx, account, 'upload');
  takeQuota(ctx, account, 'message');
}

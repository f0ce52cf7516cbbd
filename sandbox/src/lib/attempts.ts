import type { SandboxContext } from '../context.ts';

export interface AttemptRule {
  max: number;
  windowMs: number;
}

/** How long (ms) until `key` may try again; 0 while fewer than `max` failures fall in the window. */
export function attemptsBlockedFor(ctx: SandboxContext, key: string, rule: AttemptRule): number {
  const now = ctx.now();
  const times = ctx.db
    .prepare<[string, number], { at: number }>('SELECT at FROM failed_attempts WHERE key = ? AND at > ? ORDER BY at')
    .all(key, now - rule.windowMs)
    .map((r) => r.at);
  if (times.length < rule.max) return 0;
  // Allowed again once enough of the oldest failures have left the window.
  return times[times.length - rule.max] + rule.windowMs - now;
}

export function recordFailedAttempt(ctx: SandboxContext, key: string, rule: AttemptRule): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM failed_attempts WHERE key = ? AND at <= ?').run(key, now - rule.windowMs);
  ctx.db.prepare('INSERT INTO failed_attempts (key, at) VALUES (?, ?)').run(key, now);
}

export function clearAttempts(ctx: SandboxContext, key: string): void {
  ctx.db.prepare('DELETE FROM failed_attempts WHERE key = ?').run(key);
}

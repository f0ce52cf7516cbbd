import type { Db } from '../db.ts';
import type { SandboxContext } from '../context.ts';

export interface AttemptRule {
  max: number;
  windowMs: number;
}

/** How long (ms) until `key` may try again; 0 while fewer than `max` attempts fall in the window. */
export function attemptsBlockedFor(ctx: SandboxContext, key: string, rule: AttemptRule): number {
  const now = ctx.now();
  const times = ctx.db
    .prepare<[string, number], { at: number }>('SELECT at FROM failed_attempts WHERE key = ? AND at > ? ORDER BY at')
    .all(key, now - rule.windowMs)
    .map((r) => r.at);
  if (times.length < rule.max) return 0;
  // Allowed again once enough of the oldest attempts have left the window.
  return times[times.length - rule.max] + rule.windowMs - now;
}

/** Counts one attempt now (a wrong code, an SMS sent). Returns its row id. */
export function recordAttempt(ctx: SandboxContext, key: string, rule: AttemptRule): number {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM failed_attempts WHERE key = ? AND at <= ?').run(key, now - rule.windowMs);
  return Number(ctx.db.prepare('INSERT INTO failed_attempts (key, at) VALUES (?, ?)').run(key, now).lastInsertRowid);
}

export function clearAttempts(ctx: SandboxContext, key: string): void {
  ctx.db.prepare('DELETE FROM failed_attempts WHERE key = ?').run(key);
}

/** Attempts counted but not yet settled, per database: a success must not wipe a guess still being checked. */
const inFlight = new WeakMap<Db, Set<number>>();

export interface Reservation {
  /** The guess was right: the earlier failures are forgotten. */
  succeeded(): void;
  /** The guess was wrong: it stays counted. */
  failed(): void;
}

/**
 * Counts a guess before the slow check runs, so parallel requests cannot all pass a check made
 * before any of them failed. Null when the key has no attempt left in the window.
 */
export function reserveAttempt(ctx: SandboxContext, key: string, rule: AttemptRule): Reservation | null {
  // Check and insert run without an await between them, so they are one step for every other request.
  if (attemptsBlockedFor(ctx, key, rule) > 0) return null;
  const id = recordAttempt(ctx, key, rule);
  let pending = inFlight.get(ctx.db);
  if (!pending) inFlight.set(ctx.db, (pending = new Set()));
  pending.add(id);
  let settled = false;
  const settle = () => {
    if (settled) return false;
    settled = true;
    pending.delete(id);
    return true;
  };
  return {
    succeeded() {
      if (!settle()) return;
      ctx.db
        .prepare('DELETE FROM failed_attempts WHERE key = ? AND rowid NOT IN (SELECT value FROM json_each(?))')
        .run(key, JSON.stringify([...pending]));
    },
    failed() {
      settle();
    },
  };
}

import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { newId, randomToken, sha256 } from '../lib/crypto.ts';

export interface SubscriberRow {
  id: string;
  provider_id: string;
  full_name: string;
  customer_id: string;
  username: string | null;
  mobile: string;
  email: string;
  address: string;
  customer_status: string;
  password_hash: string;
  otp_required: number;
  created_at: number;
}

export interface AuthInfo {
  subscriber: SubscriberRow;
  sessionId: string;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/**
 * Callers run this inside a transaction, so both rows are stored or neither is. The clear tokens
 * leave only through the returned pair. Times are in milliseconds and the settings in seconds: a
 * lifetime of 900 becomes `now + 900000`.
 */
function insertTokens(ctx: SandboxContext, sessionId: string): TokenPair {
  const now = ctx.now();
  const accessToken = randomToken();
  const refreshToken = randomToken();
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(accessToken), sessionId, now + ctx.settings.accessTtlSec * 1000);
  ctx.db
    .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(refreshToken), sessionId, now, now + ctx.settings.refreshTtlSec * 1000);
  return { accessToken, refreshToken };
}

/** A new session (token family) for a verified subscriber. */
export function startSession(ctx: SandboxContext, subscriberId: string, device: string): TokenPair {
  return transaction(ctx.db, () => {
    const sessionId = newId();
    ctx.db
      .prepare('INSERT INTO sessions (id, subscriber_id, device, created_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, subscriberId, device, ctx.now());
    // Expired access tokens are dead weight; sweeping here keeps the table small without a timer.
    ctx.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(ctx.now());
    return insertTokens(ctx, sessionId);
  });
}

/**
 * Exchanges a refresh token for a new pair. A token that was already rotated means it leaked
 * (or a client raced itself): the whole family is revoked. Null when the exchange is refused.
 */
export function rotateRefreshToken(ctx: SandboxContext, refreshToken: string): TokenPair | null {
  // Filled inside the transaction and read after it, so listeners hear of a revocation only once
  // it has been stored.
  const revoked: string[] = [];
  const pair = transaction(ctx.db, () => {
    const row = ctx.db
      .prepare<
        [string],
        { session_id: string; expires_at: number; rotated_at: number | null; revoked_at: number | null }
      >(
        `SELECT r.session_id, r.expires_at, r.rotated_at, s.revoked_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
          WHERE r.token_hash = ?`,
      )
      .get(sha256(refreshToken));
    if (!row || row.revoked_at !== null) return null;
    // Tested before expiry, so even an expired token that was already rotated revokes its session.
    // Example: A is exchanged for B; presenting A again makes B useless too. Returning null rather
    // than throwing lets the transaction keep the revocation.
    if (row.rotated_at !== null) {
      revokeSessionsNow(ctx, [row.session_id], 'refresh token reused');
      revoked.push(row.session_id);
      return null;
    }
    if (row.expires_at <= ctx.now()) return null;
    ctx.db
      .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
      .run(ctx.now(), sha256(refreshToken));
    // The new refresh token gets a full lifetime from now, so regular exchanges extend the
    // session.
    return insertTokens(ctx, row.session_id);
  });
  if (revoked.length) ctx.events.emit('sessions:revoked', revoked);
  return pair;
}

export function authenticateAccessToken(ctx: SandboxContext, accessToken: string): AuthInfo | null {
  const row = ctx.db
    .prepare<[string, number], SubscriberRow & { session_id: string }>(
      `SELECT sub.*, a.session_id FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id
         JOIN subscribers sub ON sub.id = s.subscriber_id
        WHERE a.token_hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL`,
    )
    .get(sha256(accessToken), ctx.now());
  if (!row) return null;
  // `session_id` is split off so that `subscriber` holds just the columns of its own table.
  const { session_id: sessionId, ...subscriber } = row;
  return { subscriber, sessionId };
}

/**
 * Opens no transaction and emits nothing; both are left to the caller, as `rotateRefreshToken` is
 * already inside one. A session revoked earlier keeps its first time and reason. Refresh rows
 * stay, so `sessionOfRefreshToken` can still trace a token to its revoked session.
 */
function revokeSessionsNow(ctx: SandboxContext, sessionIds: readonly string[], reason: string): void {
  const mark = ctx.db.prepare(
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const dropAccess = ctx.db.prepare('DELETE FROM access_tokens WHERE session_id = ?');
  for (const id of sessionIds) {
    mark.run(ctx.now(), reason, id);
    dropAccess.run(id);
  }
}

/** Revokes sessions: their access tokens stop at once and their refresh tokens are refused. */
export function revokeSessions(ctx: SandboxContext, sessionIds: readonly string[], reason: string): void {
  if (!sessionIds.length) return;
  transaction(ctx.db, () => revokeSessionsNow(ctx, sessionIds, reason));
  ctx.events.emit('sessions:revoked', sessionIds);
}

/** Whether the session is still on: not revoked and still renewable (a refresh token not yet expired). */
export function sessionLive(ctx: SandboxContext, sessionId: string): boolean {
  return !!ctx.db
    .prepare<[string, number], { one: number }>(
      `SELECT 1 AS one FROM sessions s WHERE s.id = ? AND s.revoked_at IS NULL
         AND EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = s.id AND r.expires_at > ?)`,
    )
    .get(sessionId, ctx.now());
}

/** The session a refresh token (current or already rotated) belongs to. */
export function sessionOfRefreshToken(ctx: SandboxContext, refreshToken: string): string | null {
  const row = ctx.db
    .prepare<[string], { session_id: string }>('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
    .get(sha256(refreshToken));
  return row?.session_id ?? null;
}

/** Live sessions of a subscriber, optionally leaving one out. */
export function liveSessionIds(ctx: SandboxContext, subscriberId: string, except?: string): string[] {
  // Live here means not revoked; the expiry of the session's tokens is not considered.
  return ctx.db
    .prepare<[string, string], { id: string }>(
      'SELECT id FROM sessions WHERE subscriber_id = ? AND revoked_at IS NULL AND id != ?',
    )
    .all(subscriberId, except ?? '')
    .map((r) => r.id);
}

/** Stores a new password hash; answers the account's other live sessions, read in the same transaction. */
export function setPasswordHash(
  ctx: SandboxContext,
  subscriberId: string,
  hash: string,
  keepSessionId: string,
): string[] {
  return transaction(ctx.db, () => {
    ctx.db.prepare('UPDATE subscribers SET password_hash = ? WHERE id = ?').run(hash, subscriberId);
    return liveSessionIds(ctx, subscriberId, keepSessionId);
  });
}

/** Ends a subscriber's access tokens now (their sessions stay; the next refresh renews them). */
export function expireAccessTokens(ctx: SandboxContext, subscriberId: string): number {
  return ctx.db
    .prepare(
      `UPDATE access_tokens SET expires_at = ?
        WHERE session_id IN (SELECT id FROM sessions WHERE subscriber_id = ?) AND expires_at > ?`,
    )
    .run(ctx.now(), subscriberId, ctx.now()).changes;
}

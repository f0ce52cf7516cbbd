import type { StaffRow } from '../comms/store.ts';
import type { Db } from '../db.ts';

// The field app's sign-in rows: sessions, access tokens and rotating refresh tokens, in tables of their
// own (a staff token is unknown to every subscriber check). Tokens are kept only as hashes.

export function insertStaffAppSession(db: Db, id: string, staffId: string, device: string, at: number): void {
  db.prepare('INSERT INTO staff_app_sessions (id, staff_id, device, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    staffId,
    device,
    at,
  );
}

export function dropExpiredAccessTokens(db: Db, now: number): void {
  db.prepare('DELETE FROM staff_app_access_tokens WHERE expires_at <= ?').run(now);
}

export function insertAccessToken(db: Db, tokenHash: string, sessionId: string, expiresAt: number): void {
  db.prepare('INSERT INTO staff_app_access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash,
    sessionId,
    expiresAt,
  );
}

export function insertRefreshToken(db: Db, tokenHash: string, sessionId: string, now: number, expiresAt: number): void {
  db.prepare(
    'INSERT INTO staff_app_refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, sessionId, now, expiresAt);
}

/** Ends a session: its access tokens stop at once, its refresh tokens are refused from now on. */
export function revokeStaffAppSession(db: Db, sessionId: string, reason: string, now: number): void {
  db.prepare(
    'UPDATE staff_app_sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
  ).run(now, reason, sessionId);
  db.prepare('DELETE FROM staff_app_access_tokens WHERE session_id = ?').run(sessionId);
}

export interface RefreshState {
  session_id: string;
  expires_at: number;
  rotated_at: number | null;
  /** The session's. */
  revoked_at: number | null;
}

export function refreshState(db: Db, tokenHash: string): RefreshState | undefined {
  return db
    .prepare<[string], RefreshState>(
      `SELECT r.session_id, r.expires_at, r.rotated_at, s.revoked_at
         FROM staff_app_refresh_tokens r JOIN staff_app_sessions s ON s.id = r.session_id
        WHERE r.token_hash = ?`,
    )
    .get(tokenHash);
}

export function markRefreshRotated(db: Db, tokenHash: string, at: number): void {
  db.prepare('UPDATE staff_app_refresh_tokens SET rotated_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

/** The session a refresh token (current or already rotated) belongs to. */
export function sessionOfStaffRefresh(db: Db, tokenHash: string): string | undefined {
  return db
    .prepare<[string], { session_id: string }>('SELECT session_id FROM staff_app_refresh_tokens WHERE token_hash = ?')
    .get(tokenHash)?.session_id;
}

/** Not revoked and still renewable (a refresh token not yet expired). */
export function staffAppSessionRenewable(db: Db, sessionId: string, now: number): boolean {
  return !!db
    .prepare<[string, number], { one: number }>(
      `SELECT 1 AS one FROM staff_app_sessions s WHERE s.id = ? AND s.revoked_at IS NULL
         AND EXISTS (SELECT 1 FROM staff_app_refresh_tokens r WHERE r.session_id = s.id AND r.expires_at > ?)`,
    )
    .get(sessionId, now);
}

/** The staff member of a live access token, with its session. */
export function staffOfAccessToken(
  db: Db,
  tokenHash: string,
  now: number,
): (StaffRow & { session_id: string }) | undefined {
  return db
    .prepare<[string, number], StaffRow & { session_id: string }>(
      `SELECT st.*, a.session_id FROM staff_app_access_tokens a
         JOIN staff_app_sessions s ON s.id = a.session_id
         JOIN staff st ON st.id = s.staff_id
        WHERE a.token_hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL`,
    )
    .get(tokenHash, now);
}

import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import type { StaffRow } from '../comms/store.ts';
import { newId, randomToken, sha256 } from '../lib/crypto.ts';
import type { TokenPair } from '../auth/sessions.ts';
import { authenticateAccessToken } from '../auth/sessions.ts';
import { principalGuard } from '../auth/principal.ts';

// Staff signed in to the mobile app (the technician build). The same token rules as for
// subscribers, short-lived access tokens and rotating refresh tokens with reuse detection, in
// tables of their own: a staff token is unknown to every subscriber check and the other way round.

/** Every path under these prefixes needs a staff member's app access token. */
export const STAFF_APP_PREFIXES = ['/api/mobile/staff/', '/api/installations/'] as const;

export const STAFF_APP_MESSAGES = {
  missing: 'Login zaroori hai — dobara login karein',
  invalid: 'Session khatam ho gaya — dobara login karein',
  notStaff: 'Yeh sirf staff app ke liye hai',
  notStaffData: 'Yeh sirf subscriber app ke liye hai',
  wrong: 'Login ya password galat hai',
} as const;

export interface StaffAppAuth {
  staff: StaffRow;
  sessionId: string;
}

function insertTokens(ctx: SandboxContext, sessionId: string): TokenPair {
  const now = ctx.now();
  const accessToken = randomToken();
  const refreshToken = randomToken();
  ctx.db
    .prepare('INSERT INTO staff_app_access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(accessToken), sessionId, now + ctx.settings.accessTtlSec * 1000);
  ctx.db
    .prepare(
      'INSERT INTO staff_app_refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(sha256(refreshToken), sessionId, now, now + ctx.settings.refreshTtlSec * 1000);
  return { accessToken, refreshToken };
}

export function startStaffAppSession(ctx: SandboxContext, staffId: string, device: string): TokenPair {
  return transaction(ctx.db, () => {
    const sessionId = newId();
    ctx.db
      .prepare('INSERT INTO staff_app_sessions (id, staff_id, device, created_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, staffId, device, ctx.now());
    ctx.db.prepare('DELETE FROM staff_app_access_tokens WHERE expires_at <= ?').run(ctx.now());
    return insertTokens(ctx, sessionId);
  });
}

function revokeNow(ctx: SandboxContext, sessionId: string, reason: string): void {
  ctx.db
    .prepare('UPDATE staff_app_sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL')
    .run(ctx.now(), reason, sessionId);
  ctx.db.prepare('DELETE FROM staff_app_access_tokens WHERE session_id = ?').run(sessionId);
}

/** A new pair for a staff refresh token; a reused one revokes its family. Null when refused or not a staff token. */
export function rotateStaffRefreshToken(ctx: SandboxContext, refreshToken: string): TokenPair | null {
  let revoked: string | null = null;
  const pair = transaction(ctx.db, () => {
    const row = ctx.db
      .prepare<
        [string],
        { session_id: string; expires_at: number; rotated_at: number | null; revoked_at: number | null }
      >(
        `SELECT r.session_id, r.expires_at, r.rotated_at, s.revoked_at
           FROM staff_app_refresh_tokens r JOIN staff_app_sessions s ON s.id = r.session_id
          WHERE r.token_hash = ?`,
      )
      .get(sha256(refreshToken));
    if (!row || row.revoked_at !== null) return null;
    if (row.rotated_at !== null) {
      revokeNow(ctx, row.session_id, 'refresh token reused');
      revoked = row.session_id;
      return null;
    }
    if (row.expires_at <= ctx.now()) return null;
    ctx.db
      .prepare('UPDATE staff_app_refresh_tokens SET rotated_at = ? WHERE token_hash = ?')
      .run(ctx.now(), sha256(refreshToken));
    return insertTokens(ctx, row.session_id);
  });
  if (revoked) ctx.events.emit('sessions:revoked', [revoked]);
  return pair;
}

/** Logout with a staff refresh token; false when the token is not one. */
export function endStaffAppSession(ctx: SandboxContext, refreshToken: string): boolean {
  const row = ctx.db
    .prepare<[string], { session_id: string }>('SELECT session_id FROM staff_app_refresh_tokens WHERE token_hash = ?')
    .get(sha256(refreshToken));
  if (!row) return false;
  transaction(ctx.db, () => revokeNow(ctx, row.session_id, 'logout'));
  ctx.events.emit('sessions:revoked', [row.session_id]);
  return true;
}

/** Whether the field app's session is still on: not revoked and still renewable. */
export function staffAppSessionLive(ctx: SandboxContext, sessionId: string): boolean {
  return !!ctx.db
    .prepare<[string, number], { one: number }>(
      `SELECT 1 AS one FROM staff_app_sessions s WHERE s.id = ? AND s.revoked_at IS NULL
         AND EXISTS (SELECT 1 FROM staff_app_refresh_tokens r WHERE r.session_id = s.id AND r.expires_at > ?)`,
    )
    .get(sessionId, ctx.now());
}

export function authenticateStaffAppToken(ctx: SandboxContext, accessToken: string): StaffAppAuth | null {
  const row = ctx.db
    .prepare<[string, number], StaffRow & { session_id: string }>(
      `SELECT st.*, a.session_id FROM staff_app_access_tokens a
         JOIN staff_app_sessions s ON s.id = a.session_id
         JOIN staff st ON st.id = s.staff_id
        WHERE a.token_hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL`,
    )
    .get(sha256(accessToken), ctx.now());
  if (!row) return null;
  const { session_id: sessionId, ...staff } = row;
  return { staff, sessionId };
}

const fieldAppGuard = principalGuard<StaffAppAuth>({
  prefixes: STAFF_APP_PREFIXES,
  authenticate: authenticateStaffAppToken,
  missing: STAFF_APP_MESSAGES.missing,
  invalid: STAFF_APP_MESSAGES.invalid,
  // A live subscriber token is a valid session of the wrong kind: refusing it with 401 would
  // only send the app into a pointless refresh.
  otherKind: { is: (ctx, token) => !!authenticateAccessToken(ctx, token), message: STAFF_APP_MESSAGES.notStaff },
});

/** The staff member of a field app request, or 401 (no or dead token) / 403 (a subscriber's token). */
export const requireStaffApp = fieldAppGuard.require;

/** Guards the staff app's prefixes, so a route added there later is protected without asking. */
export const installStaffAppGuard = fieldAppGuard.install;

import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import type { StaffRow } from '../comms/store.ts';
import { newId, randomToken, sha256 } from '../lib/crypto.ts';
import type { TokenPair } from '../auth/sessions.ts';
import { authenticateAccessToken } from '../auth/sessions.ts';
import { principalGuard } from '../auth/principal.ts';
import {
  dropExpiredAccessTokens,
  insertAccessToken,
  insertRefreshToken,
  insertStaffAppSession,
  markRefreshRotated,
  refreshState,
  revokeStaffAppSession,
  sessionOfStaffRefresh,
  staffAppSessionRenewable,
  staffOfAccessToken,
} from './staff_app_store.ts';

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
  insertAccessToken(ctx.db, sha256(accessToken), sessionId, now + ctx.settings.accessTtlSec * 1000);
  insertRefreshToken(ctx.db, sha256(refreshToken), sessionId, now, now + ctx.settings.refreshTtlSec * 1000);
  return { accessToken, refreshToken };
}

export function startStaffAppSession(ctx: SandboxContext, staffId: string, device: string): TokenPair {
  return transaction(ctx.db, () => {
    const sessionId = newId();
    insertStaffAppSession(ctx.db, sessionId, staffId, device, ctx.now());
    dropExpiredAccessTokens(ctx.db, ctx.now());
    return insertTokens(ctx, sessionId);
  });
}

function revokeNow(ctx: SandboxContext, sessionId: string, reason: string): void {
  revokeStaffAppSession(ctx.db, sessionId, reason, ctx.now());
}

/** A new pair for a staff refresh token; a reused one revokes its family. Null when refused or not a staff token. */
export function rotateStaffRefreshToken(ctx: SandboxContext, refreshToken: string): TokenPair | null {
  let revoked: string | null = null;
  const pair = transaction(ctx.db, () => {
    const row = refreshState(ctx.db, sha256(refreshToken));
    if (!row || row.revoked_at !== null) return null;
    if (row.rotated_at !== null) {
      revokeNow(ctx, row.session_id, 'refresh token reused');
      revoked = row.session_id;
      return null;
    }
    if (row.expires_at <= ctx.now()) return null;
    markRefreshRotated(ctx.db, sha256(refreshToken), ctx.now());
    return insertTokens(ctx, row.session_id);
  });
  if (revoked) ctx.events.emit('sessions:revoked', [revoked]);
  return pair;
}

/** Logout with a staff refresh token; false when the token is not one. */
export function endStaffAppSession(ctx: SandboxContext, refreshToken: string): boolean {
  const sessionId = sessionOfStaffRefresh(ctx.db, sha256(refreshToken));
  if (!sessionId) return false;
  transaction(ctx.db, () => revokeNow(ctx, sessionId, 'logout'));
  ctx.events.emit('sessions:revoked', [sessionId]);
  return true;
}

/** Whether the field app's session is still on: not revoked and still renewable. */
export function staffAppSessionLive(ctx: SandboxContext, sessionId: string): boolean {
  return staffAppSessionRenewable(ctx.db, sessionId, ctx.now());
}

export function authenticateStaffAppToken(ctx: SandboxContext, accessToken: string): StaffAppAuth | null {
  const row = staffOfAccessToken(ctx.db, sha256(accessToken), ctx.now());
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

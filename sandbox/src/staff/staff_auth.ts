import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { SandboxContext } from '../context.ts';
import type { Actor, StaffRow } from '../comms/store.ts';
import { randomToken, sha256 } from '../lib/crypto.ts';
import { ApiError } from '../lib/http.ts';

/** The staff console's password when SANDBOX_STAFF_PASSWORD is not set (development only, printed at start). */
export const DEFAULT_STAFF_PASSWORD = 'staff1234';
export const STAFF_SESSION_TTL_MS = 12 * 3600_000;

export const STAFF_MESSAGES = {
  missing: 'Staff login zaroori hai',
  invalid: 'Staff session khatam ho gaya — dobara login karein',
  wrong: 'Login ya password galat hai',
} as const;

export function staffPassword(env: NodeJS.ProcessEnv = process.env): { password: string; fromEnv: boolean } {
  const v = env.SANDBOX_STAFF_PASSWORD;
  return v ? { password: v, fromEnv: true } : { password: DEFAULT_STAFF_PASSWORD, fromEnv: false };
}

/** Constant-time comparison; digests first so that the length of the setting does not show either. */
export function passwordMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function staffByLogin(ctx: SandboxContext, login: string): StaffRow | undefined {
  return ctx.db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE login = ?').get(login.trim());
}

export function startStaffSession(ctx: SandboxContext, staffId: string): { token: string; expiresAt: number } {
  const token = randomToken();
  const now = ctx.now();
  const expiresAt = now + STAFF_SESSION_TTL_MS;
  ctx.db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), staffId, now, expiresAt);
  return { token, expiresAt };
}

export interface StaffAuth {
  staff: StaffRow;
  /** The hash of the session token: the room its sockets join, so a logout can close them. */
  sessionKey: string;
}

export function authenticateStaffToken(ctx: SandboxContext, token: string): StaffAuth | null {
  const key = sha256(token);
  const staff = ctx.db
    .prepare<[string, number], StaffRow>(
      `SELECT s.* FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
        WHERE x.token_hash = ? AND x.expires_at > ? AND x.revoked_at IS NULL`,
    )
    .get(key, ctx.now());
  return staff ? { staff, sessionKey: key } : null;
}

export function endStaffSession(ctx: SandboxContext, token: string): string {
  const key = sha256(token);
  ctx.db
    .prepare('UPDATE staff_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(ctx.now(), key);
  return key;
}

/** Whether the console session (by its key) is still on: neither ended nor past its 12 h. */
export function staffSessionLive(ctx: SandboxContext, sessionKey: string): boolean {
  return !!ctx.db
    .prepare<[string, number], { one: number }>(
      'SELECT 1 AS one FROM staff_sessions WHERE token_hash = ? AND expires_at > ? AND revoked_at IS NULL',
    )
    .get(sessionKey, ctx.now());
}

export const staffActor = (s: StaffRow): Actor & { kind: 'staff' } => ({
  kind: 'staff',
  id: s.id,
  providerId: s.provider_id,
  name: s.name,
  role: s.role,
});

export function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

const staffAuths = new WeakMap<FastifyRequest, StaffAuth>();

/** The signed-in staff member of a request, or a 401. Usable on any route. */
export function requireStaff(req: FastifyRequest): StaffAuth {
  const known = staffAuths.get(req);
  if (known) return known;
  const token = bearer(req);
  if (!token) throw new ApiError(401, STAFF_MESSAGES.missing);
  const auth = authenticateStaffToken(req.server.sandbox, token);
  if (!auth) throw new ApiError(401, STAFF_MESSAGES.invalid);
  staffAuths.set(req, auth);
  return auth;
}

/** The staff console's API; every path under it but the sign-in needs a staff session token. */
export const STAFF_PREFIX = '/api/staff/';
const STAFF_OPEN_PATHS = new Set([`${STAFF_PREFIX}login`]);

function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path).toLowerCase();
  } catch {
    return path.toLowerCase();
  }
}

/** Guards the staff prefix for every area, so a staff route added later is protected without asking. */
export function installStaffGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    const candidates = [(req.routeOptions.url ?? '').toLowerCase(), decodedPath(req.url)];
    const staffPath = candidates.find((p) => p.startsWith(STAFF_PREFIX));
    if (staffPath !== undefined && !candidates.some((p) => STAFF_OPEN_PATHS.has(p))) requireStaff(req);
  });
}

export function staffRecord(s: StaffRow): Record<string, unknown> {
  return { id: s.id, name: s.name, role: s.role, login: s.login, teamName: s.team_name };
}

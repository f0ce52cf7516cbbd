import type { SandboxContext } from '../context.ts';
import type { Actor, StaffRow } from '../comms/store.ts';
import { reservePasswordGuess } from '../auth/login.ts';
import { principalGuard } from '../auth/principal.ts';
import type { Db } from '../db.ts';
import type { AttemptRule } from '../lib/attempts.ts';
import { dummyPasswordHash, hashPasswordSync, randomToken, sha256, verifyPassword } from '../lib/crypto.ts';
import { DEMO_STAFF } from '../seed_comms.ts';
import { ApiError } from '../lib/http.ts';
import {
  insertStaffSession,
  passwordHashOf,
  revokeStaffSession,
  staffOfSession,
  staffSessionActive,
  staffWithLogin,
  storePasswordHashes,
} from './store.ts';

export const STAFF_SESSION_TTL_MS = 12 * 3600_000;

export const STAFF_MESSAGES = {
  missing: 'Staff login zaroori hai',
  invalid: 'Staff session khatam ho gaya — dobara login karein',
  wrong: 'Login ya password galat hai',
} as const;

/** The environment variable that sets one staff account's password. */
export const staffPasswordVar = (login: string) => `SANDBOX_STAFF_PASSWORD_${login.toUpperCase()}`;

/**
 * The password of each demo staff account: its own variable, else its development default (printed at
 * start). Accounts added later get theirs from whoever creates them.
 */
export function demoStaffPasswords(
  env: NodeJS.ProcessEnv = process.env,
): { login: string; role: string; password: string; fromEnv: boolean }[] {
  return DEMO_STAFF.map((s) => {
    const v = env[staffPasswordVar(s.login)];
    return { login: s.login, role: s.role, password: v || s.devPassword, fromEnv: !!v };
  });
}

/** The scrypt hash of each account's password, made once at start. */
export function hashStaffPasswords(passwords: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(passwords).map(([login, password]) => [login, hashPasswordSync(password)]));
}

/** Stores the hashes on their accounts (at start, since the setting may have changed, and after a reset). */
export function setStaffPasswords(db: Db, hashes: Readonly<Record<string, string>>): void {
  storePasswordHashes(db, hashes);
}

const STAFF_LOGIN_RULE: AttemptRule = { max: 5, windowMs: 15 * 60_000 };

/**
 * Checks a staff sign-in, the console's or the field app's: one guess counter per account whichever way
 * it is named (login or mobile) and whichever door it comes through, the same scrypt work for an unknown
 * login, and one answer (401, `message`) for a wrong password and for an account this door does not take.
 */
export async function checkStaffPassword(
  ctx: SandboxContext,
  staff: StaffRow | undefined,
  login: string,
  password: string,
  opts: { allowed: boolean; message: string },
): Promise<StaffRow> {
  const guess = reservePasswordGuess(
    ctx,
    `staff-password:${staff ? staff.id : login.trim().toLowerCase()}`,
    STAFF_LOGIN_RULE,
  );
  const stored = staff ? passwordHashOf(ctx.db, staff.id) : undefined;
  const right = await verifyPassword(password, stored ?? dummyPasswordHash());
  if (!staff || !right || !opts.allowed) {
    guess.failed();
    throw new ApiError(401, opts.message);
  }
  guess.succeeded();
  return staff;
}

export function staffByLogin(ctx: SandboxContext, login: string): StaffRow | undefined {
  return staffWithLogin(ctx.db, login.trim());
}

export function startStaffSession(ctx: SandboxContext, staffId: string): { token: string; expiresAt: number } {
  const token = randomToken();
  const now = ctx.now();
  const expiresAt = now + STAFF_SESSION_TTL_MS;
  insertStaffSession(ctx.db, sha256(token), staffId, now, expiresAt);
  return { token, expiresAt };
}

export interface StaffAuth {
  staff: StaffRow;
  /** The hash of the session token: the room its sockets join, so a logout can close them. */
  sessionKey: string;
}

export function authenticateStaffToken(ctx: SandboxContext, token: string): StaffAuth | null {
  const key = sha256(token);
  const staff = staffOfSession(ctx.db, key, ctx.now());
  return staff ? { staff, sessionKey: key } : null;
}

export function endStaffSession(ctx: SandboxContext, token: string): string {
  const key = sha256(token);
  revokeStaffSession(ctx.db, key, ctx.now());
  return key;
}

/** Whether the console session (by its key) is still on: neither ended nor past its 12 h. */
export function staffSessionLive(ctx: SandboxContext, sessionKey: string): boolean {
  return staffSessionActive(ctx.db, sessionKey, ctx.now());
}

export const staffActor = (s: StaffRow): Actor & { kind: 'staff' } => ({
  kind: 'staff',
  id: s.id,
  providerId: s.provider_id,
  name: s.name,
  role: s.role,
});

/** The staff console's API; every path under it but the sign-in needs a staff session token. */
export const STAFF_PREFIX = '/api/staff/';

const consoleGuard = principalGuard<StaffAuth>({
  prefixes: [STAFF_PREFIX],
  open: new Set([`${STAFF_PREFIX}login`]),
  authenticate: authenticateStaffToken,
  missing: STAFF_MESSAGES.missing,
  invalid: STAFF_MESSAGES.invalid,
});

/** The signed-in staff member of a console request, or a 401. Usable on any route. */
export const requireStaff = consoleGuard.require;

/** Guards the staff prefix for every area, so a staff route added later is protected without asking. */
export const installStaffGuard = consoleGuard.install;

export function staffRecord(s: StaffRow): Record<string, unknown> {
  return { id: s.id, name: s.name, role: s.role, login: s.login, teamName: s.team_name };
}

import { randomInt } from 'node:crypto';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { attemptsBlockedFor, clearAttempts, recordAttempt, reserveAttempt } from '../lib/attempts.ts';
import type { AttemptRule, Reservation } from '../lib/attempts.ts';
import { dummyPasswordHash, randomToken, sameText, sha256, verifyPassword } from '../lib/crypto.ts';
import { ApiError } from '../lib/http.ts';
import type { SubscriberRow, TokenPair } from './sessions.ts';
import { startSession } from './sessions.ts';
import {
  challengeByHash,
  insertChallenge,
  insertSelection,
  markChallengeUsed,
  markSelectionUsed,
  mostConnectionsPerMobile,
  replaceChallengeCode,
  selectionByHash,
  setChallengeTries,
  subscriberById,
  subscriberByUsernameOrCustomerId,
  subscribersByMobile,
} from './store.ts';
import type { ChallengeRow } from './store.ts';

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_TRIES = 3;
/** A login token lives at most this long, however often the code is resent. */
export const OTP_CHALLENGE_TTL_MS = 30 * 60_000;
export const OTP_RESEND_GAP_MS = 30_000;
/** The first SMS plus three resends. */
export const OTP_MAX_SENDS = 4;
export const SELECTION_TTL_MS = 5 * 60_000;
export const WRONG_PASSWORD_RULE: AttemptRule = { max: 5, windowMs: 15 * 60_000 };
/** SMS codes sent to one number (new logins and resends together). */
export const OTP_SMS_RULE: AttemptRule = { max: 5, windowMs: 15 * 60_000 };
/** Wrong codes for one number, whichever login token they came with. */
export const OTP_WRONG_RULE: AttemptRule = { max: 5, windowMs: 15 * 60_000 };

export const LOGIN_MESSAGES = {
  wrongMobile: 'Mobile number ya password galat hai',
  wrongId: 'Username / Customer ID ya password galat hai',
  loginExpired: 'Login ka samay khatam ho gaya — dobara login karein',
  otpExpired: 'OTP ki muddat khatam ho gayi — naya OTP mangayein',
  otpDead: 'OTP 3 baar galat daala gaya — dobara login karein',
  otpWrong: (left: number) => `OTP galat hai — ${left} koshish baaki`,
  resendWait: (sec: number) => `OTP dobara bhejne ke liye ${sec} second rukein`,
  resendLimit: 'OTP bahut baar bheja ja chuka — dobara login karein',
  selectionExpired: 'Connection chunne ka samay khatam — dobara login karein',
  notYourAccount: 'Yeh connection is login se juda nahi hai',
  tooManyPasswords: (min: number) => `Bahut baar galat password — ${min} minute baad dobara try karein`,
  tooManySms: (min: number) => `Bahut baar OTP bheja ja chuka — ${min} minute baad dobara try karein`,
  tooManyOtpWrong: (min: number) => `Bahut baar galat OTP — ${min} minute baad dobara login karein`,
} as const;

export type LoginKind = 'mobile' | 'id';

export function loginKind(login: string): LoginKind {
  return /^\d{10}$/.test(login) ? 'mobile' : 'id';
}

/**
 * Key of the wrong-password counter: one per account, however the login names it. An account is
 * its mobile number, so the number, the usernames and the customer ids on it share one counter.
 * A login that names nobody is counted by its text.
 */
export function loginAttemptKey(login: string, candidates: readonly SubscriberRow[]): string {
  if (candidates.length) return `account:${candidates[0].mobile}`;
  return loginKind(login) === 'mobile' ? `account:${login}` : `login:${login.toLowerCase()}`;
}

/** The most connections any one mobile number has: every login checks that many hashes. */
function checksPerLogin(ctx: SandboxContext): number {
  return Math.max(1, mostConnectionsPerMobile(ctx.db));
}

/**
 * The connections whose password matches. Every login does the same scrypt work (padded with a
 * dummy hash), so the answer time tells nothing about whether the login exists or how many
 * connections it has; the checks run side by side, so the time is about that of one.
 */
export async function matchingSubscribers(
  ctx: SandboxContext,
  password: string,
  candidates: readonly SubscriberRow[],
): Promise<SubscriberRow[]> {
  const hashes = candidates.map((c) => c.password_hash);
  while (hashes.length < checksPerLogin(ctx)) hashes.push(dummyPasswordHash());
  const results = await Promise.all(hashes.map((h) => verifyPassword(password, h)));
  return candidates.filter((_, i) => results[i]);
}

/** Every connection a login names: all connections of a mobile number, or the one with that username / customer id. */
export function findSubscribers(ctx: SandboxContext, login: string): SubscriberRow[] {
  if (loginKind(login) === 'mobile') {
    const rows = subscribersByMobile(ctx.db, login);
    if (rows.length) return rows;
  }
  const row = subscriberByUsernameOrCustomerId(ctx.db, login);
  return row ? [row] : [];
}

function limited(waitMs: number, message: (min: number) => string): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  // As for a resend wait: the seconds in the body too, for the app's countdown.
  return new ApiError(429, message(Math.max(1, Math.ceil(waitMs / 60_000))), {
    data: { retryAfter: seconds },
    headers: { 'retry-after': String(seconds) },
  });
}

/** Throws 429 while a key has used up its attempts. */
export function assertNotLocked(
  ctx: SandboxContext,
  key: string,
  rule: AttemptRule,
  message: (min: number) => string = LOGIN_MESSAGES.tooManyPasswords,
): void {
  const waitMs = attemptsBlockedFor(ctx, key, rule);
  if (waitMs > 0) throw limited(waitMs, message);
}

/** Counts a password guess before it is checked (429 when none is left); settle it after the check. */
export function reservePasswordGuess(ctx: SandboxContext, key: string, rule: AttemptRule): Reservation {
  const reservation = reserveAttempt(ctx, key, rule);
  if (!reservation) throw limited(attemptsBlockedFor(ctx, key, rule), LOGIN_MESSAGES.tooManyPasswords);
  return reservation;
}

const smsKey = (mobile: string) => `otp-sms:${mobile}`;
const otpWrongKey = (mobile: string) => `otp-wrong:${mobile}`;

/** Counts one SMS to a number, or throws 429 when the number had its share of the window. */
function takeSms(ctx: SandboxContext, mobile: string): void {
  assertNotLocked(ctx, smsKey(mobile), OTP_SMS_RULE, LOGIN_MESSAGES.tooManySms);
  recordAttempt(ctx, smsKey(mobile), OTP_SMS_RULE);
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 4 ? `${mobile.slice(0, 2)}${'X'.repeat(mobile.length - 4)}${mobile.slice(-2)}` : mobile;
}

const otpHash = (tokenHash: string, code: string) => sha256(`${tokenHash}:${code}`);

function sendOtp(ctx: SandboxContext, mobile: string, tokenHash: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.sms.send({
    to: mobile,
    text: `${code} aapka login OTP hai. Yeh 5 minute tak valid hai — kisi ko na batayein.`,
    otp: code,
  });
  return otpHash(tokenHash, code);
}

export function createOtpChallenge(
  ctx: SandboxContext,
  mobile: string,
  subscriberIds: readonly string[],
): { loginToken: string; maskedMobile: string } {
  const loginToken = randomToken();
  const tokenHash = sha256(loginToken);
  const now = ctx.now();
  takeSms(ctx, mobile);
  insertChallenge(ctx.db, {
    token_hash: tokenHash,
    subscriber_ids: JSON.stringify(subscriberIds),
    mobile,
    otp_hash: sendOtp(ctx, mobile, tokenHash),
    otp_expires_at: now + OTP_TTL_MS,
    tries_left: OTP_TRIES,
    last_sent_at: now,
    expires_at: now + OTP_CHALLENGE_TTL_MS,
  });
  return { loginToken, maskedMobile: maskMobile(mobile) };
}

function liveChallenge(ctx: SandboxContext, loginToken: string): ChallengeRow {
  const row = challengeByHash(ctx.db, sha256(loginToken));
  if (!row || row.used_at !== null || row.expires_at <= ctx.now()) throw new ApiError(401, LOGIN_MESSAGES.loginExpired);
  if (row.tries_left <= 0) throw new ApiError(401, LOGIN_MESSAGES.otpDead);
  return row;
}

/** Checks a code; on success the login token is used up and the verified connections are returned. */
export function verifyOtp(ctx: SandboxContext, loginToken: string, otp: string): string[] {
  const outcome = transaction(ctx.db, (): string[] | ApiError => {
    const row = liveChallenge(ctx, loginToken);
    // Wrong codes are counted per number too, so fresh login tokens do not bring fresh guesses.
    assertNotLocked(ctx, otpWrongKey(row.mobile), OTP_WRONG_RULE, LOGIN_MESSAGES.tooManyOtpWrong);
    if (row.otp_expires_at <= ctx.now()) throw new ApiError(401, LOGIN_MESSAGES.otpExpired);
    if (!sameText(otpHash(row.token_hash, otp), row.otp_hash)) {
      const left = row.tries_left - 1;
      recordAttempt(ctx, otpWrongKey(row.mobile), OTP_WRONG_RULE);
      setChallengeTries(ctx.db, row.token_hash, left);
      // The failed try must be stored, so this error is returned rather than thrown out of the transaction.
      return new ApiError(401, left > 0 ? LOGIN_MESSAGES.otpWrong(left) : LOGIN_MESSAGES.otpDead);
    }
    markChallengeUsed(ctx.db, row.token_hash, ctx.now());
    clearAttempts(ctx, otpWrongKey(row.mobile));
    return JSON.parse(row.subscriber_ids) as string[];
  });
  if (outcome instanceof ApiError) throw outcome;
  return outcome;
}

export function resendOtp(ctx: SandboxContext, loginToken: string): { maskedMobile: string } {
  return transaction(ctx.db, () => {
    const row = liveChallenge(ctx, loginToken);
    const now = ctx.now();
    if (row.sends >= OTP_MAX_SENDS) throw new ApiError(429, LOGIN_MESSAGES.resendLimit);
    const waitMs = row.last_sent_at + OTP_RESEND_GAP_MS - now;
    if (waitMs > 0) {
      // The seconds also go in the body: the app counts them down on its resend button.
      const seconds = Math.ceil(waitMs / 1000);
      throw new ApiError(429, LOGIN_MESSAGES.resendWait(seconds), {
        data: { retryAfter: seconds },
        headers: { 'retry-after': String(seconds) },
      });
    }
    takeSms(ctx, row.mobile);
    replaceChallengeCode(ctx.db, row.token_hash, sendOtp(ctx, row.mobile, row.token_hash), now + OTP_TTL_MS, now);
    return { maskedMobile: maskMobile(row.mobile) };
  });
}

export function createSelection(ctx: SandboxContext, subscriberIds: readonly string[]): string {
  const token = randomToken();
  insertSelection(ctx.db, sha256(token), JSON.stringify(subscriberIds), ctx.now() + SELECTION_TTL_MS);
  return token;
}

/** Uses up a selection token for one of its connections. */
export function consumeSelection(ctx: SandboxContext, selectionToken: string, subscriberId: string): void {
  transaction(ctx.db, () => {
    const row = selectionByHash(ctx.db, sha256(selectionToken));
    if (!row || row.used_at !== null || row.expires_at <= ctx.now()) {
      throw new ApiError(401, LOGIN_MESSAGES.selectionExpired);
    }
    if (!(JSON.parse(row.subscriber_ids) as string[]).includes(subscriberId)) {
      throw new ApiError(403, LOGIN_MESSAGES.notYourAccount);
    }
    markSelectionUsed(ctx.db, sha256(selectionToken), ctx.now());
  });
}

export type LoginResult =
  | TokenPair
  | {
      chooseAccount: true;
      accounts: { _id: string; fullName: string; customerId: string; address: string; customerStatus: string }[];
      selectionToken: string;
    };

/** The end of a verified login: tokens for one connection, or the choice among several. */
export function finishLogin(ctx: SandboxContext, subscriberIds: readonly string[], device: string): LoginResult {
  const rows = subscriberIds.map((id) => subscriberById(ctx.db, id)).filter((r): r is SubscriberRow => r !== undefined);
  if (!rows.length) throw new ApiError(401, LOGIN_MESSAGES.loginExpired);
  if (rows.length === 1) return startSession(ctx, rows[0].id, device);
  return {
    chooseAccount: true,
    accounts: rows.map((r) => ({
      _id: r.id,
      fullName: r.full_name,
      customerId: r.customer_id,
      address: r.address,
      customerStatus: r.customer_status,
    })),
    selectionToken: createSelection(
      ctx,
      rows.map((r) => r.id),
    ),
  };
}

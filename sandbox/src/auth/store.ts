import type { Db } from '../db.ts';
import type { SubscriberRow } from './sessions.ts';

// The rows of signing in: the subscribers a login names, the OTP challenges and the one-use
// choices among several connections. Tokens and codes are stored only as hashes.

export function subscriberById(db: Db, id: string): SubscriberRow | undefined {
  return db.prepare<[string], SubscriberRow>('SELECT * FROM subscribers WHERE id = ?').get(id);
}

/** Every connection of a mobile number, by customer id. */
export function subscribersByMobile(db: Db, mobile: string): SubscriberRow[] {
  return db
    .prepare<[string], SubscriberRow>('SELECT * FROM subscribers WHERE mobile = ? ORDER BY customer_id')
    .all(mobile);
}

export function subscriberByUsernameOrCustomerId(db: Db, login: string): SubscriberRow | undefined {
  return db
    .prepare<[string, string], SubscriberRow>('SELECT * FROM subscribers WHERE username = ? OR customer_id = ?')
    .get(login, login);
}

/** The most connections any one mobile number has (0 when there are no subscribers). */
export function mostConnectionsPerMobile(db: Db): number {
  const row = db
    .prepare<[], { n: number | null }>(
      'SELECT MAX(n) AS n FROM (SELECT COUNT(*) AS n FROM subscribers GROUP BY mobile)',
    )
    .get();
  return row?.n ?? 0;
}

// ---- OTP challenges ----

export interface ChallengeRow {
  token_hash: string;
  subscriber_ids: string;
  mobile: string;
  otp_hash: string;
  otp_expires_at: number;
  tries_left: number;
  sends: number;
  last_sent_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A new challenge, its first code just sent. */
export function insertChallenge(db: Db, c: Omit<ChallengeRow, 'sends' | 'used_at'>): void {
  db.prepare(
    `INSERT INTO otp_challenges (token_hash, subscriber_ids, mobile, otp_hash, otp_expires_at, tries_left, sends,
       last_sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(
    c.token_hash,
    c.subscriber_ids,
    c.mobile,
    c.otp_hash,
    c.otp_expires_at,
    c.tries_left,
    c.last_sent_at,
    c.expires_at,
  );
}

export function challengeByHash(db: Db, tokenHash: string): ChallengeRow | undefined {
  return db.prepare<[string], ChallengeRow>('SELECT * FROM otp_challenges WHERE token_hash = ?').get(tokenHash);
}

export function setChallengeTries(db: Db, tokenHash: string, triesLeft: number): void {
  db.prepare('UPDATE otp_challenges SET tries_left = ? WHERE token_hash = ?').run(triesLeft, tokenHash);
}

export function markChallengeUsed(db: Db, tokenHash: string, at: number): void {
  db.prepare('UPDATE otp_challenges SET used_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

/** A resent code replaces the last one. */
export function replaceChallengeCode(
  db: Db,
  tokenHash: string,
  otpHash: string,
  otpExpiresAt: number,
  at: number,
): void {
  db.prepare(
    'UPDATE otp_challenges SET otp_hash = ?, otp_expires_at = ?, sends = sends + 1, last_sent_at = ? WHERE token_hash = ?',
  ).run(otpHash, otpExpiresAt, at, tokenHash);
}

// ---- choosing one of several connections ----

export interface SelectionRow {
  subscriber_ids: string;
  expires_at: number;
  used_at: number | null;
}

export function insertSelection(db: Db, tokenHash: string, subscriberIds: string, expiresAt: number): void {
  db.prepare('INSERT INTO account_selections (token_hash, subscriber_ids, expires_at) VALUES (?, ?, ?)').run(
    tokenHash,
    subscriberIds,
    expiresAt,
  );
}

export function selectionByHash(db: Db, tokenHash: string): SelectionRow | undefined {
  return db
    .prepare<[string], SelectionRow>(
      'SELECT subscriber_ids, expires_at, used_at FROM account_selections WHERE token_hash = ?',
    )
    .get(tokenHash);
}

export function markSelectionUsed(db: Db, tokenHash: string, at: number): void {
  db.prepare('UPDATE account_selections SET used_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

import type { StaffRow } from '../comms/store.ts';
import type { Db } from '../db.ts';
import { transaction } from '../db.ts';

// The staff console's sign-in rows: the accounts' password hashes and the console sessions, each kept
// only as the hash of its token.

/** Stores each account's hash, by login, all or none. */
export function storePasswordHashes(db: Db, hashes: Readonly<Record<string, string>>): void {
  const update = db.prepare('UPDATE staff SET password_hash = ? WHERE login = ?');
  transaction(db, () => {
    for (const [login, hash] of Object.entries(hashes)) update.run(hash, login);
  });
}

export function passwordHashOf(db: Db, staffId: string): string | null | undefined {
  return db
    .prepare<[string], { password_hash: string | null }>('SELECT password_hash FROM staff WHERE id = ?')
    .get(staffId)?.password_hash;
}

/** The account with exactly this console login. */
export function staffWithLogin(db: Db, login: string): StaffRow | undefined {
  return db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE login = ?').get(login);
}

/** A new console session; sessions already past their time are dropped on the way. */
export function insertStaffSession(db: Db, tokenHash: string, staffId: string, now: number, expiresAt: number): void {
  db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    staffId,
    now,
    expiresAt,
  );
}

/** The staff member of a session that is neither ended nor past its time. */
export function staffOfSession(db: Db, tokenHash: string, now: number): StaffRow | undefined {
  return db
    .prepare<[string, number], StaffRow>(
      `SELECT s.* FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
        WHERE x.token_hash = ? AND x.expires_at > ? AND x.revoked_at IS NULL`,
    )
    .get(tokenHash, now);
}

export function revokeStaffSession(db: Db, tokenHash: string, now: number): void {
  db.prepare('UPDATE staff_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    tokenHash,
  );
}

export function staffSessionActive(db: Db, tokenHash: string, now: number): boolean {
  return !!db
    .prepare<[string, number], { one: number }>(
      'SELECT 1 AS one FROM staff_sessions WHERE token_hash = ? AND expires_at > ? AND revoked_at IS NULL',
    )
    .get(tokenHash, now);
}

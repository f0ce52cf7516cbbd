import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';

// Identity documents in the database: one state row per subscriber and the files of each upload.
// The files themselves live in the storage folder under `stored_name`; writers run inside the
// caller's transaction.

export interface KycStateRow {
  status: string;
  submitted_at: number | null;
  verified_at: number | null;
  reject_reason: string;
}

export interface KycFileRow {
  id: string;
  kind: string;
  doc_type: string;
  mime_type: string;
  uploaded_at: number;
  status: string;
}

/** The verification state code of a subscriber ("NOT_STARTED" before any upload); the dashboard reads it too. */
export function kycStatus(db: Db, subscriberId: string): string {
  const row = db
    .prepare<[string], { status: string }>('SELECT status FROM kyc_state WHERE subscriber_id = ?')
    .get(subscriberId);
  return row?.status ?? 'NOT_STARTED';
}

export const kycState = (db: Db, subscriberId: string): KycStateRow | undefined =>
  db
    .prepare<[string], KycStateRow>(
      'SELECT status, submitted_at, verified_at, reject_reason FROM kyc_state WHERE subscriber_id = ?',
    )
    .get(subscriberId);

export const kycFiles = (db: Db, subscriberId: string): KycFileRow[] =>
  db
    .prepare<[string], KycFileRow>(
      `SELECT id, kind, doc_type, mime_type, uploaded_at, status FROM kyc_files
        WHERE subscriber_id = ? ORDER BY uploaded_at, rowid`,
    )
    .all(subscriberId);

/** Every file name the database still names; anything else in the folder is left over. */
export const storedNames = (db: Db): string[] =>
  db
    .prepare<[], { stored_name: string }>('SELECT stored_name FROM kyc_files WHERE stored_name IS NOT NULL')
    .all()
    .map((r) => r.stored_name);

export interface KycFileInsert {
  kind: string;
  docType: string;
  mime: string;
  size: number;
  /** Generated name in the storage folder. */
  name: string;
}

/**
 * Records an upload: its files replace the earlier files of the same kinds, and the state becomes
 * "SUBMITTED". Returns the stored names of the replaced files, for the caller to delete.
 */
export function submitUpload(
  db: Db,
  subscriberId: string,
  files: KycFileInsert[],
  proofTypes: { idProofType: string; addressProofType: string },
  now: number,
): string[] {
  const kinds = JSON.stringify([...new Set(files.map((f) => f.kind))]);
  const old = db
    .prepare<[string, string], { stored_name: string | null }>(
      `SELECT stored_name FROM kyc_files WHERE subscriber_id = ? AND kind IN (SELECT value FROM json_each(?))`,
    )
    .all(subscriberId, kinds);
  db.prepare('DELETE FROM kyc_files WHERE subscriber_id = ? AND kind IN (SELECT value FROM json_each(?))').run(
    subscriberId,
    kinds,
  );
  const insert = db.prepare(
    `INSERT INTO kyc_files (id, subscriber_id, kind, doc_type, mime_type, size_bytes, stored_name, uploaded_at, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'PENDING')`,
  );
  for (const f of files) {
    insert.run(randomBytes(12).toString('hex'), subscriberId, f.kind, f.docType, f.mime, f.size, f.name, now);
  }
  db.prepare(
    `INSERT INTO kyc_state (subscriber_id, status, submitted_at, verified_at, reject_reason, id_proof_type, address_proof_type)
     VALUES (?, 'SUBMITTED', ?, NULL, '', ?, ?)
     ON CONFLICT(subscriber_id) DO UPDATE SET status = 'SUBMITTED', submitted_at = excluded.submitted_at,
       verified_at = NULL, reject_reason = '', id_proof_type = excluded.id_proof_type,
       address_proof_type = excluded.address_proof_type`,
  ).run(subscriberId, now, proofTypes.idProofType, proofTypes.addressProofType);
  return old.map((o) => o.stored_name).filter((n): n is string => !!n);
}

/** The office's decision: the state and the files still pending take `status`. */
export function reviewUpload(db: Db, subscriberId: string, status: string, reason: string, now: number): void {
  db.prepare(
    `INSERT INTO kyc_state (subscriber_id, status, submitted_at, verified_at, reject_reason) VALUES (?, ?, NULL, ?, ?)
     ON CONFLICT(subscriber_id) DO UPDATE SET status = excluded.status, verified_at = excluded.verified_at,
       reject_reason = excluded.reject_reason`,
  ).run(subscriberId, status, status === 'VERIFIED' ? now : null, status === 'REJECTED' ? reason : '');
  db.prepare("UPDATE kyc_files SET status = ? WHERE subscriber_id = ? AND status = 'PENDING'").run(
    status,
    subscriberId,
  );
}

/** Test hook: where a subscriber's uploads went. */
export const uploadedFiles = (
  db: Db,
  subscriberId: string,
): { kind: string; stored_name: string | null; size_bytes: number; mime_type: string }[] =>
  db
    .prepare<[string], { kind: string; stored_name: string | null; size_bytes: number; mime_type: string }>(
      'SELECT kind, stored_name, size_bytes, mime_type FROM kyc_files WHERE subscriber_id = ? ORDER BY uploaded_at, rowid',
    )
    .all(subscriberId);

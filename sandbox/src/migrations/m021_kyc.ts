import type { Migration } from '../db.ts';

// Identity documents: one state row per subscriber (none = not started) and one row per uploaded file.
// Files live on disk under generated names; the client's file name is never part of a path.
const migration: Migration = {
  id: 21,
  name: '021_kyc',
  up(db) {
    db.exec(`
      CREATE TABLE kyc_state (
        subscriber_id TEXT PRIMARY KEY REFERENCES subscribers(id),
        status TEXT NOT NULL,
        submitted_at INTEGER,
        verified_at INTEGER,
        reject_reason TEXT NOT NULL DEFAULT '',
        id_proof_type TEXT NOT NULL DEFAULT '',
        address_proof_type TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE kyc_files (
        id TEXT PRIMARY KEY,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        kind TEXT NOT NULL,
        doc_type TEXT NOT NULL DEFAULT '',
        mime_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        -- generated name inside the sandbox's KYC folder; NULL for seeded rows without a file
        stored_name TEXT,
        uploaded_at INTEGER NOT NULL,
        status TEXT NOT NULL
      );
      CREATE INDEX kyc_files_subscriber ON kyc_files(subscriber_id, uploaded_at);
    `);
  },
};

export default migration;

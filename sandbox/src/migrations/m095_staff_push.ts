/*
 * Creates the staff side of push in SQLite: tokens, the messages queued for each token, and the
 * diagnostics reported by the app. A message names both its token and its staff member, so it can
 * be looked up either way. The staff table must exist first.
 */
import type { Migration } from '../db.ts';

// Push for staff signed in to the mobile app (the technician build): the same token and outbox rules as
// for subscribers, in tables of their own so a staff token never counts as a subscriber's.
const migration: Migration = {
  id: 95,
  name: '095_staff_push',
  up(db) {
    // A token hash can occur once in the whole table, so a device passing to another staff member
    // with the same token needs its row updated, not a second insert. The index on token_id, state
    // and created_at lets one token's messages in a given state be read in time order without a
    // sort.
    db.exec(`
      CREATE TABLE staff_push_tokens (
        id TEXT PRIMARY KEY,
        staff_id TEXT NOT NULL REFERENCES staff(id),
        kind TEXT NOT NULL,
        token_hash TEXT NOT NULL UNIQUE,
        fcm_token TEXT,
        installation_id TEXT,
        session_id TEXT,
        platform TEXT NOT NULL DEFAULT '',
        app TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        registered_at INTEGER,
        retired_at INTEGER
      );
      CREATE INDEX staff_push_tokens_staff ON staff_push_tokens(staff_id);
      CREATE INDEX staff_push_tokens_installation ON staff_push_tokens(installation_id);
      CREATE INDEX staff_push_tokens_session ON staff_push_tokens(session_id);

      CREATE TABLE staff_push_messages (
        id TEXT PRIMARY KEY,
        token_id TEXT NOT NULL REFERENCES staff_push_tokens(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        data TEXT NOT NULL,
        state TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        acked_at INTEGER
      );
      CREATE INDEX staff_push_messages_token ON staff_push_messages(token_id, state, created_at);
      CREATE INDEX staff_push_messages_staff ON staff_push_messages(staff_id, created_at);

      CREATE TABLE staff_push_diagnostics (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        staff_id TEXT NOT NULL REFERENCES staff(id),
        app TEXT NOT NULL,
        stage TEXT NOT NULL,
        ok INTEGER NOT NULL,
        error TEXT NOT NULL,
        info TEXT,
        at INTEGER NOT NULL
      );
      CREATE INDEX staff_push_diagnostics_staff ON staff_push_diagnostics(staff_id, id);
    `);
  },
};

export default migration;

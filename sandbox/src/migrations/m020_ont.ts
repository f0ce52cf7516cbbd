import type { Migration } from '../db.ts';

// The simulated ONT of each subscriber: one JSON document (see sim/ont.ts), rewritten on every change.
const migration: Migration = {
  id: 20,
  name: '020_ont',
  up(db) {
    db.exec(`
      CREATE TABLE ont_state (
        subscriber_id TEXT PRIMARY KEY REFERENCES subscribers(id),
        state TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
};

export default migration;

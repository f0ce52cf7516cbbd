import type { Migration } from '../db.ts';

// The session that linked an installation to its subscriber: while it lives, the device is that
// subscriber's, and heartbeats without its token change only when the installation was last heard.
const migration: Migration = {
  id: 110,
  name: '110_fleet_link',
  up(db) {
    db.exec(`
      ALTER TABLE fleet_installations ADD COLUMN link_session TEXT;
      ALTER TABLE fleet_installations ADD COLUMN source TEXT NOT NULL DEFAULT '';
      CREATE INDEX fleet_installations_unlinked ON fleet_installations(subscriber_id, last_seen);
    `);
  },
};

export default migration;

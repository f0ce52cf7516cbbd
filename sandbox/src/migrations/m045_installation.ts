import type { Migration } from '../db.ts';

// New-connection installations: each is a ticket of kind INSTALLATION (so chat and calls about it
// work as for any ticket) with its own workflow status, visit, team, the home and the technician's
// base, the last live-position record of the technician's ride, and its update history.

const migration: Migration = {
  id: 45,
  name: '045_installation',
  up(db) {
    db.exec(`
      CREATE TABLE installations (
        ticket_id TEXT PRIMARY KEY REFERENCES tickets(id),
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        status TEXT NOT NULL,
        scheduled_at INTEGER,
        team_name TEXT NOT NULL DEFAULT '',
        home_lat REAL NOT NULL,
        home_lng REAL NOT NULL,
        base_lat REAL NOT NULL,
        base_lng REAL NOT NULL,
        -- JSON: the live-position record as last sent; null before the first ride
        tracking TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX installations_subscriber ON installations(subscriber_id, created_at);

      CREATE TABLE installation_updates (
        id TEXT PRIMARY KEY,
        ticket_id TEXT NOT NULL REFERENCES installations(ticket_id),
        status TEXT NOT NULL DEFAULT '',
        message TEXT NOT NULL DEFAULT '',
        at INTEGER NOT NULL
      );
      CREATE INDEX installation_updates_ticket ON installation_updates(ticket_id, at);
    `);
  },
};

export default migration;

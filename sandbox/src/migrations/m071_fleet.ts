import type { Migration } from '../db.ts';

// The fleet of installed apps: each installation's latest state (one row, replaced by every
// heartbeat) and a history of heartbeats. Only whether a push token is known is kept, never the
// token. Times are ms since the epoch; a position is kept only while the installation shares it.
const migration: Migration = {
  id: 71,
  name: '071_fleet',
  up(db) {
    db.exec(`
      CREATE TABLE fleet_installations (
        installation_id TEXT PRIMARY KEY,
        app TEXT NOT NULL,
        version_name TEXT NOT NULL,
        build_number INTEGER NOT NULL,
        os_version TEXT NOT NULL,
        device_model TEXT NOT NULL,
        subscriber_id TEXT REFERENCES subscribers(id),
        push_token INTEGER NOT NULL DEFAULT 0,
        location_consent INTEGER NOT NULL DEFAULT 0,
        lat REAL,
        lng REAL,
        accuracy REAL,
        position_at INTEGER,
        -- JSON object: the latest diagnostics (sent on open and resume)
        diag TEXT NOT NULL DEFAULT '{}',
        diag_at INTEGER,
        last_event TEXT NOT NULL,
        first_seen INTEGER NOT NULL,
        last_seen INTEGER NOT NULL,
        heartbeats INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE fleet_heartbeats (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        installation_id TEXT NOT NULL REFERENCES fleet_installations(installation_id),
        at INTEGER NOT NULL,
        event TEXT NOT NULL,
        version_name TEXT NOT NULL,
        build_number INTEGER NOT NULL,
        subscriber_id TEXT,
        location_consent INTEGER NOT NULL,
        lat REAL,
        lng REAL,
        accuracy REAL
      );
      CREATE INDEX fleet_heartbeats_installation ON fleet_heartbeats(installation_id, id);
    `);
  },
};

export default migration;

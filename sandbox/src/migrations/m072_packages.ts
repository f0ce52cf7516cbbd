import type { Migration } from '../db.ts';

// Published packages of the app. The file itself is generated from `seed` (same seed, same bytes), so a
// row is enough to rebuild it on disk; `sha256` is what the heartbeat's policy tells the app to expect
// ('' for a package published without a digest, which the app must refuse).
const migration: Migration = {
  id: 72,
  name: '072_packages',
  up(db) {
    db.exec(`
      CREATE TABLE app_packages (
        app TEXT NOT NULL,
        build_number INTEGER NOT NULL,
        version_name TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        forced INTEGER NOT NULL DEFAULT 0,
        seed TEXT NOT NULL,
        published_at INTEGER NOT NULL,
        PRIMARY KEY (app, build_number)
      );
    `);
  },
};

export default migration;

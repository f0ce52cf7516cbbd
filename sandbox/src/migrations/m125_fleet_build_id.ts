import type { Migration } from '../db.ts';

// A web build has no package build number of its own; it reports the id its build stamped.
const migration: Migration = {
  id: 125,
  name: '125_fleet_build_id',
  up(db) {
    db.exec(`ALTER TABLE fleet_installations ADD COLUMN build_id TEXT NOT NULL DEFAULT '';`);
  },
};

export default migration;

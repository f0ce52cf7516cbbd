import type { Migration } from '../db.ts';

// Each staff account's own password, as a scrypt hash; an account without one cannot sign in.
const migration: Migration = {
  id: 111,
  name: '111_staff_password',
  up(db) {
    db.exec('ALTER TABLE staff ADD COLUMN password_hash TEXT');
  },
};

export default migration;

import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations/index.ts';

export type Db = Database.Database;

/** One step of the schema. `id` orders the steps; an applied step is never run again. */
export interface Migration {
  id: number;
  name: string;
  up(db: Db): void;
}

export const DB_FILE_NAME = 'sandbox.db';

export function openDatabase(opts: { memory?: boolean; dataDir: string; reset?: boolean }): Db {
  let db: Db;
  if (opts.memory) {
    db = new Database(':memory:');
  } else {
    mkdirSync(opts.dataDir, { recursive: true });
    const file = join(opts.dataDir, DB_FILE_NAME);
    if (opts.reset) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  return db;
}

/** Runs `fn` in one SQLite transaction (commit on return, rollback on throw). `fn` must be synchronous. */
export function transaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}

/** Applies the migrations not yet recorded, in id order, each in its own transaction. Returns their names. */
export function migrate(db: Db, list: readonly Migration[] = migrations): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const ids = list.map((m) => m.id);
  if (ids.some((id, i) => i > 0 && id <= ids[i - 1])) throw new Error('migration ids must be unique and ascending');
  const done = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM schema_migrations')
      .all()
      .map((r) => r.id),
  );
  const applied: string[] = [];
  for (const m of list) {
    if (done.has(m.id)) continue;
    transaction(db, () => {
      m.up(db);
      db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(m.id, m.name, Date.now());
    });
    applied.push(m.name);
  }
  return applied;
}

/** Drops every table (test hook "reset"); the caller migrates and seeds again. */
export function dropAllTables(db: Db): void {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all();
  db.pragma('foreign_keys = OFF');
  try {
    transaction(db, () => {
      for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replaceAll('"', '""')}"`);
    });
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/*
 * Brings the tickets table up to what complaints need and creates the tables around it. The
 * migration works in three steps that depend on each other: it makes sure tickets exists, compares
 * its columns with TICKET_COLUMNS and adds the absent ones, then creates indexes over those
 * columns and the remaining tables. Comments and attachments hang on a ticket, while call logs and
 * sent notifications hang on the subscriber.
 */
import type { Db, Migration } from '../db.ts';

// Complaints (tickets) with their conversation and photos, the provider's technicians, the support
// call log and the history of messages sent to subscribers. Times are ms since the epoch.
// The tickets table may already exist (the chat keeps its threads on tickets too): then only the
// columns missing here are added, so both sides share one table.

const TICKET_COLUMNS: readonly [name: string, definition: string][] = [
  ['subscriber_id', 'TEXT REFERENCES subscribers(id)'],
  ['ticket_number', 'TEXT'],
  ['kind', "TEXT NOT NULL DEFAULT 'COMPLAINT'"],
  ['issue_type', "TEXT NOT NULL DEFAULT 'OTHER'"],
  ['subject', "TEXT NOT NULL DEFAULT ''"],
  ['description', "TEXT NOT NULL DEFAULT ''"],
  ['status', "TEXT NOT NULL DEFAULT 'OPEN'"],
  ['priority', "TEXT NOT NULL DEFAULT 'NORMAL'"],
  ['technician_id', 'TEXT'],
  ['sla_due_at', 'INTEGER'],
  ['resolution', "TEXT NOT NULL DEFAULT ''"],
  ['rating_score', 'INTEGER'],
  ['rating_comment', "TEXT NOT NULL DEFAULT ''"],
  ['rated_at', 'INTEGER'],
  ['resolved_at', 'INTEGER'],
  ['closed_at', 'INTEGER'],
  ['created_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['updated_at', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * The table name is pasted into the SQL text, so pass only fixed names from the code. An unknown
 * table gives an empty set, not an error.
 */
function columnsOf(db: Db, table: string): Set<string> {
  return new Set(
    db
      .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
      .all()
      .map((c) => c.name),
  );
}

const migration: Migration = {
  id: 35,
  name: '035_support',
  up(db) {
    // After migration 30 the tickets statement does nothing; without an earlier table it makes one
    // holding just id, and the loop below adds the rest.
    db.exec(`
      CREATE TABLE IF NOT EXISTS technicians (
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE IF NOT EXISTS tickets (
        id TEXT PRIMARY KEY
      );
    `);
    const have = columnsOf(db, 'tickets');
    // After migration 30 this adds four columns: priority, rating_score, rating_comment and
    // rated_at. A column that already exists keeps its old definition, so the default OTHER for
    // issue_type applies only where the column is added here.
    for (const [name, definition] of TICKET_COLUMNS) {
      // SQLite accepts a NOT NULL column here only with a default that is not null, and no UNIQUE
      // column at all. New entries in the list have to keep to that; the uniqueness of
      // ticket_number comes from the index below.
      if (!have.has(name)) db.exec(`ALTER TABLE tickets ADD COLUMN ${name} ${definition}`);
    }
    // These indexes need the columns added above, and the unique one fails if two tickets already
    // share a number. ticket_counters counts per provider but ticket_number is unique over all, so
    // the numbers of two providers must differ in their text. A photo's comment_id may be null,
    // which leaves it tied to the ticket alone. call_logs.ticket_id has no foreign key, so the
    // database does not check it.
    db.exec(`
      CREATE UNIQUE INDEX IF NOT EXISTS tickets_number ON tickets(ticket_number);
      CREATE INDEX IF NOT EXISTS tickets_subscriber ON tickets(subscriber_id, created_at);

      -- per provider: the next ticket number
      CREATE TABLE ticket_counters (
        provider_id TEXT PRIMARY KEY REFERENCES providers(id),
        next_no INTEGER NOT NULL
      );

      -- the ticket's conversation; by_kind "system" for entries the platform writes itself
      CREATE TABLE ticket_comments (
        id TEXT PRIMARY KEY,
        ticket_id TEXT NOT NULL REFERENCES tickets(id),
        by_kind TEXT NOT NULL,
        by_id TEXT NOT NULL DEFAULT '',
        by_name TEXT NOT NULL DEFAULT '',
        message TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX ticket_comments_ticket ON ticket_comments(ticket_id, at);

      -- photos of a ticket, judged by content; the client's file name is never kept
      CREATE TABLE ticket_attachments (
        id TEXT PRIMARY KEY,
        ticket_id TEXT NOT NULL REFERENCES tickets(id),
        comment_id TEXT REFERENCES ticket_comments(id),
        mime_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        uploaded_by TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX ticket_attachments_ticket ON ticket_attachments(ticket_id, at);

      -- app calls between the subscriber and the support desk or staff
      CREATE TABLE IF NOT EXISTS call_logs (
        id TEXT PRIMARY KEY,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        -- 1: the subscriber called
        outgoing INTEGER NOT NULL,
        status TEXT NOT NULL,
        answered_by TEXT,
        from_name TEXT,
        to_name TEXT,
        support INTEGER NOT NULL DEFAULT 0,
        duration_s INTEGER,
        ticket_id TEXT,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS call_logs_subscriber ON call_logs(subscriber_id, at);

      -- what the platform sent to the subscriber (SMS, e-mail, WhatsApp, Telegram, push)
      CREATE TABLE subscriber_notifications (
        id TEXT PRIMARY KEY,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        channel TEXT NOT NULL,
        key TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX subscriber_notifications_subscriber ON subscriber_notifications(subscriber_id, created_at);
    `);
  },
};

export default migration;

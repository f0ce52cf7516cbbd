/*
 * Creates the tables for staff and their console sessions, for tickets, and for two kinds of
 * conversation. Chat messages hang on a ticket, and chat_reads holds one row per ticket and role.
 * Direct messages need no ticket: they join one subscriber with one staff member and carry the
 * read time themselves. Migration 35 extends the same tickets table by comparing column names, so
 * a column renamed here would be added there again under its old name.
 */
import type { Migration } from '../db.ts';

// Staff members, tickets (the record other areas build on), ticket chat and direct messages.
// Photos live on disk under generated names; a row holds only that name and the sniffed type.
const migration: Migration = {
  id: 30,
  name: '030_comms',
  // technician_id has no foreign key because the technicians table comes only with migration 35,
  // while office_id can point at staff, created in this same step. A ticket's status has no
  // default, so an insert has to name one.
  up(db) {
    // With the key (ticket_id, role), a later read has to update the row, since a second plain
    // insert fails. If read_at is 1000, a message created at 900 is read and one at 1500 is new;
    // no row means that role has no recorded read. A direct message holds both subscriber_id and
    // staff_id whoever wrote it, so from_kind is what tells the direction. The index by pair
    // serves one conversation in time order, the one by staff a staff member's messages across
    // subscribers.
    db.exec(`
      CREATE TABLE staff (
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        name TEXT NOT NULL,
        -- "office" or "technician": the role a staff member takes in a ticket chat
        role TEXT NOT NULL,
        login TEXT NOT NULL UNIQUE COLLATE NOCASE,
        mobile TEXT NOT NULL DEFAULT '',
        team_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      -- a signed-in staff console; the token is stored only as its SHA-256 hash
      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        staff_id TEXT NOT NULL REFERENCES staff(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);

      -- complaints (kind COMPLAINT) and installations (kind INSTALLATION) of a subscriber; the provider is the
      -- subscriber's. The complaints area adds its own columns (priority, rating) to this table.
      CREATE TABLE tickets (
        id TEXT PRIMARY KEY,
        ticket_number TEXT NOT NULL UNIQUE,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        kind TEXT NOT NULL DEFAULT 'COMPLAINT',
        issue_type TEXT NOT NULL DEFAULT '',
        subject TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL,
        -- a technician (table technicians; a technician who signs in to the console has the same id in staff)
        technician_id TEXT,
        -- the office staff member who looks after the ticket (any office member may answer its chat)
        office_id TEXT REFERENCES staff(id),
        team_name TEXT NOT NULL DEFAULT '',
        scheduled_at INTEGER,
        sla_due_at INTEGER,
        resolution TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        resolved_at INTEGER,
        closed_at INTEGER
      );
      CREATE INDEX tickets_subscriber ON tickets(subscriber_id, created_at);
      CREATE INDEX tickets_technician ON tickets(technician_id);

      CREATE TABLE chat_messages (
        id TEXT PRIMARY KEY,
        ticket_id TEXT NOT NULL REFERENCES tickets(id),
        -- "text", "image" or "call"
        type TEXT NOT NULL,
        text TEXT NOT NULL DEFAULT '',
        from_role TEXT NOT NULL,
        from_id TEXT NOT NULL,
        from_name TEXT NOT NULL,
        file_name TEXT,
        file_mime TEXT,
        file_size INTEGER,
        call_status TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_ticket ON chat_messages(ticket_id, created_at);

      -- when each role (subscriber, technician, office) last read a ticket's thread
      CREATE TABLE chat_reads (
        ticket_id TEXT NOT NULL REFERENCES tickets(id),
        role TEXT NOT NULL,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (ticket_id, role)
      );

      -- one-to-one messages between a subscriber and a staff member; kinds are "subscriber" and "staff"
      CREATE TABLE dm_messages (
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        from_kind TEXT NOT NULL,
        type TEXT NOT NULL,
        text TEXT NOT NULL DEFAULT '',
        file_name TEXT,
        file_mime TEXT,
        file_size INTEGER,
        call_status TEXT,
        created_at INTEGER NOT NULL,
        read_at INTEGER
      );
      CREATE INDEX dm_messages_pair ON dm_messages(subscriber_id, staff_id, created_at);
      CREATE INDEX dm_messages_staff ON dm_messages(staff_id, created_at);
    `);
  },
};

export default migration;

/*
 * Extends the SQLite schema for technicians working in the field. Sign-in hangs off
 * staff_app_sessions, with refresh and access tokens pointing at their session; the field data
 * hangs off subscribers, tickets and staff. The last two statements alter ticket_comments and
 * tickets, so those tables must exist before this migration runs.
 */
import type { Migration } from '../db.ts';

// The technician's field work: sign-in of staff in the mobile app (a token family of its own, so a
// staff token can never pass for a subscriber's), what the field needs to know about a customer,
// ONU units (in a technician's stock or at a customer), ONU models, the field actions on a
// complaint, internal notes and holds, and trip reports. Times are ms since the epoch.
const migration: Migration = {
  id: 90,
  name: '090_field',
  // The new tables and the two added columns go in as one script. It is not repeatable: a second
  // run stops at the first table that already exists.
  up(db) {
    // Tokens are keyed by hash, so a lookup has to hash the presented token first. Serial numbers
    // are unique without regard to ASCII case: with "ab12" stored, inserting "AB12" fails. The
    // CHECK on onu_units rejects a row with both a holder and a subscriber but accepts one with
    // neither. Handing a unit from stock to a customer must therefore clear holder_staff_id in the
    // same UPDATE that sets subscriber_id, or before it; setting the subscriber first fails.
    db.exec(`
      CREATE TABLE staff_app_sessions (
        id TEXT PRIMARY KEY,
        staff_id TEXT NOT NULL REFERENCES staff(id),
        device TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoked_reason TEXT
      );
      CREATE INDEX staff_app_sessions_staff ON staff_app_sessions(staff_id);

      CREATE TABLE staff_app_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES staff_app_sessions(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        rotated_at INTEGER
      );
      CREATE INDEX staff_app_refresh_tokens_session ON staff_app_refresh_tokens(session_id);

      CREATE TABLE staff_app_access_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES staff_app_sessions(id),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX staff_app_access_tokens_session ON staff_app_access_tokens(session_id);

      -- the field side of a subscriber: where the connection is and how it is wired
      CREATE TABLE field_customers (
        subscriber_id TEXT PRIMARY KEY REFERENCES subscribers(id),
        site_id TEXT NOT NULL,
        lat REAL,
        lng REAL,
        pppoe_username TEXT NOT NULL DEFAULT '',
        session_ip TEXT NOT NULL DEFAULT '',
        online_since INTEGER,
        online INTEGER NOT NULL DEFAULT 0,
        splitter TEXT NOT NULL DEFAULT '',
        lifecycle TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE onu_models (
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        name TEXT NOT NULL
      );

      -- one physical ONU: in a technician's stock (holder_staff_id) or at a customer (subscriber_id)
      CREATE TABLE onu_units (
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        site_id TEXT NOT NULL,
        serial_number TEXT NOT NULL UNIQUE COLLATE NOCASE,
        model TEXT NOT NULL DEFAULT '',
        holder_staff_id TEXT REFERENCES staff(id),
        subscriber_id TEXT REFERENCES subscribers(id),
        picked_up INTEGER NOT NULL DEFAULT 0,
        condition TEXT NOT NULL DEFAULT 'GOOD',
        blocked INTEGER NOT NULL DEFAULT 0,
        reserved_ticket_id TEXT REFERENCES tickets(id),
        issued_at INTEGER,
        updated_at INTEGER NOT NULL,
        CHECK (holder_staff_id IS NULL OR subscriber_id IS NULL)
      );
      CREATE INDEX onu_units_holder ON onu_units(holder_staff_id, site_id);
      CREATE INDEX onu_units_subscriber ON onu_units(subscriber_id);

      CREATE TABLE field_actions (
        id TEXT PRIMARY KEY,
        ticket_id TEXT NOT NULL REFERENCES tickets(id),
        type TEXT NOT NULL,
        serial_number TEXT NOT NULL DEFAULT '',
        condition TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        by_id TEXT NOT NULL,
        by_name TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX field_actions_ticket ON field_actions(ticket_id, at);

      CREATE TABLE staff_trips (
        id TEXT PRIMARY KEY,
        staff_id TEXT NOT NULL REFERENCES staff(id),
        ticket_id TEXT NOT NULL REFERENCES tickets(id),
        action TEXT NOT NULL,
        at INTEGER NOT NULL
      );

      -- notes for the office only: never shown to the subscriber
      ALTER TABLE ticket_comments ADD COLUMN internal INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE tickets ADD COLUMN hold_reason TEXT NOT NULL DEFAULT '';
    `);
  },
};

/**
 * SQLite accepts a NOT NULL column on an existing table only with a non-null default, hence the
 * defaults on internal and hold_reason. Comments that were there before become internal = 0, so
 * they count as ordinary ones, and older tickets get an empty hold reason. In field_actions the
 * serial number is plain text with no foreign key, so an action can be recorded for a serial that
 * has no row in onu_units.
 */
export default migration;

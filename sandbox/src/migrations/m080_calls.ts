/*
 * Adds the tables for calls to the SQLite schema and ties them to the existing call log. A row in
 * calls is the centre: playback reports point at it directly, while feedback points at a call_logs
 * row, which reaches the call through the new call_id column. The script needs subscribers,
 * providers, tickets and call_logs to be there already, so it has to run after the migrations that
 * create them.
 */
import type { Migration } from '../db.ts';

// App calls (ticket, direct, support desk and voice broadcasts) with their outcome, the playback reports of
// voice broadcasts and the feedback on support calls. The subscriber's call history stays in call_logs,
// which now points at the call it was written for.
const migration: Migration = {
  id: 80,
  name: '080_calls',
  // None of the statements has IF NOT EXISTS, so a second run on the same database fails at the
  // first CREATE TABLE; the migration must be applied once.
  up(db) {
    // The nullable times fill in as a call moves on, so a missed call can keep accepted_at and
    // connected_at NULL. call_playback has no key, so repeated reports of one event stay as
    // separate rows, whereas log_id as primary key rejects a second plain insert of feedback for
    // the same log entry. Log rows written before this migration get a NULL call_id, so readers
    // must allow for an entry without a call.
    db.exec(`
      CREATE TABLE calls (
        -- random and unguessable; voice broadcasts start with "vb-"
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        -- "ticket", "direct", "support" or "broadcast"
        kind TEXT NOT NULL,
        -- the subscriber side of the call (every call has one)
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        from_kind TEXT NOT NULL,
        from_id TEXT NOT NULL,
        from_name TEXT NOT NULL,
        from_role TEXT NOT NULL,
        -- "subscriber", "staff" or "office" (any office console of the provider)
        to_kind TEXT NOT NULL,
        to_id TEXT NOT NULL,
        to_name TEXT NOT NULL,
        ticket_id TEXT REFERENCES tickets(id),
        -- RINGING, ACCEPTED, CONNECTED, ENDED
        status TEXT NOT NULL,
        -- once ended: ANSWERED, MISSED, REJECTED, BUSY, CANCELLED, COMPLETED, FAILED
        outcome TEXT,
        end_reason TEXT,
        answered_by_id TEXT,
        answered_by_name TEXT,
        -- voice broadcasts: the message the office sent
        message TEXT NOT NULL DEFAULT '',
        -- the ticket a refused support call was noted on
        callback_ticket_id TEXT REFERENCES tickets(id),
        created_at INTEGER NOT NULL,
        accepted_at INTEGER,
        connected_at INTEGER,
        ended_at INTEGER
      );
      CREATE INDEX calls_provider ON calls(provider_id, created_at);
      CREATE INDEX calls_subscriber ON calls(subscriber_id, created_at);

      -- "playing", "completed", "error" as the subscriber's app reported them
      CREATE TABLE call_playback (
        call_id TEXT NOT NULL REFERENCES calls(id),
        event TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX call_playback_call ON call_playback(call_id, at);

      -- one rating per support call's log entry
      CREATE TABLE call_feedback (
        log_id TEXT PRIMARY KEY REFERENCES call_logs(id),
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        rating INTEGER NOT NULL,
        comment TEXT NOT NULL DEFAULT '',
        at INTEGER NOT NULL
      );

      ALTER TABLE call_logs ADD COLUMN call_id TEXT REFERENCES calls(id);
      CREATE INDEX call_logs_call ON call_logs(call_id);
    `);
  },
};

export default migration;

import type { Migration } from '../db.ts';

// Push: the tokens of each installation, the outbox of data messages per token, the diagnostics the
// app reports, and the office's announcements with one delivery per subscriber. Times are ms since the
// epoch. A token is found by its SHA-256 hash; only an FCM token is also kept itself, because sending
// needs it (it is never logged or shown). Ack keys are kept as hashes only.
const migration: Migration = {
  id: 85,
  name: '085_push',
  up(db) {
    db.exec(`
      CREATE TABLE push_tokens (
        id TEXT PRIMARY KEY,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        -- 'web': the sandbox's own delivery (token issued here); 'fcm': anything else the app registers
        kind TEXT NOT NULL,
        token_hash TEXT NOT NULL UNIQUE,
        fcm_token TEXT,
        installation_id TEXT,
        -- the session that issued or last registered it: "this installation" for a test push
        session_id TEXT,
        platform TEXT NOT NULL DEFAULT '',
        app TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        registered_at INTEGER,
        retired_at INTEGER
      );
      CREATE INDEX push_tokens_subscriber ON push_tokens(subscriber_id);
      CREATE INDEX push_tokens_installation ON push_tokens(installation_id);
      CREATE INDEX push_tokens_session ON push_tokens(session_id);

      CREATE TABLE push_messages (
        id TEXT PRIMARY KEY,
        token_id TEXT NOT NULL REFERENCES push_tokens(id),
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        -- JSON object of texts: the data message
        data TEXT NOT NULL,
        -- 'pending' (waits for the web client), 'acked' (it took it), 'fcm' (handed to FCM)
        state TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        acked_at INTEGER
      );
      CREATE INDEX push_messages_token ON push_messages(token_id, state, created_at);
      CREATE INDEX push_messages_subscriber ON push_messages(subscriber_id, created_at);

      CREATE TABLE push_diagnostics (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        app TEXT NOT NULL,
        stage TEXT NOT NULL,
        ok INTEGER NOT NULL,
        error TEXT NOT NULL,
        info TEXT,
        at INTEGER NOT NULL
      );
      CREATE INDEX push_diagnostics_subscriber ON push_diagnostics(subscriber_id, id);

      CREATE TABLE announcements (
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        staff_id TEXT NOT NULL REFERENCES staff(id),
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        voice_text TEXT NOT NULL DEFAULT '',
        clip TEXT NOT NULL DEFAULT '',
        version_name TEXT NOT NULL DEFAULT '',
        -- 'all' or 'one'
        audience TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX announcements_provider ON announcements(provider_id, created_at);

      CREATE TABLE announcement_deliveries (
        id TEXT PRIMARY KEY,
        announcement_id TEXT NOT NULL REFERENCES announcements(id),
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        ack_key_hash TEXT NOT NULL,
        -- data messages queued for it (the installations reached)
        messages INTEGER NOT NULL DEFAULT 0,
        delivered_at INTEGER,
        opened_at INTEGER,
        opens INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX announcement_deliveries_announcement ON announcement_deliveries(announcement_id);
    `);
  },
};

export default migration;

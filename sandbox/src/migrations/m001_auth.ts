/*
 * Creates the tables for signing in, and the providers and subscribers that later migrations refer
 * to, so it has to run before them. A sessions row is the parent of its refresh and access tokens,
 * which reach the subscriber only through it. Login steps that come before a session live in
 * otp_challenges and account_selections, each keyed by a token hash.
 */
import type { Migration } from '../db.ts';

// Times are ms since the epoch. Tokens and codes are stored only as SHA-256 hashes.
const migration: Migration = {
  id: 1,
  name: '001_auth',
  // The CREATE statements have no IF NOT EXISTS and fail when a table is already there, so this
  // can run only once on a database.
  up(db) {
    // customer_id and username are unique over all providers, not within one, and NOCASE makes
    // ABC1 and abc1 equal (ASCII letters only). Many rows may leave username null, since SQLite
    // lets nulls repeat in a UNIQUE column. The mobile index is not unique, so one number can
    // belong to several subscribers. subscriber_ids is plain text without a foreign key, so the
    // database does not check the ids in it.
    db.exec(`
      CREATE TABLE providers (
        id TEXT PRIMARY KEY,
        -- the brand record exactly as the app reads it (JSON object)
        brand TEXT NOT NULL
      );

      CREATE TABLE subscribers (
        id TEXT PRIMARY KEY,
        provider_id TEXT NOT NULL REFERENCES providers(id),
        full_name TEXT NOT NULL,
        customer_id TEXT NOT NULL UNIQUE COLLATE NOCASE,
        username TEXT UNIQUE COLLATE NOCASE,
        mobile TEXT NOT NULL,
        email TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        customer_status TEXT NOT NULL DEFAULT 'ACTIVE',
        password_hash TEXT NOT NULL,
        otp_required INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX subscribers_mobile ON subscribers(mobile);

      -- one row per sign-in: the family of every token pair rotated from it
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        subscriber_id TEXT NOT NULL REFERENCES subscribers(id),
        device TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        revoked_at INTEGER,
        revoked_reason TEXT
      );
      CREATE INDEX sessions_subscriber ON sessions(subscriber_id);

      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        rotated_at INTEGER
      );
      CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id),
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX access_tokens_session ON access_tokens(session_id);

      -- a password login waiting for its SMS code
      CREATE TABLE otp_challenges (
        token_hash TEXT PRIMARY KEY,
        subscriber_ids TEXT NOT NULL,
        mobile TEXT NOT NULL,
        otp_hash TEXT NOT NULL,
        otp_expires_at INTEGER NOT NULL,
        tries_left INTEGER NOT NULL,
        sends INTEGER NOT NULL,
        last_sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      -- a verified login that still has to pick one of several connections
      CREATE TABLE account_selections (
        token_hash TEXT PRIMARY KEY,
        subscriber_ids TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );

      CREATE TABLE failed_attempts (
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX failed_attempts_key ON failed_attempts(key, at);
    `);
  },
};

export default migration;

import type { Migration } from '../db.ts';

// The sender's own id for each message, so a send that is tried again after a lost answer finds
// the message it already stored instead of storing a second one.
const migration: Migration = {
  id: 120,
  name: '120_client_ids',
  up(db) {
    db.exec(`
      ALTER TABLE chat_messages ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX chat_messages_client ON chat_messages(ticket_id, from_id, client_id) WHERE client_id IS NOT NULL;
      ALTER TABLE dm_messages ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX dm_messages_client ON dm_messages(subscriber_id, staff_id, from_kind, client_id) WHERE client_id IS NOT NULL;
      ALTER TABLE ticket_comments ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX ticket_comments_client ON ticket_comments(ticket_id, by_kind, by_id, client_id) WHERE client_id IS NOT NULL;
    `);
  },
};

export default migration;

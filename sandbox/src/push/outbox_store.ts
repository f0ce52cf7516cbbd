import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { randomToken } from '../lib/crypto.ts';
import type { PushTables, PushTokenRow } from './store.ts';

// The outbox of data messages, per token: a web token's wait as `pending` until acknowledged, an FCM
// token's are only recorded (`fcm`). Each token keeps its latest messages; pending ones are never dropped.

export interface MessageRow {
  id: string;
  token_id: string;
  subscriber_id: string;
  data: string;
  state: string;
  created_at: number;
  acked_at: number | null;
}

/** Messages kept per token (older ones that no longer wait are dropped). */
const KEEP_PER_TOKEN = 500;

/** One message per token, all or none; answers the message ids in the tokens' order. */
export function insertMessages(
  ctx: SandboxContext,
  ownerId: string,
  tokens: readonly PushTokenRow[],
  data: string,
  t: PushTables,
): string[] {
  const now = ctx.now();
  const insert = ctx.db.prepare(
    `INSERT INTO ${t.messages} (id, token_id, ${t.owner}, data, state, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const prune = ctx.db.prepare(
    `DELETE FROM ${t.messages} WHERE token_id = ? AND state != 'pending' AND id NOT IN
       (SELECT id FROM ${t.messages} WHERE token_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  return transaction(ctx.db, () =>
    tokens.map((tk) => {
      const id = randomToken(16);
      insert.run(id, tk.id, ownerId, data, tk.kind === 'web' ? 'pending' : 'fcm', now);
      prune.run(tk.id, tk.id, KEEP_PER_TOKEN);
      return id;
    }),
  );
}

/** A token's messages still waiting, oldest first. */
export function pendingRows(ctx: SandboxContext, tokenId: string, limit: number, t: PushTables): MessageRow[] {
  return ctx.db
    .prepare<[string, number], MessageRow>(
      `SELECT * FROM ${t.messages} WHERE token_id = ? AND state = 'pending' ORDER BY created_at, rowid LIMIT ?`,
    )
    .all(tokenId, limit);
}

/** Marks waiting messages of this token taken; answers how many changed (others' ids change nothing). */
export function ackRows(ctx: SandboxContext, tokenId: string, messageIds: readonly string[], t: PushTables): number {
  const stmt = ctx.db.prepare(
    `UPDATE ${t.messages} SET state = 'acked', acked_at = ? WHERE id = ? AND token_id = ? AND state = 'pending'`,
  );
  return transaction(ctx.db, () => messageIds.reduce((n, id) => n + stmt.run(ctx.now(), id, tokenId).changes, 0));
}

/** Every waiting message of an owner's live tokens, marked taken in the same transaction. */
export function takePendingRows(ctx: SandboxContext, ownerId: string, t: PushTables): MessageRow[] {
  return transaction(ctx.db, () => {
    const rows = ctx.db
      .prepare<[string], MessageRow>(
        `SELECT m.* FROM ${t.messages} m JOIN ${t.tokens} t ON t.id = m.token_id
          WHERE m.${t.owner} = ? AND m.state = 'pending' AND t.retired_at IS NULL ORDER BY m.created_at, m.rowid`,
      )
      .all(ownerId);
    const mark = ctx.db.prepare(`UPDATE ${t.messages} SET state = 'acked', acked_at = ? WHERE id = ?`);
    for (const r of rows) mark.run(ctx.now(), r.id);
    return rows;
  });
}

/** Every message of a subscriber with its token's kind and installation, oldest first. */
export function outboxRows(
  ctx: SandboxContext,
  subscriberId: string,
): (MessageRow & { kind: string; installation_id: string | null })[] {
  return ctx.db
    .prepare<[string], MessageRow & { kind: string; installation_id: string | null }>(
      `SELECT m.*, t.kind, t.installation_id FROM push_messages m JOIN push_tokens t ON t.id = m.token_id
        WHERE m.subscriber_id = ? ORDER BY m.created_at, m.rowid`,
    )
    .all(subscriberId);
}

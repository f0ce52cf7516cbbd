/*
 * Holds the SQL behind sending, listing and acknowledging announcements, with no state beyond the
 * database handle passed in. A send picks its subscribers with `audienceIds`, then inserts the
 * announcement and one delivery for each of them inside the caller's transaction. An
 * acknowledgement reads the delivery, and the caller matches its ack key before `markDelivery`
 * stamps it. Lookups by id do not filter by owner, so callers compare the provider or subscriber
 * themselves.
 */
import type { Db } from '../db.ts';

// The rows of the office's announcements and their deliveries (one per subscriber reached).

export interface AnnouncementRow {
  id: string;
  provider_id: string;
  staff_id: string;
  kind: string;
  title: string;
  body: string;
  voice_text: string;
  clip: string;
  version_name: string;
  /**
   * 'all' or 'one'; for 'one', only the delivery row tells which subscriber it was.
   */
  audience: string;
  created_at: number;
}

export interface DeliveryRow {
  id: string;
  announcement_id: string;
  subscriber_id: string;
  ack_key_hash: string;
  messages: number;
  delivered_at: number | null;
  opened_at: number | null;
  opens: number;
}

/** The provider's subscribers an announcement reaches: one of them (`to`), or all when `to` is null. */
export function audienceIds(db: Db, providerId: string, to: string | null): string[] {
  // `to` is bound twice: null makes the first test true for every row, otherwise the id must
  // match. Another provider's subscriber gives an empty list, which the sender answers with a 404.
  return db
    .prepare<[string, string | null, string | null], { id: string }>(
      'SELECT id FROM subscribers WHERE provider_id = ? AND (? IS NULL OR id = ?) ORDER BY rowid',
    )
    .all(providerId, to, to)
    .map((r) => r.id);
}

export function insertAnnouncement(db: Db, a: AnnouncementRow): void {
  db.prepare(
    `INSERT INTO announcements (id, provider_id, staff_id, kind, title, body, voice_text, clip, version_name,
       audience, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    a.id,
    a.provider_id,
    a.staff_id,
    a.kind,
    a.title,
    a.body,
    a.voice_text,
    a.clip,
    a.version_name,
    a.audience,
    a.created_at,
  );
}

export function insertDelivery(
  db: Db,
  d: Pick<DeliveryRow, 'id' | 'announcement_id' | 'subscriber_id' | 'ack_key_hash' | 'messages'>,
): void {
  // The times and the open count are left to the column defaults until an acknowledgement arrives.
  db.prepare(
    'INSERT INTO announcement_deliveries (id, announcement_id, subscriber_id, ack_key_hash, messages) VALUES (?, ?, ?, ?, ?)',
  ).run(d.id, d.announcement_id, d.subscriber_id, d.ack_key_hash, d.messages);
}

export function announcementRow(db: Db, id: string): AnnouncementRow | undefined {
  return db.prepare<[string], AnnouncementRow>('SELECT * FROM announcements WHERE id = ?').get(id);
}

/** The provider's latest announcements, newest first. */
export function latestAnnouncements(db: Db, providerId: string, limit: number): AnnouncementRow[] {
  // `rowid` settles the order of announcements created in the same millisecond.
  return db
    .prepare<[string, number], AnnouncementRow>(
      'SELECT * FROM announcements WHERE provider_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    )
    .all(providerId, limit);
}

export function deliveryRow(db: Db, id: string): DeliveryRow | undefined {
  return db.prepare<[string], DeliveryRow>('SELECT * FROM announcement_deliveries WHERE id = ?').get(id);
}

/** An announcement's deliveries, by the subscriber's name. */
export function deliveriesOf(db: Db, announcementId: string): DeliveryRow[] {
  // The inner join leaves out a delivery whose subscriber row no longer exists.
  return db
    .prepare<[string], DeliveryRow>(
      `SELECT d.* FROM announcement_deliveries d JOIN subscribers s ON s.id = d.subscriber_id
        WHERE d.announcement_id = ? ORDER BY s.full_name, d.rowid`,
    )
    .all(announcementId);
}

/** Keeps the first time of each; every open counts, and an open counts as delivered too. */
export function markDelivery(db: Db, id: string, event: 'delivered' | 'opened', now: number): void {
  if (event === 'delivered') {
    db.prepare('UPDATE announcement_deliveries SET delivered_at = coalesce(delivered_at, ?) WHERE id = ?').run(now, id);
    return;
  }
  // Opened at 5000 and again at 6000 with no earlier "delivered": both times stay 5000 and `opens`
  // grows by 2.
  db.prepare(
    `UPDATE announcement_deliveries SET delivered_at = coalesce(delivered_at, ?),
       opened_at = coalesce(opened_at, ?), opens = opens + 1 WHERE id = ?`,
  ).run(now, now, id);
}

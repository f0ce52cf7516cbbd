import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { newId, randomToken, sameText, sha256 } from '../lib/crypto.ts';
import { ApiError } from '../lib/http.ts';
import { listPackages } from '../packages/store.ts';
import { officeRoom } from '../realtime/rooms.ts';
import { insertNotification } from '../support/tickets.ts';
import { clipPath } from './clips.ts';
import { pushToSubscriber } from './sender.ts';
import { iso } from '../lib/time.ts';

// The office's announcements: one delivery per subscriber reached, each with its own id and an
// unguessable ack key (kept as a hash) that every acknowledgement must carry. A delivery is
// "delivered" and "opened" once each: repeated acknowledgements change nothing but the open count.

export const ANNOUNCEMENT_KINDS = ['PUSH', 'VOICE', 'AUDIO', 'FULL_SCREEN', 'UPDATE'] as const;
export type AnnouncementKind = (typeof ANNOUNCEMENT_KINDS)[number];
export const ACK_EVENTS = ['delivered', 'opened'] as const;
export type AckEvent = (typeof ACK_EVENTS)[number];

/** Announcements the console lists. */
const LIST_SIZE = 20;

export const ANNOUNCE_MESSAGES = {
  officeOnly: 'Announcement sirf office bhej sakta hai',
  titleNeeded: 'Announcement ka title likhein',
  titleTooLong: 'Title 100 akshar se chhota rakhein',
  subscriberNotFound: 'Subscriber nahi mila',
  clipNeeded: 'Audio announcement ke liye clip chunein',
  notFound: 'Announcement nahi mili',
  badAck: 'Delivery ya ack key sahi nahi hai',
} as const;

export interface NewAnnouncement {
  kind: AnnouncementKind;
  title: string;
  body: string;
  voiceText: string;
  clip: string;
  versionName: string;
  /** A subscriber id, or null for every subscriber of the provider. */
  to: string | null;
}

interface AnnouncementRow {
  id: string;
  provider_id: string;
  staff_id: string;
  kind: AnnouncementKind;
  title: string;
  body: string;
  voice_text: string;
  clip: string;
  version_name: string;
  audience: string;
  created_at: number;
}

interface DeliveryRow {
  id: string;
  announcement_id: string;
  subscriber_id: string;
  ack_key_hash: string;
  messages: number;
  delivered_at: number | null;
  opened_at: number | null;
  opens: number;
}

function deliveryRecord(ctx: SandboxContext, d: DeliveryRow): Record<string, unknown> {
  const sub = ctx.db
    .prepare<[string], { full_name: string; customer_id: string }>(
      'SELECT full_name, customer_id FROM subscribers WHERE id = ?',
    )
    .get(d.subscriber_id);
  return {
    deliveryId: d.id,
    announcementId: d.announcement_id,
    subscriber: { id: d.subscriber_id, name: sub?.full_name ?? '', customerId: sub?.customer_id ?? '' },
    messages: d.messages,
    delivered: iso(d.delivered_at),
    opened: iso(d.opened_at),
    opens: d.opens,
  };
}

function announcementRecord(ctx: SandboxContext, a: AnnouncementRow): Record<string, unknown> {
  const staff = ctx.db.prepare<[string], { name: string }>('SELECT name FROM staff WHERE id = ?').get(a.staff_id);
  const deliveries = ctx.db
    .prepare<[string], DeliveryRow>(
      `SELECT d.* FROM announcement_deliveries d JOIN subscribers s ON s.id = d.subscriber_id
        WHERE d.announcement_id = ? ORDER BY s.full_name, d.rowid`,
    )
    .all(a.id)
    .map((d) => deliveryRecord(ctx, d));
  return {
    _id: a.id,
    kind: a.kind,
    title: a.title,
    body: a.body,
    voiceText: a.voice_text,
    audioUrl: a.clip ? clipPath(a.clip) : '',
    versionName: a.version_name,
    audience: a.audience,
    by: staff?.name ?? '',
    createdAt: iso(a.created_at),
    deliveries,
  };
}

/** The data message of one delivery: only the keys its kind uses. */
function dataOf(a: NewAnnouncement, deliveryId: string, ackKey: string): Record<string, string | undefined> {
  return {
    type: 'fleet',
    kind: a.kind,
    title: a.title,
    body: a.body,
    deliveryId,
    ackKey,
    voiceText: a.kind === 'VOICE' && a.voiceText ? a.voiceText : undefined,
    audioUrl: a.kind === 'AUDIO' ? clipPath(a.clip) : undefined,
    versionName: a.kind === 'UPDATE' && a.versionName ? a.versionName : undefined,
  };
}

/** Sends an announcement to one subscriber of the provider or to all of them. */
export function sendAnnouncement(
  ctx: SandboxContext,
  by: { staffId: string; providerId: string },
  a: NewAnnouncement,
): Record<string, unknown> {
  if (a.kind === 'AUDIO' && !a.clip) throw new ApiError(400, ANNOUNCE_MESSAGES.clipNeeded);
  // An update announcement without a version offers the newest published package.
  if (a.kind === 'UPDATE' && !a.versionName) a = { ...a, versionName: listPackages(ctx)[0]?.versionName ?? '' };
  const now = ctx.now();
  const row = transaction(ctx.db, () => {
    const subscribers = ctx.db
      .prepare<[string, string | null, string | null], { id: string }>(
        'SELECT id FROM subscribers WHERE provider_id = ? AND (? IS NULL OR id = ?) ORDER BY rowid',
      )
      .all(by.providerId, a.to, a.to);
    if (a.to !== null && !subscribers.length) throw new ApiError(404, ANNOUNCE_MESSAGES.subscriberNotFound);
    const id = newId();
    ctx.db
      .prepare(
        `INSERT INTO announcements (id, provider_id, staff_id, kind, title, body, voice_text, clip, version_name,
           audience, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        by.providerId,
        by.staffId,
        a.kind,
        a.title,
        a.body,
        a.kind === 'VOICE' ? a.voiceText : '',
        a.kind === 'AUDIO' ? a.clip : '',
        a.kind === 'UPDATE' ? a.versionName : '',
        a.to === null ? 'all' : 'one',
        now,
      );
    const insert = ctx.db.prepare(
      'INSERT INTO announcement_deliveries (id, announcement_id, subscriber_id, ack_key_hash, messages) VALUES (?, ?, ?, ?, ?)',
    );
    for (const s of subscribers) {
      const deliveryId = newId();
      const ackKey = randomToken(24);
      const sent = pushToSubscriber(ctx, s.id, dataOf(a, deliveryId, ackKey));
      insert.run(deliveryId, id, s.id, sha256(ackKey), sent.length);
      insertNotification(ctx.db, s.id, 'push', 'ANNOUNCEMENT', a.body ? `${a.title} — ${a.body}` : a.title, now);
    }
    return ctx.db.prepare<[string], AnnouncementRow>('SELECT * FROM announcements WHERE id = ?').get(id)!;
  });
  ctx.log(`announcement ${row.kind} sent to ${row.audience === 'all' ? 'every subscriber' : 'one subscriber'}`);
  return announcementRecord(ctx, row);
}

/**
 * One delivery as its subscriber's app received it, for an app that opens it again (a reload, a
 * link): only a delivery to this subscriber, and never its ack key.
 */
export function deliveryForSubscriber(
  ctx: SandboxContext,
  subscriberId: string,
  deliveryId: string,
): Record<string, string> {
  const d = ctx.db.prepare<[string], DeliveryRow>('SELECT * FROM announcement_deliveries WHERE id = ?').get(deliveryId);
  // Another subscriber's delivery answers as an unknown one.
  if (!d || d.subscriber_id !== subscriberId) throw new ApiError(404, ANNOUNCE_MESSAGES.notFound);
  const a = ctx.db
    .prepare<[string], AnnouncementRow>('SELECT * FROM announcements WHERE id = ?')
    .get(d.announcement_id)!;
  const data = dataOf(
    {
      kind: a.kind as NewAnnouncement['kind'],
      title: a.title,
      body: a.body,
      voiceText: a.voice_text,
      clip: a.clip,
      versionName: a.version_name,
      to: null,
    },
    d.id,
    '',
  );
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) if (v !== undefined && k !== 'ackKey') out[k] = v;
  return out;
}

export function listAnnouncements(ctx: SandboxContext, providerId: string): Record<string, unknown>[] {
  return ctx.db
    .prepare<[string, number], AnnouncementRow>(
      'SELECT * FROM announcements WHERE provider_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    )
    .all(providerId, LIST_SIZE)
    .map((a) => announcementRecord(ctx, a));
}

export function announcementById(ctx: SandboxContext, providerId: string, id: string): Record<string, unknown> {
  const a = ctx.db.prepare<[string], AnnouncementRow>('SELECT * FROM announcements WHERE id = ?').get(id);
  if (!a || a.provider_id !== providerId) throw new ApiError(404, ANNOUNCE_MESSAGES.notFound);
  return announcementRecord(ctx, a);
}

/**
 * The app's acknowledgement. Without the delivery's own ack key nothing changes; an unknown delivery
 * and a wrong key answer alike, so neither tells which deliveries exist. "opened" implies "delivered"
 * (a lost "delivered" must not leave an opened announcement undelivered).
 */
export function acknowledge(
  ctx: SandboxContext,
  ack: { deliveryId: string; ackKey: string; event: AckEvent },
): Record<string, unknown> {
  const now = ctx.now();
  const { record, providerId } = transaction(ctx.db, () => {
    const d = ctx.db
      .prepare<[string], DeliveryRow>('SELECT * FROM announcement_deliveries WHERE id = ?')
      .get(ack.deliveryId);
    if (!d || !sameText(sha256(ack.ackKey), d.ack_key_hash)) throw new ApiError(403, ANNOUNCE_MESSAGES.badAck);
    if (ack.event === 'delivered') {
      ctx.db
        .prepare('UPDATE announcement_deliveries SET delivered_at = coalesce(delivered_at, ?) WHERE id = ?')
        .run(now, d.id);
    } else {
      ctx.db
        .prepare(
          `UPDATE announcement_deliveries SET delivered_at = coalesce(delivered_at, ?),
             opened_at = coalesce(opened_at, ?), opens = opens + 1 WHERE id = ?`,
        )
        .run(now, now, d.id);
    }
    const fresh = ctx.db
      .prepare<[string], DeliveryRow>('SELECT * FROM announcement_deliveries WHERE id = ?')
      .get(d.id)!;
    const a = ctx.db
      .prepare<[string], { provider_id: string }>('SELECT provider_id FROM announcements WHERE id = ?')
      .get(d.announcement_id)!;
    return { record: deliveryRecord(ctx, fresh), providerId: a.provider_id };
  });
  // The office consoles watch the acknowledgements arrive.
  ctx.io.to(officeRoom(providerId)).emit('announcement:ack', { ...record, event: ack.event });
  return record;
}

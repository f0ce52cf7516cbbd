import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { newId, randomToken, sameText, sha256 } from '../lib/crypto.ts';
import { ApiError } from '../lib/http.ts';
import { listPackages } from '../packages/store.ts';
import { officeRoom } from '../realtime/rooms.ts';
import { insertNotification } from '../support/tickets.ts';
import { staffById, subscriberCard } from '../comms/store.ts';
import type { AnnouncementRow, DeliveryRow } from './announcement_store.ts';
import {
  announcementRow,
  audienceIds,
  deliveriesOf,
  deliveryRow,
  insertAnnouncement,
  insertDelivery,
  latestAnnouncements,
  markDelivery,
} from './announcement_store.ts';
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

function deliveryRecord(ctx: SandboxContext, d: DeliveryRow): Record<string, unknown> {
  const sub = subscriberCard(ctx.db, d.subscriber_id);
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
  const staff = staffById(ctx.db, a.staff_id);
  const deliveries = deliveriesOf(ctx.db, a.id).map((d) => deliveryRecord(ctx, d));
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
    const subscribers = audienceIds(ctx.db, by.providerId, a.to);
    if (a.to !== null && !subscribers.length) throw new ApiError(404, ANNOUNCE_MESSAGES.subscriberNotFound);
    const id = newId();
    insertAnnouncement(ctx.db, {
      id,
      provider_id: by.providerId,
      staff_id: by.staffId,
      kind: a.kind,
      title: a.title,
      body: a.body,
      voice_text: a.kind === 'VOICE' ? a.voiceText : '',
      clip: a.kind === 'AUDIO' ? a.clip : '',
      version_name: a.kind === 'UPDATE' ? a.versionName : '',
      audience: a.to === null ? 'all' : 'one',
      created_at: now,
    });
    for (const subscriberId of subscribers) {
      const deliveryId = newId();
      const ackKey = randomToken(24);
      const sent = pushToSubscriber(ctx, subscriberId, dataOf(a, deliveryId, ackKey));
      insertDelivery(ctx.db, {
        id: deliveryId,
        announcement_id: id,
        subscriber_id: subscriberId,
        ack_key_hash: sha256(ackKey),
        messages: sent.length,
      });
      insertNotification(
        ctx.db,
        subscriberId,
        'push',
        'ANNOUNCEMENT',
        a.body ? `${a.title} — ${a.body}` : a.title,
        now,
      );
    }
    return announcementRow(ctx.db, id)!;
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
  const d = deliveryRow(ctx.db, deliveryId);
  // Another subscriber's delivery answers as an unknown one.
  if (!d || d.subscriber_id !== subscriberId) throw new ApiError(404, ANNOUNCE_MESSAGES.notFound);
  const a = announcementRow(ctx.db, d.announcement_id)!;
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
  return latestAnnouncements(ctx.db, providerId, LIST_SIZE).map((a) => announcementRecord(ctx, a));
}

export function announcementById(ctx: SandboxContext, providerId: string, id: string): Record<string, unknown> {
  const a = announcementRow(ctx.db, id);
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
    const d = deliveryRow(ctx.db, ack.deliveryId);
    if (!d || !sameText(sha256(ack.ackKey), d.ack_key_hash)) throw new ApiError(403, ANNOUNCE_MESSAGES.badAck);
    markDelivery(ctx.db, d.id, ack.event, now);
    const fresh = deliveryRow(ctx.db, d.id)!;
    const a = announcementRow(ctx.db, d.announcement_id)!;
    return { record: deliveryRecord(ctx, fresh), providerId: a.provider_id };
  });
  // The office consoles watch the acknowledgements arrive.
  ctx.io.to(officeRoom(providerId)).emit('announcement:ack', { ...record, event: ack.event });
  return record;
}

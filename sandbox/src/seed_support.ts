/*
 * Fills the database with demo support data: technicians, complaints with their history, call logs
 * and notifications. Every timestamp is counted back from the `now` given to the seed, so the data
 * looks equally recent whenever it is run. Complaints are replayed step by step through the ticket
 * store's functions, with direct updates for the technician and the rating. Technicians go in
 * first, because the replay looks them up by name. Subscribers must already exist: a complaint or
 * call list for an absent customer is skipped, and notifications go to whoever is in the table.
 */
import type { Db } from './db.ts';
import { newId } from './lib/crypto.ts';
import type { SeedStep } from './seed.ts';
import { DEMO_PROVIDER_ID } from './demo_ids.ts';
import type { Author, IssueType, TicketRow, TicketStatus } from './support/tickets.ts';
import { applyStatus, insertComment, insertNotification, insertTicket, OFFICE, ticketRow } from './support/tickets.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export const DEMO_TECHNICIANS = [
  { name: 'Ramesh Yadav', mobile: '9000000801' },
  { name: 'Sunil Patel', mobile: '9000000802' },
  { name: 'Imran Khan', mobile: '9000000803' },
] as const;

/**
 * Gives undefined for an unknown customer id, which both callers treat as a reason to skip.
 */
const subscriberOf = (db: Db, customerId: string) =>
  db
    .prepare<[string], { id: string; full_name: string }>('SELECT id, full_name FROM subscribers WHERE customer_id = ?')
    .get(customerId);

/**
 * The name must already be in the table: for an unknown one the lookup gives undefined and reading
 * `id` throws, which stops the seed.
 */
const technicianId = (db: Db, name: string) =>
  db.prepare<[string], { id: string }>('SELECT id FROM technicians WHERE name = ?').get(name)!.id;

/**
 * One step may set several fields; they all get the same time and are applied in a fixed order:
 * technician, status, message, rating.
 */
interface Step {
  /**
   * Counted from when the complaint was raised, not from the previous step: 2 h then 3 h means one
   * hour apart.
   */
  afterMs: number;
  status?: TicketStatus;
  resolution?: string;
  technician?: string;
  say?: [by: 'me' | 'office' | 'technician', message: string];
  rating?: [score: number, comment: string];
}

/** A complaint with its history, as if it had been lived through. */
function pastTicket(
  db: Db,
  customerId: string,
  issueType: IssueType,
  description: string,
  raisedAt: number,
  steps: Step[],
): TicketRow | undefined {
  // Checked before anything is written, so an absent customer leaves no half-made ticket.
  const sub = subscriberOf(db, customerId);
  if (!sub) return undefined;
  const me: Author = { kind: 'subscriber', id: sub.id, name: sub.full_name };
  const row = insertTicket(db, {
    subscriberId: sub.id,
    providerId: DEMO_PROVIDER_ID,
    issueType,
    description,
    photos: [],
    by: me,
    at: raisedAt,
  });
  // Steps run in array order and are not sorted by time, so they must be listed oldest first for
  // each status to build on the one before.
  for (const s of steps) {
    const at = raisedAt + s.afterMs;
    if (s.technician) {
      const tech = s.technician;
      db.prepare('UPDATE tickets SET technician_id = ?, updated_at = ? WHERE id = ?').run(
        technicianId(db, tech),
        at,
        row.id,
      );
      insertComment(
        db,
        row.id,
        { kind: 'system', id: '', name: 'System' },
        `Technician ${tech} ko complaint di gayi`,
        at,
      );
    }
    // `row` still holds the ticket as it was inserted, so it is read again here to pass on the
    // technician and status set since then.
    if (s.status) applyStatus(db, ticketRow(db, row.id)!, s.status, at, s.resolution);
    if (s.say) {
      const [who, message] = s.say;
      // Read afresh so that a technician assigned earlier, even in this same step, signs the
      // message. With none assigned, a technician's message gets an empty id and the name
      // 'Technician'.
      const current = ticketRow(db, row.id)!;
      const techName = current.technician_id
        ? db
            .prepare<[string], { name: string }>('SELECT name FROM technicians WHERE id = ?')
            .get(current.technician_id)!.name
        : 'Technician';
      const by: Author =
        who === 'me'
          ? me
          : who === 'office'
            ? OFFICE
            : { kind: 'technician', id: current.technician_id ?? '', name: techName };
      insertComment(db, row.id, by, message, at);
    }
    if (s.rating) {
      db.prepare('UPDATE tickets SET rating_score = ?, rating_comment = ?, rated_at = ? WHERE id = ?').run(
        s.rating[0],
        s.rating[1],
        at,
        row.id,
      );
      insertComment(db, row.id, { kind: 'system', id: '', name: 'System' }, `Rating di gayi: ${s.rating[0]}/5`, at);
    }
  }
  // Returns the ticket as the last step left it, not the row from the insert.
  return ticketRow(db, row.id);
}

/**
 * In the data below, `answeredBy` goes with answered outgoing calls and `from` with incoming ones;
 * `durationS` is given only for answered calls.
 */
type CallSeed = {
  agoMs: number;
  outgoing: boolean;
  status: 'ANSWERED' | 'MISSED' | 'REJECTED';
  answeredBy?: string;
  from?: string;
  to?: string;
  support?: boolean;
  durationS?: number;
};

/**
 * Keyed by customer id, which is resolved to the subscriber's row id when the calls are inserted.
 */
const CALLS: Record<string, CallSeed[]> = {
  CUST1001: [
    {
      agoMs: 3 * HOUR,
      outgoing: true,
      status: 'ANSWERED',
      answeredBy: 'Neha (Support)',
      support: true,
      durationS: 185,
    },
    { agoMs: 1 * DAY, outgoing: false, status: 'ANSWERED', from: 'Ramesh Yadav', durationS: 42 },
    { agoMs: 2 * DAY, outgoing: true, status: 'MISSED', support: true },
    { agoMs: 2 * DAY + 2 * HOUR, outgoing: false, status: 'MISSED', from: 'Support' },
    { agoMs: 5 * DAY, outgoing: true, status: 'ANSWERED', answeredBy: 'Vikas (Support)', support: true, durationS: 59 },
  ],
  CUST1003: [
    { agoMs: 6 * HOUR, outgoing: true, status: 'ANSWERED', answeredBy: 'Neha (Support)', support: true, durationS: 60 },
  ],
};

type NotificationSeed = [channel: string, key: string, message: string, agoMs: number];

const notificationsFor = (name: string): NotificationSeed[] => [
  ['push', 'PLAN_EXPIRY_REMINDER', `${name}, aapka plan 5 din mein khatam hoga. Abhi renew karein.`, 2 * HOUR],
  ['whatsapp', 'PAYMENT_RECEIVED', '₹589.82 ka payment mil gaya. Dhanyavaad!', 3 * DAY],
  ['email', 'INVOICE_GENERATED', 'Aapka naya bill taiyaar hai. App mein dekhein aur online pay karein.', 6 * DAY],
  ['sms', 'OTP_LOGIN', 'Naye phone se login hua. Aap nahi the to turant support se sampark karein.', 9 * DAY],
  ['telegram', 'MAINTENANCE_NOTICE', 'Raat 2 se 4 baje tak network maintenance rahega.', 12 * DAY],
  ['push', 'TICKET_UPDATE', 'Aapki complaint par technician ne kaam shuru kiya.', 20 * DAY],
  ['sms', 'WELCOME', 'Sahyog Fiber mein aapka swagat hai!', 60 * DAY],
];

export const supportSeed: SeedStep = {
  name: 'support',
  run(db, now) {
    const insertTech = db.prepare('INSERT INTO technicians (id, provider_id, name, mobile) VALUES (?, ?, ?, ?)');
    for (const t of DEMO_TECHNICIANS) insertTech.run(newId(), DEMO_PROVIDER_ID, t.name, t.mobile);

    // CUST1001: a complaint solved yesterday (can be rated or reopened) and an old one, closed and rated.
    pastTicket(db, 'CUST1001', 'BILLING', 'Pichle mahine ka bill do baar aa gaya.', now - 25 * DAY, [
      { afterMs: 2 * HOUR, status: 'IN_PROGRESS' },
      { afterMs: 3 * HOUR, say: ['office', 'Dekh rahe hain, ek din mein theek ho jayega.'] },
      { afterMs: 20 * HOUR, status: 'RESOLVED', resolution: 'Dusra bill cancel kar diya gaya.' },
      { afterMs: 22 * HOUR, rating: [5, 'Jaldi ho gaya'] },
      { afterMs: 3 * DAY, status: 'CLOSED' },
    ]);
    // Raised 48 hours ago and resolved 24 hours after that, so the resolution is 24 hours old at
    // seeding time.
    pastTicket(db, 'CUST1001', 'SLOW', 'Shaam ko speed 10 Mbps se upar nahi jaati.', now - 2 * DAY, [
      { afterMs: 1 * HOUR, technician: 'Ramesh Yadav' },
      { afterMs: 2 * HOUR, status: 'IN_PROGRESS' },
      { afterMs: 3 * HOUR, say: ['technician', 'Kal subah 11 baje aata hoon.'] },
      { afterMs: 3 * HOUR + 10 * 60_000, say: ['me', 'Theek hai, main ghar par rahunga.'] },
      {
        afterMs: 1 * DAY,
        status: 'RESOLVED',
        resolution: 'Router ka firmware update kiya, fibre connector saaf kiya.',
      },
    ]);
    // CUST1004: the fibre cut, being worked on.
    pastTicket(db, 'CUST1004', 'NO_INTERNET', 'Subah se internet nahi chal raha, LOS light laal hai.', now - 5 * HOUR, [
      { afterMs: 30 * 60_000, technician: 'Sunil Patel' },
      { afterMs: 1 * HOUR, status: 'IN_PROGRESS' },
    ]);

    const insertCall = db.prepare(
      `INSERT INTO call_logs (id, subscriber_id, outgoing, status, answered_by, from_name, to_name, support, duration_s, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [customerId, calls] of Object.entries(CALLS)) {
      const sub = subscriberOf(db, customerId);
      if (!sub) continue;
      for (const c of calls) {
        // Flags are stored as 1 or 0 and absent fields as NULL. The first call of CUST1001 becomes
        // outgoing 1, support 1, 185 seconds, three hours before `now`.
        insertCall.run(
          newId(),
          sub.id,
          c.outgoing ? 1 : 0,
          c.status,
          c.answeredBy ?? null,
          c.from ?? null,
          c.to ?? null,
          c.support ? 1 : 0,
          c.durationS ?? null,
          now - c.agoMs,
        );
      }
    }

    const subs = db.prepare<[], { id: string; full_name: string }>('SELECT id, full_name FROM subscribers').all();
    for (const s of subs) {
      // Only the first word of the full name is used in the greeting; a name without spaces is
      // used whole.
      for (const [channel, key, message, agoMs] of notificationsFor(s.full_name.split(' ')[0])) {
        insertNotification(db, s.id, channel, key, message, now - agoMs);
      }
    }
  },
};

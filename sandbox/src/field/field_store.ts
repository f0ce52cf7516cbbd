/*
 * Lets a technician read and change the complaints assigned to him, and moves ONU units between
 * his stock and the subscriber. The calls that change a complaint share one path: take the time,
 * open a transaction, load the ticket through assignedComplaint, check its state, write, and tell
 * listeners only after the commit. A unit changes sides through two columns: a pickup sets
 * holder_staff_id and clears subscriber_id, and an install does the reverse. Each status or stock
 * change also leaves a field_actions row, which complaintRecord reads back with the comments and
 * equipment. Trips are the exception: recordTrip does its own ticket check and adds one row
 * without a transaction.
 */
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { transaction } from '../db.ts';
import type { StaffRow } from '../comms/store.ts';
import { newId } from '../lib/crypto.ts';
import { ApiError } from '../lib/http.ts';
import type { Author, TicketRow, TicketStatus } from '../support/tickets.ts';
import {
  announce,
  applyStatus,
  insertComment,
  insertNotification,
  OPEN_STATUSES,
  statusNote,
  SYSTEM,
  TICKET_MESSAGES,
  TRANSITIONS,
  ticketRow,
} from '../support/tickets.ts';
import { iso } from '../lib/time.ts';

// A complaint as the field technician sees it, and what he does at the customer's home. Stock
// moves in the same transaction as the field action that caused it.

export const FIELD_MESSAGES = {
  notFound: TICKET_MESSAGES.notFound,
  notOpen: 'Yeh complaint ab khuli nahi hai',
  badMove: TICKET_MESSAGES.badMove,
  holdReason: 'Hold ki wajah likhein',
  resolution: 'Kya kaam kiya, woh likhein',
  emptyNote: 'Note khaali nahi ho sakta',
  unknownSerial: 'Yeh serial inventory me nahi hai — model chunein',
  serialElsewhere: 'Yeh ONU kisi aur ke paas darj hai',
  badModel: 'Yeh model nahi mila',
  unitNotFound: 'Yeh ONU aapke stock me nahi hai',
  unitNotUsable: 'Yeh ONU lagaya nahi ja sakta (blocked ya kisi aur ticket ke liye rakha hai)',
} as const;

/** Moves a technician may make; closing is the office's. */
export const FIELD_MOVES: readonly TicketStatus[] = ['IN_PROGRESS', 'ON_HOLD', 'RESOLVED'];

/**
 * FAULTY also sets the unit's blocked flag at pickup, and isEligible then refuses the unit.
 */
export type Condition = 'GOOD' | 'FAULTY';

interface UnitRow {
  id: string;
  provider_id: string;
  site_id: string;
  serial_number: string;
  model: string;
  /**
   * Set while the unit is in a technician's stock; null once it is installed at a customer.
   */
  holder_staff_id: string | null;
  /**
   * Set while the unit is a customer's equipment; a pickup sets it back to null.
   */
  subscriber_id: string | null;
  /**
   * 1 after a pickup. An install leaves it as it is, so it tells of the unit's past and not of
   * where it is now.
   */
  picked_up: number;
  condition: string;
  blocked: number;
  /**
   * The ticket the unit is kept for, or null when any ticket may use it. Both pickup and install
   * clear it.
   */
  reserved_ticket_id: string | null;
  /**
   * When the unit went to its customer, in ms; a pickup sets it back to null.
   */
  issued_at: number | null;
  updated_at: number;
}

interface CustomerRow {
  id: string;
  provider_id: string;
  full_name: string;
  customer_id: string;
  address: string;
  customer_status: string;
  /**
   * This field and those below come from field_customers, so all of them are null for a subscriber
   * with no row there.
   */
  site_id: string | null;
  lat: number | null;
  lng: number | null;
  pppoe_username: string | null;
  session_ip: string | null;
  online_since: number | null;
  online: number | null;
  splitter: string | null;
  lifecycle: string | null;
}

/**
 * Names the technician himself as author of a note; the comments about stock moves are written as
 * SYSTEM instead.
 */
const authorOf = (s: StaffRow): Author => ({ kind: 'technician', id: s.id, name: s.name });

/**
 * The left join keeps a subscriber who has no field_customers row, so undefined means that the
 * subscriber itself does not exist.
 */
function customer(db: Db, subscriberId: string): CustomerRow | undefined {
  return db
    .prepare<[string], CustomerRow>(
      `SELECT s.id, s.provider_id, s.full_name, s.customer_id, s.address, s.customer_status, f.site_id, f.lat, f.lng,
              f.pppoe_username, f.session_ip, f.online_since, f.online, f.splitter, f.lifecycle
         FROM subscribers s LEFT JOIN field_customers f ON f.subscriber_id = s.id WHERE s.id = ?`,
    )
    .get(subscriberId);
}

/** Where a customer's home is on record, when it is. */
export function customerHome(db: Db, subscriberId: string): { lat: number | null; lng: number | null } | undefined {
  // Undefined means there is no field row at all; a row without coordinates comes back with nulls.
  return db
    .prepare<[string], { lat: number | null; lng: number | null }>(
      'SELECT lat, lng FROM field_customers WHERE subscriber_id = ?',
    )
    .get(subscriberId);
}

/**
 * Latest issued unit first, since complaintRecord shows the first one's serial as the customer's
 * ONU. SQLite sorts nulls last in descending order, so units without an issue time come at the
 * end, and rowid settles ties.
 */
function customerUnits(db: Db, subscriberId: string): UnitRow[] {
  return db
    .prepare<[string], UnitRow>('SELECT * FROM onu_units WHERE subscriber_id = ? ORDER BY issued_at DESC, rowid DESC')
    .all(subscriberId);
}

/** The site whose stock serves a customer; the provider's own id when the customer has none. */
export function siteOf(db: Db, row: TicketRow): string {
  const c = customer(db, row.subscriber_id);
  return c?.site_id ?? c?.provider_id ?? '';
}

/** A complaint assigned to this technician; anything else (or none) is "not found". */
export function assignedComplaint(db: Db, staff: StaffRow, id: string): TicketRow {
  const row = ticketRow(db, id);
  // All three cases give the same 404, so the answer does not reveal that a ticket exists but
  // belongs to someone else. Callers that write run this inside their transaction, so the
  // assignment still holds when they write.
  if (!row || row.technician_id !== staff.id || row.kind === 'INSTALLATION') {
    throw new ApiError(404, FIELD_MESSAGES.notFound);
  }
  return row;
}

/**
 * Sort key for complaintList: an OPEN ticket changed last week (0) still comes before a CLOSED one
 * changed today (1). The statuses are spelled out here and not taken from OPEN_STATUSES, so a new
 * open status has to be added in this text too.
 */
const OPEN_FIRST = `CASE WHEN status IN ('OPEN', 'IN_PROGRESS', 'ON_HOLD', 'REOPENED') THEN 0 ELSE 1 END`;

/** The technician's complaints: open ones first, then by latest change. */
export function complaintList(db: Db, staff: StaffRow): Record<string, unknown>[] {
  return db
    .prepare<[string], TicketRow>(
      `SELECT * FROM tickets WHERE technician_id = ? AND kind <> 'INSTALLATION'
        ORDER BY ${OPEN_FIRST}, updated_at DESC, rowid DESC`,
    )
    .all(staff.id)
    .map((t) => {
      // One lookup per ticket. When no subscriber is found the complaint stays in the list with
      // empty strings.
      const c = customer(db, t.subscriber_id);
      return {
        _id: t.id,
        ticketNumber: t.ticket_number,
        subject: t.subject,
        status: t.status,
        priority: t.priority,
        category: t.issue_type,
        createdAt: iso(t.created_at),
        updatedAt: iso(t.updated_at),
        slaDueAt: iso(t.sla_due_at),
        subscriber: { name: c?.full_name ?? '', customerId: c?.customer_id ?? '', address: c?.address ?? '' },
      };
    });
}

/** One complaint with the customer, equipment, field actions and notes. The phone number is never included. */
export function complaintRecord(db: Db, row: TicketRow): Record<string, unknown> {
  const c = customer(db, row.subscriber_id);
  const units = customerUnits(db, row.subscriber_id);
  // Null (no field row) counts as offline. When offline, the session IP and online-since time are
  // left out below even if the row still holds values.
  const online = c?.online === 1;
  // Handed out below only while the status is ON_HOLD, whatever the column holds.
  const hold = row.hold_reason;
  return {
    _id: row.id,
    ticketNumber: row.ticket_number,
    subject: row.subject,
    status: row.status,
    description: row.description,
    priority: row.priority,
    category: row.issue_type,
    createdAt: iso(row.created_at),
    slaDueAt: iso(row.sla_due_at),
    resolution: row.resolution,
    siteId: siteOf(db, row),
    subscriber: c
      ? {
          _id: c.id,
          name: c.full_name,
          online,
          customerId: c.customer_id,
          address: c.address,
          pppoeUsername: c.pppoe_username ?? '',
          sessionIp: online ? (c.session_ip ?? '') : '',
          onlineSince: online ? iso(c.online_since) : null,
          onuSerial: units[0]?.serial_number ?? '',
          splitter: c.splitter ?? '',
          status: c.customer_status,
          lifecycle: c.lifecycle ?? '',
          lat: c.lat,
          lng: c.lng,
        }
      : {},
    equipment: units.map((u) => ({ serialNumber: u.serial_number, model: u.model, issuedAt: iso(u.issued_at) })),
    fieldActions: db
      .prepare<
        [string],
        { type: string; serial_number: string; condition: string; note: string; by_name: string; at: number }
      >('SELECT * FROM field_actions WHERE ticket_id = ? ORDER BY at, rowid')
      .all(row.id)
      .map((a) => ({
        type: a.type,
        serialNumber: a.serial_number,
        condition: a.condition,
        note: a.note,
        by: a.by_name,
        at: iso(a.at),
      })),
    comments: db
      .prepare<[string], { internal: number; message: string; by_name: string; at: number }>(
        'SELECT internal, message, by_name, at FROM ticket_comments WHERE ticket_id = ? ORDER BY at, rowid',
      )
      .all(row.id)
      .map((m) => ({ internal: m.internal === 1, message: m.message, by: m.by_name, at: iso(m.at) })),
    hold: row.status === 'ON_HOLD' ? { reason: hold } : null,
    // What the customer sent: the complaint's photos (fetched one by one, as the technician) and the rating.
    attachments: db
      .prepare<[string], { id: string; mime_type: string; at: number }>(
        'SELECT id, mime_type, at FROM ticket_attachments WHERE ticket_id = ? ORDER BY at, rowid',
      )
      .all(row.id)
      .map((a) => ({ _id: a.id, mimeType: a.mime_type, at: iso(a.at) })),
    rating:
      row.rating_score === null
        ? null
        : { score: row.rating_score, comment: row.rating_comment, at: iso(row.rated_at) },
  };
}

/**
 * Adds one line to the ticket's field history. It opens no transaction of its own: callers run it
 * inside theirs, so the line disappears if the action rolls back. Parts that do not apply are
 * stored as empty strings, such as the serial of a STATUS action, and the staff name is copied
 * into the row so that reading needs no join.
 */
function fieldAction(
  db: Db,
  ticketId: string,
  staff: StaffRow,
  a: { type: string; serialNumber?: string; condition?: string; note?: string },
  at: number,
): void {
  db.prepare(
    `INSERT INTO field_actions (id, ticket_id, type, serial_number, condition, note, by_id, by_name, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId(), ticketId, a.type, a.serialNumber ?? '', a.condition ?? '', a.note ?? '', staff.id, staff.name, at);
}

/**
 * Moves the ticket up in complaintList, which sorts by updated_at within the open and the other
 * tickets.
 */
function touch(db: Db, ticketId: string, at: number): void {
  db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?').run(at, ticketId);
}

/** Start work, hold with a reason, or resolve with what was done. */
export function fieldStatus(
  ctx: SandboxContext,
  staff: StaffRow,
  ticketId: string,
  status: TicketStatus,
  note: string,
): TicketRow {
  // Read once, so that the ticket, the field action and the notification all carry the same time.
  const now = ctx.now();
  const text = note.trim();
  const row = transaction(ctx.db, () => {
    // Read inside the transaction: two taps at once move the complaint once.
    const current = assignedComplaint(ctx.db, staff, ticketId);
    const from = current.status as TicketStatus;
    // Two tests must pass: the target is a move technicians may make, and the current status
    // allows it. CLOSED fails the first test from any status; a current status with no entry in
    // TRANSITIONS allows nothing.
    if (!FIELD_MOVES.includes(status) || !(TRANSITIONS[from] ?? []).includes(status)) {
      throw new ApiError(409, FIELD_MESSAGES.badMove(from, status));
    }
    // The text is already trimmed, so a note of blanks counts as missing. IN_PROGRESS needs no
    // note.
    if (status === 'ON_HOLD' && !text) throw new ApiError(400, FIELD_MESSAGES.holdReason);
    if (status === 'RESOLVED' && !text) throw new ApiError(400, FIELD_MESSAGES.resolution);
    // The note becomes the resolution only when resolving; for other moves none is passed.
    applyStatus(ctx.db, current, status, now, status === 'RESOLVED' ? text : undefined);
    // Any move other than ON_HOLD empties the reason: holding with "no ladder" stores that text,
    // and going back to IN_PROGRESS replaces it with an empty string.
    ctx.db.prepare('UPDATE tickets SET hold_reason = ? WHERE id = ?').run(status === 'ON_HOLD' ? text : '', current.id);
    fieldAction(ctx.db, current.id, staff, { type: 'STATUS', note: text }, now);
    // Written inside the transaction, so there is no "solved" message for a move that rolled back.
    if (status === 'RESOLVED') {
      insertNotification(
        ctx.db,
        current.subscriber_id,
        'whatsapp',
        'TICKET_RESOLVED',
        `Aapki complaint ${current.ticket_number} solve ho gayi hai. App mein rating zaroor dein.`,
        now,
      );
    }
    // Read again because `current` still has the old status, and the announcement and the caller
    // need the new one.
    return ticketRow(ctx.db, current.id)!;
  });
  // The subscriber's phone hears the technician's move like the office's.
  announce(ctx, row, statusNote(status));
  return row;
}

/**
 * Used by the two stock moves. Notes have their own test, which refuses only CLOSED.
 */
function assertOpen(row: TicketRow): void {
  if (!OPEN_STATUSES.has(row.status)) throw new ApiError(409, FIELD_MESSAGES.notOpen);
}

/** A note for the office: never shown to the subscriber. */
export function fieldNote(ctx: SandboxContext, staff: StaffRow, ticketId: string, message: string): TicketRow {
  const text = message.trim();
  if (!text) throw new ApiError(400, FIELD_MESSAGES.emptyNote);
  const now = ctx.now();
  const row = transaction(ctx.db, () => {
    const current = assignedComplaint(ctx.db, staff, ticketId);
    if (current.status === 'CLOSED') throw new ApiError(409, TICKET_MESSAGES.closed);
    const id = insertComment(ctx.db, current.id, authorOf(staff), text, now);
    // The comment is inserted first and marked internal second; the shared transaction keeps it
    // from being committed without the mark.
    ctx.db.prepare('UPDATE ticket_comments SET internal = 1 WHERE id = ?').run(id);
    touch(ctx.db, current.id, now);
    return current;
  });
  // Only the staff side hears of it: the subscriber has nothing new to see.
  ctx.events.emit('ticket:changed', row.id);
  return row;
}

/**
 * The _id given here is what a pickup expects as itemId when the serial is unknown.
 */
export function onuModels(db: Db, providerId: string): Record<string, unknown>[] {
  return db
    .prepare<[string], { id: string; name: string }>(
      'SELECT id, name FROM onu_models WHERE provider_id = ? ORDER BY name',
    )
    .all(providerId)
    .map((m) => ({ _id: m.id, name: m.name }));
}

export interface Pickup {
  serialNumber: string;
  condition: Condition;
  note: string;
  /**
   * Model id from onuModels; read only when the serial is not in the inventory.
   */
  itemId?: string;
}

/**
 * The customer's old ONU goes into the technician's stock. A serial the inventory does not know
 * needs the model; a unit held by someone else is refused. A faulty unit is blocked, so it is never
 * offered for an install.
 */
export function onuPickup(ctx: SandboxContext, staff: StaffRow, ticketId: string, p: Pickup): TicketRow {
  const now = ctx.now();
  // The lookup below is an exact match, so " ab12 " and "AB12" must become the same serial. New
  // units are stored in this form too.
  const serial = p.serialNumber.trim().toUpperCase();
  const note = p.note.trim();
  const row = transaction(ctx.db, () => {
    const current = assignedComplaint(ctx.db, staff, ticketId);
    assertOpen(current);
    const site = siteOf(ctx.db, current);
    const blocked = p.condition === 'FAULTY' ? 1 : 0;
    // Searches by serial alone, across providers and sites; the check on the subscriber below
    // decides whether the unit may be taken.
    const unit = ctx.db.prepare<[string], UnitRow>('SELECT * FROM onu_units WHERE serial_number = ?').get(serial);
    if (unit) {
      // The unit must be on record with this complaint's subscriber. A repeated pickup also ends
      // here: the first one set subscriber_id to null, so the second gets a 409 and writes
      // nothing.
      if (unit.subscriber_id !== current.subscriber_id) throw new ApiError(409, FIELD_MESSAGES.serialElsewhere);
      // The unit moves to the site of this customer, and its blocked flag follows the condition
      // reported now. The old reservation and issue time are dropped because they belonged to its
      // earlier place.
      ctx.db
        .prepare(
          `UPDATE onu_units SET holder_staff_id = ?, subscriber_id = NULL, site_id = ?, picked_up = 1, condition = ?,
             blocked = ?, reserved_ticket_id = NULL, issued_at = NULL, updated_at = ? WHERE id = ?`,
        )
        .run(staff.id, site, p.condition, blocked, now, unit.id);
    } else {
      if (!p.itemId) throw new ApiError(400, FIELD_MESSAGES.unknownSerial);
      // The model must belong to the technician's own provider. Its name is copied into the unit,
      // so the unit keeps no link to the model's id.
      const model = ctx.db
        .prepare<[string, string], { name: string }>('SELECT name FROM onu_models WHERE id = ? AND provider_id = ?')
        .get(p.itemId, staff.provider_id);
      if (!model) throw new ApiError(400, FIELD_MESSAGES.badModel);
      ctx.db
        .prepare(
          `INSERT INTO onu_units (id, provider_id, site_id, serial_number, model, holder_staff_id, picked_up, condition,
             blocked, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(newId(), staff.provider_id, site, serial, model.name, staff.id, p.condition, blocked, now);
    }
    // The condition and the technician's note are kept only here; the system comment below gives
    // just the serial.
    fieldAction(
      ctx.db,
      current.id,
      staff,
      { type: 'ONU_PICKUP', serialNumber: serial, condition: p.condition, note },
      now,
    );
    insertComment(ctx.db, current.id, SYSTEM, `Purana ONU ${serial} technician ne liya`, now);
    touch(ctx.db, current.id, now);
    return current;
  });
  // Called after the commit, so a refused or rolled back pickup announces nothing.
  announce(ctx, row);
  return row;
}

/** A unit from the technician's stock goes to the customer and becomes the customer's equipment. */
export function onuInstall(ctx: SandboxContext, staff: StaffRow, ticketId: string, unitId: string): TicketRow {
  const now = ctx.now();
  const row = transaction(ctx.db, () => {
    const current = assignedComplaint(ctx.db, staff, ticketId);
    assertOpen(current);
    // Matching the holder as well makes a colleague's unit look like a missing one. It also stops
    // a second tap: the first install cleared the holder, so the second finds no unit and gets the
    // 404.
    const unit = ctx.db
      .prepare<[string, string], UnitRow>('SELECT * FROM onu_units WHERE id = ? AND holder_staff_id = ?')
      .get(unitId, staff.id);
    if (!unit) throw new ApiError(404, FIELD_MESSAGES.unitNotFound);
    if (!isEligible(unit, current.id)) throw new ApiError(409, FIELD_MESSAGES.unitNotUsable);
    // Condition and picked_up stay as they are, so a unit picked up in GOOD condition can be
    // installed again at another customer.
    ctx.db
      .prepare(
        `UPDATE onu_units SET holder_staff_id = NULL, subscriber_id = ?, reserved_ticket_id = NULL, issued_at = ?,
           updated_at = ? WHERE id = ?`,
      )
      .run(current.subscriber_id, now, now, unit.id);
    fieldAction(ctx.db, current.id, staff, { type: 'ONU_INSTALL', serialNumber: unit.serial_number }, now);
    insertComment(ctx.db, current.id, SYSTEM, `Naya ONU ${unit.serial_number} lagaya gaya`, now);
    touch(ctx.db, current.id, now);
    return current;
  });
  announce(ctx, row);
  return row;
}

/** A unit may go to a customer when it is not blocked and not kept for another ticket. */
function isEligible(u: UnitRow, ticketId: string): boolean {
  // A unit reserved for ticket A passes for A and fails for B; a blocked unit fails for both.
  return u.blocked === 0 && (u.reserved_ticket_id === null || u.reserved_ticket_id === ticketId);
}

/** The technician's own stock at a site. */
export function stockOf(db: Db, staff: StaffRow, siteId: string): Record<string, unknown>[] {
  // Units that never came back from a customer are listed first, then the picked up ones, each
  // group by serial. Blocked and reserved units are included with their flags, although an install
  // may refuse them.
  return db
    .prepare<[string, string], UnitRow>(
      'SELECT * FROM onu_units WHERE holder_staff_id = ? AND site_id = ? ORDER BY picked_up, serial_number',
    )
    .all(staff.id, siteId)
    .map((u) => ({
      _id: u.id,
      serialNumber: u.serial_number,
      model: u.model,
      pickedUp: u.picked_up === 1,
      condition: u.condition,
      blocked: u.blocked === 1,
      reservedTicketId: u.reserved_ticket_id,
    }));
}

export type TripAction = 'start' | 'stop';

/**
 * Adds one row per call, without looking at the ticket's status or at earlier trips. The ticket
 * itself is not touched and nothing is announced.
 */
export function recordTrip(ctx: SandboxContext, staff: StaffRow, ticketId: string, action: TripAction): void {
  const row = ticketRow(ctx.db, ticketId);
  // A trip may lead to an installation too: any ticket assigned to him.
  if (!row || row.technician_id !== staff.id) throw new ApiError(404, FIELD_MESSAGES.notFound);
  ctx.db
    .prepare('INSERT INTO staff_trips (id, staff_id, ticket_id, action, at) VALUES (?, ?, ?, ?, ?)')
    .run(newId(), staff.id, row.id, action, ctx.now());
}

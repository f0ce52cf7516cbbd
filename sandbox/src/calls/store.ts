import { storedBrand } from '../branding/store.ts';
import type { SandboxContext } from '../context.ts';
import type { Actor } from '../comms/store.ts';
import type { TicketWithProvider } from '../support/tickets.ts';
import { addChatMessage, addDm, staffById, ticketById } from '../comms/store.ts';
import { newId } from '../lib/crypto.ts';
import { staffActor } from '../staff/staff_auth.ts';
import { OPEN_STATUSES, SYSTEM, insertComment, insertTicket, ticketRow } from '../support/tickets.ts';
import type { CallRow } from './model.ts';
import { durationText, obj } from './model.ts';

// The call log: the calls table, the subscriber's call history, the call entries in chats and DMs,
// and the call-back requests a busy desk notes. Writers run inside the hub's transactions.

type Db = SandboxContext['db'];

export const CALLBACK_SUBJECT = 'Call back request';

/** A row of the subscriber's call history (`call_logs`); `call_id` is null for seeded history. */
export interface CallLogRow {
  id: string;
  subscriber_id: string;
  /** 1: the subscriber called. */
  outgoing: number;
  status: string;
  answered_by: string | null;
  from_name: string | null;
  to_name: string | null;
  support: number;
  duration_s: number | null;
  ticket_id: string | null;
  at: number;
  call_id: string | null;
}

/** The subscriber's latest call-history rows, newest first. */
export const callLogsOf = (db: Db, subscriberId: string, limit: number): CallLogRow[] =>
  db
    .prepare<[string, number], CallLogRow>(
      'SELECT * FROM call_logs WHERE subscriber_id = ? ORDER BY at DESC, rowid DESC LIMIT ?',
    )
    .all(subscriberId, limit);

export function callRow(db: Db, callId: string): CallRow | undefined {
  return db.prepare<[string], CallRow>('SELECT * FROM calls WHERE id = ?').get(callId);
}

export function appNameOf(ctx: SandboxContext, providerId: string): string {
  try {
    const name = obj(JSON.parse(storedBrand(ctx.db, providerId) ?? '{}')).appName;
    return typeof name === 'string' && name ? name : 'ISP';
  } catch {
    return 'ISP';
  }
}

export function subscriberActor(ctx: SandboxContext, id: string): Actor & { kind: 'subscriber' } {
  const s = ctx.db
    .prepare<[string], { id: string; provider_id: string; full_name: string }>(
      'SELECT id, provider_id, full_name FROM subscribers WHERE id = ?',
    )
    .get(id)!;
  return { kind: 'subscriber', id: s.id, providerId: s.provider_id, name: s.full_name };
}

/** The subscriber's tickets assigned to this technician, newest first. */
export function complaintsOfCustomer(db: Db, technicianId: string, subscriberId: string): TicketWithProvider[] {
  return db
    .prepare<[string, string], { id: string }>(
      'SELECT id FROM tickets WHERE subscriber_id = ? AND technician_id = ? ORDER BY created_at DESC',
    )
    .all(subscriberId, technicianId)
    .map((r) => ticketById(db, r.id))
    .filter((t): t is TicketWithProvider => !!t);
}

export function technicianName(db: Db, technicianId: string): string {
  return (
    db.prepare<[string], { name: string }>('SELECT name FROM technicians WHERE id = ?').get(technicianId)?.name ??
    'Technician'
  );
}

export const ticketNumberOf = (db: Db, row: Pick<CallRow, 'ticket_id'>): string =>
  row.ticket_id ? (ticketById(db, row.ticket_id)?.ticket_number ?? '') : '';

/** For the staff API: a ticket's number by id. */
export const ticketNumber = (ctx: SandboxContext, id: string | null) =>
  id ? (ticketRow(ctx.db, id)?.ticket_number ?? '') : '';

export function insertCall(db: Db, row: CallRow): void {
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO calls (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(row);
}

/** The subscriber's call-history row; "RINGING" until the call ends. */
export function insertLog(db: Db, row: CallRow, status = 'RINGING'): string {
  const id = newId();
  const outgoing = row.from_kind === 'subscriber';
  db.prepare(
    `INSERT INTO call_logs (id, subscriber_id, outgoing, status, answered_by, from_name, to_name, support, duration_s,
       ticket_id, at, call_id) VALUES (?, ?, ?, ?, NULL, ?, ?, ?, NULL, ?, ?, ?)`,
  ).run(
    id,
    row.subscriber_id,
    outgoing ? 1 : 0,
    status,
    outgoing ? null : row.from_name,
    outgoing ? row.to_name : null,
    row.kind === 'support' ? 1 : 0,
    row.ticket_id,
    row.created_at,
    row.id,
  );
  return id;
}

export function recordAccept(db: Db, row: CallRow, logId: string): void {
  db.prepare('UPDATE calls SET status = ?, accepted_at = ?, answered_by_id = ?, answered_by_name = ? WHERE id = ?').run(
    row.status,
    row.accepted_at,
    row.answered_by_id,
    row.answered_by_name,
    row.id,
  );
  if (logId && row.answered_by_name) {
    db.prepare('UPDATE call_logs SET answered_by = ? WHERE id = ?').run(row.answered_by_name, logId);
  }
}

/** The call is connected from `now` on (its talk time starts). */
export function markConnected(db: Db, row: CallRow, now: number): void {
  row.connected_at = now;
  row.status = 'CONNECTED';
  db.prepare('UPDATE calls SET status = ?, connected_at = ? WHERE id = ?').run(row.status, now, row.id);
}

export function recordEnd(
  db: Db,
  row: CallRow,
  end: { outcome: string; reason: string; at: number; logId: string; answered: boolean; durationS: number | null },
): void {
  db.prepare('UPDATE calls SET status = ?, outcome = ?, end_reason = ?, ended_at = ? WHERE id = ?').run(
    'ENDED',
    end.outcome,
    end.reason,
    end.at,
    row.id,
  );
  if (end.logId) {
    db.prepare('UPDATE call_logs SET status = ?, duration_s = ? WHERE id = ?').run(
      end.answered ? 'ANSWERED' : end.outcome,
      end.durationS,
      end.logId,
    );
  }
}

export function recordPlayback(db: Db, callId: string, event: string, at: number): void {
  db.prepare('INSERT INTO call_playback (call_id, event, at) VALUES (?, ?, ?)').run(callId, event, at);
}

export type CallEntry =
  | { kind: 'chat'; ticket: TicketWithProvider; message: Record<string, unknown> }
  | { kind: 'dm'; staffId: string; message: Record<string, unknown> };

/** The "call" entry of the ticket's chat or of the direct conversation, written by the caller. */
export function callEntry(
  ctx: SandboxContext,
  row: CallRow,
  answered: boolean,
  durationS: number,
  now: number,
): CallEntry | null {
  if (row.kind !== 'ticket' && row.kind !== 'direct') return null;
  const caller: Actor =
    row.from_kind === 'subscriber' ? subscriberActor(ctx, row.from_id) : staffActor(staffById(ctx.db, row.from_id)!);
  const text = answered
    ? durationS > 0
      ? `Voice call · ${durationText(durationS)}`
      : 'Voice call'
    : 'Missed voice call';
  const callStatus = answered ? 'ANSWERED' : 'MISSED';
  // A direct call filed under a complaint is one of that ticket's calls.
  if (row.kind === 'ticket' || row.ticket_id) {
    const t = row.ticket_id ? ticketById(ctx.db, row.ticket_id) : undefined;
    if (!t) return null;
    return {
      kind: 'chat',
      ticket: t,
      message: addChatMessage(ctx.db, t, caller, { type: 'call', text, callStatus }, now),
    };
  }
  const peerId = row.from_kind === 'subscriber' ? row.to_id : row.subscriber_id;
  const staffId = row.from_kind === 'staff' ? row.from_id : row.to_id;
  return {
    kind: 'dm',
    staffId,
    message: addDm(ctx.db, caller, peerId, { type: 'call', text, callStatus }, now),
  };
}

/** The subscriber's open call-back request, if any. */
export function openCallbackTicket(ctx: SandboxContext, subscriberId: string): TicketWithProvider | undefined {
  const rows = ctx.db
    .prepare<[string, string], { id: string; status: string }>(
      `SELECT id, status FROM tickets WHERE subscriber_id = ? AND subject = ? AND kind = 'COMPLAINT'
        ORDER BY created_at DESC`,
    )
    .all(subscriberId, CALLBACK_SUBJECT);
  const open = rows.find((r) => OPEN_STATUSES.has(r.status));
  return open ? ticketById(ctx.db, open.id) : undefined;
}

/**
 * The ticket a call-back is noted on: the ticket the call was about, else the subscriber's open call-back
 * request, else a new one. Runs inside the caller's transaction.
 */
export function noteCallback(
  ctx: SandboxContext,
  row: Pick<CallRow, 'id' | 'subscriber_id' | 'provider_id'>,
  about: TicketWithProvider | null,
): { ticket: TicketWithProvider; created: boolean } {
  const db = ctx.db;
  const now = ctx.now();
  let created = false;
  let ticketId = about?.id;
  if (!ticketId) {
    ticketId = openCallbackTicket(ctx, row.subscriber_id)?.id;
  }
  if (!ticketId) {
    const t = insertTicket(db, {
      subscriberId: row.subscriber_id,
      providerId: row.provider_id,
      issueType: 'OTHER',
      description: 'Support busy tha — subscriber ko call back karna hai.',
      photos: [],
      by: SYSTEM,
      at: now,
    });
    db.prepare('UPDATE tickets SET subject = ? WHERE id = ?').run(CALLBACK_SUBJECT, t.id);
    ticketId = t.id;
    created = true;
  } else {
    insertComment(db, ticketId, SYSTEM, 'Support busy tha — subscriber ne phir call ki, call back karna hai.', now);
  }
  db.prepare('UPDATE calls SET callback_ticket_id = ? WHERE id = ?').run(ticketId, row.id);
  return { ticket: ticketById(db, ticketId)!, created };
}

/** The playback reports a broadcast's receivers sent, in order. */
export const playbackReports = (db: Db, callId: string): { event: string; at: number }[] =>
  db
    .prepare<[string], { event: string; at: number }>(
      'SELECT event, at FROM call_playback WHERE call_id = ? ORDER BY at, rowid',
    )
    .all(callId);

/** What the subscriber said of a call after it, or undefined. */
export const callFeedback = (db: Db, callId: string): { rating: number; comment: string } | undefined =>
  db
    .prepare<[string], { rating: number; comment: string }>(
      'SELECT f.rating, f.comment FROM call_feedback f JOIN call_logs l ON l.id = f.log_id WHERE l.call_id = ? LIMIT 1',
    )
    .get(callId);

/** The subscriber's own call-history row, by its log id or by the call's id. */
export const subscriberLog = (
  db: Db,
  subscriberId: string,
  logOrCallId: string,
): { id: string; support: number; status: string } | undefined =>
  db
    .prepare<[string, string, string], { id: string; support: number; status: string }>(
      'SELECT id, support, status FROM call_logs WHERE subscriber_id = ? AND (id = ? OR call_id = ?)',
    )
    .get(subscriberId, logOrCallId, logOrCallId);

/** Stores the one feedback a log may have; false when it already had one. */
export function insertFeedback(
  db: Db,
  f: { logId: string; subscriberId: string; rating: number; comment: string; at: number },
): boolean {
  return (
    db
      .prepare(
        `INSERT INTO call_feedback (log_id, subscriber_id, rating, comment, at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(log_id) DO NOTHING`,
      )
      .run(f.logId, f.subscriberId, f.rating, f.comment, f.at).changes > 0
  );
}

/** The console's call log: the provider's latest calls for the office, a technician's own otherwise. */
export function staffCalls(db: Db, staff: { id: string; provider_id: string; role: string }): CallRow[] {
  return staff.role === 'office'
    ? db
        .prepare<[string], CallRow>(
          'SELECT * FROM calls WHERE provider_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 50',
        )
        .all(staff.provider_id)
    : db
        .prepare<[string, string, string, string], CallRow>(
          `SELECT * FROM calls WHERE provider_id = ? AND (from_id = ? OR to_id = ? OR answered_by_id = ?)
            ORDER BY created_at DESC, rowid DESC LIMIT 50`,
        )
        .all(staff.provider_id, staff.id, staff.id, staff.id);
}

/** Test hook: the first staff member of a role at a provider (by login). */
export const firstStaffId = (db: Db, providerId: string, role: string): string | undefined =>
  db
    .prepare<[string, string], { id: string }>(
      'SELECT id FROM staff WHERE provider_id = ? AND role = ? ORDER BY login LIMIT 1',
    )
    .get(providerId, role)?.id;

/** Test hook: every call, newest first, and every feedback with its call. */
export const allCalls = (db: Db): CallRow[] =>
  db.prepare<[], CallRow>('SELECT * FROM calls ORDER BY created_at DESC, rowid DESC LIMIT 100').all();

export const allFeedback = (db: Db): { log_id: string; call_id: string | null; rating: number; comment: string }[] =>
  db
    .prepare<[], { log_id: string; call_id: string | null; rating: number; comment: string }>(
      'SELECT f.log_id, l.call_id, f.rating, f.comment FROM call_feedback f JOIN call_logs l ON l.id = f.log_id',
    )
    .all();

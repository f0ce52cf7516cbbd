import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { transaction } from '../db.ts';
import { newId } from '../lib/crypto.ts';
import { ApiError } from '../lib/http.ts';
import { pushTicketChange } from '../push/events.ts';
import { pushToStaff } from '../push/sender.ts';
import { subscriberRoom } from '../realtime/rooms.ts';
import { iso } from '../lib/time.ts';

// Complaints ("tickets"): numbered by the server, moved through the office's workflow, with a
// conversation (the platform writes its own entries for status changes and assignments), photos,
// one rating and a reopen while a solved complaint is fresh. Every change tells the subscriber's
// app through "ticket:update".

/** Issue types the app offers, with the subject the server gives them and the target time. */
export const ISSUE_TYPES = {
  NO_INTERNET: { subject: 'Internet band hai', slaHours: 4, priority: 'HIGH' },
  LOS: { subject: 'LOS / red light', slaHours: 4, priority: 'HIGH' },
  SLOW: { subject: 'Speed slow hai', slaHours: 24, priority: 'NORMAL' },
  WIFI: { subject: 'Wi-Fi problem', slaHours: 24, priority: 'NORMAL' },
  BILLING: { subject: 'Bill / payment', slaHours: 48, priority: 'NORMAL' },
  SHIFTING: { subject: 'Connection shift', slaHours: 72, priority: 'LOW' },
  OTHER: { subject: 'Kuch aur', slaHours: 48, priority: 'NORMAL' },
} as const;
export type IssueType = keyof typeof ISSUE_TYPES;
/**
 * `Object.hasOwn` rather than `in`, so inherited names such as "toString" are refused. After this
 * check the value can index `ISSUE_TYPES` without a cast.
 */
export const isIssueType = (v: string): v is IssueType => Object.hasOwn(ISSUE_TYPES, v);

/**
 * `TicketStatus` is derived from this list, and `TRANSITIONS` and `STATUS_NOTES` are keyed by it,
 * so a status added here does not compile until both have an entry for it.
 */
export const STATUSES = ['OPEN', 'IN_PROGRESS', 'ON_HOLD', 'REOPENED', 'RESOLVED', 'CLOSED'] as const;
export type TicketStatus = (typeof STATUSES)[number];
/**
 * Typed as a set of plain strings so that a row's `status` can be tested without a cast. The
 * compiler therefore does not notice when a new status is left out here.
 */
export const OPEN_STATUSES: ReadonlySet<string> = new Set(['OPEN', 'IN_PROGRESS', 'ON_HOLD', 'REOPENED']);

/** Where the office may move a ticket from each status. REOPENED is the subscriber's move (reopen). */
export const TRANSITIONS: Record<TicketStatus, readonly TicketStatus[]> = {
  OPEN: ['IN_PROGRESS', 'ON_HOLD', 'RESOLVED', 'CLOSED'],
  IN_PROGRESS: ['ON_HOLD', 'RESOLVED'],
  ON_HOLD: ['IN_PROGRESS', 'RESOLVED'],
  REOPENED: ['IN_PROGRESS', 'ON_HOLD', 'RESOLVED'],
  RESOLVED: ['CLOSED'],
  CLOSED: [],
};

/** A solved complaint may be reopened this long after it was solved. */
export const REOPEN_WINDOW_MS = 7 * 24 * 3600_000;
/**
 * 8,388,608 bytes. The `photoTooBig` text spells out "8 MB" by hand, unlike the texts that insert
 * their limit, so change both together. The insert functions store what they are given, so these
 * limits have to be applied before they are called.
 */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const MAX_TICKET_PHOTOS = 3;
export const MAX_DESCRIPTION = 2000;
export const MAX_MESSAGE = 2000;

export const TICKET_MESSAGES = {
  notFound: 'Complaint nahi mili',
  photoNotFound: 'Photo nahi mili',
  chooseType: 'Problem chunein',
  notMultipart: 'Complaint multipart form mein bhejein',
  badPhoto: 'Sirf JPG, PNG ya WebP photo chalegi',
  emptyPhoto: 'Khaali photo nahi chalegi',
  photoTooBig: '8 MB se badi photo nahi chalegi',
  tooManyPhotos: `${MAX_TICKET_PHOTOS} photo tak`,
  onePhoto: 'Ek message mein ek hi photo chalegi',
  unknownField: 'Form mein anjaan hissa hai',
  descriptionTooLong: `Detail ${MAX_DESCRIPTION} akshar se chhota rakhein`,
  messageTooLong: `Message ${MAX_MESSAGE} akshar se chhota rakhein`,
  emptyMessage: 'Message ya photo bhejein',
  closed: 'Band complaint par message nahi bhej sakte',
  cannotReopen: 'Ye complaint ab dobara nahi khul sakti',
  reasonNeeded: 'Thoda batayein ki kya problem hai',
  cannotRate: 'Is complaint ki rating nahi di ja sakti',
  alreadyRated: 'Rating pehle hi di ja chuki hai',
  badScore: 'Rating 1 se 5 tak dein',
  // Takes plain strings, not statuses, because `assignTechnician` passes the word "assignment" as
  // the target.
  badMove: (from: string, to: string) => `${from} se ${to} nahi ho sakta`,
  resolutionNeeded: 'Solve karne se pehle resolution likhein',
  technicianNotFound: 'Technician nahi mila',
} as const;

/** The platform's own conversation entries for a status a ticket moved to (also the push of that move). */
const STATUS_NOTES: Record<TicketStatus, string> = {
  OPEN: 'Complaint darj hui',
  IN_PROGRESS: 'Kaam shuru hua',
  ON_HOLD: 'Complaint ruki hui (intezaar)',
  REOPENED: 'Complaint dobara khuli',
  RESOLVED: 'Complaint solve ho gayi',
  CLOSED: 'Complaint band hui',
};

export const statusNote = (status: TicketStatus): string => STATUS_NOTES[status];

/** A row of the tickets table: complaints, installations and callbacks, with their chat's people. */
export interface TicketRow {
  id: string;
  subscriber_id: string;
  ticket_number: string;
  kind: string;
  issue_type: string;
  subject: string;
  description: string;
  status: string;
  priority: string;
  technician_id: string | null;
  /** The office member who looks after it (any office member may answer its chat). */
  office_id: string | null;
  team_name: string;
  scheduled_at: number | null;
  sla_due_at: number | null;
  resolution: string;
  rating_score: number | null;
  rating_comment: string;
  rated_at: number | null;
  hold_reason: string;
  resolved_at: number | null;
  closed_at: number | null;
  created_at: number;
  updated_at: number;
}

/** A ticket with its provider (the subscriber's), as the chat, calls and live events read it. */
export interface TicketWithProvider extends TicketRow {
  provider_id: string;
}

export interface TechnicianRow {
  id: string;
  provider_id: string;
  name: string;
  mobile: string;
  /**
   * A number used as a flag: `technicians` selects the value 1, and `assignTechnician` refuses 0.
   */
  active: number;
}

interface CommentRow {
  id: string;
  by_kind: string;
  by_id: string;
  by_name: string;
  message: string;
  at: number;
  client_id: string | null;
}

/** Who wrote a conversation entry. */
export interface Author {
  /**
   * Stored as `by_kind` on comments and `uploaded_by` on photos. `ticketRecord` compares it with
   * the viewer's kind to work out `mine`, so renaming a kind would break that match for entries
   * already stored.
   */
  kind: 'subscriber' | 'office' | 'technician' | 'system';
  id: string;
  name: string;
}
export const SYSTEM: Author = { kind: 'system', id: '', name: 'System' };
/**
 * One shared identity for the whole office: an entry written with it does not tell which staff
 * member wrote it.
 */
export const OFFICE: Author = { kind: 'office', id: 'office', name: 'Office' };

/** A photo already judged by its content. */
export interface Photo {
  bytes: Buffer;
  mime: string;
}

/** The type of a photo judged by its first bytes; the client's name and declared type are not trusted. */
export function sniffPhoto(buf: Buffer): string | null {
  // Needs no length check: past the end of a short or empty buffer `buf[i]` is undefined, which
  // equals none of the expected bytes.
  const starts = (bytes: number[]) => bytes.every((b, i) => buf[i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // A WebP file is a RIFF container: bytes 0 to 3 read "RIFF", 4 to 7 hold the size and differ
  // from file to file, and 8 to 11 read "WEBP". "RIFF" alone would also let WAV and AVI files
  // through.
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

// ---- reading ----

export function ticketRow(db: Db, id: string): TicketRow | undefined {
  return db.prepare<[string], TicketRow>('SELECT * FROM tickets WHERE id = ?').get(id);
}

/** Test hook: a ticket by its number, with the provider of its subscriber. */
export function ticketWithProviderByNumber(db: Db, ticketNumber: string): TicketWithProvider | undefined {
  return db
    .prepare<[string], TicketWithProvider>(
      `SELECT t.*, s.provider_id FROM tickets t JOIN subscribers s ON s.id = t.subscriber_id WHERE t.ticket_number = ?`,
    )
    .get(ticketNumber);
}

/** The ticket of this subscriber; anyone else's (or none) is "not found", never "forbidden". */
export function ownTicket(db: Db, subscriberId: string, id: string): TicketRow {
  const row = ticketRow(db, id);
  if (!row || row.subscriber_id !== subscriberId) throw new ApiError(404, TICKET_MESSAGES.notFound);
  return row;
}

// A technician who signs in to the staff console is a staff member; the others are the provider's
// technicians without a login. Both can be given a ticket.
const STAFF_TECHNICIANS = `SELECT id, provider_id, name, mobile, 1 AS active FROM staff WHERE role = 'technician'`;

export function technician(db: Db, id: string | null): TechnicianRow | undefined {
  if (!id) return undefined;
  return (
    db.prepare<[string], TechnicianRow>('SELECT * FROM technicians WHERE id = ?').get(id) ??
    db.prepare<[string], TechnicianRow>(`${STAFF_TECHNICIANS} AND id = ?`).get(id)
  );
}

export function technicians(db: Db, providerId: string): TechnicianRow[] {
  return db
    .prepare<[string, string], TechnicianRow>(
      `SELECT id, provider_id, name, mobile, active FROM technicians WHERE provider_id = ? AND active = 1
       UNION ALL ${STAFF_TECHNICIANS} AND provider_id = ? AND id NOT IN (SELECT id FROM technicians)
       ORDER BY name`,
    )
    .all(providerId, providerId);
}

/**
 * The limit is inclusive: 604,800,000 ms after `resolved_at` still passes, one millisecond more
 * does not. A CLOSED ticket cannot be reopened even within the seven days.
 */
export function canReopen(row: TicketRow, now: number): boolean {
  return row.status === 'RESOLVED' && row.resolved_at !== null && now - row.resolved_at <= REOPEN_WINDOW_MS;
}

/**
 * `applyStatus` leaves the rating columns alone, so a ticket rated, reopened and solved again
 * still counts as rated.
 */
export function canRate(row: TicketRow): boolean {
  return (row.status === 'RESOLVED' || row.status === 'CLOSED') && row.rating_score === null;
}

/** One photo of a ticket, only when it belongs to that ticket. */
export function ticketPhoto(
  db: Db,
  ticketId: string,
  attachmentId: unknown,
): { mime_type: string; bytes: Buffer } | undefined {
  if (typeof attachmentId !== 'string' || !/^[0-9a-f]{24}$/.test(attachmentId)) return undefined;
  return db
    .prepare<[string, string], { mime_type: string; bytes: Buffer }>(
      'SELECT mime_type, bytes FROM ticket_attachments WHERE id = ? AND ticket_id = ?',
    )
    .get(attachmentId, ticketId);
}

/**
 * The ticket as the app reads it. `viewer` decides `mine` in the conversation: the subscriber's own
 * entries, or the office's when the console reads it.
 */
export function ticketRecord(
  db: Db,
  row: TicketRow,
  now: number,
  opts: { comments?: boolean; viewerKind?: Author['kind'] } = {},
): Record<string, unknown> {
  const tech = technician(db, row.technician_id);
  const attachments = db
    .prepare<[string], { id: string; mime_type: string; size_bytes: number; uploaded_by: string; at: number }>(
      'SELECT id, mime_type, size_bytes, uploaded_by, at FROM ticket_attachments WHERE ticket_id = ? ORDER BY at, rowid',
    )
    .all(row.id);
  const record: Record<string, unknown> = {
    _id: row.id,
    ticketNumber: row.ticket_number,
    kind: row.kind,
    subject: row.subject,
    description: row.description,
    issueType: row.issue_type,
    status: row.status,
    priority: row.priority,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    slaDueAt: iso(row.sla_due_at),
    technician: tech ? { _id: tech.id, name: tech.name, mobile: tech.mobile } : null,
    resolution: row.resolution,
    resolvedAt: iso(row.resolved_at),
    closedAt: iso(row.closed_at),
    rating:
      row.rating_score === null
        ? null
        : { score: row.rating_score, comment: row.rating_comment, at: iso(row.rated_at) },
    canRate: canRate(row),
    canReopen: canReopen(row, now),
    attachments: attachments.map((a) => ({
      _id: a.id,
      mimeType: a.mime_type,
      size: a.size_bytes,
      uploadedBy: a.uploaded_by,
      at: iso(a.at),
    })),
  };
  if (opts.comments) {
    const viewer = opts.viewerKind ?? 'subscriber';
    record.comments = db
      .prepare<[string, number], CommentRow>(
        // Internal notes (a technician's notes for the office) never reach the subscriber.
        'SELECT * FROM ticket_comments WHERE ticket_id = ? AND (internal = 0 OR ?) ORDER BY at, rowid',
      )
      .all(row.id, viewer === 'subscriber' ? 0 : 1)
      .map((c) => ({
        _id: c.id,
        byKind: c.by_kind,
        byName: c.by_name,
        mine: c.by_kind === viewer,
        message: c.message,
        at: iso(c.at),
        // Lets the sender's app match the stored comment to the one it shows as on its way.
        ...(c.client_id && c.by_kind === viewer ? { clientId: c.client_id } : {}),
      }));
  }
  return record;
}

/** The subscriber's complaints, newest first. */
export function ticketList(db: Db, subscriberId: string, now: number): Record<string, unknown>[] {
  return db
    .prepare<[string], TicketRow>(
      // An installation is a ticket too (for its chat and calls) but not a complaint.
      "SELECT * FROM tickets WHERE subscriber_id = ? AND kind <> 'INSTALLATION' ORDER BY created_at DESC, rowid DESC",
    )
    .all(subscriberId)
    .map((row) => ticketRecord(db, row, now));
}

// ---- writing (each in the caller's transaction) ----

export function insertComment(
  db: Db,
  ticketId: string,
  by: Author,
  message: string,
  at: number,
  clientId: string | null = null,
): string {
  const id = newId();
  db.prepare(
    'INSERT INTO ticket_comments (id, ticket_id, by_kind, by_id, by_name, message, at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, ticketId, by.kind, by.id, by.name, message, at, clientId);
  return id;
}

/**
 * `commentId` stays null for photos sent with the complaint itself and links the others to their
 * message. The stored size is taken from the buffer, and only the author's kind is kept, not the
 * id or name.
 */
export function insertPhoto(
  db: Db,
  ticketId: string,
  photo: Photo,
  by: Author,
  at: number,
  commentId: string | null = null,
): string {
  const id = newId();
  db.prepare(
    `INSERT INTO ticket_attachments (id, ticket_id, comment_id, mime_type, size_bytes, bytes, uploaded_by, at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, ticketId, commentId, photo.mime, photo.bytes.length, photo.bytes, by.kind, at);
  return id;
}

export function insertNotification(
  db: Db,
  subscriberId: string,
  channel: string,
  key: string,
  message: string,
  at: number,
): void {
  db.prepare(
    'INSERT INTO subscriber_notifications (id, subscriber_id, channel, key, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(newId(), subscriberId, channel, key, message, at);
}

export interface NotificationRow {
  id: string;
  subscriber_id: string;
  channel: string;
  key: string;
  message: string;
  created_at: number;
}

/** What the platform sent a subscriber, newest first. */
export function notificationsOf(db: Db, subscriberId: string, limit: number): NotificationRow[] {
  return db
    .prepare<[string, number], NotificationRow>(
      'SELECT * FROM subscriber_notifications WHERE subscriber_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    )
    .all(subscriberId, limit);
}

/** The provider's next ticket number ("TKT-1001", "TKT-1002", …). */
export function nextTicketNumber(db: Db, providerId: string): string {
  // Creates the counter on a provider's first ticket and does nothing afterwards, so the update
  // below always finds a row.
  db.prepare('INSERT INTO ticket_counters (provider_id, next_no) VALUES (?, 1001) ON CONFLICT DO NOTHING').run(
    providerId,
  );
  // RETURNING sees the row after the update, hence the minus one. First ticket: the counter is
  // created at 1001, goes to 1002, and 1001 is returned. Second ticket: 1002 goes to 1003, and
  // 1002 is returned. Taking the number and raising the counter in one statement keeps two tickets
  // from getting the same one.
  const { next_no } = db
    .prepare<[string], { next_no: number }>(
      'UPDATE ticket_counters SET next_no = next_no + 1 WHERE provider_id = ? RETURNING next_no - 1 AS next_no',
    )
    .get(providerId)!;
  return `TKT-${next_no}`;
}

export interface NewTicket {
  subscriberId: string;
  providerId: string;
  issueType: IssueType;
  description: string;
  photos: readonly Photo[];
  by: Author;
  /** Seeds write history; the app's complaints start now. */
  at: number;
}

/**
 * Copies subject, priority and target time from `ISSUE_TYPES` into the row, so later edits to that
 * table leave existing tickets as they were. For NO_INTERNET the target is `at` plus 4 × 3,600,000
 * = 14,400,000 ms.
 */
export function insertTicket(db: Db, t: NewTicket): TicketRow {
  const type = ISSUE_TYPES[t.issueType];
  const id = newId();
  const number = nextTicketNumber(db, t.providerId);
  db.prepare(
    `INSERT INTO tickets (id, subscriber_id, ticket_number, kind, issue_type, subject, description, status, priority,
       sla_due_at, created_at, updated_at)
     VALUES (?, ?, ?, 'COMPLAINT', ?, ?, ?, 'OPEN', ?, ?, ?, ?)`,
  ).run(
    id,
    t.subscriberId,
    number,
    t.issueType,
    type.subject,
    t.description,
    type.priority,
    t.at + type.slaHours * 3600_000,
    t.at,
    t.at,
  );
  insertComment(db, id, SYSTEM, STATUS_NOTES.OPEN, t.at);
  for (const p of t.photos) insertPhoto(db, id, p, t.by, t.at);
  // Read back rather than assembled here, so the caller also gets the columns the INSERT did not
  // name.
  return ticketRow(db, id)!;
}

/** Moves a ticket (no checks: the callers check the workflow) and writes the platform's note. */
export function applyStatus(db: Db, row: TicketRow, status: TicketStatus, at: number, resolution?: string): void {
  // The update below writes all these columns back from this copy, so `row` must have been read in
  // the same transaction; a stale one would overwrite newer values.
  const next = { ...row, status, updated_at: at };
  if (resolution !== undefined) next.resolution = resolution;
  if (status === 'RESOLVED') next.resolved_at = at;
  if (status === 'CLOSED') next.closed_at = at;
  if (status === 'REOPENED') {
    // A reopened complaint starts over: no solution yet, and a new target time.
    next.resolution = '';
    next.resolved_at = null;
    // Counted from the reopening, not from the old target: a SLOW complaint gets 24 fresh hours.
    // An issue type not in the table gets 48.
    next.sla_due_at = at + (ISSUE_TYPES[row.issue_type as IssueType]?.slaHours ?? 48) * 3600_000;
  }
  db.prepare(
    `UPDATE tickets SET status = ?, updated_at = ?, resolution = ?, resolved_at = ?, closed_at = ?, sla_due_at = ?
     WHERE id = ?`,
  ).run(next.status, at, next.resolution, next.resolved_at, next.closed_at, next.sla_due_at, row.id);
  insertComment(db, row.id, SYSTEM, STATUS_NOTES[status], at);
}

// ---- operations (each one transaction, then the subscriber is told) ----

/**
 * Tells the subscriber's app that a ticket changed; it reloads what it shows. A change the subscriber
 * did not make themselves (`pushBody`) is also pushed, so a closed app shows it.
 */
export function announce(ctx: SandboxContext, row: TicketRow, pushBody?: string): void {
  const fresh = ticketRow(ctx.db, row.id) ?? row;
  ctx.io
    .to(subscriberRoom(row.subscriber_id))
    .emit('ticket:update', { ticketId: fresh.id, ticketNumber: fresh.ticket_number, status: fresh.status });
  ctx.events.emit('ticket:changed', fresh.id);
  if (pushBody) pushTicketChange(ctx, fresh, pushBody);
}

export function createTicket(ctx: SandboxContext, t: Omit<NewTicket, 'at'>): TicketRow {
  // One reading of the clock for the ticket, its first entry, its photos and the notification, so
  // they all carry the same time.
  const now = ctx.now();
  const row = transaction(ctx.db, () => {
    const created = insertTicket(ctx.db, { ...t, at: now });
    insertNotification(
      ctx.db,
      t.subscriberId,
      'sms',
      'TICKET_CREATED',
      `Aapki complaint ${created.ticket_number} darj ho gayi hai. Technician jaldi sampark karega.`,
      now,
    );
    return created;
  });
  ctx.log(`ticket ${row.ticket_number} raised (${row.issue_type}, ${t.photos.length} photo(s))`);
  announce(ctx, row);
  return row;
}

export function addComment(
  ctx: SandboxContext,
  row: TicketRow,
  by: Author,
  message: string,
  photo: Photo | undefined,
  clientId?: string,
): void {
  // A retry of a comment that did arrive (same sender, same id of theirs) stores nothing again.
  const held = () =>
    clientId !== undefined &&
    ctx.db
      .prepare('SELECT 1 FROM ticket_comments WHERE ticket_id = ? AND by_kind = ? AND by_id = ? AND client_id = ?')
      .get(row.id, by.kind, by.id, clientId) !== undefined;
  if (held()) return;
  if (row.status === 'CLOSED') throw new ApiError(409, TICKET_MESSAGES.closed);
  if (!message && !photo) throw new ApiError(400, TICKET_MESSAGES.emptyMessage);
  const now = ctx.now();
  let stored = true;
  transaction(ctx.db, () => {
    if (held()) {
      stored = false;
      return;
    }
    const commentId = insertComment(ctx.db, row.id, by, message || '📷 Photo bheji', now, clientId);
    if (photo) insertPhoto(ctx.db, row.id, photo, by, now, commentId);
    ctx.db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?').run(now, row.id);
  });
  if (!stored) return;
  announce(ctx, row, by.kind === 'subscriber' ? undefined : message || '📷 Photo bheji');
}

export function reopenTicket(ctx: SandboxContext, row: TicketRow, by: Author, reason: string): void {
  const now = ctx.now();
  if (!reason) throw new ApiError(400, TICKET_MESSAGES.reasonNeeded);
  transaction(ctx.db, () => {
    // Read again inside the transaction: two reopens at once move the ticket once.
    const current = ticketRow(ctx.db, row.id)!;
    if (!canReopen(current, now)) throw new ApiError(409, TICKET_MESSAGES.cannotReopen);
    insertComment(ctx.db, row.id, by, reason, now);
    applyStatus(ctx.db, current, 'REOPENED', now);
    // A rating is of one solution: the next one is rated afresh (the old score stays as its note).
    ctx.db
      .prepare("UPDATE tickets SET rating_score = NULL, rating_comment = '', rated_at = NULL WHERE id = ?")
      .run(row.id);
  });
  announce(ctx, row);
}

export function rateTicket(ctx: SandboxContext, row: TicketRow, score: number, comment: string): void {
  const now = ctx.now();
  transaction(ctx.db, () => {
    const current = ticketRow(ctx.db, row.id)!;
    // Tested before `canRate`, which is also false for a rated ticket and would give the less
    // exact message. The score is stored as passed, so its range has to be checked before this
    // call.
    if (current.rating_score !== null) throw new ApiError(409, TICKET_MESSAGES.alreadyRated);
    if (!canRate(current)) throw new ApiError(409, TICKET_MESSAGES.cannotRate);
    ctx.db
      .prepare(
        'UPDATE tickets SET rating_score = ?, rating_comment = ?, rated_at = ?, updated_at = ? WHERE id = ? AND rating_score IS NULL',
      )
      .run(score, comment, now, now, row.id);
    insertComment(ctx.db, row.id, SYSTEM, `Rating di gayi: ${score}/5`, now);
  });
  announce(ctx, row);
}

/** The office gives the ticket to a technician (or takes it back with null). */
export function assignTechnician(ctx: SandboxContext, row: TicketRow, technicianId: string | null): void {
  const now = ctx.now();
  const note = transaction(ctx.db, () => {
    const current = ticketRow(ctx.db, row.id)!;
    if (current.status === 'CLOSED') throw new ApiError(409, TICKET_MESSAGES.badMove('CLOSED', 'assignment'));
    let note = 'Technician hataya gaya';
    if (technicianId !== null) {
      const providerId = ctx.db
        .prepare<[string], { provider_id: string }>('SELECT provider_id FROM subscribers WHERE id = ?')
        .get(current.subscriber_id)?.provider_id;
      const tech = technician(ctx.db, technicianId);
      if (!tech || tech.provider_id !== providerId || !tech.active) {
        throw new ApiError(404, TICKET_MESSAGES.technicianNotFound);
      }
      note = `Technician ${tech.name} ko complaint di gayi`;
    }
    ctx.db
      .prepare('UPDATE tickets SET technician_id = ?, updated_at = ? WHERE id = ?')
      .run(technicianId, now, current.id);
    insertComment(ctx.db, current.id, SYSTEM, note, now);
    return note;
  });
  announce(ctx, row, note);
  if (technicianId !== null) pushComplaintToTechnician(ctx, row.id, 'Aapko nayi complaint di gayi');
}

/** The ticket's technician, when he uses the field app, hears about a complaint given to him or moved by the office. */
function pushComplaintToTechnician(ctx: SandboxContext, ticketId: string, body: string): void {
  const t = ticketRow(ctx.db, ticketId);
  if (!t || t.kind !== 'COMPLAINT' || !t.technician_id) return;
  pushToStaff(ctx, t.technician_id, {
    type: 'complaint',
    title: `Complaint ${t.ticket_number}`,
    body,
    complaintId: t.id,
    ticketNumber: t.ticket_number,
    status: t.status,
  });
}

/** The office moves the ticket along its workflow; solving needs a resolution text. */
export function moveTicket(ctx: SandboxContext, row: TicketRow, status: TicketStatus, resolution?: string): void {
  const now = ctx.now();
  const text = resolution?.trim() ?? '';
  transaction(ctx.db, () => {
    const current = ticketRow(ctx.db, row.id)!;
    const from = current.status as TicketStatus;
    if (!(TRANSITIONS[from] ?? []).includes(status)) throw new ApiError(409, TICKET_MESSAGES.badMove(from, status));
    if (status === 'RESOLVED' && !text) throw new ApiError(400, TICKET_MESSAGES.resolutionNeeded);
    applyStatus(ctx.db, current, status, now, text || undefined);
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
  });
  announce(ctx, row, STATUS_NOTES[status]);
  pushComplaintToTechnician(ctx, row.id, STATUS_NOTES[status]);
}

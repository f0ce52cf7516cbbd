import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { newId } from '../lib/crypto.ts';
import { ApiError } from '../lib/http.ts';
import { subscriberRoom } from '../realtime/rooms.ts';
import { iso } from '../lib/time.ts';

// A new connection's installation, as the platform runs it: an ordered workflow (with hold and cancel
// beside it), the visit, the assigned technician and team, the update history the subscriber reads,
// and the technician's live position while riding to the home.

/** The workflow in order; ON_HOLD and CANCELLED are not steps of it. */
export const INSTALLATION_STATUSES = [
  'REQUESTED',
  'SURVEY_DONE',
  'SCHEDULED',
  'TECHNICIAN_ASSIGNED',
  'ON_THE_WAY',
  'IN_PROGRESS',
  'COMPLETED',
] as const;
export const OFF_WORKFLOW = ['ON_HOLD', 'CANCELLED'] as const;
export type InstallationStatus = (typeof INSTALLATION_STATUSES)[number] | (typeof OFF_WORKFLOW)[number];
/**
 * Narrows a plain string to the status type. The match is exact, so 'completed' in lower case is
 * refused.
 */
export const isInstallationStatus = (v: string): v is InstallationStatus =>
  (INSTALLATION_STATUSES as readonly string[]).includes(v) || (OFF_WORKFLOW as readonly string[]).includes(v);
/**
 * Typed as a set of strings so that a row's status, a plain string in the database, can be tested
 * without a cast. A ride cannot start from these statuses, and an arrival leaves them unchanged.
 */
export const FINISHED: ReadonlySet<string> = new Set(['COMPLETED', 'CANCELLED']);

/** The update the platform writes when an installation moves to a status. */
export const STATUS_UPDATES: Record<InstallationStatus, string> = {
  REQUESTED: 'Naye connection ki request mili',
  SURVEY_DONE: 'Ghar ka survey ho gaya',
  SCHEDULED: 'Installation ka time tay hua',
  TECHNICIAN_ASSIGNED: 'Technician assign ho gaye',
  ON_THE_WAY: 'Technician aapke ghar ke liye nikal gaye',
  IN_PROGRESS: 'Technician aapke ghar pahunch gaye — installation shuru',
  COMPLETED: 'Installation poora hua — internet chalu hai',
  ON_HOLD: 'Kaam abhi hold par hai',
  CANCELLED: 'Installation cancel ho gaya',
};

export const INSTALLATION_MESSAGES = {
  notFound: 'Installation nahi mili',
  finished: 'Ye installation poora ya cancel ho chuka hai',
  noTechnician: 'Pehle technician assign karein',
  rideRunning: 'Technician ki ride pehle se chal rahi hai',
  noRide: 'Koi ride nahi chal rahi',
  badStatus: (s: string) => `Status sahi nahi hai: ${s}`,
} as const;

export interface InstallationRow {
  ticket_id: string;
  subscriber_id: string;
  status: string;
  scheduled_at: number | null;
  team_name: string;
  home_lat: number;
  home_lng: number;
  base_lat: number;
  base_lng: number;
  /**
   * JSON text of the last tracking record, or null before any was saved. Read it through
   * storedTracking, which copes with bad content.
   */
  tracking: string | null;
  created_at: number;
  updated_at: number;
}

/** An installation as the console lists it: with its ticket's number and technician and the subscriber's name. */
export interface ListedInstallation extends InstallationRow {
  ticket_number: string;
  technician_id: string | null;
  full_name: string;
  customer_id: string;
}

const LISTED = `SELECT i.*, t.ticket_number, t.technician_id, s.full_name, s.customer_id
  FROM installations i JOIN tickets t ON t.id = i.ticket_id JOIN subscribers s ON s.id = i.subscriber_id`;

/** The installations a staff member works on: the office's provider's, or the technician's own. */
export function staffInstallations(
  db: Db,
  staff: { id: string; provider_id: string; role: string },
): ListedInstallation[] {
  return staff.role === 'office'
    ? db
        .prepare<[string], ListedInstallation>(
          `${LISTED} WHERE s.provider_id = ? ORDER BY i.created_at DESC, i.rowid DESC`,
        )
        .all(staff.provider_id)
    : db
        .prepare<[string, string], ListedInstallation>(
          `${LISTED} WHERE s.provider_id = ? AND t.technician_id = ? ORDER BY i.created_at DESC, i.rowid DESC`,
        )
        .all(staff.provider_id, staff.id);
}

/** One installation with the listing's extra fields, its ticket already read (and its right checked). */
export function listedInstallation(
  db: Db,
  row: InstallationRow,
  t: { ticket_number: string; technician_id: string | null },
): ListedInstallation {
  return {
    ...row,
    ticket_number: t.ticket_number,
    technician_id: t.technician_id,
    full_name: '',
    customer_id: '',
    ...db
      .prepare<[string], { full_name: string; customer_id: string }>(
        'SELECT full_name, customer_id FROM subscribers WHERE id = ?',
      )
      .get(row.subscriber_id),
  };
}

interface UpdateRow {
  status: string;
  message: string;
  at: number;
}

/**
 * Undefined when there is no such row. A running ride relies on this to stop itself once its
 * installation is gone.
 */
export function installationByTicket(db: Db, ticketId: string): InstallationRow | undefined {
  return db.prepare<[string], InstallationRow>('SELECT * FROM installations WHERE ticket_id = ?').get(ticketId);
}

/** The subscriber's latest installation. */
export function installationOf(db: Db, subscriberId: string): InstallationRow | undefined {
  // rowid breaks the tie when two installations were created in the same millisecond: the later
  // insert wins.
  return db
    .prepare<[string], InstallationRow>(
      'SELECT * FROM installations WHERE subscriber_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    .get(subscriberId);
}

/**
 * Returns null for a missing record, for broken JSON and for valid JSON that is not an object,
 * such as [1] or 5, so callers can read fields without further checks.
 */
export function storedTracking(row: InstallationRow): Record<string, unknown> | null {
  if (!row.tracking) return null;
  try {
    const v: unknown = JSON.parse(row.tracking);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** One of the provider's technicians, or a technician who signs in to the staff console. */
export function assignedTechnician(db: Db, id: string | null): { _id: string; name: string; mobile: string } | null {
  if (!id) return null;
  // The order matters: an id present in both tables resolves to the row in technicians. The table
  // name goes straight into the SQL because a name cannot be bound as a parameter, so this list
  // must stay fixed text and never take input.
  for (const table of ['technicians', 'staff']) {
    // Either table may be absent, and preparing a SELECT on a missing table throws, so its
    // existence is checked first.
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!exists) continue;
    const t = db
      .prepare<[string], { id: string; name: string; mobile: string }>(
        `SELECT id, name, mobile FROM ${table} WHERE id = ?`,
      )
      .get(id);
    if (t) return { _id: t.id, name: t.name, mobile: t.mobile };
  }
  return null;
}

/** The number and technician of an installation's ticket. */
export function ticketInfo(db: Db, ticketId: string) {
  return db
    .prepare<[string], { ticket_number: string; technician_id: string | null }>(
      'SELECT ticket_number, technician_id FROM tickets WHERE id = ?',
    )
    .get(ticketId);
}

/** The installation record the app reads; `tracking` is the ride's record as it stands now. */
export function installationRecord(
  db: Db,
  row: InstallationRow,
  tracking: Record<string, unknown> | null = storedTracking(row),
): Record<string, unknown> {
  // A missing ticket does not fail the record: the number becomes an empty string and the
  // technician null.
  const t = ticketInfo(db, row.ticket_id);
  const tech = assignedTechnician(db, t?.technician_id ?? null);
  // Newest first. Updates written in the same millisecond are ordered by rowid, the later insert
  // on top.
  const updates = db
    .prepare<[string], UpdateRow>(
      'SELECT status, message, at FROM installation_updates WHERE ticket_id = ? ORDER BY at DESC, rowid DESC',
    )
    .all(row.ticket_id);
  const record: Record<string, unknown> = {
    _id: row.ticket_id,
    ticketNumber: t?.ticket_number ?? '',
    status: row.status,
    statuses: [...INSTALLATION_STATUSES],
    scheduledAt: iso(row.scheduled_at),
    technician: tech,
    teamName: row.team_name,
    updates: updates.map((u) => ({ status: u.status, message: u.message, at: iso(u.at) })),
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
  // Without tracking the key is left out altogether instead of being sent as null.
  if (tracking) record.tracking = tracking;
  return record;
}

export function addUpdate(db: Db, ticketId: string, status: string, message: string, at: number): void {
  db.prepare('INSERT INTO installation_updates (id, ticket_id, status, message, at) VALUES (?, ?, ?, ?, ?)').run(
    newId(),
    ticketId,
    status,
    message,
    at,
  );
}

/** Moves the installation (the caller checks the move) and writes the platform's update. */
export function applyInstallationStatus(
  db: Db,
  row: InstallationRow,
  status: InstallationStatus,
  at: number,
  message = STATUS_UPDATES[status],
): void {
  // The same status and time go to the installation, its ticket and the history. The row object
  // passed in is not changed, so its status is the old one afterwards.
  db.prepare('UPDATE installations SET status = ?, updated_at = ? WHERE ticket_id = ?').run(status, at, row.ticket_id);
  db.prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(status, at, row.ticket_id);
  addUpdate(db, row.ticket_id, status, message, at);
}

/**
 * Replaces the whole record instead of merging into it, and leaves updated_at alone, so a moving
 * technician does not count as a change to the installation. An unknown ticket id updates nothing
 * and raises no error.
 */
export function saveTracking(db: Db, ticketId: string, tracking: Record<string, unknown>): void {
  db.prepare('UPDATE installations SET tracking = ? WHERE ticket_id = ?').run(JSON.stringify(tracking), ticketId);
}

/** Tells the subscriber's app that the installation ticket changed; screens reload. */
export function announceInstallation(ctx: SandboxContext, row: InstallationRow): void {
  // The caller's row may predate the change. When a ride starts from TECHNICIAN_ASSIGNED, the row
  // passed in still says so, while the fresh one says ON_THE_WAY. The old row serves as a fallback
  // if the installation has been deleted.
  const fresh = installationByTicket(ctx.db, row.ticket_id) ?? row;
  const t = ticketInfo(ctx.db, row.ticket_id);
  ctx.io
    .to(subscriberRoom(row.subscriber_id))
    .emit('ticket:update', { ticketId: fresh.ticket_id, ticketNumber: t?.ticket_number ?? '', status: fresh.status });
  ctx.events.emit('ticket:changed', fresh.ticket_id);
}

/**
 * For callers that cannot go on without the installation: a missing one ends the request with a
 * 404 instead of returning undefined.
 */
export function requireInstallation(db: Db, ticketId: string): InstallationRow {
  const row = installationByTicket(db, ticketId);
  if (!row) throw new ApiError(404, INSTALLATION_MESSAGES.notFound);
  return row;
}

export interface NewInstallation {
  subscriberId: string;
  /** The installation ticket when it exists already (its number, technician and status are kept). */
  ticketId?: string;
  ticketNumber: string;
  technicianId: string | null;
  teamName: string;
  scheduledAt: number | null;
  /**
   * Longitude comes first here, while the table keeps latitude and longitude in separate columns.
   */
  home: readonly [lng: number, lat: number];
  base: readonly [lng: number, lat: number];
  /** The history so far, oldest first; the last one is the current status. */
  history: readonly { status: InstallationStatus; at: number }[];
}

/**
 * The history must hold at least one entry; an empty one throws before anything is inserted. Its
 * ends supply the dates and status: REQUESTED at 1000 followed by SCHEDULED at 5000 gives status
 * SCHEDULED, created_at 1000 and updated_at 5000.
 */
export function insertInstallation(db: Db, n: NewInstallation): string {
  const first = n.history[0];
  const last = n.history.at(-1)!;
  const id = n.ticketId ?? newId();
  // With an existing ticket nothing is written to tickets, so the ticketNumber and technicianId
  // passed in are ignored.
  if (!n.ticketId) {
    db.prepare(
      `INSERT INTO tickets (id, subscriber_id, ticket_number, kind, issue_type, subject, description, status,
         technician_id, created_at, updated_at)
       VALUES (?, ?, ?, 'INSTALLATION', 'INSTALLATION', 'Naya connection', '', ?, ?, ?, ?)`,
    ).run(id, n.subscriberId, n.ticketNumber, last.status, n.technicianId, first.at, last.at);
  }
  // Index 1 of each pair is the latitude, so the pairs are swapped to fit the column order.
  // Tracking starts as NULL until a ride saves its first position.
  db.prepare(
    `INSERT INTO installations (ticket_id, subscriber_id, status, scheduled_at, team_name, home_lat, home_lng,
       base_lat, base_lng, tracking, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  ).run(
    id,
    n.subscriberId,
    last.status,
    n.scheduledAt,
    n.teamName,
    n.home[1],
    n.home[0],
    n.base[1],
    n.base[0],
    first.at,
    last.at,
  );
  // Inserted oldest first, so entries sharing a time still read back in the right order through
  // the rowid tie-break.
  for (const h of n.history) addUpdate(db, id, h.status, STATUS_UPDATES[h.status], h.at);
  return id;
}

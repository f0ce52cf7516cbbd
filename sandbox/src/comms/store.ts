import type { SubscriberRow } from '../auth/sessions.ts';
import type { Db } from '../db.ts';
import { newId } from '../lib/crypto.ts';
import { iso } from '../lib/time.ts';
import type { TicketWithProvider } from '../support/tickets.ts';

// Reads and writes of tickets' chat threads and of direct messages, and the records the clients get.
// Times are stored in ms and handed out as ISO 8601 text.

export type ChatRole = 'subscriber' | 'technician' | 'office';
export type StaffRole = 'office' | 'technician';
export type PeerKind = 'subscriber' | 'staff';
export type MessageType = 'text' | 'image' | 'call';

export interface StaffRow {
  id: string;
  provider_id: string;
  name: string;
  role: StaffRole;
  login: string;
  mobile: string;
  team_name: string;
  created_at: number;
}

export interface ChatRow {
  id: string;
  ticket_id: string;
  type: MessageType;
  text: string;
  from_role: ChatRole;
  from_id: string;
  from_name: string;
  file_name: string | null;
  file_mime: string | null;
  file_size: number | null;
  call_status: string | null;
  created_at: number;
  /** The sender's own id of the message, when it gave one. */
  client_id?: string | null;
}

export interface DmRow {
  id: string;
  provider_id: string;
  subscriber_id: string;
  staff_id: string;
  from_kind: PeerKind;
  type: MessageType;
  text: string;
  file_name: string | null;
  file_mime: string | null;
  file_size: number | null;
  call_status: string | null;
  created_at: number;
  read_at: number | null;
  client_id?: string | null;
}

/** A stored photo: its generated file name, sniffed type and size. */
export interface StoredFile {
  name: string;
  mime: string;
  size: number;
}

/** Who is acting: a subscriber or a staff member, always worked out by the server from the session. */
export type Actor =
  | { kind: 'subscriber'; id: string; providerId: string; name: string }
  | { kind: 'staff'; id: string; providerId: string; name: string; role: StaffRole };

export const chatRoleOf = (a: Actor): ChatRole => (a.kind === 'subscriber' ? 'subscriber' : a.role);

// ---- staff and tickets ----

export function staffById(db: Db, id: string): StaffRow | undefined {
  return db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE id = ?').get(id);
}

/** The provider's office members, by name. */
export function officeStaff(db: Db, providerId: string): StaffRow[] {
  return db
    .prepare<[string], StaffRow>(`SELECT * FROM staff WHERE provider_id = ? AND role = 'office' ORDER BY name`)
    .all(providerId);
}

/** Staff by console login (any case) or mobile number. */
export function staffByLoginOrMobile(db: Db, login: string): StaffRow | undefined {
  return db
    .prepare<[string, string], StaffRow>('SELECT * FROM staff WHERE login = ? COLLATE NOCASE OR mobile = ?')
    .get(login, login);
}

const TICKETS = 'SELECT t.*, s.provider_id FROM tickets t JOIN subscribers s ON s.id = t.subscriber_id';

export function ticketById(db: Db, id: string): TicketWithProvider | undefined {
  return db.prepare<[string], TicketWithProvider>(`${TICKETS} WHERE t.id = ?`).get(id);
}

/** Whether the actor takes part in the ticket: its subscriber, its technician, or any office member of its provider. */
export function canSeeTicket(actor: Actor, t: TicketWithProvider): boolean {
  if (t.provider_id !== actor.providerId) return false;
  if (actor.kind === 'subscriber') return t.subscriber_id === actor.id;
  return actor.role === 'office' || t.technician_id === actor.id;
}

/** The ticket an actor may see, or undefined (another's ticket reads the same as a missing one). */
export function visibleTicket(db: Db, actor: Actor, id: unknown): TicketWithProvider | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  const t = ticketById(db, id);
  return t && canSeeTicket(actor, t) ? t : undefined;
}

const OPEN_FIRST = `CASE WHEN t.status IN ('CLOSED', 'RESOLVED', 'CANCELLED', 'COMPLETED') THEN 1 ELSE 0 END`;

/**
 * The thread a subscriber's chat opens without a ticket id: an installation under way first, then the
 * latest open complaint, then the latest ticket at all.
 */
export function defaultTicketOf(db: Db, subscriberId: string): TicketWithProvider | undefined {
  return db
    .prepare<[string], TicketWithProvider>(
      `${TICKETS} WHERE t.subscriber_id = ?
        ORDER BY ${OPEN_FIRST}, CASE t.kind WHEN 'INSTALLATION' THEN 0 ELSE 1 END, t.updated_at DESC, t.created_at DESC
        LIMIT 1`,
    )
    .get(subscriberId);
}

/** Tickets a staff member works on: the whole provider for the office, the assigned ones for a technician. */
export function staffTickets(db: Db, staff: StaffRow): TicketWithProvider[] {
  if (staff.role === 'office') {
    return db
      .prepare<[string], TicketWithProvider>(
        `${TICKETS} WHERE s.provider_id = ? ORDER BY ${OPEN_FIRST}, t.updated_at DESC`,
      )
      .all(staff.provider_id);
  }
  return db
    .prepare<[string, string], TicketWithProvider>(
      `${TICKETS} WHERE s.provider_id = ? AND t.technician_id = ? ORDER BY ${OPEN_FIRST}, t.updated_at DESC`,
    )
    .all(staff.provider_id, staff.id);
}

export function ticketRecord(t: TicketWithProvider): Record<string, unknown> {
  return {
    _id: t.id,
    ticketNumber: t.ticket_number,
    kind: t.kind,
    issueType: t.issue_type,
    subject: t.subject,
    status: t.status,
    createdAt: iso(t.created_at),
    updatedAt: iso(t.updated_at),
  };
}

export type SubscriberCard = Pick<SubscriberRow, 'full_name' | 'customer_id' | 'mobile'>;

export function subscriberCard(db: Db, id: string): SubscriberCard | undefined {
  return db
    .prepare<[string], SubscriberCard>('SELECT full_name, customer_id, mobile FROM subscribers WHERE id = ?')
    .get(id);
}

function subscriberName(db: Db, id: string): { name: string; customerId: string; mobile: string } {
  const row = subscriberCard(db, id);
  return { name: row?.full_name ?? '', customerId: row?.customer_id ?? '', mobile: row?.mobile ?? '' };
}

/** The assigned technician: a staff member who signs in, or one of the provider's technicians without a login. */
function technicianParty(db: Db, t: TicketWithProvider): Record<string, unknown> | null {
  if (!t.technician_id) return null;
  const staff = staffById(db, t.technician_id);
  if (staff) return { id: staff.id, name: staff.name, teamName: staff.team_name || t.team_name };
  const row = db
    .prepare<[string], { id: string; name: string }>('SELECT id, name FROM technicians WHERE id = ?')
    .get(t.technician_id);
  return row ? { id: row.id, name: row.name, teamName: t.team_name } : null;
}

/** The three parties of a ticket's chat; the technician is null while none is assigned. */
export function ticketParties(db: Db, t: TicketWithProvider): Record<string, unknown> {
  const office = t.office_id ? staffById(db, t.office_id) : undefined;
  const sub = subscriberName(db, t.subscriber_id);
  return {
    subscriber: { id: t.subscriber_id, name: sub.name, customerId: sub.customerId },
    technician: technicianParty(db, t),
    office: office ? { id: office.id, name: office.name } : { id: null, name: 'Office' },
  };
}

// ---- ticket chat ----

function chatReads(db: Db, ticketId: string): Map<string, number> {
  const rows = db
    .prepare<[string], { role: string; read_at: number }>('SELECT role, read_at FROM chat_reads WHERE ticket_id = ?')
    .all(ticketId);
  return new Map(rows.map((r) => [r.role, r.read_at]));
}

/** A chat message as clients get it; `readBy` holds the roles that have read the thread since it was sent. */
export function chatRecord(m: ChatRow, reads: Map<string, number>): Record<string, unknown> {
  const readBy: Record<string, string> = {};
  for (const [role, at] of reads) if (at >= m.created_at) readBy[role] = iso(at)!;
  const rec: Record<string, unknown> = {
    _id: m.id,
    ticketId: m.ticket_id,
    type: m.type,
    text: m.text,
    from: { role: m.from_role, id: m.from_id, name: m.from_name },
    at: iso(m.created_at),
    readBy,
  };
  if (m.type === 'call') rec.call = { status: m.call_status ?? 'MISSED' };
  // Lets the sender's app match the stored message to the one it shows as pending.
  if (m.client_id) rec.clientId = m.client_id;
  return rec;
}

export function chatMessages(db: Db, ticketId: string): Record<string, unknown>[] {
  const reads = chatReads(db, ticketId);
  return db
    .prepare<[string], ChatRow>('SELECT * FROM chat_messages WHERE ticket_id = ? ORDER BY created_at, rowid')
    .all(ticketId)
    .map((m) => chatRecord(m, reads));
}

export function chatThread(db: Db, t: TicketWithProvider, actor: Actor): Record<string, unknown> {
  return {
    ticket: ticketRecord(t),
    parties: ticketParties(db, t),
    me: { role: chatRoleOf(actor), id: actor.id, name: actor.name },
    messages: chatMessages(db, t.id),
  };
}

export function addChatMessage(
  db: Db,
  t: TicketWithProvider,
  actor: Actor,
  body: { type: MessageType; text: string; file?: StoredFile; callStatus?: string; clientId?: string },
  now: number,
): Record<string, unknown> {
  const id = newId();
  const role = chatRoleOf(actor);
  db.prepare(
    `INSERT INTO chat_messages (id, ticket_id, type, text, from_role, from_id, from_name, file_name, file_mime, file_size,
       call_status, created_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    t.id,
    body.type,
    body.text,
    role,
    actor.id,
    actor.name,
    body.file?.name ?? null,
    body.file?.mime ?? null,
    body.file?.size ?? null,
    body.callStatus ?? null,
    now,
    body.clientId ?? null,
  );
  // Sending is reading: the sender's role has seen everything up to its own message.
  markChatRead(db, t.id, role, now);
  db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?').run(now, t.id);
  const row = db.prepare<[string], ChatRow>('SELECT * FROM chat_messages WHERE id = ?').get(id)!;
  return chatRecord(row, chatReads(db, t.id));
}

/** The message this sender already stored under its own id, if any. */
export function chatByClientId(
  db: Db,
  ticketId: string,
  actor: Actor,
  clientId: string,
): Record<string, unknown> | undefined {
  const row = db
    .prepare<[string, string, string], ChatRow>(
      'SELECT * FROM chat_messages WHERE ticket_id = ? AND from_id = ? AND client_id = ?',
    )
    .get(ticketId, actor.id, clientId);
  return row && chatRecord(row, chatReads(db, ticketId));
}

export function markChatRead(db: Db, ticketId: string, role: ChatRole, now: number): void {
  db.prepare(
    `INSERT INTO chat_reads (ticket_id, role, read_at) VALUES (?, ?, ?)
     ON CONFLICT(ticket_id, role) DO UPDATE SET read_at = max(read_at, excluded.read_at)`,
  ).run(ticketId, role, now);
}

/** Messages of the other roles that arrived after `role` last read the thread. */
export function chatUnread(db: Db, ticketId: string, role: ChatRole): number {
  return db
    .prepare<[string, string, string, string], { n: number }>(
      `SELECT count(*) AS n FROM chat_messages
        WHERE ticket_id = ? AND from_role != ?
          AND created_at > coalesce((SELECT read_at FROM chat_reads WHERE ticket_id = ? AND role = ?), -1)`,
    )
    .get(ticketId, role, ticketId, role)!.n;
}

export function lastChatMessage(db: Db, ticketId: string): ChatRow | undefined {
  return db
    .prepare<[string], ChatRow>(
      'SELECT * FROM chat_messages WHERE ticket_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    .get(ticketId);
}

export function chatFile(db: Db, messageId: string): (ChatRow & { file_name: string }) | undefined {
  const row = db.prepare<[string], ChatRow>('SELECT * FROM chat_messages WHERE id = ?').get(messageId);
  return row && row.file_name ? (row as ChatRow & { file_name: string }) : undefined;
}

// ---- direct messages ----

const peerOf = (db: Db, m: DmRow, side: PeerKind): Record<string, unknown> => {
  if (side === 'subscriber')
    return { kind: 'subscriber', id: m.subscriber_id, name: subscriberName(db, m.subscriber_id).name };
  return { kind: 'staff', id: m.staff_id, name: staffById(db, m.staff_id)?.name ?? '' };
};

export function dmRecord(db: Db, m: DmRow): Record<string, unknown> {
  const other: PeerKind = m.from_kind === 'subscriber' ? 'staff' : 'subscriber';
  const rec: Record<string, unknown> = {
    _id: m.id,
    from: peerOf(db, m, m.from_kind),
    to: peerOf(db, m, other),
    type: m.type,
    text: m.text,
    createdAt: iso(m.created_at),
    readAt: iso(m.read_at),
  };
  if (m.type === 'call') rec.call = { status: m.call_status ?? 'MISSED' };
  if (m.client_id) rec.clientId = m.client_id;
  return rec;
}

/** The pair of a conversation, seen from the actor: (subscriber id, staff id). */
export function dmPair(actor: Actor, peerId: string): { subscriberId: string; staffId: string } {
  return actor.kind === 'subscriber'
    ? { subscriberId: actor.id, staffId: peerId }
    : { subscriberId: peerId, staffId: actor.id };
}

export function dmRows(db: Db, subscriberId: string, staffId: string): DmRow[] {
  return db
    .prepare<[string, string], DmRow>(
      'SELECT * FROM dm_messages WHERE subscriber_id = ? AND staff_id = ? ORDER BY created_at, rowid',
    )
    .all(subscriberId, staffId);
}

export function addDm(
  db: Db,
  actor: Actor,
  peerId: string,
  body: { type: MessageType; text: string; file?: StoredFile; callStatus?: string; clientId?: string },
  now: number,
): Record<string, unknown> {
  const { subscriberId, staffId } = dmPair(actor, peerId);
  const id = newId();
  db.prepare(
    `INSERT INTO dm_messages (id, provider_id, subscriber_id, staff_id, from_kind, type, text, file_name, file_mime,
       file_size, call_status, created_at, read_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  ).run(
    id,
    actor.providerId,
    subscriberId,
    staffId,
    actor.kind,
    body.type,
    body.text,
    body.file?.name ?? null,
    body.file?.mime ?? null,
    body.file?.size ?? null,
    body.callStatus ?? null,
    now,
    body.clientId ?? null,
  );
  return dmRecord(db, db.prepare<[string], DmRow>('SELECT * FROM dm_messages WHERE id = ?').get(id)!);
}

/** The direct message this sender already stored under its own id, if any. */
export function dmByClientId(
  db: Db,
  actor: Actor,
  peerId: string,
  clientId: string,
): Record<string, unknown> | undefined {
  const { subscriberId, staffId } = dmPair(actor, peerId);
  const row = db
    .prepare<[string, string, string, string], DmRow>(
      'SELECT * FROM dm_messages WHERE subscriber_id = ? AND staff_id = ? AND from_kind = ? AND client_id = ?',
    )
    .get(subscriberId, staffId, actor.kind, clientId);
  return row && dmRecord(db, row);
}

/** Marks the peer's messages to the actor as read; answers how many changed. */
export function markDmRead(db: Db, actor: Actor, peerId: string, now: number): number {
  const { subscriberId, staffId } = dmPair(actor, peerId);
  const fromKind: PeerKind = actor.kind === 'subscriber' ? 'staff' : 'subscriber';
  return db
    .prepare(
      'UPDATE dm_messages SET read_at = ? WHERE subscriber_id = ? AND staff_id = ? AND from_kind = ? AND read_at IS NULL',
    )
    .run(now, subscriberId, staffId, fromKind).changes;
}

/** The actor's conversations, latest first: {peer, last, unread}. */
export function dmThreads(db: Db, actor: Actor): Record<string, unknown>[] {
  const mine = actor.kind === 'subscriber' ? 'subscriber_id' : 'staff_id';
  const other = actor.kind === 'subscriber' ? 'staff_id' : 'subscriber_id';
  const peers = db
    .prepare<[string], { peer: string; last_at: number }>(
      `SELECT ${other} AS peer, max(created_at) AS last_at FROM dm_messages WHERE ${mine} = ?
        GROUP BY ${other} ORDER BY last_at DESC`,
    )
    .all(actor.id);
  const otherKind: PeerKind = actor.kind === 'subscriber' ? 'staff' : 'subscriber';
  return peers.map(({ peer }) => {
    const { subscriberId, staffId } = dmPair(actor, peer);
    const last = db
      .prepare<[string, string], DmRow>(
        'SELECT * FROM dm_messages WHERE subscriber_id = ? AND staff_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
      )
      .get(subscriberId, staffId)!;
    const unread = db
      .prepare<[string, string, string], { n: number }>(
        'SELECT count(*) AS n FROM dm_messages WHERE subscriber_id = ? AND staff_id = ? AND from_kind = ? AND read_at IS NULL',
      )
      .get(subscriberId, staffId, otherKind)!.n;
    const p = peerOf(db, last, otherKind);
    return {
      peer: p,
      last: { type: last.type, text: last.text, at: iso(last.created_at), mine: last.from_kind === actor.kind },
      unread,
    };
  });
}

export function dmFile(db: Db, messageId: string): (DmRow & { file_name: string }) | undefined {
  const row = db.prepare<[string], DmRow>('SELECT * FROM dm_messages WHERE id = ?').get(messageId);
  return row && row.file_name ? (row as DmRow & { file_name: string }) : undefined;
}

/** Whether the actor is one of the two parties of a direct message. */
export function isDmParty(actor: Actor, m: DmRow): boolean {
  return actor.kind === 'subscriber' ? m.subscriber_id === actor.id : m.staff_id === actor.id;
}

/** The staff member a subscriber may write to (same provider), or the subscriber a staff member may write to. */
/** A subscriber with a ticket (complaint or installation) given to this technician. */
export function isTechniciansCustomer(db: Db, technicianId: string, subscriberId: string): boolean {
  return !!db
    .prepare<[string, string], { n: number }>(
      'SELECT 1 AS n FROM tickets WHERE subscriber_id = ? AND technician_id = ?',
    )
    .get(subscriberId, technicianId);
}

export type SubscriberHit = Pick<SubscriberRow, 'id' | 'full_name' | 'customer_id' | 'mobile'>;

/**
 * Subscribers of a provider whose name, customer id or username (and, for the office, mobile) holds `q`;
 * a technician finds only the customers of his own tickets. At most 50, by name.
 */
export function searchSubscribers(
  db: Db,
  providerId: string,
  q: string,
  viewer: { office: boolean; staffId: string },
): SubscriberHit[] {
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const office = viewer.office ? 1 : 0;
  return db
    .prepare<[string, string, number, string, string, string, number, string], SubscriberHit>(
      `SELECT id, full_name, customer_id, mobile FROM subscribers s
        WHERE provider_id = ? AND (full_name LIKE ? ESCAPE '\\' OR (? AND mobile LIKE ? ESCAPE '\\')
          OR customer_id LIKE ? ESCAPE '\\' OR coalesce(username, '') LIKE ? ESCAPE '\\')
          AND (? OR EXISTS (SELECT 1 FROM tickets t WHERE t.subscriber_id = s.id AND t.technician_id = ?))
        ORDER BY full_name LIMIT 50`,
    )
    .all(providerId, like, office, like, like, like, office, viewer.staffId);
}

export function dmPeer(
  db: Db,
  actor: Actor,
  kind: string,
  id: string,
): { id: string; name: string; kind: PeerKind } | undefined {
  if (actor.kind === 'subscriber') {
    if (kind !== 'staff') return undefined;
    const s = staffById(db, id);
    return s && s.provider_id === actor.providerId ? { id: s.id, name: s.name, kind: 'staff' } : undefined;
  }
  if (kind !== 'subscriber') return undefined;
  const row = db
    .prepare<[string], { id: string; full_name: string; provider_id: string }>(
      'SELECT id, full_name, provider_id FROM subscribers WHERE id = ?',
    )
    .get(id);
  // A technician reaches only his own customers, as in the field app; the office every subscriber.
  if (row && actor.role === 'technician' && !isTechniciansCustomer(db, actor.id, row.id)) return undefined;
  return row && row.provider_id === actor.providerId
    ? { id: row.id, name: row.full_name, kind: 'subscriber' }
    : undefined;
}

import { obj, text } from '@/core/chat/json';
import type { OutboxEntry } from '@/core/chat/outbox';
import type { DirectMessage, DmThreadSummary, PeerRef } from '@/core/chat/records';
import { fmtDate, fmtTime, parseDate } from '@/core/ui/format';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** kind + ":" + id of a peer-like object. */
export const peerKey = (v: unknown): string => `${text(obj(v).kind)}:${text(obj(v).id)}`;

/** Whole days between today's local date and the date's local date. */
export function daysAgo(date: Date, now: Date = new Date()): number {
  const a = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const b = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((a - b) / 86_400_000);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The shared clock of the app ("03.05 PM"). */
export function clockTime(d: Date): string {
  return fmtTime(d);
}

/** The day chip's label: "Aaj", "Kal", the weekday within a week, else "d MMMM yyyy". */
export function _dayLabel(date: Date, now: Date = new Date()): string {
  const d = daysAgo(date, now);
  if (d <= 0) return 'Aaj';
  if (d === 1) return 'Kal';
  if (d > 6) return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  return WEEKDAYS[date.getDay()]!;
}

/** The thread list's time: the clock today, "Kal", the short weekday within a week, else the date. */
export function _listTime(at: unknown, now: Date = new Date()): string {
  const date = parseDate(at);
  if (!date) return '';
  const d = daysAgo(date, now);
  if (d <= 0) return clockTime(date);
  if (d === 1) return 'Kal';
  if (d > 6) return fmtDate(date);
  return WEEKDAYS[date.getDay()]!.slice(0, 3);
}

/** A message is mine when its sender's id and kind are the viewer's. */
export function isMineDm(m: Pick<DirectMessage, 'from'>, me: PeerRef): boolean {
  return m.from.id === me.id && m.from.kind === me.kind;
}

/** A message as the list shows it: held, or a text of mine on its way (`outbox`). */
export type DmItem = DirectMessage & { outbox?: OutboxEntry };

export type DmRow =
  | { type: 'day'; key: string; label: string }
  | { type: 'call'; key: string; message: DmItem; mine: boolean }
  | { type: 'bubble'; key: string; message: DmItem; mine: boolean; first: boolean };

/**
 * The conversation's rows in order: a day chip before each message whose local date differs from
 * the previous one's (a missing or unreadable `createdAt` counts as now), call entries, and bubbles
 * marked as the first of a run.
 */
export function dmRows(messages: readonly DmItem[], me: PeerRef, now: Date = new Date()): DmRow[] {
  const rows: DmRow[] = [];
  let prevDay: Date | undefined;
  let prev: { mine: boolean; call: boolean; at: Date | undefined } | undefined;
  for (const m of messages) {
    const at = parseDate(m.createdAt);
    const day = at ?? now;
    const id = m._id;
    if (!prevDay || !sameDay(prevDay, day)) rows.push({ type: 'day', key: `day:${id}`, label: _dayLabel(day, now) });
    prevDay = day;
    const mine = isMineDm(m, me);
    const call = m.type === 'call';
    if (call) {
      rows.push({ type: 'call', key: id, message: m, mine });
    } else {
      const first = !prev || prev.mine !== mine || prev.call || !prev.at || prev.at.getDate() !== day.getDate();
      rows.push({ type: 'bubble', key: id, message: m, mine, first });
    }
    prev = { mine, call, at };
  }
  return rows;
}

/** "dm:read": every message of mine without `readAt` gets it; nothing else changes. */
export function markMineRead(messages: DirectMessage[], me: PeerRef, nowIso: string): DirectMessage[] {
  return messages.map((m) => (isMineDm(m, me) && !m.readAt ? { ...m, readAt: nowIso } : m));
}

/** Threads whose peer's name contains the query, case ignored; all with an empty query. */
export function filterThreads(threads: DmThreadSummary[], query: string): DmThreadSummary[] {
  const q = query.trim().toLowerCase();
  if (!q) return threads;
  return threads.filter((t) => t.peer.name.toLowerCase().includes(q));
}

export type Preview = { icon: 'photo' | 'call' | 'missed' | undefined; text: string };

/** The second line of a thread tile. */
export function previewOf(last: Pick<DmThreadSummary['last'], 'type' | 'text'>): Preview {
  const t = last.text;
  if (last.type === 'call') return { icon: t.toLowerCase().includes('missed') ? 'missed' : 'call', text: t || 'Call' };
  if (last.type === 'image') return { icon: 'photo', text: t || 'Photo' };
  return { icon: undefined, text: t };
}

/**
 * The app-wide photo cache of the direct messages: at most 61 photos in insertion order (the
 * oldest goes only when more than 60 are held before a new one is stored). A failed fetch is not
 * kept, so a later look tries again.
 */
export class PhotoCache {
  private readonly map = new Map<string, Uint8Array>();

  constructor(private readonly limit = 60) {}

  async get(id: string, fetch: () => Promise<Uint8Array>): Promise<Uint8Array> {
    const held = this.map.get(id);
    if (held) return held;
    const bytes = await fetch();
    if (this.map.size > this.limit) {
      const oldest = this.map.keys().next().value;
      if (oldest !== undefined) this.map.delete(oldest);
    }
    this.map.set(id, bytes);
    return bytes;
  }

  peek(id: string): Uint8Array | undefined {
    return this.map.get(id);
  }

  has(id: string): boolean {
    return this.map.has(id);
  }

  get size(): number {
    return this.map.size;
  }
}

/** The direct messages' photos, for the whole process. */
export const _imgCache = new PhotoCache();

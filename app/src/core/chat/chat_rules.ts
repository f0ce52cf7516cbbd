import { _dayLabel } from '@/core/direct_comms/dm_rules';
import { fmtDateTime, parseDate } from '@/core/ui/format';

import { isObject, obj, text } from './json';
import type { Json } from './json';

/** The viewer's role: `me.role`, or "subscriber" when the thread gave none. */
export const myRoleOf = (me: Json): string => text(me.role) || 'subscriber';

/** A message is mine when both its sender's role and id are the viewer's. */
export function isMine(m: Json, me: Json): boolean {
  const from = obj(m.from);
  return text(from.role) === myRoleOf(me) && text(from.id) === text(me.id);
}

/** The title bar's name. */
export function chatTitle(parties: Json, role: string): string {
  const name = (k: string) => text(obj(parties[k]).name);
  if (role === 'subscriber') return name('technician') || name('office') || 'Chat';
  return name('subscriber') || 'Chat';
}

export type CallTarget = { icon: 'account-hard-hat' | 'office-building' | 'account'; label: string; to: string };

/** The entries of the call menu, in order. */
export function callTargets(parties: Json, role: string): CallTarget[] {
  const name = (k: string) => text(obj(parties[k]).name);
  const tech = isObject(parties.technician);
  const technician: CallTarget = { icon: 'account-hard-hat', label: name('technician'), to: 'technician' };
  const office: CallTarget = { icon: 'office-building', label: name('office') || 'Office', to: 'office' };
  const subscriber: CallTarget = { icon: 'account', label: name('subscriber') || 'Customer', to: 'subscriber' };
  if (role === 'subscriber') return tech ? [technician, office] : [office];
  if (role === 'technician') return [subscriber, office];
  return tech ? [subscriber, technician] : [subscriber];
}

/** The subtitle under the title when nobody is typing. */
export function chatSubtitle(parties: Json, role: string): string {
  if (role === 'subscriber') return `Technician · ${text(obj(parties.office).name)}`;
  return 'Customer · Office bhi dekh sakta hai';
}

/** "chat:read" from another role: `readBy[role]` = `at` in every message; from my own role nothing. */
export function applyRead(messages: Json[], role: string, at: unknown, myRole: string): Json[] {
  if (role === myRole) return messages;
  return messages.map((m) => ({ ...m, readBy: { ...obj(m.readBy), [role]: at } }));
}

/** Read (cyan ticks): some role other than mine holds a non-null read time. */
export function isReadByOthers(m: Json, myRole: string): boolean {
  return Object.entries(obj(m.readBy)).some(([role, at]) => role !== myRole && at !== null && at !== undefined);
}

export const ROLE_LABEL: Record<string, { label: string; color: string }> = {
  office: { label: 'Office', color: '#00BAD1' },
  technician: { label: 'Technician', color: '#36C93D' },
};
export const roleLabel = (role: string) => ROLE_LABEL[role] ?? { label: 'Customer', color: '#FF9F43' };

/** The bubble's footer: the date-time with its first word (the date) dropped. */
export function footerTime(at: unknown): string {
  const full = fmtDateTime(at);
  const space = full.indexOf(' ');
  return space < 0 ? full : full.slice(space + 1);
}

/**
 * The thread with a day chip before the first message of each day, as in the direct messages:
 * chips are `{ _id: "day:<first id>", type: "day", text: label }`.
 */
export function withDayChips(messages: Json[], now: Date = new Date()): Json[] {
  const out: Json[] = [];
  let prevKey = '';
  for (const m of messages) {
    const at = parseDate(m.at);
    if (at) {
      const key = `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
      if (key !== prevKey) out.push({ _id: `day:${text(m._id)}`, type: 'day', text: _dayLabel(at, now) });
      prevKey = key;
    }
    out.push(m);
  }
  return out;
}

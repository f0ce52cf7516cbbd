import { _dayLabel } from '@/core/direct_comms/dm_rules';
import { fmtDateTime, parseDate } from '@/core/ui/format';

import type { OutboxEntry } from './outbox';
import type { ChatMessage, ChatParties, ChatViewer } from './records';

/** A message is mine when both its sender's role and id are the viewer's. */
export function isMine(m: ChatMessage, me: ChatViewer): boolean {
  return m.from.role === me.role && m.from.id === me.id;
}

/** The title bar's name. */
export function chatTitle(parties: ChatParties, role: string): string {
  if (role === 'subscriber') return parties.technician?.name || parties.office?.name || 'Chat';
  return parties.subscriber?.name || 'Chat';
}

export type CallTarget = { icon: 'account-hard-hat' | 'office-building' | 'account'; label: string; to: string };

/** The entries of the call menu, in order. */
export function callTargets(parties: ChatParties, role: string): CallTarget[] {
  const technician: CallTarget = { icon: 'account-hard-hat', label: parties.technician?.name ?? '', to: 'technician' };
  const office: CallTarget = { icon: 'office-building', label: parties.office?.name || 'Office', to: 'office' };
  const subscriber: CallTarget = { icon: 'account', label: parties.subscriber?.name || 'Customer', to: 'subscriber' };
  const tech = parties.technician !== null;
  if (role === 'subscriber') return tech ? [technician, office] : [office];
  if (role === 'technician') return [subscriber, office];
  return tech ? [subscriber, technician] : [subscriber];
}

/** The subtitle under the title when nobody is typing. */
export function chatSubtitle(parties: ChatParties, role: string): string {
  if (role === 'subscriber') return `Technician · ${parties.office?.name ?? ''}`;
  return 'Customer · Office bhi dekh sakta hai';
}

/** "chat:read" from another role: `readBy[role]` = `at` in every message; from my own role nothing. */
export function applyRead(messages: ChatMessage[], role: string, at: string | null, myRole: string): ChatMessage[] {
  if (role === myRole) return messages;
  return messages.map((m) => ({ ...m, readBy: { ...m.readBy, [role]: at } }));
}

/** Read (cyan ticks): some role other than mine holds a non-null read time. */
export function isReadByOthers(m: Pick<ChatMessage, 'readBy'>, myRole: string): boolean {
  return Object.entries(m.readBy).some(([role, at]) => role !== myRole && at !== null);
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

/** A row of the ticket chat's list: a day chip, a message held, or a text of mine on its way. */
export type ChatRow =
  | { type: 'day'; key: string; label: string }
  | { type: 'message'; key: string; message: ChatMessage }
  | { type: 'pending'; key: string; entry: OutboxEntry };

/**
 * The thread's rows in order: the messages, then the texts still on their way, with a day chip
 * (key "day:<first key>") before the first row of each local day. A row without a time gets none.
 */
export function chatRows(
  messages: readonly ChatMessage[],
  pending: readonly OutboxEntry[] = [],
  now: Date = new Date(),
): ChatRow[] {
  const items: (ChatRow & { at: string })[] = [
    ...messages.map((m) => ({ type: 'message' as const, key: m._id, message: m, at: m.at })),
    ...pending.map((e) => ({ type: 'pending' as const, key: `outbox:${e.clientId}`, entry: e, at: e.at })),
  ];
  const out: ChatRow[] = [];
  let prevKey = '';
  for (const { at: when, ...row } of items) {
    const at = parseDate(when);
    if (at) {
      const key = `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
      if (key !== prevKey) out.push({ type: 'day', key: `day:${row.key}`, label: _dayLabel(at, now) });
      prevKey = key;
    }
    out.push(row as ChatRow);
  }
  return out;
}

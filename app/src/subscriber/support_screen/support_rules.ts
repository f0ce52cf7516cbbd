import { AppColors, argbToHex, fmtDateTime } from '@/core/ui/format';
import type { IconName } from '@/core/ui/widgets';
import { text } from '@/subscriber/providers';
import type { SupportCall, Ticket } from '@/subscriber/records';

// The complaint vocabulary shared by the support tab, the complaint form and the ticket detail.

export type IssueType = { code: string; label: string; icon: IconName; color: string };

/** The issue types, in the form's grid order. */
export const ISSUE_TYPES: readonly IssueType[] = [
  { code: 'NO_INTERNET', label: 'Internet band hai', icon: 'wifi-off', color: argbToHex(0xffea5455) },
  { code: 'LOS', label: 'LOS / red light', icon: 'alert', color: argbToHex(0xffff4c51) },
  { code: 'SLOW', label: 'Speed slow hai', icon: 'speedometer-slow', color: argbToHex(0xffff9f43) },
  { code: 'WIFI', label: 'Wi-Fi problem', icon: 'wifi-alert', color: argbToHex(0xff00bad1) },
  { code: 'BILLING', label: 'Bill / payment', icon: 'receipt-text-outline', color: argbToHex(0xff0b2a5b) },
  { code: 'SHIFTING', label: 'Connection shift', icon: 'transfer-down', color: argbToHex(0xff28c76f) },
  { code: 'OTHER', label: 'Kuch aur', icon: 'help-circle-outline', color: argbToHex(0xff808390) },
];

const FALLBACK_TYPE: Omit<IssueType, 'code' | 'label'> = { icon: 'face-agent', color: argbToHex(0xff0a66e8) };

/** The icon and colour of a ticket's issue type; a support agent in blue for a code outside the table. */
export function issueLook(code: unknown): { icon: IconName; color: string } {
  const t = ISSUE_TYPES.find((i) => i.code === text(code));
  return t ? { icon: t.icon, color: t.color } : FALLBACK_TYPE;
}

const TICKET_STATUS_LABELS: Readonly<Record<string, string>> = {
  OPEN: 'Darj hui',
  IN_PROGRESS: 'Kaam chal raha',
  RESOLVED: 'Solve ho gayi',
  CLOSED: 'Band',
  REOPENED: 'Dobara khuli',
  ON_HOLD: 'Ruki hui (intezaar)',
};

/** The chip text of a ticket status; a status outside the table is shown unchanged. */
export const ticketStatusLabel = (status: unknown): string => TICKET_STATUS_LABELS[text(status)] ?? text(status);

const OPEN_STATUSES = new Set(['OPEN', 'IN_PROGRESS', 'ON_HOLD', 'REOPENED']);
export const isOpenStatus = (status: unknown): boolean => OPEN_STATUSES.has(text(status));

/** Open tickets first, then closed ones, each group in the server's order. */
export function splitTickets<T extends Pick<Ticket, 'status'>>(tickets: readonly T[]): { open: T[]; closed: T[] } {
  return {
    open: tickets.filter((t) => isOpenStatus(t.status)),
    closed: tickets.filter((t) => !isOpenStatus(t.status)),
  };
}

/** The technician's name shown on a card: only while the ticket is open. */
export function workingTechnician(ticket: Pick<Ticket, 'status' | 'technician'>): string {
  const name = ticket.technician?.name ?? '';
  return name && isOpenStatus(ticket.status) ? name : '';
}

// ---- call history ----

export type CallView = { title: string; subtitle: string; icon: IconName; color: string; missed: boolean };

const CALL_GREEN = argbToHex(0xff00a884);

/** "59 sec", "1 min 0 sec", or "" for no talk time. */
export function durationText(seconds: number): string {
  const d = Math.floor(seconds);
  if (d <= 0) return '';
  if (d < 60) return `${d} sec`;
  return `${Math.floor(d / 60)} min ${d % 60} sec`;
}

/** The other party of a call, in the order the support desk names them. */
function callPartyName(call: SupportCall): string {
  const answered = call.status === 'ANSWERED';
  if (!call.outgoing) return call.fromName || 'Support';
  if (answered && call.answeredBy) return call.answeredBy;
  if (call.support) return 'Support team';
  return call.toName || 'Support';
}

export function callView(call: SupportCall): CallView {
  const answered = call.status === 'ANSWERED';
  const { outgoing } = call;
  const name = callPartyName(call);
  let title: string;
  if (answered) title = outgoing ? `${name} ne call uthayi` : `${name} ka call`;
  else title = outgoing ? 'Support busy tha — missed' : `Missed call — ${name}`;
  const duration = durationText(call.durationS);
  const subtitle = fmtDateTime(call.at) + (duration ? ` · baat hui ${duration}` : '');
  if (!answered) return { title, subtitle, icon: 'phone-missed', color: AppColors.red, missed: true };
  return {
    title,
    subtitle,
    icon: outgoing ? 'phone-outgoing' : 'phone-incoming',
    color: CALL_GREEN,
    missed: false,
  };
}

/** Rows shown collapsed; more than this many calls get the show-all button. */
export const CALLS_COLLAPSED = 4;

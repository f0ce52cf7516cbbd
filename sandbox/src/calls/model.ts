import { randomBytes } from 'node:crypto';
import type { Actor } from '../comms/store.ts';

// The words and shapes every part of the call hub shares: the refusals, the call row, a live call.

export const CALL_MESSAGES = {
  notYours: 'Yeh call aapki nahi hai',
  gone: 'Yeh call ab nahi baj rahi',
  notJoined: 'Call abhi judi nahi hai',
  badPayload: 'Call ka data sahi nahi hai',
  badSignal: 'Signal ka data sahi nahi hai',
  busySelf: 'Pehle chalti call khatam karein',
  startWhat: 'call:start mein ticketId ya toKind chahiye',
  ticket: 'Yeh ticket aapka nahi hai',
  to: 'to sahi nahi hai',
  toKind: 'toKind sahi nahi hai',
  peer: 'Is vyakti ko call nahi kar sakte',
  noTechnician: 'Is ticket par abhi koi technician nahi hai',
  officeNone: 'Office mein abhi koi call lene ke liye uplabdh nahi hai',
  playbackEvent: 'event sahi nahi hai',
  tooMany: 'Bahut saari calls — thodi der baad try karein',
  offline: (name: string) => `${name} abhi online nahi hain`,
  inCall: (name: string) => `${name} abhi doosri call par hain`,
} as const;

export type CallKind = 'ticket' | 'direct' | 'support' | 'broadcast';
export type Party = { kind: 'subscriber' | 'staff'; id: string };

export interface CallRow {
  id: string;
  provider_id: string;
  kind: CallKind;
  subscriber_id: string;
  from_kind: 'subscriber' | 'staff';
  from_id: string;
  from_name: string;
  from_role: string;
  to_kind: 'subscriber' | 'staff' | 'office';
  to_id: string;
  to_name: string;
  ticket_id: string | null;
  status: 'RINGING' | 'ACCEPTED' | 'CONNECTED' | 'ENDED';
  outcome: string | null;
  end_reason: string | null;
  answered_by_id: string | null;
  answered_by_name: string | null;
  message: string;
  callback_ticket_id: string | null;
  created_at: number;
  accepted_at: number | null;
  connected_at: number | null;
  ended_at: number | null;
}

/** Why a call ended, as the server works it out; `clientReason` is what "call:ended" says. */
export type EndReason = 'rejected' | 'busy' | 'missed' | 'cancelled' | 'ended' | 'completed' | 'error' | 'disconnected';

export const clientReason = (r: EndReason): string => (r === 'busy' ? 'rejected' : r === 'disconnected' ? 'ended' : r);

/** The outcome stored for a call that ends for `reason`, ringing or not. */
export function outcomeOf(wasRinging: boolean, reason: EndReason): string {
  if (wasRinging) {
    const rung: Partial<Record<EndReason, string>> = {
      rejected: 'REJECTED',
      busy: 'BUSY',
      missed: 'MISSED',
      cancelled: 'CANCELLED',
      disconnected: 'CANCELLED',
    };
    return rung[reason] ?? 'MISSED';
  }
  return reason === 'completed' ? 'COMPLETED' : reason === 'error' ? 'FAILED' : 'ANSWERED';
}

export interface LiveCall {
  row: CallRow;
  callerSession: string | null;
  calleeSession: string | null;
  /** Office calls: the office members whose consoles still ring. */
  ringStaff: Set<string> | null;
  logId: string;
  timer: NodeJS.Timeout | null;
}

export type Answer = Record<string, unknown>;
export const fail = (message: string, extra: Answer = {}): Answer => ({ ok: false, message, ...extra });

export const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
/** A short text member, or "" (ids and names are never longer than 64 here). */
export const short = (v: unknown): string => (typeof v === 'string' && v.length <= 64 ? v : '');

export const newCallId = (broadcast: boolean) => `${broadcast ? 'vb-' : ''}${randomBytes(16).toString('hex')}`;

export function durationText(sec: number): string {
  if (sec < 60) return `${sec} sec`;
  return `${Math.floor(sec / 60)} min ${sec % 60} sec`;
}

/** Who is calling or ringing: an actor of the sandbox as a party. */
export const partyOf = (a: Actor): Party => ({ kind: a.kind, id: a.id });

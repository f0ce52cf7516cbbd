import { list, obj, text } from '@/core/chat/json';
import type { Json } from '@/core/chat/json';
import { fmtDateTime } from '@/core/ui/format';
import type { IconName } from '@/core/ui/widgets';

// The rules of the complaint screen that do not need a view: which actions show for a status,
// which stock units may go to a customer, the bodies of the field actions, and how a field action
// reads in the list.

export const OPEN_STATUSES: ReadonlySet<string> = new Set(['OPEN', 'IN_PROGRESS', 'ON_HOLD', 'REOPENED']);

export type WorkCard = {
  /** "Kaam shuru karein". */
  start: boolean;
  /** "Hold (…)". */
  hold: boolean;
  /** The reason shown while on hold; "" for none. */
  holdReason: string;
};

/** The work card for a complaint, or undefined when it is not open (resolved, closed): no actions. */
export function workCard(complaint: Json): WorkCard | undefined {
  const status = text(complaint.status);
  if (!OPEN_STATUSES.has(status)) return undefined;
  const onHold = status === 'ON_HOLD';
  return {
    start: status !== 'IN_PROGRESS',
    hold: !onHold,
    holdReason: onHold ? text(obj(complaint.hold).reason) : '',
  };
}

/**
 * Units that may be installed for this complaint, in the server's order: not blocked, and not kept
 * for another ticket (one kept for this very complaint may go).
 */
export function eligibleUnits(stock: readonly Json[], complaintId: string): Json[] {
  return stock.filter((u) => {
    if (u.blocked === true) return false;
    const reserved = text(u.reservedTicketId);
    return reserved === '' || reserved === complaintId;
  });
}

/** An entry of the install drop-down: serial, " · model", " (pickup)". */
export function unitLabel(u: Json): string {
  const model = text(u.model);
  return `${text(u.serialNumber)}${model ? ` · ${model}` : ''}${u.pickedUp === true ? ' (pickup)' : ''}`;
}

/** What the serial field keeps of typed text: letters A–Z, a–z and digits only. */
export function serialInput(typed: string): string {
  return typed.replace(/[^A-Za-z0-9]/g, '');
}

/** The serial the pickup sheet starts with: the customer's ONU serial, else the first equipment's. */
export function initialSerial(complaint: Json): string {
  const fromCustomer = text(obj(complaint.subscriber).onuSerial);
  if (fromCustomer) return fromCustomer;
  return text(list(complaint.equipment)[0]?.serialNumber);
}

/** Whether the model drop-down shows: a serial the customer's equipment does not list, and models to choose. */
export function showsModelPicker(serial: string, equipment: readonly Json[], modelCount: number): boolean {
  const s = serial.trim().toUpperCase();
  if (!s || modelCount === 0) return false;
  return !equipment.some((e) => text(e.serialNumber).toUpperCase() === s);
}

export type PickupForm = { serial: string; condition: 'GOOD' | 'FAULTY'; note: string; modelId?: string };

/** The ONU pickup body: `itemId` only when a model was chosen. */
export function pickupBody(f: PickupForm): Record<string, unknown> {
  return {
    serialNumber: f.serial.trim(),
    condition: f.condition,
    note: f.note.trim(),
    ...(f.modelId ? { itemId: f.modelId } : {}),
  };
}

/** The status action bodies. */
export const statusBody = {
  start: () => ({ status: 'IN_PROGRESS', note: 'Technician kaam par' }),
  hold: (reason: string) => ({ status: 'ON_HOLD', note: reason.trim() }),
  resolve: (done: string) => ({ status: 'RESOLVED', note: done.trim() }),
};

const COORD = /^[+-]?\d{1,3}(\.\d+)?$/;

/**
 * The map-directions link to the customer, or undefined without a usable position. The position
 * comes from the server and goes into an address the phone opens: only plain decimal degrees in
 * range are put there.
 */
export function directionsLink(lat: unknown, lng: unknown): string | undefined {
  const la = text(lat).trim();
  const ln = text(lng).trim();
  if (!COORD.test(la) || !COORD.test(ln)) return undefined;
  if (Math.abs(Number(la)) > 90 || Math.abs(Number(ln)) > 180) return undefined;
  const q = new URLSearchParams({ api: '1', destination: `${la},${ln}`, travelmode: 'two-wheeler' });
  return `https://www.google.com/maps/dir/?${q.toString()}`;
}

export type FieldActionView = { icon: IconName; color: string; title: string; subtitle: string };

const ACTION_LOOK: Record<string, { icon: IconName; color: string }> = {
  ONU_PICKUP: { icon: 'inbox-arrow-down', color: '#FF9F43' },
  ONU_INSTALL: { icon: 'router-wireless', color: '#36C93D' },
};
const OTHER_LOOK = { icon: 'flag-outline' as IconName, color: '#808390' };

/** How one field action reads: icon and colour by type, title, and "by · at" with the note under it. */
export function fieldActionView(a: Json): FieldActionView {
  const type = text(a.type);
  const note = text(a.note);
  const look = ACTION_LOOK[type] ?? OTHER_LOOK;
  const title =
    type === 'ONU_PICKUP'
      ? `ONU pickup: ${text(a.serialNumber)} ${text(a.condition) === 'FAULTY' ? '(kharab)' : ''}`
      : type === 'ONU_INSTALL'
        ? `ONU lagaya: ${text(a.serialNumber)}`
        : note;
  let subtitle = `${text(a.by)} · ${fmtDateTime(a.at)}`;
  if (type !== 'STATUS' && note) subtitle += `\n${note}`;
  return { ...look, title, subtitle };
}

/** Whether an action's answer carried a result (a non-empty `data`); follow-up steps run only then. */
export function hasResult(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === '') return false;
  if (Array.isArray(answer)) return answer.length > 0;
  if (typeof answer === 'object') return Object.keys(answer).length > 0;
  return true;
}

/** The customer's rating of the complaint: a whole score of 0 to 5 and the comment; none before rating. */
export function customerRating(v: unknown): { score: number; comment: string } | undefined {
  if (v === null || v === undefined || typeof v !== 'object') return undefined;
  const r = obj(v);
  const score = Math.trunc(Number(r.score));
  if (!Number.isFinite(score)) return undefined;
  return { score: Math.max(0, Math.min(5, score)), comment: text(r.comment).trim() };
}

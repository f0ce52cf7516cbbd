import { fmtDateTime } from '@/core/ui/format';
import type { IconName } from '@/core/ui/widgets';

import type { Complaint, Equipment, FieldAction, StockUnit } from '../records';

export { readRating as customerRating } from '../records';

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
export function workCard(complaint: Pick<Complaint, 'status' | 'holdReason'>): WorkCard | undefined {
  const { status } = complaint;
  if (!OPEN_STATUSES.has(status)) return undefined;
  const onHold = status === 'ON_HOLD';
  return {
    start: status !== 'IN_PROGRESS',
    hold: !onHold,
    holdReason: onHold ? complaint.holdReason : '',
  };
}

/**
 * Units that may be installed for this complaint, in the server's order: not blocked, and not kept
 * for another ticket (one kept for this very complaint may go).
 */
export function eligibleUnits(stock: readonly StockUnit[], complaintId: string): StockUnit[] {
  return stock.filter((u) => !u.blocked && (u.reservedTicketId === '' || u.reservedTicketId === complaintId));
}

/** An entry of the install drop-down: serial, " · model", " (pickup)". */
export function unitLabel(u: StockUnit): string {
  return `${u.serialNumber}${u.model ? ` · ${u.model}` : ''}${u.pickedUp ? ' (pickup)' : ''}`;
}

/** What the serial field keeps of typed text: letters A–Z, a–z and digits only. */
export function serialInput(typed: string): string {
  return typed.replace(/[^A-Za-z0-9]/g, '');
}

/** The serial the pickup sheet starts with: the customer's ONU serial, else the first equipment's. */
export function initialSerial(complaint: Pick<Complaint, 'customer' | 'equipment'>): string {
  return complaint.customer.onuSerial || (complaint.equipment[0]?.serialNumber ?? '');
}

/** Whether the model drop-down shows: a serial the customer's equipment does not list, and models to choose. */
export function showsModelPicker(serial: string, equipment: readonly Equipment[], modelCount: number): boolean {
  const s = serial.trim().toUpperCase();
  if (!s || modelCount === 0) return false;
  return !equipment.some((e) => e.serialNumber.toUpperCase() === s);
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
export function directionsLink(lat: string, lng: string): string | undefined {
  const la = lat.trim();
  const ln = lng.trim();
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
export function fieldActionView(a: FieldAction): FieldActionView {
  const { type, note } = a;
  const look = ACTION_LOOK[type] ?? OTHER_LOOK;
  const title =
    type === 'ONU_PICKUP'
      ? `ONU pickup: ${a.serialNumber} ${a.condition === 'FAULTY' ? '(kharab)' : ''}`
      : type === 'ONU_INSTALL'
        ? `ONU lagaya: ${a.serialNumber}`
        : note;
  let subtitle = `${a.by} · ${fmtDateTime(a.at)}`;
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

/*
 * Turns the loosely typed dashboard record into the values and texts that the views print.
 * dashboardView reads the raw record once and fills in defaults; the smaller functions then take
 * its parts, such as the plan, the dues or a single notice, and return captions, colours and
 * icons. Nothing here keeps state, and the clock is read only as the default for daysLeft's second
 * argument.
 */
import { AppColors, fmtDateTime, fmtMoney, parseDate } from '@/core/ui/format';
import type { IconName } from '@/core/ui/widgets';
import type { Json } from '@/subscriber/providers';
import { amountOf, isObject, list, num, obj, text } from '@/subscriber/providers';

// What the dashboard shows, worked out from its record; the views only lay it out.

export const CYAN = '#00BAD1';
const HOUR_MS = 3600 * 1000;

/** Whole days left until the expiry, rounded up from whole hours; none when the date does not parse. */
export function daysLeft(expirationDate: unknown, now: number = Date.now()): number | undefined {
  const expiry = parseDate(expirationDate);
  if (!expiry) return undefined;
  // 36 hours gives 36 / 24 = 1.5, rounded up to 2; 30 minutes truncates to 0 hours and so to 0
  // days. A past expiry is raised to 0 and very distant ones stop at 9999.
  const hours = Math.trunc((expiry.getTime() - now) / HOUR_MS);
  return Math.min(9999, Math.max(0, Math.ceil(hours / 24)));
}

/** The plan's validity in days; 60 without a plan or a number. */
export function validityDays(plan: Json | undefined): number {
  // Without a plan the left side is undefined, and so it is for a value that is not a number; both
  // then fall to 60.
  return (plan && num(plan.validityDays)) ?? 60;
}

/** Days left ÷ validity; 0 when days left is unknown. */
export function ringFraction(days: number | undefined, validity: number): number {
  return days === undefined ? 0 : days / validity;
}

/**
 * The record after defaults. A missing plan or company is undefined and a missing installation is
 * null, so the views can tell "none" from an empty object.
 */
export type DashboardView = {
  profile: Json;
  status: Json;
  dues: Json;
  plan: Json | undefined;
  installation: Json | null;
  notices: Json[];
  connection: Json;
  company: Json | undefined;
  due: number;
  wallet: number;
};

/**
 * Accepts a record with any member missing: an empty one gives empty objects, no notices and
 * amounts of 0. The plan shown is the first in the list, and an amount such as '826.82' becomes
 * the number 826.82.
 */
export function dashboardView(data: Json): DashboardView {
  const plans = list(data.plans);
  return {
    profile: obj(data.profile),
    status: obj(data.status),
    dues: obj(data.dues),
    plan: plans[0],
    installation: isObject(data.installation) ? data.installation : null,
    notices: Array.isArray(data.notices) ? list(data.notices) : [],
    connection: obj(data.connection),
    company: isObject(data.company) ? data.company : undefined,
    due: amountOf(obj(data.dues).amount),
    wallet: amountOf(obj(data.status).walletBalance),
  };
}

export const companyName = (company: Json | undefined): string => (company ? text(company.name) : '');

/** "Due (₹) · 2 bill" while something is due, else "Koi due nahi". */
export function dueCaption(due: number, dues: Json): string {
  return due > 0 ? `Due (₹) · ${text(dues.invoices)} bill` : 'Koi due nahi';
}

export const dueColor = (due: number): string => (due > 0 ? AppColors.red : CYAN);

export const kycDone = (status: Json): boolean => text(status.kyc) === 'VERIFIED';

/**
 * Titles for notices that carry none of their own; a kind not listed here gets 'Service notice'.
 */
const NOTICE_TITLES: Record<string, string> = {
  OUTAGE: 'Aapke area me network problem',
  FIBER_CUT: 'Aapke area me fiber cut',
  MAINTENANCE: 'Network maintenance chal raha hai',
  SLOW: 'Internet slow chal raha hai',
  LOW_SIGNAL: 'Signal kam aa raha hai',
};

export type NoticeView = { kind: string; title: string; detail: string; color: string; icon: IconName };

export function noticeView(notice: Json): NoticeView {
  // Only a missing or null kind becomes an outage. An unknown one such as STORM is kept, which is
  // why it ends up with the general title instead of the outage text.
  const kind = notice.kind === undefined || notice.kind === null ? 'OUTAGE' : text(notice.kind);
  const title = text(notice.title) !== '' ? text(notice.title) : (NOTICE_TITLES[kind] ?? 'Service notice');
  // Maintenance alone gets the milder colour and its own icon; every other kind looks like a
  // fault.
  const maintenance = kind === 'MAINTENANCE';
  const detail =
    notice.etaAt === undefined || notice.etaAt === null
      ? 'Team kaam kar rahi hai — theek hote hi aapko bata denge'
      : `Theek hone ka samay: ${fmtDateTime(notice.etaAt)}`;
  return {
    kind,
    title,
    detail,
    color: maintenance ? AppColors.orange : AppColors.red,
    icon: maintenance ? 'hammer-wrench' : 'wifi-off',
  };
}

/** "100 / 50 Mbps · ₹699.00"; none without a plan. */
export function planSpeedLine(plan: Json | undefined): string | undefined {
  if (!plan) return undefined;
  const down = text(plan.downSpeedMbps) || '-';
  const up = text(plan.upSpeedMbps) || '-';
  return `${down} / ${up} Mbps · ${fmtMoney(plan.price)}`;
}

export const planName = (plan: Json | undefined): string => (plan ? text(plan.packageName) : 'Plan set nahi');

/** "Online · 10.0.0.1", "Online" or "Offline". */
export function connectionText(connection: Json): { online: boolean; label: string } {
  // Strictly true, so the text 'true' reads as offline. An address is shown only when online, even
  // if the record still carries one.
  const online = connection.online === true;
  if (!online) return { online, label: 'Offline' };
  const ip = text(connection.ip);
  return { online, label: ip ? `Online · ${ip}` : 'Online' };
}

/**
 * The order is the priority: a technician on the way hides the schedule, and the schedule hides
 * the waiting text.
 */
export function installationSubtitle(inst: Json): string {
  if (inst.onTheWay === true) return 'Technician raste me hain — map par live dekhein';
  if (inst.scheduledAt !== undefined && inst.scheduledAt !== null) return `Schedule: ${fmtDateTime(inst.scheduledAt)}`;
  return 'Technician jaldi assign hoga';
}

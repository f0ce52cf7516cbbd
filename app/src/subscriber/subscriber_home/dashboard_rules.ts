import { AppColors, fmtDateTime, fmtMoney, parseDate } from '@/core/ui/format';
import type { IconName } from '@/core/ui/widgets';
import type { Dashboard, InstallationSummary, Notice, PlanSummary } from '@/subscriber/records';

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
export function validityDays(plan: PlanSummary | undefined): number {
  return plan?.validityDays ?? 60;
}

/** Days left ÷ validity; 0 when days left is unknown. */
export function ringFraction(days: number | undefined, validity: number): number {
  return days === undefined ? 0 : days / validity;
}

/** "Due (₹) · 2 bill" while something is due, else "Koi due nahi". */
export function dueCaption(dues: Dashboard['dues']): string {
  return dues.amount > 0 ? `Due (₹) · ${dues.invoices} bill` : 'Koi due nahi';
}

export const dueColor = (due: number): string => (due > 0 ? AppColors.red : CYAN);

export const kycDone = (status: Dashboard['status']): boolean => status.kyc === 'VERIFIED';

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

export function noticeView(notice: Notice): NoticeView {
  const { kind } = notice;
  const title = notice.title !== '' ? notice.title : (NOTICE_TITLES[kind] ?? 'Service notice');
  const maintenance = kind === 'MAINTENANCE';
  const detail =
    notice.etaAt === null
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
export function planSpeedLine(plan: PlanSummary | undefined): string | undefined {
  if (!plan) return undefined;
  return `${plan.downSpeedMbps || '-'} / ${plan.upSpeedMbps || '-'} Mbps · ${fmtMoney(plan.price)}`;
}

export const planName = (plan: PlanSummary | undefined): string => (plan ? plan.packageName : 'Plan set nahi');

/** "Online · 10.0.0.1", "Online" or "Offline". */
export function connectionText({ online, ip }: Dashboard['connection']): { online: boolean; label: string } {
  if (!online) return { online, label: 'Offline' };
  return { online, label: ip ? `Online · ${ip}` : 'Online' };
}

export function installationSubtitle(inst: InstallationSummary): string {
  if (inst.onTheWay) return 'Technician raste me hain — map par live dekhein';
  if (inst.scheduledAt !== null) return `Schedule: ${fmtDateTime(inst.scheduledAt)}`;
  return 'Technician jaldi assign hoga';
}

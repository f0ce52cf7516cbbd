import { Wa } from '@/core/direct_comms/wa';
import { AppColors, fmtDateTime, fmtTime, withAlpha } from '@/core/ui/format';
import type { IconName } from '@/core/ui/widgets';
import type { Json } from '@/subscriber/providers';
import { num, obj, text } from '@/subscriber/providers';
import { isOpenStatus } from '@/subscriber/support_screen/support_rules';

// What the ticket detail shows, worked out from the record: the stepper, the target time, the
// rating stars and the conversation's times.

export const ACCENT_GREEN = Wa.accent;

export const technicianName = (ticket: Json): string => text(obj(ticket.technician).name);

/** Steps reached: 3 once solved or closed, 2 while worked on or with a technician, else 1. */
export function reachedSteps(ticket: Json): 1 | 2 | 3 {
  const status = text(ticket.status);
  if (status === 'RESOLVED' || status === 'CLOSED') return 3;
  if (status === 'IN_PROGRESS' || technicianName(ticket)) return 2;
  return 1;
}

export type StepView = {
  label: string;
  circle: string;
  icon: IconName;
  iconColor: string;
  bold: boolean;
  reached: boolean;
};

const GREY = AppColors.grey;
const OWN_ICONS: readonly IconName[] = ['file-check-outline', 'account-hard-hat', 'clipboard-check-outline'];

/** The three steps and the two connectors between them. */
export function stepperView(
  reached: number,
  techName: string,
  reopened: boolean,
): { steps: StepView[]; connectors: [string, string] } {
  const labels = ['Darj hui', techName || 'Technician', 'Solve'];
  const steps = labels.map((label, i): StepView => {
    const n = i + 1;
    const isReached = n <= reached;
    if (!isReached) {
      return {
        label,
        circle: withAlpha(GREY, 38 / 255),
        icon: OWN_ICONS[i],
        iconColor: GREY,
        bold: false,
        reached: false,
      };
    }
    const last = n === reached && reached < 3;
    return {
      label,
      circle: n === 2 && reopened ? AppColors.orange : AppColors.green,
      icon: last ? OWN_ICONS[i] : 'check',
      iconColor: '#FFFFFF',
      bold: true,
      reached: true,
    };
  });
  const bar = (next: number) => (next <= reached ? AppColors.green : withAlpha(GREY, 51 / 255));
  return { steps, connectors: [bar(2), bar(3)] };
}

/** "⏱ Lakshya: … tak" while the ticket is open and has a target time; "" otherwise. */
export function targetText(ticket: Json): string {
  if (!isOpenStatus(ticket.status)) return '';
  const due = ticket.slaDueAt;
  if (due === undefined || due === null || due === '') return '';
  return `⏱ Lakshya: ${fmtDateTime(due)} tak`;
}

/** As many "★" as the whole part of the score; "" without a rating. */
export function ratingStars(rating: unknown): string {
  const r = obj(rating);
  if (rating === null || rating === undefined || Object.keys(r).length === 0) return '';
  const score = Math.max(0, Math.min(5, Math.floor(num(r.score) ?? 0)));
  // Out of five: the empty stars show what the score is out of.
  return '★'.repeat(score) + '☆'.repeat(5 - score);
}

/** The rating as a screen reader says it ("4 / 5"); "" without one. */
export function ratingWords(rating: unknown): string {
  const stars = ratingStars(rating);
  return stars ? `${stars.replace(/☆/g, '').length} / 5` : '';
}

/** The bubble's time, the shared clock; "-" without a time. */
export function bubbleTime(at: unknown): string {
  return fmtTime(at);
}

/** A system note: the message, " · " and its date and time. */
export function systemNote(comment: Json): string {
  return `${text(comment.message)} · ${fmtDateTime(comment.at)}`;
}

export const RATING_WORDS = ['', 'Bahut kharab', 'Theek nahi', 'Theek hai', 'Achha', 'Shaandaar!'] as const;

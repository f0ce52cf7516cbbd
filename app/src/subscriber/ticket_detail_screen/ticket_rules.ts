import { Wa } from '@/core/direct_comms/wa';
import { AppColors, fmtDateTime, fmtTime, withAlpha } from '@/core/ui/format';
import type { IconName } from '@/core/ui/widgets';
import type { Ticket, TicketComment, TicketRating } from '@/subscriber/records';
import { isOpenStatus } from '@/subscriber/support_screen/support_rules';

// What the ticket detail shows, worked out from the record: the stepper, the target time, the
// rating stars and the conversation's times.

export const ACCENT_GREEN = Wa.accent;

export const technicianName = (ticket: Pick<Ticket, 'technician'>): string => ticket.technician?.name ?? '';

/** Steps reached: 3 once solved or closed, 2 while worked on or with a technician, else 1. */
export function reachedSteps(ticket: Pick<Ticket, 'status' | 'technician'>): 1 | 2 | 3 {
  const status = ticket.status;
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
export function targetText(ticket: Pick<Ticket, 'status' | 'slaDueAt'>): string {
  if (!isOpenStatus(ticket.status) || !ticket.slaDueAt) return '';
  return `⏱ Lakshya: ${fmtDateTime(ticket.slaDueAt)} tak`;
}

/** As many "★" as the whole part of the score; "" without a rating. */
export function ratingStars(rating: TicketRating | null): string {
  if (!rating) return '';
  const score = Math.max(0, Math.min(5, Math.floor(rating.score)));
  // Out of five: the empty stars show what the score is out of.
  return '★'.repeat(score) + '☆'.repeat(5 - score);
}

/** The rating as a screen reader says it ("4 / 5"); "" without one. */
export function ratingWords(rating: TicketRating | null): string {
  const stars = ratingStars(rating);
  return stars ? `${stars.replace(/☆/g, '').length} / 5` : '';
}

/** The bubble's time, the shared clock; "-" without a time. */
export function bubbleTime(at: string): string {
  return fmtTime(at);
}

/** A system note: the message, " · " and its date and time. */
export function systemNote(comment: Pick<TicketComment, 'message' | 'at'>): string {
  return `${comment.message} · ${fmtDateTime(comment.at)}`;
}

export const RATING_WORDS = ['', 'Bahut kharab', 'Theek nahi', 'Theek hai', 'Achha', 'Shaandaar!'] as const;

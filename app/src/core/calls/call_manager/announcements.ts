import { ApiException } from '@/core/api';
import { isObject, text } from '@/core/chat/json';
import type { Json } from '@/core/chat/json';

import type { CallAnnouncerLike, CallApi } from './types';

// The announcement plan of the current call and what the announcer plays from it: the items
// while an outgoing call rings (then the ringback), a refused desk's outcome, and a connected
// support call's closing words. Also the support menu's call-back request.

const CLOSING_DELAY_MS = 400;

const items = (plan: Json | undefined): unknown[] => (Array.isArray(plan?.items) ? plan.items : []);

export class CallAnnouncements {
  /** The plan of the current call, a copy of the server's. */
  plan: Json | undefined;

  constructor(private readonly announcer: CallAnnouncerLike) {}

  /** Keeps an object plan and plays its items; anything else plays nothing (no ringback either). */
  start(plan: unknown): void {
    if (!isObject(plan)) return;
    this.plan = { ...plan };
    this.intro(items(this.plan));
  }

  /** A support-desk call keeps its plan (or none) and always rings with the ringback. */
  startSupport(plan: unknown): void {
    this.plan = isObject(plan) ? { ...plan } : undefined;
    this.intro(items(this.plan));
  }

  /** The items, then the plan's ringback (the app's own when it has none), looping. */
  intro(list: unknown[]): void {
    const plan = this.plan;
    void this.announcer.play(list, text(plan?.lang) || 'hi', {
      ringback: isObject(plan?.ringback) ? plan.ringback : undefined,
      localRingback: true,
    });
  }

  /** The outcome items of a refused or busy call, without ringback. */
  outcome(plan: unknown): void {
    if (!isObject(plan) || !Array.isArray(plan.items)) return;
    void this.announcer.play(plan.items, text(plan.lang) || 'hi');
  }

  /** Menu "1": the plan's items again, without the welcome. */
  repeatStatus(): void {
    this.intro(items(this.plan).filter((i) => isObject(i) && i.event !== 'WELCOME'));
  }

  /** Menu "3": only the ringback plays on. */
  skipToAgent(): void {
    this.intro([]);
  }

  stop(): Promise<void> {
    return this.announcer.stop();
  }

  /**
   * The call ended: a support call that got connected plays the plan's closing items a moment
   * later; answers whether the plan asks for feedback. The plan is dropped either way.
   */
  end(supportConnected: boolean): boolean {
    const plan = this.plan;
    this.plan = undefined;
    if (!supportConnected) return false;
    const closing = Array.isArray(plan?.ended) ? plan.ended : [];
    if (closing.length) {
      const lang = text(plan?.lang) || 'hi';
      setTimeout(() => void this.announcer.play(closing, lang), CLOSING_DELAY_MS);
    }
    return plan?.feedback === true;
  }
}

/** Menu "2": files a call-back request and answers the text to show. */
export async function requestCallbackText(api: CallApi): Promise<string> {
  try {
    const res = await api.post('/api/mobile/subscriber/callback-request', {});
    const ticketNumber = isObject(res) ? text(res.ticketNumber) : '';
    return ticketNumber
      ? `Call back request darj hui (${ticketNumber}) — team aapko call karegi`
      : 'Call back request darj hui';
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    return e.message;
  }
}

/*
 * Asks the platform about one payment order until it confirms, and keeps the state that a dialog
 * shows meanwhile. `start` arms a timer and a foreground subscription; both lead into `check`,
 * which sends the verify body and then either closes the controller and hands the answer to
 * `onConfirmed`, or turns a refusal into a message. State changes go through `set`, which notifies
 * the subscribers, except for one silent count update after closing. A closed controller can be
 * started again and keeps its refusal count.
 */
import { ApiException } from '@/core/api';
import { log } from '@/core/log';
import { Listeners } from '@/core/use_service';
import type { LifecyclePort } from '@/platform/lifecycle/lifecycle_port';

import { readPaymentRefusal } from './pay_records';
import type { PaymentConfirmation, VerifyRequest } from './pay_records';

export const WAIT_MESSAGE = 'UPI app me payment poora karein. Wapas aate hi status apne aap check hoga.';
export const CHECKING_MESSAGE = 'Status check ho raha hai…';
const WAIT_PERIOD_MS = 5_000;
const FAILED_PERIOD_MS = 15_000;

export type PayWaitState = { busy: boolean; message: string; failed: boolean; unconfirmed: number };

export type PayWaitDeps = {
  gateway: string;
  orderId: string;
  /** The verify body when it is more than the gateway and the order. */
  body?: VerifyRequest;
  verify: (body: VerifyRequest) => Promise<PaymentConfirmation>;
  lifecycle: LifecyclePort;
  /** Called once when the dialog closes itself with the confirmed answer. */
  onConfirmed: (answer: PaymentConfirmation) => void;
};

/**
 * The wait dialog's checks: every 5 s, on return to the foreground and on demand; after the
 * platform reported FAILED, every 15 s. One check at a time; nothing after `close`.
 */
export class PayWaitController {
  private state: PayWaitState = { busy: false, message: WAIT_MESSAGE, failed: false, unconfirmed: 0 };
  private readonly listeners = new Listeners();
  private timer: ReturnType<typeof setInterval> | undefined;
  private releaseLifecycle: (() => void) | undefined;
  private open = false;

  constructor(private readonly d: PayWaitDeps) {}

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /**
   * An arrow field, so it can be passed on without losing `this`. `set` replaces the state object
   * instead of mutating it, so a changed state is a new reference.
   */
  getSnapshot = (): PayWaitState => this.state;

  get isOpen(): boolean {
    return this.open;
  }

  start(): void {
    if (this.open) return;
    this.open = true;
    this.releaseLifecycle = this.d.lifecycle.subscribe((s) => {
      if (s === 'active') void this.check(true);
    });
    this.every(WAIT_PERIOD_MS);
  }

  close(): void {
    this.open = false;
    this.stopTimer();
    this.releaseLifecycle?.();
    this.releaseLifecycle = undefined;
  }

  async check(automatic: boolean): Promise<void> {
    if (this.state.busy || !this.open) return;
    this.set({ busy: true, ...(automatic ? {} : { message: CHECKING_MESSAGE }) });
    try {
      const answer = await this.d.verify(this.d.body ?? { method: this.d.gateway, orderId: this.d.orderId });
      this.stopTimer();
      // Closed while the request was under way: the answer is dropped and `onConfirmed` is not
      // called.
      if (!this.open) return;
      this.close();
      this.d.onConfirmed(answer);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        // Not a platform answer: nothing to show, the next tick tries again.
        log.debug('payment check failed: ', e);
        return;
      }
      const unconfirmed = this.state.unconfirmed + 1;
      // Without this return, a FAILED answer arriving late would arm a new timer after `close` had
      // stopped the old one.
      if (!this.open) {
        this.state = { ...this.state, unconfirmed };
        return;
      }
      const { failed } = readPaymentRefusal(e.data);
      // The seconds are refusals times five, not measured time: an automatic check that brings the
      // third refusal shows (15s), and checks on demand count too.
      const message = failed || !automatic ? e.message : `Payment ka intezaar… (${unconfirmed * 5}s)`;
      this.set({ unconfirmed, failed, message });
      // Re-arming puts the next tick a full 15 s after this answer. A later refusal without FAILED
      // leaves the slower period in place.
      if (failed) this.every(FAILED_PERIOD_MS);
    } finally {
      if (this.state.busy) this.set({ busy: false });
    }
  }

  private every(ms: number): void {
    this.stopTimer();
    this.timer = setInterval(() => void this.check(true), ms);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private set(patch: Partial<PayWaitState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }
}

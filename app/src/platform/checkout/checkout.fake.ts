/*
 * A checkout without a gateway that still runs through the real `checkoutSession`, so the key
 * check, the single outcome per open and the delayed delivery apply in tests too. An open without
 * a key is answered by the session and never recorded here.
 */
import { checkoutSession } from './checkout_port';
import type {
  Checkout,
  CheckoutHandlers,
  CheckoutOptions,
  CheckoutPort,
  CheckoutSuccess,
  Outcome,
} from './checkout_port';

/** A checkout the test drives: every open is recorded; `succeed` / `fail` answer the last one. */
export class FakeCheckout implements CheckoutPort {
  readonly opened: CheckoutOptions[] = [];
  readonly sessions: Checkout[] = [];
  private pending: ((o: Outcome) => void) | undefined;

  create(handlers: CheckoutHandlers): Checkout {
    const session = checkoutSession(handlers, (options, done) => {
      this.opened.push(options);
      // A second open before an answer replaces the first one's callback.
      this.pending = done;
    });
    this.sessions.push(session);
    return session;
  }

  get lastOptions(): CheckoutOptions | undefined {
    return this.opened[this.opened.length - 1];
  }

  succeed(result: CheckoutSuccess): void {
    this.take()({ ok: true, result });
  }

  fail(message?: string): void {
    this.take()({ ok: false, message });
  }

  private take(): (o: Outcome) => void {
    const p = this.pending;
    if (!p) throw new Error('no checkout is open');
    // Cleared before answering, so a second answer without a new open throws.
    this.pending = undefined;
    return p;
  }
}

export const checkout = new FakeCheckout();

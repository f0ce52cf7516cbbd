// The gateway's checkout (Razorpay): opened with an order the platform created; exactly one of the
// two handlers is called per opened checkout, later, on the UI loop.

export type CheckoutOptions = {
  /** The gateway's public key id; the checkout refuses to open without it. */
  key?: string;
  order_id?: string;
  /** Paise (integer). */
  amount: number;
  currency: string;
  name: string;
  description: string;
  prefill: { contact: string; email: string };
};

/** The checkout's success result; each member may be absent. */
export type CheckoutSuccess = { paymentId?: string; orderId?: string; signature?: string };

export type CheckoutHandlers = {
  onSuccess(result: CheckoutSuccess): void;
  /** A cancelled or failed checkout; the message may be absent. */
  onError(message?: string): void;
};

/** One screen's checkout: its handlers are set at creation and dropped by `clear`. */
export interface Checkout {
  /** Returns at once; the outcome comes through the handlers. */
  open(options: CheckoutOptions): void;
  /** Forgets the handlers: a result that arrives afterwards is dropped. */
  clear(): void;
}

export interface CheckoutPort {
  create(handlers: CheckoutHandlers): Checkout;
}

/** What the checkout reports when opened without a key (the gateway's own wording). */
export const KEY_REQUIRED = 'Key is required. Please check if key is present in options.';

/**
 * Shared bookkeeping of both targets: one outcome per open, nothing after `clear`, and always
 * delivered after `open` has returned.
 */
export function checkoutSession(
  handlers: CheckoutHandlers,
  launch: (options: CheckoutOptions, done: (outcome: Outcome) => void) => void,
): Checkout {
  let current: CheckoutHandlers | undefined = handlers;
  return {
    open(options) {
      let settled = false;
      const done = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        setTimeout(() => {
          const h = current;
          if (!h) return;
          if (outcome.ok) h.onSuccess(outcome.result);
          else h.onError(outcome.message);
        }, 0);
      };
      if (!options.key) {
        done({ ok: false, message: KEY_REQUIRED });
        return;
      }
      try {
        launch(options, done);
      } catch (e) {
        done({ ok: false, message: e instanceof Error ? e.message : undefined });
      }
    },
    clear() {
      current = undefined;
    },
  };
}

export type Outcome = { ok: true; result: CheckoutSuccess } | { ok: false; message?: string };

/** A member of the gateway's success payload as text, or absent. */
export function field(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined;
}

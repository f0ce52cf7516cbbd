import { Settings } from '@/core/config';
import { log } from '@/core/log';

import { checkoutSession, field } from './checkout_port';
import type { CheckoutOptions, CheckoutPort, Outcome } from './checkout_port';

// The gateway's checkout script (its address is a build setting) defines a global constructor:
// `new Razorpay({...options, handler, modal: {ondismiss}})`, `.on('payment.failed', cb)`, `.open()`.

type GatewayResponse = Record<string, unknown>;
type RazorpayInstance = { on(event: string, cb: (r: GatewayResponse) => void): void; open(): void };
type RazorpayCtor = new (options: Record<string, unknown>) => RazorpayInstance;

let loading: Promise<RazorpayCtor> | undefined;

/** The script's address, only over https or from the page's own origin. */
export function checkoutScriptAddress(setting: string, pageHref: string): string | undefined {
  try {
    const url = new URL(setting, pageHref);
    const page = new URL(pageHref);
    if (url.protocol === 'https:' || url.origin === page.origin) return url.href;
  } catch {
    // not an address
  }
  return undefined;
}

function loadScript(): Promise<RazorpayCtor> {
  const existing = (globalThis as { Razorpay?: RazorpayCtor }).Razorpay;
  if (existing) return Promise.resolve(existing);
  loading ??= new Promise<RazorpayCtor>((resolve, reject) => {
    const src = checkoutScriptAddress(Settings.checkoutScriptUrl, window.location.href);
    if (!src) return reject(new Error('checkout script address refused'));
    const el = document.createElement('script');
    el.src = src;
    el.async = true;
    el.onload = () => {
      const ctor = (globalThis as { Razorpay?: RazorpayCtor }).Razorpay;
      if (ctor) resolve(ctor);
      else reject(new Error('checkout script defined no constructor'));
    };
    el.onerror = () => reject(new Error('checkout script did not load'));
    document.head.appendChild(el);
  });
  // A failed load may be retried at the next open.
  loading.catch(() => (loading = undefined));
  return loading;
}

function launch(options: CheckoutOptions, done: (o: Outcome) => void): void {
  loadScript().then(
    (Razorpay) => {
      // A failed attempt leaves the checkout open for another try; the last failure is what we
      // report when the subscriber closes it without paying.
      let failure: string | undefined;
      const rzp = new Razorpay({
        ...options,
        handler: (r: GatewayResponse) =>
          done({
            ok: true,
            result: {
              paymentId: field(r.razorpay_payment_id),
              orderId: field(r.razorpay_order_id),
              signature: field(r.razorpay_signature),
            },
          }),
        modal: { ondismiss: () => done({ ok: false, message: failure }) },
      });
      rzp.on('payment.failed', (r) => {
        const err = r.error;
        const description = err && typeof err === 'object' ? (err as GatewayResponse).description : undefined;
        failure = typeof description === 'string' && description !== '' ? description : failure;
      });
      rzp.open();
    },
    (e: unknown) => {
      log.debug('checkout: ', e);
      done({ ok: false });
    },
  );
}

export const checkout: CheckoutPort = {
  create: (handlers) => checkoutSession(handlers, launch),
};

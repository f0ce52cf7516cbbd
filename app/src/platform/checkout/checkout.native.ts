import RazorpayCheckout from 'react-native-razorpay';

import { checkoutSession, field } from './checkout_port';
import type { CheckoutPort } from './checkout_port';

// The native SDK reports errors as {code, description}; the description is sometimes the
// gateway's JSON error body, whose own description is the readable part.
function errorMessage(e: unknown): string | undefined {
  const description = e && typeof e === 'object' ? (e as { description?: unknown }).description : undefined;
  if (typeof description !== 'string' || description === '') return undefined;
  try {
    const parsed = JSON.parse(description) as { error?: { description?: unknown } };
    const inner = parsed.error?.description;
    if (typeof inner === 'string' && inner !== '') return inner;
  } catch {
    // plain text
  }
  return description;
}

export const checkout: CheckoutPort = {
  create: (handlers) =>
    checkoutSession(handlers, (options, done) => {
      RazorpayCheckout.open({ ...options }).then(
        (r) =>
          done({
            ok: true,
            result: {
              paymentId: field(r.razorpay_payment_id),
              orderId: field(r.razorpay_order_id),
              signature: field(r.razorpay_signature),
            },
          }),
        (e: unknown) => done({ ok: false, message: errorMessage(e) }),
      );
    }),
};

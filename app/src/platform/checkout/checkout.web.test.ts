/*
 * Runs the web checkout against a fake gateway constructor placed on the global object. Opening
 * builds a `FakeRazorpay`, which keeps its options and failure callback in `last`; the tests then
 * call these the way the gateway would and check which handler was told.
 */
import { checkout, checkoutScriptAddress } from './checkout.web';
import type { CheckoutOptions } from './checkout_port';

type Handlers = { handler: (r: Record<string, unknown>) => void; modal: { ondismiss: () => void } };
let last: { options: Handlers; failed?: (r: Record<string, unknown>) => void } | undefined;

class FakeRazorpay {
  constructor(options: Handlers) {
    last = { options };
  }
  on(event: string, cb: (r: Record<string, unknown>) => void) {
    if (event === 'payment.failed' && last) last.failed = cb;
  }
  open() {}
}

const OPTIONS: CheckoutOptions = {
  key: 'rzp_test',
  order_id: 'order_1',
  amount: 100,
  currency: 'INR',
  name: 'Internet bill',
  description: '',
  prefill: { contact: '', email: '' },
};

/**
 * A zero timer fires after pending promise callbacks and after zero timers set earlier. One wait
 * therefore covers both the script promise and the session's delayed delivery.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // With the constructor already defined, the loader uses it and adds no script element.
  (globalThis as { Razorpay?: unknown }).Razorpay = FakeRazorpay;
  last = undefined;
});

describe('web checkout', () => {
  // A relative setting resolves against the page and passes as same origin, even over http. A
  // foreign http address and a non-https scheme give undefined.
  it.each([
    ['https://checkout.razorpay.com/v1/checkout.js', 'https://checkout.razorpay.com/v1/checkout.js'],
    ['/sim/checkout.js', 'http://127.0.0.1:4000/sim/checkout.js'],
    ['http://evil.example/checkout.js', undefined],
    ['javascript:alert(1)', undefined],
  ])('loads the script %p from %p', (setting, address) =>
    expect(checkoutScriptAddress(setting, 'http://127.0.0.1:4000/')).toBe(address),
  );

  it('hands the success payload over once', async () => {
    const onSuccess = jest.fn();
    const onError = jest.fn();
    checkout.create({ onSuccess, onError }).open(OPTIONS);
    // The constructor runs in a promise callback, so `last` is still undefined right after `open`.
    await settle();
    last?.options.handler({ razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'ab' });
    // Closing after a payment is a second outcome for the same open, which the session drops.
    last?.options.modal.ondismiss();
    await settle();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledWith({ paymentId: 'pay_1', orderId: 'order_1', signature: 'ab' });
    expect(onError).not.toHaveBeenCalled();
  });

  it("reports the last failure's description when the checkout is closed, and none for a plain close", async () => {
    const onError = jest.fn();
    const session = checkout.create({ onSuccess: jest.fn(), onError });
    session.open(OPTIONS);
    await settle();
    last?.failed?.({ error: { description: 'Payment failed: the bank declined this payment' } });
    // A failed attempt only stores its description, since the subscriber may try again while the
    // checkout is open.
    expect(onError).not.toHaveBeenCalled();
    last?.options.modal.ondismiss();
    await settle();
    expect(onError).toHaveBeenLastCalledWith('Payment failed: the bank declined this payment');

    // Each open starts with no stored failure, so the earlier description must not show up again.
    session.open(OPTIONS);
    await settle();
    last?.options.modal.ondismiss();
    await settle();
    expect(onError).toHaveBeenLastCalledWith(undefined);
  });
});

/*
 * Tests online payment from the choice of gateway to the confirmed answer, with fakes for the
 * checkout, the URL opener and the app lifecycle. Pure readers and converters are checked through
 * tables of input and result. The payment page tests follow an order through the address check,
 * the opener and the wait. The wait dialog's controller runs on fake timers, so its checks can be
 * placed to the millisecond. Orders are built through readOrderAnswer, so the tests use the same
 * record shape that payWithLink and checkoutOptions receive.
 */
import { ApiException } from '@/core/api';
import { FakeCheckout } from '@/platform/checkout/checkout.fake';
import { KEY_REQUIRED } from '@/platform/checkout/checkout_port';
import { FakeLifecycle } from '@/platform/lifecycle/lifecycle.fake';
import { FakeUrlOpener } from '@/platform/url_opener/url_opener.fake';

import {
  BAD_LINK,
  checkoutOptions,
  checkoutVerifyBody,
  chooseGateway,
  paise,
  payWithLink,
  paymentPageAddress,
  sitePaymentMethod,
} from './online_pay';
import type { PayScreen } from './online_pay';
import { readOrderAnswer, readPaymentConfirmation, readPaymentRefusal } from './pay_records';
import type { PaymentConfirmation, VerifyRequest } from './pay_records';
import { CHECKING_MESSAGE, PayWaitController, WAIT_MESSAGE } from './pay_wait';
import { verifyPayment } from './payment_platform';

/** The order as the platform's answer carries it. */
const order = (j: Record<string, unknown>) => readOrderAnswer({ order: j }).order;

describe('gateway choice', () => {
  // The order of the codes does not decide: RAZORPAY wins though listed after KAROPAY, and KAROPAY
  // wins though listed after PAYU. An empty list gives no gateway.
  it.each([
    [['KAROPAY', 'RAZORPAY'], 'RAZORPAY'],
    [['PAYU', 'KAROPAY'], 'KAROPAY'],
    [['PAYU'], 'PAYU'],
    [[], undefined],
  ])('%p chooses %p', (codes, chosen) => expect(chooseGateway(codes)).toBe(chosen));

  // A null list, a missing one and an answer that is an array all mean no gateway, without an
  // exception.
  it.each([
    [{ paymentGateways: ['KAROPAY', 'RAZORPAY'] }, 'RAZORPAY'],
    [{ paymentGateways: null }, undefined],
    [{}, undefined],
    [[], undefined],
  ])('reads the renewal resource %p', async (answer, chosen) => {
    const api = { get: jest.fn(async () => answer), post: jest.fn() };
    await expect(sitePaymentMethod(api)).resolves.toBe(chosen);
    expect(api.get).toHaveBeenCalledWith('/api/mobile/subscriber/renew');
  });
});

describe('payment records', () => {
  // The reader normalises loose input: the number 9 becomes the id '9', the text '826.82' becomes
  // a number, and 'abc' becomes undefined rather than NaN. The page address is taken only from
  // checkout.url, so a checkout that is itself a string gives an empty address.
  it.each([
    [{}, { keyId: '', orderId: '', amount: undefined, currency: 'INR', checkoutUrl: '' }, ''],
    [
      { order: { keyId: 'k', orderId: 9, amount: '826.82', currency: 'USD' }, paymentNumber: 'PAY-7' },
      { keyId: 'k', orderId: '9', amount: 826.82, currency: 'USD', checkoutUrl: '' },
      'PAY-7',
    ],
    [
      { order: { amount: 'abc', checkout: { url: 'https://pay.example/p/1' } } },
      { keyId: '', orderId: '', amount: undefined, currency: 'INR', checkoutUrl: 'https://pay.example/p/1' },
      '',
    ],
    [
      { order: { amount: 2.5, checkout: 'https://pay.example/p/1' } },
      { keyId: '', orderId: '', amount: 2.5, currency: 'INR', checkoutUrl: '' },
      '',
    ],
  ])('reads the order answer %p', (answer, read, paymentNumber) =>
    expect(readOrderAnswer(answer)).toEqual({ order: read, paymentNumber }),
  );

  // An answer that is no object at all counts as SUCCESS, but an object without a status keeps an
  // empty one. A renewal that is not an object is read as null.
  it.each([
    [null, { status: 'SUCCESS', renewal: null }],
    ['ok', { status: 'SUCCESS', renewal: null }],
    [{ status: 'PAID' }, { status: 'PAID', renewal: null }],
    [{ renewal: 'yes' }, { status: '', renewal: null }],
    [
      { status: 'PAID', renewal: { renewed: true, packageName: 'Fiber 100' } },
      { status: 'PAID', renewal: { renewed: true, packageName: 'Fiber 100' } },
    ],
  ])('reads the confirmation %p', (answer, read) => expect(readPaymentConfirmation(answer)).toEqual(read));

  // Only an object whose status is FAILED counts; the bare string 'FAILED' does not, and neither
  // does missing data.
  it.each([
    [{ status: 'FAILED' }, true],
    [{ status: 'PENDING' }, false],
    [{}, false],
    [null, false],
    ['FAILED', false],
  ])('a refusal with data %p has failed: %p', (data, failed) => expect(readPaymentRefusal(data)).toEqual({ failed }));
});

describe('checkout options', () => {
  // 0.125 rupees is 12.5 paise, and the half rounds up to 13. Rounding also removes any
  // floating-point remainder of the multiplication by 100.
  it.each([
    [2.5, 250],
    [826.82, 82682],
    [0.125, 13],
    [699, 69900],
  ])('%d rupees are %d paise', (rupees, p) => expect(paise(rupees)).toBe(p));

  it("pays the order's amount in INR when it names no currency, with the dashboard profile", () => {
    const o = checkoutOptions(order({ keyId: 'rzp_key', orderId: 'order_1', amount: 2.5 }), {
      name: 'Internet bill',
      description: 'PAY-1',
      profile: { mobile: '9000000001', email: '' },
    });
    expect(o).toEqual({
      key: 'rzp_key',
      order_id: 'order_1',
      amount: 250,
      currency: 'INR',
      name: 'Internet bill',
      description: 'PAY-1',
      prefill: { contact: '9000000001', email: '' },
    });
  });

  it("takes the order's own amount and currency", () => {
    const o = checkoutOptions(order({ keyId: 'k', orderId: 'o', amount: '120.5', currency: 'USD' }), {
      name: 'Plan renew',
      description: 'Fiber 100',
    });
    expect(o).toMatchObject({ amount: 12050, currency: 'USD', prefill: { contact: '', email: '' } });
  });

  // The check is made on the rounded paise, not on the rupees: '0.001' is above zero but comes to
  // 0.1 paise, which rounds to 0 and gives no checkout.
  it.each([[{}], [{ amount: null }], [{ amount: 'abc' }], [{ amount: 0 }], [{ amount: '0.001' }], [{ amount: -5 }]])(
    'gives no checkout for an order %p without an amount to charge',
    (amount) =>
      expect(
        checkoutOptions(order({ keyId: 'k', orderId: 'o', ...amount }), { name: 'x', description: '' }),
      ).toBeUndefined(),
  );

  it('sends absent members of a checkout success as null', () => {
    // Null matters here because JSON leaves out undefined members, while null ones are still sent.
    expect(checkoutVerifyBody({ orderId: 'o' })).toEqual({
      method: 'RAZORPAY',
      orderId: 'o',
      paymentId: null,
      signature: null,
    });
  });

  it('reports "Key is required" at once, after open has returned, when the order has no key', async () => {
    const port = new FakeCheckout();
    const onError = jest.fn();
    const checkout = port.create({ onSuccess: jest.fn(), onError });
    // The order has an amount, so options exist and the assertion holds; its empty keyId is turned
    // into undefined, which is the case under test.
    checkout.open(checkoutOptions(order({ amount: 1 }), { name: 'x', description: '' })!);
    expect(onError).not.toHaveBeenCalled();
    // A zero timeout lets the deferred error arrive. Checking on both sides of it shows that the
    // handler is not called from inside open.
    await new Promise((r) => setTimeout(r, 0));
    expect(onError).toHaveBeenCalledWith(KEY_REQUIRED);
    expect(port.opened).toHaveLength(0);
  });

  it('drops a result that arrives after the screen cleared its checkout', async () => {
    const port = new FakeCheckout();
    const onSuccess = jest.fn();
    const checkout = port.create({ onSuccess, onError: jest.fn() });
    checkout.open({
      key: 'k',
      amount: 100,
      currency: 'INR',
      name: '',
      description: '',
      prefill: { contact: '', email: '' },
    });
    // Clearing must come before the success for the result to be late.
    checkout.clear();
    port.succeed({ paymentId: 'pay_1' });
    // Without this wait the assertion could pass merely because a deferred result had not been
    // delivered yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(onSuccess).not.toHaveBeenCalled();
  });
});

describe('payment page', () => {
  // Plain http is accepted only for the server's exact origin, port included: 4000 matches the
  // given server and 5000 does not. The javascript: address parses as a URL but fails both the
  // https and the origin test, while the empty string does not parse.
  it.each([
    ['https://pay.example/p/1', 'https://pay.example/p/1'],
    ['http://pay.example/p/1', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    ['http://127.0.0.1:4000/pay/karopay/order_1', 'http://127.0.0.1:4000/pay/karopay/order_1'],
    ['http://127.0.0.1:5000/pay/karopay/order_1', undefined],
  ])('the address %p opens as %p', (raw, opened) =>
    expect(paymentPageAddress(raw, 'http://127.0.0.1:4000')).toBe(opened),
  );

  const screen = (mounted = true): PayScreen & { waits: unknown[] } => {
    const waits: unknown[] = [];
    return {
      waits,
      isMounted: () => mounted,
      waitForPayment: async (r) => (waits.push(r), { status: 'SUCCESS', renewal: null }),
    };
  };

  it('refuses an address that is not https with "Payment link sahi nahi mila" and status 0', async () => {
    const opener = new FakeUrlOpener();
    const s = screen();
    // Turning the rejection into a value lets the class and the fields of the same error be
    // checked.
    const err = await payWithLink(s, 'KAROPAY', order({ checkout: { url: 'http://pay.example/x' } }), opener).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message: BAD_LINK, statusCode: 0 });
    // Neither the opener nor the dialog may be reached, since the address is checked before both.
    expect(opener.opened).toEqual([]);
    expect(s.waits).toEqual([]);
  });

  it('opens the page, then waits in the dialog for the order', async () => {
    const opener = new FakeUrlOpener();
    const s = screen();
    const o = order({ orderId: 'order_9', checkout: { url: 'https://pay.example/p/9' } });
    await expect(payWithLink(s, 'KAROPAY', o, opener)).resolves.toEqual({ status: 'SUCCESS', renewal: null });
    // The page is opened with the same address that the wait request carries, so the dialog has it
    // to hand.
    expect(opener.opened).toEqual(['https://pay.example/p/9']);
    expect(s.waits).toEqual([{ gateway: 'KAROPAY', orderId: 'order_9', url: 'https://pay.example/p/9' }]);
  });

  it('shows no dialog when the screen closed while the page opened', async () => {
    // The screen counts as gone from the start, but payWithLink looks only after the opener has
    // finished; the page still opens and just the wait is skipped.
    const s = screen(false);
    await expect(
      payWithLink(s, 'KAROPAY', order({ checkout: { url: 'https://pay.example/p' } }), new FakeUrlOpener()),
    ).resolves.toBeUndefined();
    expect(s.waits).toEqual([]);
  });
});

describe('payment wait dialog', () => {
  type Verify = (body: VerifyRequest) => Promise<PaymentConfirmation>;
  let lifecycle: FakeLifecycle;
  let confirmed: unknown[];
  // The two refusals differ in the status they carry: PENDING has to leave the wait going as
  // normal, while FAILED has to mark it as failed.
  const notYet = () => Promise.reject(new ApiException('Payment abhi confirm nahi hua', 409, { status: 'PENDING' }));
  const failed = () => Promise.reject(new ApiException('Payment fail ho gaya', 402, { status: 'FAILED' }));

  // Starts the controller straight away, so the first period is counted from this call.
  const controller = (verify: Verify) => {
    const c = new PayWaitController({
      gateway: 'KAROPAY',
      orderId: 'order_1',
      lifecycle,
      verify,
      onConfirmed: (a) => confirmed.push(a),
    });
    c.start();
    return c;
  };
  // Lets pending promise callbacks run by yielding several times. A timeout would not do here,
  // because the timers are faked and would never fire by themselves.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const tick = async (ms: number) => {
    // Advancing the clock only starts the checks that are due; their answers arrive through
    // promises, so settling must follow before anything is asserted.
    jest.advanceTimersByTime(ms);
    await settle();
  };

  beforeEach(() => {
    // The fake clock has to be in place before a controller starts, or its timers would run in
    // real time.
    jest.useFakeTimers();
    lifecycle = new FakeLifecycle();
    confirmed = [];
  });
  afterEach(() => jest.useRealTimers());

  it('checks every 5 s and counts the wait: "(15s)" after three automatic checks', async () => {
    const verify = jest.fn(notYet);
    const c = controller(verify);
    expect(c.getSnapshot().message).toBe(WAIT_MESSAGE);
    // One millisecond short of the period there must be no check, which also shows that starting
    // does not check at once.
    await tick(4999);
    expect(verify).not.toHaveBeenCalled();
    await tick(1);
    await tick(5000);
    await tick(5000);
    expect(verify).toHaveBeenCalledTimes(3);
    expect(verify).toHaveBeenLastCalledWith({ method: 'KAROPAY', orderId: 'order_1' });
    // Three checks of 5 s each give the 15 in the text.
    expect(c.getSnapshot()).toMatchObject({ message: 'Payment ka intezaar… (15s)', failed: false });
    c.close();
  });

  it("shows the platform's message on a manual check, and checks on return to the app", async () => {
    const verify = jest.fn(notYet);
    const c = controller(verify);
    // The check is deliberately not awaited yet, so the checking message can be seen before the
    // answer replaces it.
    const manual = c.check(false);
    expect(c.getSnapshot().message).toBe(CHECKING_MESSAGE);
    await manual;
    expect(c.getSnapshot().message).toBe('Payment abhi confirm nahi hua');
    // The clock is not advanced, so the second call can come only from the return to the
    // foreground.
    lifecycle.set('background');
    lifecycle.set('active');
    await settle();
    expect(verify).toHaveBeenCalledTimes(2);
    c.close();
  });

  it('after FAILED shows the failure and checks every 15 s instead; a later wait keeps the 15 s period', async () => {
    // The answer can be swapped midway, so one controller meets first a failure and then a pending
    // payment.
    let answer: () => Promise<PaymentConfirmation> = failed;
    const verify = jest.fn(() => answer());
    const c = controller(verify);
    await tick(5000);
    expect(c.getSnapshot()).toMatchObject({ failed: true, message: 'Payment fail ho gaya' });
    // The failure came at 5 s. At 15 s a 5 s period would have checked twice more, but the count
    // stays at one; the next check falls at 20 s.
    await tick(10_000);
    expect(verify).toHaveBeenCalledTimes(1);
    answer = notYet;
    await tick(5000);
    expect(verify).toHaveBeenCalledTimes(2);
    // The text reads 10 s after the second check, though the fake clock stands at 20 s: the figure
    // follows the checks made, 2 × 5, and not the longer period.
    expect(c.getSnapshot()).toMatchObject({ failed: false, message: 'Payment ka intezaar… (10s)' });
    // The pending answer clears the failed mark but not the slower pace, so the third check comes
    // a full 15 s after the second.
    await tick(14_999);
    expect(verify).toHaveBeenCalledTimes(2);
    await tick(1);
    expect(verify).toHaveBeenCalledTimes(3);
    c.close();
  });

  it('closes with the answer once confirmed, "SUCCESS" for an empty answer, and stops checking', async () => {
    // The platform's answer is read where it arrives; an empty one is a success too.
    const api = { get: jest.fn(), post: jest.fn(async () => null) };
    // The real verifyPayment is used so that the null from the server is turned into a SUCCESS
    // record on the way, as the dialog relies on.
    const verify = jest.fn((body: VerifyRequest) => verifyPayment(api, body));
    const c = controller(verify);
    await tick(5000);
    expect(confirmed).toEqual([{ status: 'SUCCESS', renewal: null }]);
    expect(api.post).toHaveBeenCalledWith('/api/mobile/subscriber/payments/verify', {
      method: 'KAROPAY',
      orderId: 'order_1',
    });
    expect(c.isOpen).toBe(false);
    // Half a minute covers both the 5 s and the 15 s period, so a timer left running would show up
    // as a second call.
    await tick(30_000);
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it('drops a check while another is in flight and ignores answers after it was closed', async () => {
    let release: (v: PaymentConfirmation) => void = () => undefined;
    // The promise stays open until release is called, which keeps the first check in flight for as
    // long as the test needs.
    const verify = jest.fn(() => new Promise<PaymentConfirmation>((r) => (release = r)));
    const c = controller(verify);
    void c.check(false);
    void c.check(false);
    // The automatic check falls due here too, so two manual checks and a timed one together make a
    // single request.
    await tick(5000);
    expect(verify).toHaveBeenCalledTimes(1);
    c.close();
    // The answer is a valid confirmation, so only the earlier close can keep it from being
    // reported.
    release({ status: 'PAID', renewal: null });
    await settle();
    expect(confirmed).toEqual([]);
  });
});

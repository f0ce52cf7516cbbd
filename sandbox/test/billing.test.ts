/*
 * Follows a subscriber's money through the HTTP API: the dashboard and usage figures, paying an
 * invoice through a signed checkout, recharging the wallet on a hosted page, and renewing a plan
 * from the wallet. A payment takes three steps in order: create an order, have the simulated
 * gateway pay it, then ask the API to verify it, which is what credits the money. Each test begins
 * from reset demo data and a fresh token, and the expected amounts build on that data: 750 in the
 * wallet and 826.82 due.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { gatewayOverride } from '../src/billing/store.ts';
import { checkoutSignature, gatewayConfig } from '../src/sim/gateway.ts';
import { DEMO_PLANS } from '../src/billing/seed.ts';
import type { TestSandbox } from './helpers.ts';
import { data, signIn, startTestSandbox } from './helpers.ts';

const P = '/api/mobile/subscriber';
/**
 * Picked by position in the seeded list; the renewal tests confirm that the second and third plans
 * are Fiber 100 and Fiber 200.
 */
const FIBER_100 = DEMO_PLANS[1].id;
const FIBER_200 = DEMO_PLANS[2].id;
type Rec = Record<string, unknown>;

let sb: TestSandbox;
let token: string;

before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());
// Signs in after the reset, so the token belongs to the data the test will see. Wallet changes and
// queued renewals of one test must not reach the next.
beforeEach(async () => {
  data(await sb.post('/__test/reset'));
  token = (await signIn(sb)).accessToken;
});

/**
 * The default for t is evaluated at each call, so the helpers pick up a token that a test has
 * replaced halfway.
 */
const get = async <T = Rec>(path: string, t = token) => data<T>(await sb.get(P + path, t));
const post = (path: string, body: unknown, t = token) => sb.post(P + path, body, t);
/**
 * Finds the first invoice with something left to pay. The cast hides that it would be undefined
 * once everything is paid.
 */
const openInvoice = async () => (await get<Rec[]>('/invoices')).find((i) => Number(i.balanceDue) > 0) as Rec;
/**
 * Read through the dashboard, so the tests check the balance that a subscriber is shown.
 */
const wallet = async () => Number((await get<{ status: Rec }>('/dashboard')).status.walletBalance);
const paymentsCount = async () => (await get<Rec[]>('/payments')).length;

/**
 * For orders expected to succeed. Tests of a refusal call post directly, because they need the
 * status.
 */
async function order(body: Rec, t = token): Promise<{ order: Rec; paymentNumber: string }> {
  return data(await post('/payments/order', body, t));
}

/** What the checkout script does on "Pay": the simulated gateway captures and signs. */
async function checkoutPay(o: Rec): Promise<Rec> {
  // Sent without a subscriber token: the gateway identifies the caller by the key id that came
  // with the order.
  return data(await sb.post('/sim/razorpay/pay', { key_id: o.keyId, order_id: o.orderId }));
}

/**
 * Maps the gateway's field names to those of the verify route. The values pass through unchanged,
 * which matters because the signature covers both ids.
 */
function verifyBody(success: Rec): Rec {
  return {
    method: 'RAZORPAY',
    orderId: success.razorpay_order_id,
    paymentId: success.razorpay_payment_id,
    signature: success.razorpay_signature,
  };
}

describe('dashboard, usage and live traffic', () => {
  it('answers the dashboard record of the demo subscriber', async () => {
    const d = await get<Rec>('/dashboard');
    // Compares the complete set of keys, so a field added to the dashboard fails here as well as
    // one removed.
    assert.deepEqual(Object.keys(d).sort(), [
      'company',
      'connection',
      'dues',
      'installation',
      'notices',
      'plans',
      'profile',
      'status',
    ]);
    assert.equal((d.profile as Rec).customerId, 'CUST1001');
    assert.equal((d.status as Rec).walletBalance, 750);
    // The single open invoice that the payment tests below settle.
    assert.deepEqual(d.dues, { amount: 826.82, invoices: 1 });
    assert.equal(((d.plans as Rec[])[0] as Rec).packageName, 'Fiber 100');
    assert.equal((d.company as Rec).name, 'Sahyog Fibernet Pvt Ltd');
    // The seeded installation, not yet on its way (the ride and the record are tested in ride.test.ts).
    const card = d.installation as Rec;
    assert.match(String(card.ticketNumber), /^INS-/);
    assert.equal(card.onTheWay, false);
    const expiry = Date.parse(String((d.status as Rec).expirationDate));
    // Whole days left on the plan. Rounding absorbs a part of a day between the seeded expiry and
    // the clock.
    assert.equal(Math.round((expiry - sb.clock.ms) / 86_400_000), 5);
  });

  it('answers 7 and 30 days of usage, oldest first, and refuses other periods', async () => {
    for (const days of [7, 30]) {
      const u = await get<{ series: Rec[]; today: Rec; thisMonth: Rec }>(`/usage?days=${days}`);
      assert.equal(u.series.length, days);
      const dates = u.series.map((e) => String(e.date));
      // Sorting a copy and comparing shows the order; sorting the array itself would make the
      // check pass whatever the order was.
      assert.deepEqual([...dates].sort(), dates);
      assert.ok(u.series.every((e) => Number(e.download) > 0 && Number(e.upload) > 0));
      // The last entry of the series is today, and both views must agree on it.
      assert.equal(u.today.download, u.series[days - 1].download);
      assert.ok(Number(u.thisMonth.download) >= Number(u.today.download));
    }
    // Zero, 91, a non-number and a missing value each get a 400 instead of being replaced by a
    // default.
    for (const q of ['?days=0', '?days=91', '?days=x', ''])
      assert.equal((await sb.get(`${P}/usage${q}`, token)).status, 400);
  });

  it('moves the live rate between polls, stays up while the ONT is, and drops the line once the plan has ended', async () => {
    const rates = new Set<number>();
    let offline = 0;
    // Forty polls 15 seconds apart cover ten minutes of sandbox time without waiting.
    for (let i = 0; i < 40; i++) {
      const live = await get<Rec>('/live-traffic');
      if (live.online) rates.add(Number(live.downloadBps));
      else offline++;
      sb.clock.advance(15);
    }
    // Only distinct rates are in the set, so a constant or barely changing figure fails.
    assert.ok(rates.size > 20, 'the rate moves');
    // The upper bound is the 100 Mbit/s of the running Fiber 100 plan, in bits per second.
    assert.ok(
      [...rates].every((r) => r > 0 && r <= 100e6),
      'within the plan speed',
    );
    assert.equal(offline, 0, 'the ONT is up and the plan runs');

    // The plan has five days left, so six days later it is over. A new token is fetched after the
    // jump.
    sb.clock.advance(6 * 86_400);
    token = (await signIn(sb)).accessToken;
    assert.deepEqual(await get('/live-traffic'), { online: false, downloadBps: 0, uploadBps: 0 });
  });

  it('needs a signed-in subscriber', async () => {
    for (const path of ['/dashboard', '/invoices', '/payments', '/renew', '/usage?days=7', '/live-traffic']) {
      assert.equal((await sb.get(P + path)).status, 401, path);
    }
  });
});

describe('paying an invoice through the checkout', () => {
  it('lowers the balance, records the payment and credits once however often it is verified', async () => {
    const inv = await openInvoice();
    // Exactly the balance due, so the invoice should end up fully paid.
    const { order: o, paymentNumber } = await order({ method: 'RAZORPAY', amount: 826.82, invoiceId: inv._id });
    assert.equal(o.amount, 826.82);
    assert.equal(o.currency, 'INR');
    assert.equal(o.keyId, gatewayConfig().keyId);
    // Taken after the order was created: an order alone is not a payment, so verification has to
    // add exactly one.
    const before = await paymentsCount();

    const success = await checkoutPay(o);
    // Recomputes the signature from the secret, the order id and the payment id, which pins down
    // what it is made of.
    assert.equal(
      success.razorpay_signature,
      checkoutSignature(gatewayConfig().keySecret, String(o.orderId), String(success.razorpay_payment_id)),
    );
    const first = await post('/payments/verify', verifyBody(success));
    assert.equal(first.status, 200, first.text);
    assert.equal((first.body.data as Rec).paymentNumber, paymentNumber);

    // Three repeats at once, as a client that retries might send them. They must return the first
    // answer again, and the payment count below shows that no second credit was made.
    const again = await Promise.all([1, 2, 3].map(() => post('/payments/verify', verifyBody(success))));
    assert.ok(again.every((a) => a.status === 200));
    assert.deepEqual(
      again.map((a) => a.body.data),
      again.map(() => first.body.data),
    );

    const paid = (await get<Rec[]>('/invoices')).find((i) => i._id === inv._id) as Rec;
    assert.equal(paid.balanceDue, 0);
    assert.equal(paid.status, 'PAID');
    assert.equal(await paymentsCount(), before + 1);
    // Paying an invoice goes past the wallet: the balance neither receives the money nor is drawn
    // on.
    assert.equal(await wallet(), 750);
    assert.deepEqual((await get<Rec>('/dashboard')).dues, { amount: 0, invoices: 0 });
  });

  it('leaves a part payment open and refuses more than the balance', async () => {
    const inv = await openInvoice();
    // 900 is above the 826.82 due, so it is refused when the order is made, before any money
    // moves.
    assert.equal((await post('/payments/order', { method: 'RAZORPAY', amount: 900, invoiceId: inv._id })).status, 400);
    const { order: o } = await order({ method: 'RAZORPAY', amount: 26.82, invoiceId: inv._id });
    assert.equal((await post('/payments/verify', verifyBody(await checkoutPay(o)))).status, 200);
    const part = (await get<Rec[]>('/invoices')).find((i) => i._id === inv._id) as Rec;
    // 826.82 less 26.82 leaves 800.
    assert.deepEqual([part.balanceDue, part.status], [800, 'PARTIAL']);
  });

  it('refuses a forged, missing or borrowed signature, even once the order was credited', async () => {
    const { order: o } = await order({ method: 'RAZORPAY', amount: 100 });
    const success = await checkoutPay(o);
    // Starts from a genuine success and replaces the signature. extra is spread last, so it can
    // override the payment id as well.
    const forged = (signature: unknown, extra: Rec = {}) =>
      post('/payments/verify', { ...verifyBody(success), signature, ...extra });
    // For the same amount, so its signature is genuine and differs only in the order and payment
    // it belongs to.
    const { order: other } = await order({ method: 'RAZORPAY', amount: 100 });
    const otherSuccess = await checkoutPay(other);
    // Functions rather than promises, so the requests go out one at a time and a failure is
    // reported under its own label.
    const cases: [string, () => Promise<{ status: number }>][] = [
      ['a wrong hex signature', () => forged('a'.repeat(64))],
      [
        'a signature under another secret',
        () => forged(checkoutSignature('guess', String(o.orderId), String(success.razorpay_payment_id))),
      ],
      ['no signature', () => forged(null)],
      ['an empty signature', () => forged('')],
      ['another order’s signature', () => forged(otherSuccess.razorpay_signature)],
      ['another payment id', () => forged(success.razorpay_signature, { paymentId: otherSuccess.razorpay_payment_id })],
      ['no payment id', () => forged(success.razorpay_signature, { paymentId: null })],
    ];
    for (const [what, run] of cases) assert.equal((await run()).status, 400, what);
    assert.equal(await wallet(), 750, 'nothing credited');

    // The genuine signature still works after the seven refusals, so these did not use up the
    // order: 750 plus 100 makes 850.
    assert.equal((await post('/payments/verify', verifyBody(success))).status, 200);
    assert.equal(await wallet(), 850);
    // Repeating a credited order is normally answered with 200, as the invoice test shows. That
    // shortcut must not skip the signature check.
    assert.equal((await forged('b'.repeat(64))).status, 400, 'still refused after the credit');
  });

  it("keeps one subscriber's orders and invoices from another", async () => {
    const inv = await openInvoice();
    const other = (await signIn(sb, 'CUST1003')).accessToken;
    assert.ok(other);
    // The answer is 404 rather than 403, so the other subscriber does not learn that the invoice
    // exists.
    assert.equal(
      (await post('/payments/order', { method: 'RAZORPAY', amount: 1, invoiceId: inv._id }, other)).status,
      404,
    );
    const { order: o } = await order({ method: 'RAZORPAY', amount: 100 });
    // Signed correctly but sent with another subscriber's token: a valid signature does not
    // replace ownership of the order.
    const res = await post('/payments/verify', verifyBody(await checkoutPay(o)), other);
    assert.equal(res.status, 404);
  });

  it('never sends the key secret to a browser', async () => {
    const secret = gatewayConfig().keySecret;
    const script = await sb.get('/sim/checkout.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    const { order: o } = await order({ method: 'RAZORPAY', amount: 10 });
    // Looks through the three things a browser receives during a checkout: the script, the order
    // and the result of paying.
    for (const text of [script.text, JSON.stringify(o), JSON.stringify(await checkoutPay(o))]) {
      assert.ok(!text.includes(secret));
    }
    assert.equal((await sb.post('/sim/razorpay/pay', { key_id: 'rzp_wrong', order_id: o.orderId })).status, 401);
  });
});

describe('recharging the wallet on the payment page', () => {
  // Orders with an amount but no invoice or plan, so the money ends up in the wallet.
  const pageOrder = async (amount: number) => (await order({ method: 'KAROPAY', amount })).order;

  it('is not confirmed before the page is paid, FAILED after "Fail", and credited once after "Pay"', async () => {
    const o = await pageOrder(500);
    const url = new URL(String((o.checkout as Rec).url));
    // The payment page is served by the sandbox itself, which is why its path can be used below to
    // open, fail and pay it.
    assert.equal(url.origin, sb.url);
    const page = await sb.get(url.pathname);
    assert.equal(page.status, 200);
    assert.match(page.text, /data-testid="paypage.pay"/);

    // No signature is sent here. The outcome depends on what happened on the page, so the same
    // request gets a different answer as the order moves on.
    const verify = () => post('/payments/verify', { method: 'KAROPAY', orderId: o.orderId });
    const pending = await verify();
    assert.equal(pending.status, 409);
    assert.deepEqual(pending.body.data, { status: 'PENDING' });

    data(await sb.post(`${url.pathname}/fail`));
    const failed = await verify();
    assert.equal(failed.status, 402);
    assert.deepEqual(failed.body.data, { status: 'FAILED' });
    assert.equal(await wallet(), 750);

    // Paying after a failed attempt on the same order is allowed, so FAILED is not final.
    data(await sb.post(`${url.pathname}/pay`));
    assert.equal((await verify()).status, 200);
    // Verified twice, yet the balance below is 750 plus 500 and the payment is listed once.
    assert.equal((await verify()).status, 200);
    assert.equal(await wallet(), 1250);
    const payments = await get<Rec[]>('/payments');
    assert.equal(payments.filter((p) => p.purpose === 'WALLET_RECHARGE' && p.method === 'KAROPAY').length, 1);
  });

  it('validates the order: amount, gateway, online payment', async () => {
    // One fault per body: no amount, zero, a fraction finer than two decimals, a number sent as a
    // string, and a gateway that is not on offer.
    for (const body of [
      { method: 'KAROPAY' },
      { method: 'KAROPAY', amount: 0 },
      { method: 'KAROPAY', amount: 1.005 },
      { method: 'KAROPAY', amount: '100' },
      { method: 'PAYU', amount: 100 },
    ]) {
      assert.equal((await post('/payments/order', body)).status, 400, JSON.stringify(body));
    }
    data(await sb.post('/__test/billing/settings', { onlinePayment: false }));
    // A well-formed order, so the 403 comes from the setting. The renewal page must then offer no
    // gateway either.
    assert.equal((await post('/payments/order', { method: 'KAROPAY', amount: 100 })).status, 403);
    assert.deepEqual((await get<Rec>('/renew')).paymentGateways, []);
  });

  it('takes the gateway list from SANDBOX_PAYMENT_GATEWAYS when it is set', () => {
    // Names are trimmed and upper-cased, and the empty item after the last comma is dropped.
    assert.deepEqual(gatewayOverride({ SANDBOX_PAYMENT_GATEWAYS: ' karopay, payu ,' }), ['KAROPAY', 'PAYU']);
    // A blank value counts as not set. It gives undefined rather than an empty list, which would
    // mean no gateways at all.
    assert.equal(gatewayOverride({ SANDBOX_PAYMENT_GATEWAYS: ' ' }), undefined);
    assert.equal(gatewayOverride({}), undefined);
  });

  it('answers 404 for a page of an unknown order', async () => {
    assert.equal((await sb.get('/pay/karopay/order_doesnotexist')).status, 404);
    // An id with characters that do not belong in one is refused as malformed, before it counts as
    // not found.
    assert.equal((await sb.get('/pay/karopay/<script>')).status, 400);
  });
});

describe('renewal', () => {
  const renew = (packageId: string, t = token) => post('/renew', { packageId }, t);

  it('lists the plans with the current one and what the wallet lacks', async () => {
    const r = await get<Rec>('/renew');
    const plans = r.plans as Rec[];
    assert.equal(plans.length, DEMO_PLANS.length);
    // The shortfall is the price less the wallet, never below zero. Fiber 200 costs 999, so 750
    // leaves 249 missing; Fiber 100 at 699 is covered.
    assert.deepEqual(plans.map((p) => [p.packageName, p.current, p.shortfall]).slice(0, 3), [
      ['Basic 50', false, 0],
      ['Fiber 100', true, 0],
      ['Fiber 200', false, 249],
    ]);
    assert.deepEqual([r.walletBalance, r.hasActivePlan, r.onlinePayment, r.advancePending], [750, true, true, null]);
    assert.deepEqual(r.paymentGateways, ['RAZORPAY', 'KAROPAY']);
  });

  it('queues a renewal behind the running plan, refuses a second one, and starts it when the plan ends', async () => {
    // Kept for its expiry date, which must become the start of the queued period so that no paid
    // day is lost.
    const before = await get<Rec>('/renew');
    const res = await renew(FIBER_100);
    assert.equal(res.status, 200, res.text);
    const result = res.body.data as Rec;
    assert.equal(result.isAdvance, true);
    assert.equal(result.startDate, before.expirationDate);
    assert.match(String(result.invoiceNumber), /^INV-/);
    // The price is taken when the renewal is queued, not when it starts: 750 less 699 is 51.
    assert.equal(await wallet(), 51);

    const after = await get<Rec>('/renew');
    assert.deepEqual(after.advancePending, {
      packageName: 'Fiber 100',
      startDate: result.startDate,
      endDate: result.endDate,
    });
    // One renewal can wait at a time. An order to pay for a different plan is refused too, since
    // the plan could not be queued after the payment.
    assert.equal((await renew(FIBER_100)).status, 409);
    assert.equal((await post('/payments/order', { method: 'RAZORPAY', renewPackageId: FIBER_200 })).status, 409);

    // A minute past the end of the running plan, so the queued one must have taken over.
    sb.clock.advance(5 * 86_400 + 60);
    token = (await signIn(sb)).accessToken;
    const later = await get<Rec>('/renew');
    assert.equal(later.advancePending, null);
    // The new expiry is the end date promised when the renewal was bought.
    assert.equal(later.expirationDate, result.endDate);
    assert.equal(later.hasActivePlan, true);
  });

  it('starts a plan at once when none runs, and refuses one the wallet cannot pay', async () => {
    // A subscriber without a running plan, so there is nothing to queue behind.
    const shop = (await signIn(sb, 'CUST1004')).accessToken;
    assert.equal((await renew(DEMO_PLANS[0].id, shop)).status, 400);
    // Sets the balance to 500 rather than adding to it. The plan costs 499, which leaves the 1
    // checked below.
    data(await sb.post('/__test/billing/wallet', { login: 'CUST1004', amount: 500 }));
    const result = data<Rec>(await renew(DEMO_PLANS[0].id, shop));
    assert.equal(result.isAdvance, false);
    // Compared with the sandbox clock to the millisecond; the real time would not match.
    assert.equal(Date.parse(String(result.startDate)), sb.clock.ms);
    const r = await get<Rec>('/renew', shop);
    assert.deepEqual([r.hasActivePlan, r.walletBalance, r.advancePending], [true, 1, null]);
    // The id has the form of a plan id but names no plan, hence 404.
    assert.equal((await renew('66b0000000000000000000ff', shop)).status, 404);
  });

  it('renews after the shortfall is paid, or keeps the money in the wallet with the reason', async () => {
    // Sent without an amount: the server works it out as 999 less the 750 in the wallet.
    const { order: o } = await order({ method: 'RAZORPAY', renewPackageId: FIBER_200 });
    assert.equal(o.amount, 249);
    const answer = data<Rec>(await post('/payments/verify', verifyBody(await checkoutPay(o))));
    const renewal = answer.renewal as Rec;
    assert.equal(renewal.renewed, true);
    assert.equal(renewal.isAdvance, true);
    assert.equal(renewal.packageName, 'Fiber 200');
    // The 249 is credited first and the full price then taken: 750 plus 249 less 999 is 0.
    assert.equal(await wallet(), 0);

    // The first half left a renewal queued, and with that the next order would be answered with
    // 409.
    data(await sb.post('/__test/reset'));
    token = (await signIn(sb)).accessToken;
    const { order: o2 } = await order({ method: 'RAZORPAY', renewPackageId: FIBER_200 });
    // Empties the wallet between order and payment. The 249 paid no longer covers 999, so the
    // renewal fails.
    data(await sb.post('/__test/billing/wallet', { login: '9000000001', amount: 0 }));
    const kept = data<Rec>(await post('/payments/verify', verifyBody(await checkoutPay(o2))));
    assert.deepEqual(kept.renewal, { renewed: false, reason: 'Wallet me balance kam hai — pehle recharge karein' });
    // The payment itself stands: the money stays in the wallet and no plan is queued.
    assert.equal(await wallet(), 249);
    assert.equal((await get<Rec>('/renew')).advancePending, null);
  });

  it('refuses a shortfall order when the wallet already covers the plan', async () => {
    // The plan costs 699 and the wallet holds 750, so there is no shortfall to collect.
    assert.equal((await post('/payments/order', { method: 'RAZORPAY', renewPackageId: FIBER_100 })).status, 400);
  });
});

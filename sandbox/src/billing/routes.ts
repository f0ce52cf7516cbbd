/*
 * Serves a subscriber's invoices, payments, online payment and renewal, and also plays the payment
 * gateway on the other side. An online payment takes three calls in order: the order route fixes
 * purpose and amount and stores the order, a gateway route marks it paid, and verify checks that
 * mark before handing the order to creditOrder. The two sides meet in the stored order row and in
 * the key pair from gatewayConfig. Subscriber routes find the caller through requireSubscriber,
 * while gateway routes go by the order id. Amounts travel in rupees and are stored in paise.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import { findSubscribers } from '../auth/login.ts';
import type { SubscriberRow } from '../auth/sessions.ts';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { pageOrigin } from '../lib/security_headers.ts';
import { iso } from '../lib/time.ts';
import {
  GATEWAYS,
  checkoutSignature,
  gatewayConfig,
  newGatewayPaymentId,
  newOrderId,
  signatureValid,
} from '../sim/gateway.ts';
import type { OrderRow } from './store.ts';
import {
  BILLING_MESSAGES,
  account,
  activeGateways,
  advanceOf,
  creditOrder,
  gatewayOrder,
  hasActivePlan,
  insertOrder,
  invoiceOf,
  invoicesOf,
  markOrderFailed,
  markOrderPaid,
  nextNumber,
  paymentsOf,
  plan,
  planRecord,
  plans,
  renewFromWallet,
  rupees,
  setAllSettings,
  setWallet,
  settings,
  shortfallPaise,
  subscriberOrder,
} from './store.ts';

async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  // The subscriber id comes from the token and never from the request, so a caller cannot ask for
  // another account's rows. The mapping fixes the field names the app sees, so renaming a column
  // does not change the answer.
  app.get('/api/mobile/subscriber/invoices', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const rows = invoicesOf(ctx, subscriber.id);
    return ok(
      rows.map((r) => ({
        _id: r.id,
        invoiceNumber: r.invoice_number,
        totalAmount: rupees(r.total_paise),
        balanceDue: rupees(r.balance_paise),
        issueDate: iso(r.issued_at),
        dueDate: iso(r.due_at),
        status: r.status,
        description: r.description,
      })),
    );
  });

  // invoiceId is null for a payment not tied to an invoice, because the column is nullable.
  app.get('/api/mobile/subscriber/payments', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const rows = paymentsOf(ctx, subscriber.id);
    return ok(
      rows.map((r) => ({
        _id: r.id,
        paymentNumber: r.payment_number,
        amount: rupees(r.amount_paise),
        method: r.method,
        purpose: r.purpose,
        status: r.status,
        invoiceId: r.invoice_id,
        createdAt: iso(r.created_at),
      })),
    );
  });
}

/**
 * The limit is inclusive and covers an amount typed by the client. A renewal shortfall or a whole
 * invoice balance is worked out on the server and does not pass through it.
 */
const MAX_RUPEES = 100_000;

/**
 * The decimal check needs a tolerance because rupees arrive as floating point. 0.29 * 100 gives
 * 28.999999999999996, which is within 1e-6 of 29 and passes, while 1.005 lies about half a paisa
 * from a whole number and is refused. Callers still have to round after multiplying by 100.
 */
const amountField = z
  .number({ error: 'amount sahi nahi hai' })
  .positive({ error: 'amount 0 se zyada ho' })
  .max(MAX_RUPEES, { error: `amount ${MAX_RUPEES} se zyada nahi ho sakta` })
  .refine((n) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6, { error: 'amount me 2 se zyada decimal nahi' })
  // 5e-9 passes both rules above yet is 0 paise.
  .refine((n) => Math.round(n * 100) >= 1, { error: 'amount 0 se zyada ho' });

/**
 * The optional fields decide what is being paid for. renewPackageId wins over invoiceId, and a
 * bare amount means a wallet top-up. An amount sent along with renewPackageId is validated but
 * then ignored.
 */
const OrderBody = z.object({
  method: z.string().trim().min(1),
  amount: amountField.optional(),
  invoiceId: z.string().trim().min(1).optional(),
  renewPackageId: z.string().trim().min(1).optional(),
});

/**
 * paymentId and signature may be absent because verify reads them just for razorpay orders. Other
 * gateways are judged by the status stored on the order.
 */
const VerifyBody = z.object({
  method: z.string().trim().min(1),
  orderId: z.string().trim().min(1),
  paymentId: z.string().nullish(),
  signature: z.string().nullish(),
});

/**
 * Taken from the row type so that the two cannot drift apart. The CHECK on payment_orders.purpose
 * lists the accepted values too, so a new purpose needs a migration as well.
 */
type Purpose = OrderRow['purpose'];

/** The sandbox's own address as the browser reached it, for the payment page link. */
export const publicOrigin = pageOrigin;

/**
 * Decides what an order is for and how many paise it asks, using stored data wherever it can. It
 * writes nothing and refuses by throwing. Each accepted result must be above 0, since
 * payment_orders rejects a row with amount_paise of 0 or less.
 */
function orderAmount(
  ctx: SandboxContext,
  sub: SubscriberRow,
  body: z.output<typeof OrderBody>,
): { purpose: Purpose; paise: number; invoiceId: string | null; planId: string | null } {
  if (body.renewPackageId) {
    const p = plan(ctx, sub.provider_id, body.renewPackageId);
    // A subscriber can hold one advance renewal, so a second is refused here, before any money is
    // asked for.
    if (advanceOf(ctx, sub.id)) throw new ApiError(409, BILLING_MESSAGES.advancePending);
    const shortfall = shortfallPaise(p, account(ctx, sub.id));
    // With nothing left to collect, the client should renew from the wallet instead of paying
    // online.
    if (shortfall <= 0) throw new ApiError(400, BILLING_MESSAGES.walletEnough);
    return { purpose: 'RENEW', paise: shortfall, invoiceId: null, planId: p.id };
  }
  if (body.invoiceId) {
    // The lookup includes the subscriber's id, so another account's invoice id ends in the same
    // 404 as an unknown one.
    const inv = invoiceOf(ctx, sub.id, body.invoiceId);
    if (!inv) throw new ApiError(404, BILLING_MESSAGES.invoiceMissing);
    if (inv.balance_paise <= 0) throw new ApiError(400, BILLING_MESSAGES.invoicePaid);
    // Leaving out the amount pays the whole balance, and a smaller amount is a part payment. With
    // a balance of 50000 paise, 200.5 rupees becomes 20050 and is accepted, while 600 rupees
    // becomes 60000 and is refused on the next line.
    const paise = body.amount === undefined ? inv.balance_paise : Math.round(body.amount * 100);
    if (paise > inv.balance_paise) throw new ApiError(400, BILLING_MESSAGES.amountAboveBalance);
    return { purpose: 'INVOICE', paise, invoiceId: inv.id, planId: null };
  }
  if (body.amount === undefined) throw new ApiError(400, 'amount zaroori hai');
  return { purpose: 'WALLET', paise: Math.round(body.amount * 100), invoiceId: null, planId: null };
}

async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  const gateway = gatewayConfig();

  app.post('/api/mobile/subscriber/payments/order', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const body = parseBody(OrderBody, req.body);
    // Gateway codes are compared in upper case throughout, so the client may send any case.
    const method = body.method.toUpperCase();
    // The settings, the amount, the payment number and the new row belong to one transaction, so
    // no other write can come between the checks and the insert.
    const order = transaction(ctx.db, () => {
      const s = settings(ctx, subscriber.provider_id);
      if (!s.onlinePayment) throw new ApiError(403, BILLING_MESSAGES.onlineOff);
      if (!s.gateways.includes(method)) throw new ApiError(400, BILLING_MESSAGES.gatewayOff);
      const { purpose, paise, invoiceId, planId } = orderAmount(ctx, subscriber, body);
      const orderId = newOrderId();
      // Taken after orderAmount has accepted the request, so a refused order never reaches the
      // counter.
      const paymentNumber = nextNumber(ctx, subscriber.provider_id, 'payment');
      insertOrder(ctx, {
        orderId,
        subscriberId: subscriber.id,
        gateway: method,
        purpose,
        amountPaise: paise,
        invoiceId,
        planId,
        paymentNumber,
      });
      return { orderId, paise, paymentNumber };
    });
    const common = { orderId: order.orderId, amount: rupees(order.paise), currency: 'INR' };
    // A razorpay client gets the key id for the checkout script, and any other gets a link to the
    // hosted page. The method is lowercased in that link because PageParams accepts lowercase
    // letters alone.
    return ok({
      order:
        method === GATEWAYS.razorpay
          ? { ...common, keyId: gateway.keyId }
          : { ...common, checkout: { url: `${publicOrigin(req)}/pay/${method.toLowerCase()}/${order.orderId}` } },
      paymentNumber: order.paymentNumber,
    });
  });

  app.post('/api/mobile/subscriber/payments/verify', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const body = parseBody(VerifyBody, req.body);
    return ok(
      transaction(ctx.db, () => {
        // Looked up by subscriber and order id together. An order made for a different gateway
        // gets the same 404, so the method sent cannot pick a weaker check than the order's own.
        const order = subscriberOrder(ctx, subscriber.id, body.orderId);
        if (!order || order.gateway !== body.method.toUpperCase())
          throw new ApiError(404, BILLING_MESSAGES.orderMissing);
        if (order.gateway === GATEWAYS.razorpay) {
          // The signature proves the gateway saw this payment for this order; it is checked even when
          // the order was already credited, so a forged one never reads as a success.
          const paymentId = body.paymentId ?? '';
          // All four conditions must hold. The signature ties the payment id to this order, and
          // the stored status and id confirm that the gateway side recorded that very payment.
          const genuine =
            paymentId !== '' &&
            signatureValid(gateway.keySecret, order.order_id, paymentId, body.signature) &&
            order.gateway_status === 'PAID' &&
            order.gateway_payment_id === paymentId;
          if (!genuine) throw new ApiError(400, BILLING_MESSAGES.forged, { data: { status: 'FAILED' } });
        } else if (order.gateway_status === 'FAILED') {
          throw new ApiError(402, BILLING_MESSAGES.failed, { data: { status: 'FAILED' } });
        } else if (order.gateway_status !== 'PAID') {
          // Reached while the order is still CREATED. PENDING tells the client that it may verify
          // again later, unlike FAILED.
          throw new ApiError(409, BILLING_MESSAGES.pending, { data: { status: 'PENDING' } });
        }
        // Repeat calls get here as well, because nothing above looks at credited_at. creditOrder
        // therefore has to handle an order that was already credited.
        return creditOrder(ctx, subscriber, order.order_id);
      }),
    );
  });
}

const RenewBody = z.object({ packageId: z.string().trim().min(1) });

async function renewRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.get('/api/mobile/subscriber/renew', async (req) => {
    const { subscriber } = requireSubscriber(req);
    // One transaction around the reads keeps the wallet, the current plan and the advance renewal
    // consistent with each other.
    return ok(
      transaction(ctx.db, () => {
        const a = account(ctx, subscriber.id);
        const advance = advanceOf(ctx, subscriber.id);
        const s = settings(ctx, subscriber.provider_id);
        // No plan is marked current for an account that never bought one, since its plan_id is
        // null. The shortfall is worked out per plan from the same account row that supplies
        // walletBalance.
        return {
          plans: plans(ctx, subscriber.provider_id).map((p) =>
            planRecord(p, { current: p.id === a.plan_id, shortfall: rupees(shortfallPaise(p, a)) }),
          ),
          advancePending: advance
            ? {
                packageName: plan(ctx, subscriber.provider_id, advance.plan_id).package_name,
                startDate: iso(advance.starts_at),
                endDate: iso(advance.ends_at),
              }
            : null,
          onlinePayment: s.onlinePayment,
          paymentGateways: activeGateways(ctx, subscriber.provider_id),
          walletBalance: rupees(a.wallet_paise),
          hasActivePlan: hasActivePlan(ctx, a),
          expirationDate: iso(a.expires_at),
        };
      }),
    );
  });

  // No order or gateway is involved here. A wallet that is too small goes through the order route
  // with renewPackageId.
  app.post('/api/mobile/subscriber/renew', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const { packageId } = parseBody(RenewBody, req.body);
    return ok(transaction(ctx.db, () => renewFromWallet(ctx, subscriber, packageId)));
  });
}

// The payment gateways' side, as a browser sees it: the checkout script with its "server" and a
// hosted payment page. None of this is under /api: a real gateway is another party, reached
// without the subscriber's token.

const CHECKOUT_JS = readFileSync(new URL('../sim/checkout_sim.js', import.meta.url), 'utf8');
/**
 * Ids from newOrderId must fit this pattern, or the gateway routes would refuse orders that the
 * order route had just created.
 */
const ORDER_ID = /^order_[A-Za-z0-9]{6,40}$/;

/**
 * key_id may be missing so that its absence reaches the key comparison and gets the gateway's 401,
 * not a validation error.
 */
const CheckoutBody = z.object({ key_id: z.string().nullish(), order_id: z.string().regex(ORDER_ID) });
const PageParams = z.object({ gateway: z.string().regex(/^[a-z]{2,20}$/), orderId: z.string().regex(ORDER_ID) });

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again. Quotes are covered
 * because the page also puts values inside attributes.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const FAILURE = 'Payment failed: the bank declined this payment';

function pageHtml(gateway: string, order: OrderRow): string {
  const amount = `₹${rupees(order.amount_paise).toFixed(2)}`;
  const name = gateway.charAt(0) + gateway.slice(1).toLowerCase();
  // A credited order shows as PAID whatever its gateway status says. CREATED leaves the status
  // text blank until a button is pressed.
  const state = order.credited_at !== null ? 'PAID' : order.gateway_status;
  // The inline script posts to the page's own path plus /pay or /fail and reads data.state from
  // the answer, so those routes must stay below the page's path and keep that shape.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(name)} — Pay ${escapeHtml(amount)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#f4f3f8;color:#2f2b3d}
main{max-width:24em;margin:3em auto;background:#fff;border-radius:14px;padding:1.5em;box-shadow:0 4px 20px rgba(0,0,0,.08)}
h1{font-size:1.2em;margin:0 0 .2em}.amount{font-size:2em;font-weight:700;margin:.4em 0}
button{display:block;width:100%;padding:.8em;margin-top:.6em;border-radius:8px;font-size:1em;cursor:pointer}
#pay{background:#0a66e8;color:#fff;border:0}#fail{background:#fff;color:#ff4c51;border:1px solid #ff4c51}
#status{min-height:1.5em;margin-top:1em;font-weight:600}</style></head>
<body><main>
<h1>${escapeHtml(name)} (sandbox)</h1>
<div>Order ${escapeHtml(order.order_id)} · ${escapeHtml(order.payment_number)}</div>
<div class="amount" data-testid="paypage.amount">${escapeHtml(amount)}</div>
<button id="pay" data-testid="paypage.pay">Pay ${escapeHtml(amount)}</button>
<button id="fail" data-testid="paypage.fail">Fail</button>
<div id="status" data-testid="paypage.status" data-state="${escapeHtml(state)}">${
    state === 'PAID' ? 'Payment ho gaya — ab app par wapas jaayein' : state === 'FAILED' ? 'Payment fail hua' : ''
  }</div>
</main>
<script>
(function(){
  var status=document.getElementById('status');
  function send(what){
    fetch(location.pathname+'/'+what,{method:'POST'}).then(function(r){return r.json().then(function(j){
      if(!r.ok) throw new Error(j.message||'Error');
      status.dataset.state=j.data.state;
      status.textContent=j.data.state==='PAID'?'Payment ho gaya — ab app par wapas jaayein':'Payment fail hua';
    });}).catch(function(e){status.textContent=e.message;});
  }
  document.getElementById('pay').onclick=function(){send('pay');};
  document.getElementById('fail').onclick=function(){send('fail');};
})();
</script></body></html>`;
}

async function gatewaySimRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  const config = gatewayConfig();

  // Finds an order for its gateway without a subscriber, as the gateway does not know who is
  // signed in.
  const orderOf = (orderId: string, gateway: string): OrderRow => {
    const row = gatewayOrder(ctx, orderId, gateway);
    if (!row) throw new ApiError(404, BILLING_MESSAGES.orderMissing);
    return row;
  };

  app.get('/sim/checkout.js', async (_req, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(CHECKOUT_JS),
  );

  // The checkout's payment: the gateway captures it and signs order and payment with the key secret.
  app.post('/sim/razorpay/pay', async (req) => {
    const body = parseBody(CheckoutBody, req.body);
    if (body.key_id !== config.keyId) throw new ApiError(401, 'Authentication failed: unknown key id');
    return ok(
      transaction(ctx.db, () => {
        const order = orderOf(body.order_id, GATEWAYS.razorpay);
        let paymentId = order.gateway_payment_id;
        // An order already paid keeps its payment id, so calling again returns the same id. A
        // fresh id would replace the stored one, and a verify still carrying the first would then
        // fail.
        if (order.gateway_status !== 'PAID' || !paymentId) {
          paymentId = newGatewayPaymentId();
          markOrderPaid(ctx, order.order_id, paymentId);
        }
        // The signature is computed on the server over the order and payment ids, the same pair
        // that verify checks. The key secret itself is not part of the answer.
        return {
          razorpay_payment_id: paymentId,
          razorpay_order_id: order.order_id,
          razorpay_signature: checkoutSignature(config.keySecret, order.order_id, paymentId),
        };
      }),
    );
  });

  app.post('/sim/razorpay/fail', async (req) => {
    const body = parseBody(CheckoutBody, req.body);
    if (body.key_id !== config.keyId) throw new ApiError(401, 'Authentication failed: unknown key id');
    // Called just for its 404. The decline is not stored, so the order keeps its status and can
    // still be paid on another try.
    orderOf(body.order_id, GATEWAYS.razorpay);
    return ok({
      error: {
        code: 'BAD_REQUEST_ERROR',
        description: FAILURE,
        reason: 'payment_failed',
        metadata: { order_id: body.order_id },
      },
    });
  });

  app.get('/pay/:gateway/:orderId', async (req, reply) => {
    const { gateway, orderId } = parseBody(PageParams, req.params);
    const order = orderOf(orderId, gateway.toUpperCase());
    // The page has the order's state written into it, so a cached copy could show an old one. The
    // policy allows inline script and style because the page uses both, and connect-src lets its
    // fetch reach this server.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
      )
      .send(pageHtml(gateway.toUpperCase(), order));
  });

  for (const outcome of ['pay', 'fail'] as const) {
    app.post(`/pay/:gateway/:orderId/${outcome}`, async (req) => {
      const { gateway, orderId } = parseBody(PageParams, req.params);
      return ok(
        transaction(ctx.db, () => {
          const order = orderOf(orderId, gateway.toUpperCase());
          // Razorpay orders are paid through the checkout route, which asks for the key id and
          // returns the signature that verify needs.
          if (order.gateway === GATEWAYS.razorpay) throw new ApiError(404, BILLING_MESSAGES.orderMissing);
          // A paid order stays paid; a failed one may be paid on a second try.
          if (order.gateway_status === 'PAID') return { state: 'PAID' };
          if (outcome === 'pay') {
            markOrderPaid(ctx, order.order_id, newGatewayPaymentId());
            return { state: 'PAID' };
          }
          // Verify answers 402 from now on, until a later pay call marks the order PAID.
          markOrderFailed(ctx, order.order_id);
          return { state: 'FAILED' };
        }),
      );
    });
  }
}

const SettingsBody = z.object({
  gateways: z.array(z.string().trim().min(1)).max(5).optional(),
  onlinePayment: z.boolean().optional(),
});
/**
 * The amount is in rupees, and 0 is allowed so that a test can empty a wallet. There is no decimal
 * rule here, so 10.006 is rounded to 1001 paise.
 */
const WalletBody = z.object({ login: z.string().trim().min(1), amount: z.number().min(0).max(1_000_000) });

/** Dashboard, usage, bills, payments, renewal and the simulated gateways; test hooks when enabled. */
export default async function billingRoutes(app: FastifyInstance): Promise<void> {
  for (const plugin of [invoiceRoutes, paymentRoutes, renewRoutes, gatewaySimRoutes]) {
    await app.register(plugin);
  }
  // Without test hooks the routes below are never registered, so they do not exist at all instead
  // of being refused.
  if (!app.sandbox.settings.testHooks) return;
  const ctx = app.sandbox;

  // Which gateways every provider offers, and whether online payment is on.
  app.post('/__test/billing/settings', async (req) => {
    const body = parseBody(SettingsBody, req.body);
    transaction(ctx.db, () => setAllSettings(ctx, body));
    return ok({ updated: true });
  });

  app.post('/__test/billing/wallet', async (req) => {
    const { login, amount } = parseBody(WalletBody, req.body);
    const subs = findSubscribers(ctx, login);
    if (!subs.length) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    // A login can match several connections, and each of them is given the same amount within one
    // transaction.
    transaction(ctx.db, () => {
      for (const s of subs) setWallet(ctx, s.id, Math.round(amount * 100));
    });
    return ok({ updated: subs.length });
  });
}

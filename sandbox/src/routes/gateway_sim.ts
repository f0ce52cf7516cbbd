/*
 * Plays the payment gateways for a browser. One flow is the checkout script with its own pay and
 * fail endpoints, which answer in the gateway's format with a signature over order and payment.
 * The other is a hosted page under /pay whose two buttons post back to the page's own path. Both
 * flows find orders through orderOf and record payments through the billing store's markOrderPaid,
 * with each look-and-mark inside one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { transaction } from '../db.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { GATEWAYS, checkoutSignature, gatewayConfig, newGatewayPaymentId } from '../sim/gateway.ts';
import { BILLING_MESSAGES, gatewayOrder, markOrderFailed, markOrderPaid, rupees } from '../billing/store.ts';
import type { OrderRow } from '../billing/store.ts';

// The payment gateways' side, as a browser sees it: the checkout script with its "server" and a
// hosted payment page. None of this is under /api: a real gateway is another party, reached
// without the subscriber's token.

const CHECKOUT_JS = readFileSync(new URL('../sim/checkout_sim.js', import.meta.url), 'utf8');
/**
 * Shared by the checkout body and the page path, so a malformed id fails parsing before any order
 * lookup.
 */
const ORDER_ID = /^order_[A-Za-z0-9]{6,40}$/;

/**
 * key_id may be missing or null here, so that a checkout without a key gets the gateway's 401
 * instead of a validation error.
 */
const CheckoutBody = z.object({ key_id: z.string().nullish(), order_id: z.string().regex(ORDER_ID) });
/**
 * The path carries the gateway in lower case, while orders are looked up in upper case:
 * /pay/abc/... searches for "ABC".
 */
const PageParams = z.object({ gateway: z.string().regex(/^[a-z]{2,20}$/), orderId: z.string().regex(ORDER_ID) });

/**
 * Covers both quote characters as well, because values are also placed inside attributes such as
 * data-state.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const FAILURE = 'Payment failed: the bank declined this payment';

function pageHtml(gateway: string, order: OrderRow): string {
  // Stored in paise and shown with two decimals: 49900 becomes ₹499.00.
  const amount = `₹${rupees(order.amount_paise).toFixed(2)}`;
  const name = gateway.charAt(0) + gateway.slice(1).toLowerCase();
  // A credited order shows as PAID whatever its gateway status says. States other than PAID and
  // FAILED leave the status text empty but still appear in data-state.
  const state = order.credited_at !== null ? 'PAID' : order.gateway_status;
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

export default async function gatewaySimRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  const config = gatewayConfig();

  // The gateway is part of the lookup, so an order id used under another gateway's name gives 404.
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
        // Looked up inside the transaction, so the status tested below is the one the payment is
        // recorded against.
        const order = orderOf(body.order_id, GATEWAYS.razorpay);
        let paymentId = order.gateway_payment_id;
        // Paying again is harmless to the order: once it is PAID with a payment id, that id is
        // returned again. A new id is made only when one of the two is lacking.
        if (order.gateway_status !== 'PAID' || !paymentId) {
          paymentId = newGatewayPaymentId();
          markOrderPaid(ctx, order.order_id, paymentId);
        }
        // Signed after the payment id is settled, so the signature always covers the id that is
        // returned, whether new or reused.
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
    // Called only for its 404. The order itself is not touched: a declined checkout leaves its
    // status as it was, so the same order can be paid next, while the hosted page's fail does
    // record the failure.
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
    // The page's script and style are inline, hence 'unsafe-inline', and its buttons need
    // connect-src 'self' to post back. no-store makes a reload fetch the order's current state.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
      )
      .send(pageHtml(gateway.toUpperCase(), order));
  });

  // The two names are also what the page's script appends to its own path: the Pay button on
  // /pay/abc/order_X posts to /pay/abc/order_X/pay.
  for (const outcome of ['pay', 'fail'] as const) {
    app.post(`/pay/:gateway/:orderId/${outcome}`, async (req) => {
      const { gateway, orderId } = parseBody(PageParams, req.params);
      return ok(
        transaction(ctx.db, () => {
          const order = orderOf(orderId, gateway.toUpperCase());
          // These orders are paid through the checkout endpoints above, so here they are answered
          // as if they did not exist.
          if (order.gateway === GATEWAYS.razorpay) throw new ApiError(404, BILLING_MESSAGES.orderMissing);
          // A paid order stays paid; a failed one may be paid on a second try.
          if (order.gateway_status === 'PAID') return { state: 'PAID' };
          // Reached only by orders not yet PAID. Fail then pay gives FAILED, then PAID with a new
          // payment id; pay then fail stops above and answers PAID both times.
          if (outcome === 'pay') {
            markOrderPaid(ctx, order.order_id, newGatewayPaymentId());
            return { state: 'PAID' };
          }
          markOrderFailed(ctx, order.order_id);
          return { state: 'FAILED' };
        }),
      );
    });
  }
}

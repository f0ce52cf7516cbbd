/*
 * Takes a payment in two steps: one route creates an order, the other verifies it and credits it.
 * The order route works out purpose and price, stores the order and answers with what the browser
 * needs to pay. The verify route finds that stored order again and credits it only once its
 * gateway_status is PAID. Amounts are whole paise inside and rupees in requests and answers.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import type { SubscriberRow } from '../auth/sessions.ts';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { pageOrigin } from '../lib/security_headers.ts';
import { GATEWAYS, gatewayConfig, newOrderId, signatureValid } from '../sim/gateway.ts';
import {
  BILLING_MESSAGES,
  account,
  advanceOf,
  creditOrder,
  insertOrder,
  invoiceOf,
  nextNumber,
  plan,
  rupees,
  settings,
  shortfallPaise,
  subscriberOrder,
} from '../billing/store.ts';
import type { OrderRow } from '../billing/store.ts';

const MAX_RUPEES = 100_000;

/**
 * Rupees with at most two decimals. The small tolerance absorbs floating point error: 19.99 * 100
 * falls a hair short of 1999 and passes, while 10.005 is half a paisa off and is refused.
 */
const amountField = z
  .number({ error: 'amount sahi nahi hai' })
  .positive({ error: 'amount 0 se zyada ho' })
  .max(MAX_RUPEES, { error: `amount ${MAX_RUPEES} se zyada nahi ho sakta` })
  .refine((n) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6, { error: 'amount me 2 se zyada decimal nahi' })
  // 5e-9 passes both rules above yet is 0 paise.
  .refine((n) => Math.round(n * 100) >= 1, { error: 'amount 0 se zyada ho' });

const OrderBody = z.object({
  method: z.string().trim().min(1),
  amount: amountField.optional(),
  invoiceId: z.string().trim().min(1).optional(),
  renewPackageId: z.string().trim().min(1).optional(),
});

const VerifyBody = z.object({
  method: z.string().trim().min(1),
  orderId: z.string().trim().min(1),
  paymentId: z.string().nullish(),
  signature: z.string().nullish(),
});

type Purpose = OrderRow['purpose'];

/** The sandbox's own address as the browser reached it, for the payment page link. */
export const publicOrigin = pageOrigin;

/**
 * Decides what the order pays for, the first match winning: renewPackageId, then invoiceId, then a
 * plain wallet top-up. A body with several of them is not refused; the later ones are ignored.
 */
function orderAmount(
  ctx: SandboxContext,
  sub: SubscriberRow,
  body: z.output<typeof OrderBody>,
): { purpose: Purpose; paise: number; invoiceId: string | null; planId: string | null } {
  if (body.renewPackageId) {
    const p = plan(ctx, sub.provider_id, body.renewPackageId);
    if (advanceOf(ctx, sub.id)) throw new ApiError(409, BILLING_MESSAGES.advancePending);
    // The price of a renewal is what the account lacks for the plan, so an `amount` in the body
    // has no effect. With nothing lacking there is nothing to order.
    const shortfall = shortfallPaise(p, account(ctx, sub.id));
    if (shortfall <= 0) throw new ApiError(400, BILLING_MESSAGES.walletEnough);
    return { purpose: 'RENEW', paise: shortfall, invoiceId: null, planId: p.id };
  }
  if (body.invoiceId) {
    const inv = invoiceOf(ctx, sub.id, body.invoiceId);
    if (!inv) throw new ApiError(404, BILLING_MESSAGES.invoiceMissing);
    if (inv.balance_paise <= 0) throw new ApiError(400, BILLING_MESSAGES.invoicePaid);
    // Without an amount the whole balance is paid. With 50000 paise due, an amount of 200 orders
    // 20000 paise, and 600 becomes 60000 and is refused.
    const paise = body.amount === undefined ? inv.balance_paise : Math.round(body.amount * 100);
    if (paise > inv.balance_paise) throw new ApiError(400, BILLING_MESSAGES.amountAboveBalance);
    return { purpose: 'INVOICE', paise, invoiceId: inv.id, planId: null };
  }
  // The schema leaves the amount optional for the two cases above; a top-up has nothing else to
  // take it from.
  if (body.amount === undefined) throw new ApiError(400, 'amount zaroori hai');
  return { purpose: 'WALLET', paise: Math.round(body.amount * 100), invoiceId: null, planId: null };
}

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  const gateway = gatewayConfig();

  app.post('/api/mobile/subscriber/payments/order', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const body = parseBody(OrderBody, req.body);
    const method = body.method.toUpperCase();
    // The settings check, the price, the payment number and the insert share one transaction, so
    // an order is stored against the same data it was priced from.
    const order = transaction(ctx.db, () => {
      const s = settings(ctx, subscriber.provider_id);
      if (!s.onlinePayment) throw new ApiError(403, BILLING_MESSAGES.onlineOff);
      if (!s.gateways.includes(method)) throw new ApiError(400, BILLING_MESSAGES.gatewayOff);
      const { purpose, paise, invoiceId, planId } = orderAmount(ctx, subscriber, body);
      const orderId = newOrderId();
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
    // Razorpay orders carry the public key id for its checkout; other gateways get a link to a
    // payment page, with the method in lower case in the path.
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
    // The status check and the credit run in one transaction, and an error thrown inside it leaves
    // the order uncredited.
    return ok(
      transaction(ctx.db, () => {
        const order = subscriberOrder(ctx, subscriber.id, body.orderId);
        // A wrong method gets the same 404 as an order not found for this subscriber.
        if (!order || order.gateway !== body.method.toUpperCase())
          throw new ApiError(404, BILLING_MESSAGES.orderMissing);
        if (order.gateway === GATEWAYS.razorpay) {
          // The signature proves the gateway saw this payment for this order; it is checked even when
          // the order was already credited, so a forged one never reads as a success.
          const paymentId = body.paymentId ?? '';
          // All four must hold. A missing payment id becomes an empty string and fails at once,
          // and a valid signature is not enough while the stored order is unpaid or names another
          // payment.
          const genuine =
            paymentId !== '' &&
            signatureValid(gateway.keySecret, order.order_id, paymentId, body.signature) &&
            order.gateway_status === 'PAID' &&
            order.gateway_payment_id === paymentId;
          if (!genuine) throw new ApiError(400, BILLING_MESSAGES.forged, { data: { status: 'FAILED' } });
        } else if (order.gateway_status === 'FAILED') {
          throw new ApiError(402, BILLING_MESSAGES.failed, { data: { status: 'FAILED' } });
        } else if (order.gateway_status !== 'PAID') {
          // Any status other than PAID or FAILED counts as pending, so the client can ask again
          // later.
          throw new ApiError(409, BILLING_MESSAGES.pending, { data: { status: 'PENDING' } });
        }
        // Verifying a paid order a second time reaches this call too, so crediting it just once
        // depends on creditOrder.
        return creditOrder(ctx, subscriber, order.order_id);
      }),
    );
  });
}

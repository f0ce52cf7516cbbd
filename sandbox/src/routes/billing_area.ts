/*
 * Puts the billing routes together by registering six plugins one after another. With test hooks
 * enabled it also adds two routes that change billing state directly; otherwise it returns before
 * they exist.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findSubscribers } from '../auth/login.ts';
import { transaction } from '../db.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import billingRoutes from './billing.ts';
import { account } from './billing_ledger.ts';
import dashboardRoutes from './dashboard.ts';
import gatewaySimRoutes from './gateway_sim.ts';
import paymentRoutes from './payments.ts';
import renewRoutes from './renew.ts';
import usageRoutes from './usage.ts';

/**
 * A field left out keeps its stored value.
 */
const SettingsBody = z.object({
  gateways: z.array(z.string().trim().min(1)).max(5).optional(),
  onlinePayment: z.boolean().optional(),
});
const WalletBody = z.object({ login: z.string().trim().min(1), amount: z.number().min(0).max(1_000_000) });

/** Dashboard, usage, bills, payments, renewal and the simulated gateways; test hooks when enabled. */
export default async function billingArea(app: FastifyInstance): Promise<void> {
  for (const plugin of [dashboardRoutes, usageRoutes, billingRoutes, paymentRoutes, renewRoutes, gatewaySimRoutes]) {
    await app.register(plugin);
  }
  if (!app.sandbox.settings.testHooks) return;
  const ctx = app.sandbox;

  // Which gateways every provider offers, and whether online payment is on.
  app.post('/__test/billing/settings', async (req) => {
    const body = parseBody(SettingsBody, req.body);
    transaction(ctx.db, () => {
      // An empty list is truthy, so [] is stored and clears the gateways. Without a WHERE, the
      // update reaches every row of billing_settings.
      if (body.gateways)
        ctx.db.prepare('UPDATE billing_settings SET payment_gateways = ?').run(JSON.stringify(body.gateways));
      // Compared with undefined because false is a real value here: it switches online payment
      // off.
      if (body.onlinePayment !== undefined)
        ctx.db.prepare('UPDATE billing_settings SET online_payment = ?').run(body.onlinePayment ? 1 : 0);
    });
    return ok({ updated: true });
  });

  app.post('/__test/billing/wallet', async (req) => {
    const { login, amount } = parseBody(WalletBody, req.body);
    const subs = findSubscribers(ctx, login);
    if (!subs.length) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    transaction(ctx.db, () => {
      for (const s of subs) {
        // Creates the account row when there is none; without it the update below would match
        // nothing.
        account(ctx, s.id);
        // Sets the balance instead of adding to it. Rounding keeps paise whole: 19.99 * 100 falls
        // just under 1999 in floating point.
        ctx.db
          .prepare('UPDATE billing_accounts SET wallet_paise = ? WHERE subscriber_id = ?')
          .run(Math.round(amount * 100), s.id);
      }
    });
    return ok({ updated: subs.length });
  });
}

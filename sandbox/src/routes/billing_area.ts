/*
 * Assembles the billing area by registering its route plugins one after another, then adds two
 * test routes if the settings allow them. Those test routes write directly to the billing store
 * inside a transaction, bypassing any payment flow.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findSubscribers } from '../auth/login.ts';
import { transaction } from '../db.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import billingRoutes from './billing.ts';
import { setAllSettings, setWallet } from '../billing/store.ts';
import dashboardRoutes from './dashboard.ts';
import gatewaySimRoutes from './gateway_sim.ts';
import paymentRoutes from './payments.ts';
import renewRoutes from './renew.ts';
import usageRoutes from './usage.ts';

/**
 * Both fields are optional, so a test can change one without sending the other.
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
  // Returning here leaves the test paths unregistered, so they do not exist as routes unless the
  // hooks are on. Ordinary routes belong above this line.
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
    // One transaction covers each subscriber the login matched, so a failure part way does not
    // leave some wallets changed. The amount arrives in rupees and is stored in paise; rounding is
    // needed because 19.99 * 100 is slightly below 1999 in floating point.
    transaction(ctx.db, () => {
      for (const s of subs) setWallet(ctx, s.id, Math.round(amount * 100));
    });
    return ok({ updated: subs.length });
  });
}

/*
 * Shows a subscriber what renewing would involve and carries out the renewal from the wallet. The
 * GET gathers plans, wallet balance, any pending advance and payment options into one answer; the
 * POST hands the chosen package to renewFromWallet. Both identify the subscriber through
 * requireSubscriber rather than from the request's data, and both do their store work inside
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSubscriber } from '../auth/guard.ts';
import { transaction } from '../db.ts';
import { ok, parseBody } from '../lib/http.ts';
import { iso } from '../lib/time.ts';
import {
  account,
  activeGateways,
  advanceOf,
  hasActivePlan,
  plan,
  planRecord,
  plans,
  renewFromWallet,
  rupees,
  settings,
  shortfallPaise,
} from '../billing/store.ts';

/**
 * Trimming runs before the length check, so a packageId of only spaces is refused.
 */
const RenewBody = z.object({ packageId: z.string().trim().min(1) });

export default async function renewRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.get('/api/mobile/subscriber/renew', async (req) => {
    const { subscriber } = requireSubscriber(req);
    return ok(
      transaction(ctx.db, () => {
        // The same account row supplies the current plan, each plan's shortfall and the wallet
        // balance, so these figures agree with each other within one answer.
        const a = account(ctx, subscriber.id);
        const advance = advanceOf(ctx, subscriber.id);
        const s = settings(ctx, subscriber.provider_id);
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

  app.post('/api/mobile/subscriber/renew', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const { packageId } = parseBody(RenewBody, req.body);
    return ok(transaction(ctx.db, () => renewFromWallet(ctx, subscriber, packageId)));
  });
}

/*
 * Builds the subscriber app's home screen as one record: profile, status, dues, plan,
 * installation, notices, line state and provider branding. The route takes the subscriber from the
 * guard and lets dashboard() collect the parts from their stores inside one transaction.
 * lineTraffic is exported for use elsewhere and derives its rate from the same lineState.
 */
import type { FastifyInstance } from 'fastify';
import { requireSubscriber } from '../auth/guard.ts';
import type { SubscriberRow } from '../auth/sessions.ts';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { ok } from '../lib/http.ts';
import { lineState } from '../sim/line.ts';
import { liveTraffic } from '../sim/traffic.ts';
import { brandRecord } from '../branding/store.ts';
import { iso } from '../lib/time.ts';
import { account, activeNotices, duesOf, hasActivePlan, plan, planRecord, rupees } from '../billing/store.ts';
import type { AccountRow } from '../billing/store.ts';
import { kycStatus } from '../kyc/store.ts';
import { dashboardInstallation } from './installation.ts';

/** The line's rate now: none while the ONT is unreachable or no plan runs. */
export function lineTraffic(ctx: SandboxContext, sub: SubscriberRow, a: AccountRow) {
  return liveTraffic(sub.id, ctx.now(), lineState(ctx, sub, a).speeds);
}

function dashboard(ctx: SandboxContext, sub: SubscriberRow): Record<string, unknown> {
  const a = account(ctx, sub.id);
  const dues = duesOf(ctx, sub.id);
  const notices = activeNotices(ctx, sub.provider_id, sub.id);
  // An account without plan_id skips the lookup; both that and a lookup giving null end as an
  // empty `plans` list.
  const current = a.plan_id ? plan(ctx, sub.provider_id, a.plan_id) : null;
  const line = lineState(ctx, sub, a);
  // EXPIRED overrides the stored customer status when no plan is active. `plans` depends on
  // plan_id alone, so an expired account can still list its last plan.
  return {
    profile: {
      fullName: sub.full_name,
      customerId: sub.customer_id,
      username: sub.username,
      mobile: sub.mobile,
      email: sub.email,
      address: sub.address,
    },
    status: {
      customerStatus: hasActivePlan(ctx, a) ? sub.customer_status : 'EXPIRED',
      expirationDate: iso(a.expires_at),
      walletBalance: rupees(a.wallet_paise),
      kyc: kycStatus(ctx.db, sub.id),
    },
    dues: { amount: rupees(dues.total), invoices: dues.n },
    plans: current ? [planRecord(current)] : [],
    installation: dashboardInstallation(ctx, sub.id),
    notices: notices.map((n) => ({ kind: n.kind, title: n.title, etaAt: iso(n.eta_at) })),
    connection: { online: line.online, ip: line.ip },
    company: brandRecord(ctx, sub.provider_id),
  };
}

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  app.get('/api/mobile/subscriber/dashboard', async (req) => {
    const { subscriber } = requireSubscriber(req);
    // One transaction around all the reads keeps dues, wallet and plan from the same database
    // state.
    return ok(transaction(ctx.db, () => dashboard(ctx, subscriber)));
  });
}

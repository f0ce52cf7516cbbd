import type { FastifyInstance } from 'fastify';
import { requireSubscriber } from '../auth/guard.ts';
import type { SubscriberRow } from '../auth/sessions.ts';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { ok } from '../lib/http.ts';
import { liveTraffic } from '../sim/traffic.ts';
import { brandRecord } from './branding.ts';
import { account, hasActivePlan, iso, plan, planRecord, rupees } from './billing_ledger.ts';
import type { AccountRow, PlanRow } from './billing_ledger.ts';
import { kycStatus } from './kyc.ts';

interface NoticeRow {
  kind: string;
  title: string;
  eta_at: number | null;
}

/** The subscriber's current plan while one runs (the line is up only then). */
export function runningPlan(ctx: SandboxContext, sub: SubscriberRow, a: AccountRow): PlanRow | null {
  return a.plan_id && hasActivePlan(ctx, a) ? plan(ctx, sub.provider_id, a.plan_id) : null;
}

export function lineTraffic(ctx: SandboxContext, sub: SubscriberRow, a: AccountRow) {
  const p = runningPlan(ctx, sub, a);
  return liveTraffic(sub.id, ctx.now(), p ? { downMbps: p.down_speed_mbps, upMbps: p.up_speed_mbps } : null);
}

function dashboard(ctx: SandboxContext, sub: SubscriberRow): Record<string, unknown> {
  const a = account(ctx, sub.id);
  const dues = ctx.db
    .prepare<[string], { total: number | null; n: number }>(
      'SELECT SUM(balance_paise) AS total, COUNT(*) AS n FROM invoices WHERE subscriber_id = ? AND balance_paise > 0',
    )
    .get(sub.id) ?? { total: 0, n: 0 };
  const notices = ctx.db
    .prepare<[string, string], NoticeRow>(
      `SELECT kind, title, eta_at FROM notices
        WHERE provider_id = ? AND active = 1 AND (subscriber_id IS NULL OR subscriber_id = ?) ORDER BY id`,
    )
    .all(sub.provider_id, sub.id);
  const current = a.plan_id ? plan(ctx, sub.provider_id, a.plan_id) : null;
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
    dues: { amount: rupees(dues.total ?? 0), invoices: dues.n },
    plans: current ? [planRecord(current)] : [],
    installation: null,
    notices: notices.map((n) => ({ kind: n.kind, title: n.title, etaAt: iso(n.eta_at) })),
    connection: { online: lineTraffic(ctx, sub, a).online, ip: a.ip },
    company: brandRecord(ctx, sub.provider_id),
  };
}

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  app.get('/api/mobile/subscriber/dashboard', async (req) => {
    const { subscriber } = requireSubscriber(req);
    return ok(transaction(ctx.db, () => dashboard(ctx, subscriber)));
  });
  // No demo subscriber has an installation under way; null is the platform's "none".
  app.get('/api/mobile/subscriber/installation', async (req) => {
    requireSubscriber(req);
    return ok(null);
  });
}

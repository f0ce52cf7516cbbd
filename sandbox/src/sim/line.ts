// A subscriber's internet line as one picture: the ONT (reachable, rebooting, unplugged, fibre
// cut), the plan (running or ended) and the line's IP. The dashboard, live traffic and usage all
// read it, so the home never says online while the Router tab says the ONT is offline.
import type { SubscriberRow } from '../auth/sessions.ts';
import type { SandboxContext } from '../context.ts';
import type { AccountRow } from '../billing/store.ts';
import { hasActivePlan, plan } from '../billing/store.ts';
import { isOnline, OntSim } from './ont.ts';

/** Sim speed of a sandbox people use; tests and journeys raise it through the test hook. */
export const DEFAULT_SIM_SPEED = Number(process.env.SANDBOX_SIM_SPEED) > 0 ? Number(process.env.SANDBOX_SIM_SPEED) : 1;

/** An active fibre-cut notice for the subscriber, or for every subscriber of the provider. */
export function fibreCut(ctx: SandboxContext, subscriberId: string): boolean {
  const row = ctx.db
    .prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM notices n JOIN subscribers s ON s.id = ?
        WHERE n.provider_id = s.provider_id AND n.active = 1 AND n.kind = 'FIBER_CUT'
          AND (n.subscriber_id IS NULL OR n.subscriber_id = s.id)`,
    )
    .get(subscriberId);
  return (row?.n ?? 0) > 0;
}

const sims = new WeakMap<SandboxContext, OntSim>();

/** The one ONT simulation of a sandbox, shared by the router routes and the dashboard. */
export function ontSimOf(ctx: SandboxContext): OntSim {
  let sim = sims.get(ctx);
  if (!sim) {
    sim = new OntSim(ctx.db, ctx.now, DEFAULT_SIM_SPEED, undefined, (id) => fibreCut(ctx, id));
    sims.set(ctx, sim);
  }
  return sim;
}

export interface LineState {
  /** Internet works now: the ONT is reachable and a plan runs. */
  online: boolean;
  /** The line's public address while it is up, else "". */
  ip: string;
  /** The running plan's speeds; null when none runs. */
  speeds: { downMbps: number; upMbps: number } | null;
  /** Traffic is counted up to this instant: now while the line is up, else when it went down. */
  countedUntil: number;
}

export function lineState(ctx: SandboxContext, sub: SubscriberRow, a: AccountRow): LineState {
  const now = ctx.now();
  const sim = ontSimOf(ctx);
  const ont = sim.update(sub.id, (s) => ({ reachable: isOnline(s, now), lastSeen: s.lastSeen, ip: s.model.wanIp }));
  const running = a.plan_id && hasActivePlan(ctx, a) ? plan(ctx, sub.provider_id, a.plan_id) : null;
  let countedUntil = now;
  if (!running) countedUntil = Math.min(countedUntil, a.expires_at ?? 0);
  if (!ont.reachable) countedUntil = Math.min(countedUntil, ont.lastSeen);
  const online = ont.reachable && running !== null;
  return {
    online,
    ip: online ? ont.ip : '',
    speeds: running && online ? { downMbps: running.down_speed_mbps, upMbps: running.up_speed_mbps } : null,
    countedUntil,
  };
}

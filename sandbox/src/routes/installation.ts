/*
 * Answers questions about a subscriber's installation and moves it from one status to the next. An
 * answer joins two sources: the stored row and the live ride kept by rides(ctx). Moves made by
 * hand go through moveInstallation, which settles the ride first, then writes the row, then
 * announces the change. With test hooks on, two more routes drive the ride and the status by
 * login.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findSubscribers } from '../auth/login.ts';
import { requireSubscriber } from '../auth/guard.ts';
import type { SandboxContext } from '../context.ts';
import { transaction } from '../db.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { MAX_SPEED, rides } from '../installation/ride.ts';
import type { InstallationRow } from '../installation/store.ts';
import {
  FINISHED,
  INSTALLATION_MESSAGES,
  announceInstallation,
  applyInstallationStatus,
  installationOf,
  installationRecord,
  isInstallationStatus,
  ticketInfo,
} from '../installation/store.ts';
import { iso } from '../lib/time.ts';

/** The installation card of the dashboard: null when there is none or it is done. */
export function dashboardInstallation(ctx: SandboxContext, subscriberId: string): Record<string, unknown> | null {
  const row = installationOf(ctx.db, subscriberId);
  // Only COMPLETED hides the card; the wider FINISHED set that moveInstallation tests is not used
  // here.
  if (!row || row.status === 'COMPLETED') return null;
  const tracking = rides(ctx).tracking(row);
  const number = ticketInfo(ctx.db, row.ticket_id);
  // The onTheWay flag comes from the live tracking, not from the status, and is false without
  // tracking. A ticket that is not found gives an empty number instead of an error.
  return {
    _id: row.ticket_id,
    ticketNumber: number?.ticket_number ?? '',
    status: row.status,
    scheduledAt: iso(row.scheduled_at),
    onTheWay: tracking?.active === true,
  };
}

export function installationAnswer(ctx: SandboxContext, row: InstallationRow): Record<string, unknown> {
  return installationRecord(ctx.db, row, rides(ctx).tracking(row));
}

/**
 * Moves an installation by hand (the office's side: console and tests). A ride still running ends first.
 * `message` replaces the platform's own update text (the office's reason for a hold, say).
 */
export function moveInstallation(ctx: SandboxContext, row: InstallationRow, status: string, message?: string): void {
  if (!isInstallationStatus(status)) throw new ApiError(400, INSTALLATION_MESSAGES.badStatus(status));
  // Checked after the status name, so an unknown status gets 400 even on a finished installation.
  if (FINISHED.has(row.status)) throw new ApiError(409, INSTALLATION_MESSAGES.finished);
  // Starting the ride takes the place of the status write below: this branch returns early, and
  // `message` is not used on it.
  if (status === 'ON_THE_WAY') {
    rides(ctx).start(row.ticket_id);
    return;
  }
  if (rides(ctx).state(row.ticket_id)) rides(ctx).end(row.ticket_id);
  // Read again because the caller's row was loaded before the ride was ended; that row serves only
  // if none is found now.
  const fresh = installationOf(ctx.db, row.subscriber_id) ?? row;
  // An empty message counts as none, so the platform's own text stands.
  transaction(ctx.db, () => applyInstallationStatus(ctx.db, fresh, status, ctx.now(), message || undefined));
  // Comes after the transaction: if the write throws, nothing is announced.
  announceInstallation(ctx, fresh);
}

/**
 * One body serves all ride actions. Only start reads intervalMs, and only start and speed read
 * `speed`; the other actions ignore both.
 */
const RideBody = z.object({
  login: z.string().trim().min(1),
  action: z.enum(['start', 'pause', 'resume', 'speed', 'cut', 'restore', 'end', 'state']),
  speed: z.number().positive().max(MAX_SPEED).optional(),
  intervalMs: z.number().int().min(20).max(60_000).optional(),
});
const StatusBody = z.object({ login: z.string().trim().min(1), status: z.string().trim().min(1) });

export default async function installationRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  // Added before the test hook check, so rides are stopped on close with or without the hooks.
  app.addHook('onClose', async () => rides(ctx).stopAll());

  app.get('/api/mobile/subscriber/installation', async (req) => {
    const { subscriber } = requireSubscriber(req);
    const row = installationOf(ctx.db, subscriber.id);
    // null is the platform's "no installation".
    return ok(row ? installationAnswer(ctx, row) : null);
  });

  if (!ctx.settings.testHooks) return;

  // A login can match several subscribers: the first one with an installation wins. The 404 covers
  // both a login that matches nobody and one without an installation.
  const installationOfLogin = (login: string) => {
    for (const s of findSubscribers(ctx, login)) {
      const row = installationOf(ctx.db, s.id);
      if (row) return row;
    }
    throw new ApiError(404, INSTALLATION_MESSAGES.notFound);
  };

  // Drives the technician's ride of a login's installation, as the console does.
  app.post('/__test/ride', async (req) => {
    const { login, action, speed, intervalMs } = parseBody(RideBody, req.body);
    const row = installationOfLogin(login);
    const r = rides(ctx);
    const id = row.ticket_id;
    switch (action) {
      case 'start':
        return ok(r.start(id, { speed, intervalMs }));
      case 'pause':
      case 'resume':
        return ok(r.pause(id, action === 'pause'));
      case 'speed':
        // Without a speed in the body, this action sets it to 1.
        return ok(r.setSpeed(id, speed ?? 1));
      case 'cut':
      case 'restore':
        return ok(r.cut(id, action === 'cut'));
      case 'end':
        r.end(id);
        return ok(null);
      case 'state':
        return ok(r.state(id));
    }
  });

  app.post('/__test/installation/status', async (req) => {
    const { login, status } = parseBody(StatusBody, req.body);
    const row = installationOfLogin(login);
    moveInstallation(ctx, row, status);
    // Looked up again, since `row` was read before the move and may still hold the old status.
    return ok(installationAnswer(ctx, installationOfLogin(login)));
  });
}

/*
 * Gives office staff a view of the provider's devices and control over the app's packages. Every
 * handler starts with office, which both authenticates and checks the role, and returns the staff
 * row whose provider limits the fleet list. Packages are listed without a provider, so that list
 * is not narrowed in the same way. Publishing and withdrawing are logged with the staff member's
 * login once they have succeeded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { customerHome } from '../field/field_store.ts';
import { fleetPolicy } from '../fleet/policy.ts';
import { providerInstallations } from '../fleet/store.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { PACKAGE_MESSAGES, listPackages, publishPackage, withdrawPackage } from '../packages/store.ts';
import { distanceM } from '../map/geo.ts';
import { requireStaff } from '../staff/staff_auth.ts';
import { PublishBody } from './packages.ts';

/**
 * Path values arrive as text and are coerced: "42" becomes 42, while "abc", "4.5" and "0" are
 * refused.
 */
const BuildParams = z.object({ build: z.coerce.number().int().min(1).max(2_000_000_000) });

export const STAFF_FLEET_MESSAGES = {
  officeOnly: 'Yeh sirf office staff ke liye hai',
} as const;

/**
 * The console's fleet (the provider's devices with their last heartbeat and the policy each gets) and
 * the app's packages (list, publish and withdraw). Office staff only.
 */
export default async function staffFleetRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  const office = (req: FastifyRequest) => {
    const { staff } = requireStaff(req);
    if (staff.role !== 'office') throw new ApiError(403, STAFF_FLEET_MESSAGES.officeOnly);
    return staff;
  };

  app.get('/api/staff/fleet', async (req) => {
    const staff = office(req);
    return ok(
      providerInstallations(ctx, staff.provider_id).map((i) => {
        const p = fleetPolicy(ctx, i.app, i.buildNumber);
        const latest = p.latest as { buildNumber: number } | null;
        // The distance needs both a reported position and a home with coordinates; otherwise
        // fromHomeM is null. Coordinates are compared with null because 0 is a valid latitude or
        // longitude, and distanceM is given longitude first.
        const home = i.subscriber ? customerHome(ctx.db, i.subscriber.id) : undefined;
        const fromHomeM =
          i.position && home && home.lat !== null && home.lng !== null
            ? Math.round(distanceM([home.lng, home.lat], [i.position.lng, i.position.lat]))
            : null;
        // The later spreads override the device's own fields: a known position is rebuilt with
        // fromHomeM added, and a device without one keeps the value it had.
        return {
          ...i,
          ...(i.position ? { position: { ...i.position, fromHomeM } } : {}),
          policy: {
            updateRequired: p.updateRequired,
            updateAvailable: p.updateAvailable,
            latestBuild: latest?.buildNumber ?? null,
          },
        };
      }),
    );
  });

  app.get('/api/staff/packages', async (req) => {
    office(req);
    return ok(listPackages(ctx));
  });

  app.post('/api/staff/packages', async (req) => {
    const staff = office(req);
    // The log line and answer wait for the publish, so a refused body or a failed publish is not
    // logged as published.
    const pkg = await publishPackage(ctx, parseBody(PublishBody, req.body));
    ctx.log(`package ${pkg.buildNumber} published from the console by ${staff.login}`);
    return ok(pkg);
  });

  // A package published by mistake (a forced one above all) stops being offered at the next heartbeat.
  app.post('/api/staff/packages/:build/withdraw', async (req) => {
    const staff = office(req);
    const { build } = parseBody(BuildParams, req.params);
    // A falsy result ends in 404 before the log line, so only withdrawals that took effect are
    // recorded.
    if (!withdrawPackage(ctx, build)) throw new ApiError(404, PACKAGE_MESSAGES.notFound);
    ctx.log(`package ${build} withdrawn from the console by ${staff.login}`);
    return ok({ buildNumber: build, withdrawn: true });
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fleetPolicy } from '../fleet/policy.ts';
import { providerInstallations } from '../fleet/store.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { listPackages, publishPackage } from '../packages/store.ts';
import { requireStaff } from '../staff/staff_auth.ts';
import { PublishBody } from './packages.ts';

export const STAFF_FLEET_MESSAGES = {
  officeOnly: 'Yeh sirf office staff ke liye hai',
} as const;

/**
 * The console's fleet (the provider's devices with their last heartbeat and the policy each gets) and
 * the app's packages (list and publish). Office staff only.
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
        return {
          ...i,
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
    const pkg = await publishPackage(ctx, parseBody(PublishBody, req.body));
    ctx.log(`package ${pkg.buildNumber} published from the console by ${staff.login}`);
    return ok(pkg);
  });
}

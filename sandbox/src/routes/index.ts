/*
 * Collects the route plugins in two lists and registers them on a Fastify instance. registerRoutes
 * works through apiRoutes in list order, adds the shared and the per-area test hooks when the
 * settings ask for them, and installs the web part last. It reads its settings from app.sandbox,
 * so that property must be set before the call.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import billingRoutes from '../billing/routes.ts';
import brandingRoutes from '../branding/routes.ts';
import pushRoutes from '../push/routes.ts';
import pushTestHookRoutes from '../push/test_hooks.ts';
import announcementRoutes from './announcements.ts';
import authRoutes from './auth.ts';
import callRoutes from './calls.ts';
import commsRoutes from './comms.ts';
import consoleRoutes from './console.ts';
import dashboardRoutes from './dashboard.ts';
import installationRoutes from './installation.ts';
import fieldRoutes from './field.ts';
import fleetRoutes from './fleet.ts';
import kycRoutes from './kyc.ts';
import mapRoutes from './map.ts';
import ontRoutes from './ont.ts';
import packageRoutes from './packages.ts';
import staffFleetRoutes from './staff_fleet.ts';
import staffBoardRoutes from './staff_board.ts';
import staffRoutes from './staff.ts';
import staffRideRoutes from './staff_ride.ts';
import subscriberAccountRoutes from './subscriber_account.ts';
import supportCommsRoutes from './support_comms.ts';
import testHookRoutes from './test_hooks.ts';
import ticketRoutes from './tickets.ts';
import usageRoutes from './usage.ts';
import { installWeb } from './web.ts';
import type { StaffWeb } from './web.ts';

// One plugin per area of the API; a new area is a new file plus one line here.
export const apiRoutes: readonly FastifyPluginAsync[] = [
  authRoutes,
  brandingRoutes,
  subscriberAccountRoutes,
  ontRoutes,
  kycRoutes,
  dashboardRoutes,
  usageRoutes,
  billingRoutes,
  ticketRoutes,
  supportCommsRoutes,
  mapRoutes,
  installationRoutes,
  fleetRoutes,
  packageRoutes,
  commsRoutes,
  staffRoutes,
  staffRideRoutes,
  staffBoardRoutes,
  staffFleetRoutes,
  consoleRoutes,
  fieldRoutes,
  pushRoutes,
  callRoutes,
  announcementRoutes,
];

// Test hooks of the areas that keep their own (registered only with --test-hooks).
export const testHookAreas: readonly FastifyPluginAsync[] = [pushTestHookRoutes];

export async function registerRoutes(app: FastifyInstance, staffWeb?: StaffWeb): Promise<void> {
  // Each plugin is awaited before the next one starts, so an error in one rejects registerRoutes
  // and leaves the later ones unregistered. No prefix is passed: Fastify refuses a second route
  // with the same method and path.
  for (const plugin of apiRoutes) await app.register(plugin);
  // Some area plugins test this same setting themselves for the hooks they declare; here it
  // decides whether whole hook plugins are registered.
  if (app.sandbox.settings.testHooks) {
    await app.register(testHookRoutes);
    for (const plugin of testHookAreas) await app.register(plugin);
  }
  await installWeb(app, app.sandbox.settings.webRoot, staffWeb);
}

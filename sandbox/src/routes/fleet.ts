import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { authenticateAccessToken } from '../auth/sessions.ts';
import { fleetPolicy, setPackageSource } from '../fleet/policy.ts';
import { FLEET_EVENTS, recordHeartbeat } from '../fleet/store.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import { listPackages } from '../packages/store.ts';
import { linkTokenToInstallation } from '../push/store.ts';

export const FLEET_MESSAGES = {
  position: 'lat, lng aur accuracy teeno saath bhejein',
} as const;

const Text = (max: number) => z.string().max(max);
const DiagValue = z.union([z.string().max(200), z.number().finite(), z.boolean()]);

const HeartbeatBody = z.object({
  installationId: z
    .string()
    .min(16)
    .max(64)
    .regex(/^[A-Za-z0-9_-]+$/),
  app: Text(40).min(1),
  versionName: Text(40),
  buildNumber: z.number().int().min(0).max(2_147_483_647),
  buildId: z
    .string()
    .regex(/^[A-Za-z0-9._-]{1,64}$/)
    .optional(),
  osVersion: Text(100),
  deviceModel: Text(100),
  event: z.enum(FLEET_EVENTS),
  pushToken: Text(4096).optional(),
  locationConsent: z.boolean(),
  diag: z
    .record(z.string().max(40), DiagValue)
    .refine((d) => Object.keys(d).length <= 24)
    .optional(),
  lat: z.number().min(-90).max(90).optional(),
  lng: z.number().min(-180).max(180).optional(),
  accuracy: z.number().min(0).max(1e7).optional(),
});

/** The session of a valid bearer token; a heartbeat without one (or with an expired one) is still taken. */
function signedIn(req: FastifyRequest): { subscriberId: string; sessionId: string } | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  const auth = match ? authenticateAccessToken(req.server.sandbox, match[1]) : null;
  return auth ? { subscriberId: auth.subscriber.id, sessionId: auth.sessionId } : null;
}

/**
 * The app's heartbeat: every installation reports itself at start, every minute in the foreground
 * and on a few occasions, signed in or not (open and logout come without a session). The answer is
 * the provider's update policy for the build it reported.
 */
export default async function fleetRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  setPackageSource(ctx, (appTag) => listPackages(ctx, appTag));

  app.post('/api/mobile/app/heartbeat', async (req) => {
    const body = parseBody(HeartbeatBody, req.body);
    const parts = [body.lat, body.lng, body.accuracy].filter((v) => v !== undefined).length;
    if (parts !== 0 && parts !== 3) throw new ApiError(400, FLEET_MESSAGES.position);
    const signer = signedIn(req);
    const subscriberId = signer?.subscriberId ?? null;
    const linked = recordHeartbeat(
      ctx,
      {
        installationId: body.installationId,
        app: body.app,
        versionName: body.versionName,
        buildNumber: body.buildNumber,
        buildId: body.buildId,
        osVersion: body.osVersion,
        deviceModel: body.deviceModel,
        event: body.event,
        pushToken: body.pushToken,
        locationConsent: body.locationConsent,
        diag: body.diag,
        position: parts === 3 ? { lat: body.lat!, lng: body.lng!, accuracy: body.accuracy! } : undefined,
      },
      subscriberId,
      { sessionId: signer?.sessionId, source: req.ip },
    );
    // The heartbeat says which installation holds the push token the app registered, but only of
    // an installation that is this subscriber's.
    if (linked !== null && linked === subscriberId) {
      linkTokenToInstallation(ctx, body.installationId, body.pushToken, subscriberId);
    }
    return ok(fleetPolicy(ctx, body.app, body.buildNumber));
  });
}

/*
 * Puts the simulated ONT behind HTTP routes. A subscriber route checks its input, takes the
 * subscriber id from the request's sign-in and passes a step function to `sim.update`, which
 * supplies that subscriber's state. The steps share one `sim.clock`, so its speed applies to all
 * of them. The test routes pick subscribers by login instead and exist only when test hooks are
 * on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { requireSubscriber } from '../auth/guard.ts';
import { findSubscribers } from '../auth/login.ts';
import { ApiError, ok, parseBody } from '../lib/http.ts';
import type { DiagKindName } from '../sim/ont.ts';
import { DEFAULT_SIM_SPEED, ontSimOf } from '../sim/line.ts';
import {
  blockDevice,
  DIAG_KINDS,
  diagnosticState,
  queueWifiChange,
  revealPassword,
  setUnplugged,
  startDiagnostic,
  startReboot,
  unblockDevice,
} from '../sim/ont.ts';

export { DEFAULT_SIM_SPEED };

const RefreshBody = z.object({ what: z.enum(['all', 'hosts']).default('all') });
const RadioBody = z.object({ radioKey: z.string().min(1).max(64) });
/**
 * Leaving out `password` differs from sending an empty one: the first reaches `queueWifiChange` as
 * undefined, the second as "".
 */
const WifiBody = z.object({
  radioKey: z.string().min(1).max(64),
  ssid: z.string().max(200),
  password: z.string().max(200).optional(),
});
const MacBody = z.object({ mac: z.string().min(1).max(64) });
const BlockBody = MacBody.extend({ name: z.string().max(200).default('') });
/**
 * Adds a duration to the block fields `mac` and `name`: whole minutes from 1 to 10080, which is
 * seven days.
 */
const DisconnectBody = BlockBody.extend({
  minutes: z
    .number()
    .int()
    .min(1)
    .max(7 * 24 * 60),
});
const DiagBody = z.object({ host: z.string().max(300).default('') });

const LoginBody = z.object({ login: z.string().trim().min(1) });
/**
 * Zero must stay out, because durations are divided by this value.
 */
const SpeedBody = z.object({ speed: z.number().positive().max(10_000) });
const UnplugBody = LoginBody.extend({ unplugged: z.boolean() });

/**
 * Shared by the start and read routes, so both accept the same kinds. An unknown kind is a 404, as
 * it is part of the path, and the cast holds only after the list check.
 */
function diagKind(req: FastifyRequest): DiagKindName {
  const kind = (req.params as { kind?: string }).kind ?? '';
  if (!(DIAG_KINDS as readonly string[]).includes(kind)) throw new ApiError(404, 'Ye test maujood nahi hai');
  return kind as DiagKindName;
}

/** The router screens: the ONT record, refresh, reboot, Wi-Fi, devices and diagnostics. */
export default async function ontRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;
  // The dashboard reads the same simulation (sim/line.ts), so both tell the same story.
  const sim = ontSimOf(ctx);
  // The id comes from the sign-in and not from the body or path, so a caller has no field in which
  // to name another subscriber.
  const me = (req: FastifyRequest) => requireSubscriber(req).subscriber.id;
  const base = '/api/mobile/subscriber/ont';

  app.get(base, async (req) => ok(sim.record(me(req))));

  app.post(`${base}/refresh`, async (req) => {
    const { what } = parseBody(RefreshBody, req.body);
    // `refresh` is awaited before the answer is built, unlike the `update` calls in the other
    // routes, whose results are used directly.
    return ok({ message: await sim.refresh(me(req), what) });
  });

  app.post(`${base}/reboot`, async (req) => ok({ message: sim.update(me(req), (s) => startReboot(s, sim.clock)) }));

  app.post(`${base}/wifi`, async (req) => {
    const body = parseBody(WifiBody, req.body);
    return ok({ message: sim.update(me(req), (s) => queueWifiChange(s, sim.clock, body)) });
  });

  app.post(`${base}/wifi/reveal`, async (req) => {
    const { radioKey } = parseBody(RadioBody, req.body);
    return ok(sim.update(me(req), (s) => revealPassword(s, sim.clock, radioKey)));
  });

  app.post(`${base}/devices/block`, async (req) => {
    const body = parseBody(BlockBody, req.body);
    return ok({ message: sim.update(me(req), (s) => blockDevice(s, sim.clock, body)) });
  });

  app.post(`${base}/devices/disconnect`, async (req) => {
    const body = parseBody(DisconnectBody, req.body);
    // The same step as a plain block; the `minutes` in the body is what makes the two requests
    // differ.
    return ok({ message: sim.update(me(req), (s) => blockDevice(s, sim.clock, body)) });
  });

  app.post(`${base}/devices/unblock`, async (req) => {
    const { mac } = parseBody(MacBody, req.body);
    return ok({ message: sim.update(me(req), (s) => unblockDevice(s, sim.clock, mac)) });
  });

  app.post(`${base}/diagnostics/:kind`, async (req) => {
    const kind = diagKind(req);
    const { host } = parseBody(DiagBody, req.body);
    // The step's result is dropped: the client only learns that the test started, and asks the GET
    // route below for its progress. An error thrown here still replaces the `started` answer.
    sim.update(me(req), (s) => startDiagnostic(s, sim.clock, kind, host));
    return ok({ started: true });
  });

  app.get(`${base}/diagnostics/:kind`, async (req) => {
    const kind = diagKind(req);
    // Reading goes through `update` as well, because `diagnosticState` works from the subscriber's
    // state and the clock.
    return ok(sim.update(me(req), (s) => diagnosticState(s, sim.clock, kind)));
  });

  if (!ctx.settings.testHooks) return;

  // One login can match several subscribers, and the hooks below act on all of them. No match is a
  // 404, so a mistyped login in a test fails instead of quietly changing nothing.
  const idsOf = (login: string) => {
    const rows = findSubscribers(ctx, login);
    if (!rows.length) throw new ApiError(404, `Koi subscriber nahi mila: ${login}`);
    return rows.map((r) => r.id);
  };

  // Every ONT duration is divided by this (journeys wait seconds, not minutes).
  app.post('/__test/ont/speed', async (req) => {
    // Changes the shared clock object in place, so the steps that receive `sim.clock` afterwards
    // see the new speed.
    sim.clock.speed = parseBody(SpeedBody, req.body).speed;
    return ok({ speed: sim.clock.speed });
  });

  // The ONT loses power or its line (or gets it back).
  app.post('/__test/ont/unplug', async (req) => {
    const { login, unplugged } = parseBody(UnplugBody, req.body);
    for (const id of idsOf(login)) sim.update(id, (s) => setUnplugged(s, sim.clock, unplugged));
    return ok({ unplugged });
  });

  // The platform's copy goes out of date, so the next visit refreshes on its own.
  app.post('/__test/ont/stale', async (req) => {
    const { login } = parseBody(LoginBody, req.body);
    // `void` makes the step return undefined instead of the assigned `true`.
    for (const id of idsOf(login)) sim.update(id, (s) => void (s.copy.dirty = true));
    return ok({ stale: true });
  });

  // The ONT as it really is (radios with their passphrases, queued changes, jobs).
  app.get('/__test/ont/state', async (req) => {
    // A GET carries its login in the query string, checked by the same schema as the bodies.
    const { login } = parseBody(LoginBody, req.query);
    // The step returns the state untouched, giving an array with one entry per matching
    // subscriber.
    return ok(idsOf(login).map((id) => sim.update(id, (s) => s)));
  });
}

/*
 * Answers route lookups and raster tile requests from local code, with no outside service
 * involved. A route request meets the outage switch first, then has its profile, coordinates and
 * options checked in that order, and the first failure decides the error before `osrmRoute` runs
 * on the road graph. The outage mode is held per sandbox context, while the tile cache is shared
 * by the whole module.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { SandboxContext } from '../context.ts';
import { ok, parseBody } from '../lib/http.ts';
import type { LngLat } from '../map/geo.ts';
import type { RouteOptions } from '../map/router.ts';
import { NoSegmentError, osrmRoute, roadGraph } from '../map/router.ts';
import { TileCache, validTile } from '../map/tiles.ts';

// The offline stand-ins for the public route service (OSRM v5, under /osrm) and the map's raster
// tiles (under /tiles). Both speak their services' own formats, not the API's envelope.

export type RouteOutage = 'none' | 'unavailable' | 'drop';
/**
 * Keyed by context, so one sandbox's outage does not affect another in the same process, and weak,
 * so an entry does not keep a discarded context alive.
 */
const outages = new WeakMap<SandboxContext, RouteOutage>();
export const routeOutage = (ctx: SandboxContext): RouteOutage => outages.get(ctx) ?? 'none';
export const setRouteOutage = (ctx: SandboxContext, mode: RouteOutage) => outages.set(ctx, mode);

const tiles = new TileCache();

const MAX_WAYPOINTS = 25;
/**
 * Plain decimals only. `Number` alone would also take "" (as 0), "1e3" and "+5".
 */
const NUMBER = /^-?\d+(\.\d+)?$/;

/** OSRM's own failure shape: a 400 with a code and a message. */
const osrmError = (reply: FastifyReply, code: string, message: string, status = 400) =>
  reply.code(status).send({ code, message });

/**
 * Turns "77.2,28.6;77.3,28.7" into [[77.2, 28.6], [77.3, 28.7]], longitude first. One bad pair
 * makes the whole list undefined; a list of 1 or 26 pairs is refused too.
 */
function parseCoordinates(text: string): LngLat[] | undefined {
  const pairs = text.replace(/\.json$/, '').split(';');
  if (pairs.length < 2 || pairs.length > MAX_WAYPOINTS) return undefined;
  const out: LngLat[] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) return undefined;
    const [lng, lat] = parts.map(Number);
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
    out.push([lng, lat]);
  }
  return out;
}

/**
 * A string result is the name of the first bad option, and an object means success; the caller
 * tells them apart with `typeof`.
 */
function parseOptions(q: Record<string, unknown>): RouteOptions | string {
  const pick = <T extends string>(name: string, allowed: readonly T[], fallback: T): T | undefined => {
    const v = q[name];
    if (v === undefined) return fallback;
    // A repeated parameter arrives as an array, so the `typeof` test refuses it rather than
    // choosing one of its values.
    return typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : undefined;
  };
  const overview = pick('overview', ['full', 'simplified', 'false'] as const, 'simplified');
  const geometries = pick('geometries', ['geojson', 'polyline', 'polyline6'] as const, 'polyline');
  const steps = pick('steps', ['true', 'false'] as const, 'false');
  // The option value 'false' is a non-empty string and passes here; only undefined, meaning
  // refused, is falsy.
  if (!overview) return 'overview';
  if (!geometries) return 'geometries';
  if (!steps) return 'steps';
  return { overview, geometries, steps: steps === 'true' };
}

const OutageBody = z.object({ mode: z.enum(['none', 'unavailable', 'drop']) });

export default async function mapRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  app.get<{ Params: { profile: string; coords: string } }>('/osrm/route/v1/:profile/:coords', async (req, reply) => {
    const outage = routeOutage(ctx);
    // The route service "down": the app must fall back to its straight line.
    if (outage === 'drop') {
      // With the socket gone, `hijack` tells Fastify not to send a reply of its own.
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (outage === 'unavailable') return osrmError(reply, 'ServiceUnavailable', 'Route service unavailable', 503);
    reply.header('cache-control', 'no-store');
    if (req.params.profile !== 'driving') return osrmError(reply, 'InvalidUrl', 'Unknown profile');
    const waypoints = parseCoordinates(req.params.coords);
    if (!waypoints)
      return osrmError(
        reply,
        'InvalidUrl',
        `URL string malformed close to position 0: "${req.params.coords.slice(0, 20)}"`,
      );
    const opts = parseOptions(req.query as Record<string, unknown>);
    if (typeof opts === 'string') return osrmError(reply, 'InvalidOptions', `Query string malformed close to ${opts}`);
    try {
      return osrmRoute(roadGraph(), waypoints, opts);
    } catch (e) {
      // Only a waypoint that cannot be matched gets OSRM's 400; other errors go on to the app's
      // error handling.
      if (e instanceof NoSegmentError) return osrmError(reply, 'NoSegment', e.message);
      throw e;
    }
  });

  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    const m = /^(\d{1,7})\.png$/.exec(req.params.file);
    // "/tiles/14/11712/6823.png" gives 14, 11712, 6823. A part that is not one to seven digits
    // becomes NaN, which leaves `validTile` as the single gate.
    const [z, x, y] = [req.params.z, req.params.x, m?.[1]].map((v) =>
      v !== undefined && /^\d{1,7}$/.test(v) ? Number(v) : NaN,
    );
    if (!validTile(z, x, y)) return reply.code(404).type('text/plain; charset=utf-8').send('Tile not found');
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(tiles.get(z, x, y));
  });

  if (ctx.settings.testHooks) {
    // "none" | "unavailable" (503) | "drop" (the connection is closed without an answer).
    app.post('/__test/osrm', async (req) => {
      const { mode } = parseBody(OutageBody, req.body);
      setRouteOutage(ctx, mode);
      return ok({ mode });
    });
  }
}

import type { AxiosAdapter, AxiosInstance } from 'axios';
import { Platform } from 'react-native';

import { Settings } from '@/core/config';
import { log } from '@/core/log';
import { createHttpClient } from '@/platform/http/http_client';

import type { LatLng } from './geo';
import { geodesicDistance } from './geo';
import { onServer } from './tile_url';

export type RouteStep = { position: LatLng; phrase: string };

export type RouteResult = {
  /** The line from the technician to the home. */
  points: LatLng[];
  /** Metres along the route. */
  distance: number;
  /** Seconds to ride it. */
  duration: number;
  steps: RouteStep[];
  /** True when the route service answered; false for the straight-line stand-in. */
  ok: boolean;
};

/** 25 km/h in metres per second: the stand-in's riding speed. */
const FALLBACK_SPEED_MPS = 6.944444444444445;
/** Roads are longer than the straight line; the stand-in allows for it. */
const ROAD_FACTOR = 1.3;

export const ROUTE_USER_AGENT = 'ISP-Pellion-App';

class Malformed extends Error {}

type Json = Record<string, unknown>;

function obj(v: unknown): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Malformed('object expected');
  return v as Json;
}

function arr(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new Malformed('list expected');
  return v;
}

function num(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Malformed('number expected');
  return v;
}

/** A GeoJSON position, [longitude, latitude]. */
function lngLat(v: unknown): LatLng {
  const pair = arr(v);
  if (pair.length < 2) throw new Malformed('position expected');
  return { lat: num(pair[1]), lng: num(pair[0]) };
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A coordinate as a plain decimal (the shortest form that reads back the same), never 1e-7. */
export function decimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The instruction phrase of one manoeuvre of the route service's steps. */
export function _say(type: string, modifier: string | undefined, exit: unknown, name: string): string {
  const suffix = name !== '' ? ` — ${name}` : '';
  if (type === 'depart') return `Chaliye${suffix}`;
  if (type === 'arrive') return 'Manzil aa gayi';
  if (type === 'roundabout' || type === 'rotary') {
    const exitText = exit === undefined || exit === null ? '' : textOf(exit);
    return `Gol chakkar se nikliye (exit ${exitText})${suffix}`;
  }
  switch (modifier) {
    case 'left':
      return `Left mudiye${suffix}`;
    case 'right':
      return `Right mudiye${suffix}`;
    case 'slight left':
      return `Halka left${suffix}`;
    case 'slight right':
      return `Halka right${suffix}`;
    case 'sharp left':
      return `Tez left${suffix}`;
    case 'sharp right':
      return `Tez right${suffix}`;
    case 'uturn':
      return `U-turn lijiye${suffix}`;
    default:
      return `Seedha chaliye${suffix}`;
  }
}

/** The straight line when no road route is known: longer than the crow flies, at riding speed. */
export function straightLine(from: LatLng, to: LatLng): RouteResult {
  const distance = ROAD_FACTOR * geodesicDistance(from, to);
  return { points: [from, to], distance, duration: distance / FALLBACK_SPEED_MPS, steps: [], ok: false };
}

/** Reads the route service's answer; throws on anything missing or of the wrong type. */
export function parseRoute(body: unknown): RouteResult {
  const route = obj(arr(obj(body).routes)[0]);
  const points = arr(obj(route.geometry).coordinates).map(lngLat);
  if (points.length < 2) throw new Malformed('route line expected');
  const steps: RouteStep[] = [];
  for (const leg of arr(route.legs)) {
    for (const raw of arr(obj(leg).steps)) {
      const step = obj(raw);
      const maneuver = obj(step.maneuver);
      num(step.distance);
      const modifier = typeof maneuver.modifier === 'string' ? maneuver.modifier : undefined;
      steps.push({
        position: lngLat(maneuver.location),
        phrase: _say(textOf(maneuver.type), modifier, maneuver.exit, textOf(step.name)),
      });
    }
  }
  return { points, distance: num(route.distance), duration: num(route.duration), steps, ok: true };
}

type RouteServiceDeps = {
  http?: Pick<AxiosInstance, 'get'>;
  /** The transport under the service's own client (tests reach a loopback server through it). */
  adapter?: AxiosAdapter;
  baseUrl?: string;
};

/** Road routes from the OSRM route service, with a straight line when it cannot answer. */
export class RouteService {
  private static instance: RouteService | undefined;
  static get I(): RouteService {
    return (RouteService.instance ??= new RouteService());
  }

  private readonly http: Pick<AxiosInstance, 'get'>;

  constructor(deps: RouteServiceDeps = {}) {
    if (deps.http) {
      this.http = deps.http;
      return;
    }
    const client = createHttpClient({
      // A base with a path ("/osrm"): the request path is relative to it, whichever way it is joined.
      baseURL: `${(deps.baseUrl ?? onServer(Settings.osrmUrl)).replace(/\/+$/, '')}/`,
      connectTimeoutMs: 8_000,
      receiveTimeoutMs: 10_000,
      // Browsers send their own User-Agent and refuse to let a page set one.
      headers: Platform.OS === 'web' ? undefined : { 'User-Agent': ROUTE_USER_AGENT },
    });
    if (deps.adapter) client.defaults.adapter = deps.adapter;
    this.http = client;
  }

  /** The road route from the technician to the home; never fails. */
  async route(from: LatLng, to: LatLng): Promise<RouteResult> {
    const path = `route/v1/driving/${decimal(from.lng)},${decimal(from.lat)};${decimal(to.lng)},${decimal(to.lat)}`;
    try {
      const answer = await this.http.get<unknown>(path, {
        params: { overview: 'full', geometries: 'geojson', steps: 'true' },
      });
      return parseRoute(answer.data);
    } catch (e) {
      log.debug('route: ', e instanceof Error ? e.message : e);
      return straightLine(from, to);
    }
  }
}

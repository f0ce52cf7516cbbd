// The tracking screen's arithmetic: when to ask for a new road route, how far is left, when the
// technician arrives, whose team it is.

import type { LatLng } from '@/core/map/geo';
import { geodesicDistance } from '@/core/map/geo';
import type { RouteResult } from '@/core/map/route_service';
import { positionOf } from '@/subscriber/records';
import type { Installation, TrackingRecord } from '@/subscriber/records';

/** A new route at most every 90 s, sooner once the technician is 250 m off the last origin. */
export const REROUTE_DISTANCE_M = 250;
export const REROUTE_INTERVAL_S = 90;

export type RouteOrigin = { position: LatLng; atMs: number };

export function shouldReroute(origin: RouteOrigin | undefined, tech: LatLng, nowMs: number): boolean {
  if (!origin) return true;
  const elapsedS = Math.floor((nowMs - origin.atMs) / 1000);
  return geodesicDistance(origin.position, tech) > REROUTE_DISTANCE_M || elapsedS >= REROUTE_INTERVAL_S;
}

/** Metres left along the route: to its nearest point, then the rest of the road from there. */
export function _remainingAlong(points: LatLng[], tech: LatLng): number {
  if (points.length === 0) return 0;
  let nearest = 0;
  let best = Infinity;
  points.forEach((p, i) => {
    const d = geodesicDistance(tech, p);
    if (d < best) {
      best = d;
      nearest = i;
    }
  });
  let rest = 0;
  for (let i = nearest; i < points.length - 1; i++) rest += geodesicDistance(points[i], points[i + 1]);
  return best + rest;
}

/** The technician's position and the home from a live-position record. */
export function endsOf(tracking: TrackingRecord): { tech?: LatLng; home?: LatLng } {
  return { tech: positionOf(tracking), home: positionOf(tracking.destination) };
}

/** Remaining metres: along a real road route when there is one, else the server's figure. */
export function remainingMetres(route: RouteResult | undefined, tracking: TrackingRecord): number | undefined {
  const { tech } = endsOf(tracking);
  if (route?.ok && tech) return _remainingAlong(route.points, tech);
  return tracking.distanceM ?? undefined;
}

/** Seconds to arrival: the route's pace over what is left, else the server's minutes. */
export function arrivalSeconds(
  route: RouteResult | undefined,
  remaining: number | undefined,
  tracking: TrackingRecord,
): number {
  if (route?.ok && remaining !== undefined && route.distance > 0) {
    return (route.duration * remaining) / route.distance;
  }
  return (tracking.etaMin ?? 0) * 60;
}

/**
 * What the sheet shows. While the server calls the last position stale, only its own figures
 * count (its nulls hide them): a route worked out from a place the technician has left would
 * keep counting down from there.
 */
export function shownFigures(
  route: RouteResult | undefined,
  tracking: TrackingRecord,
): { stale: boolean; remaining?: number; seconds?: number } {
  if (!tracking.stale) {
    const remaining = remainingMetres(route, tracking);
    return { stale: false, remaining, seconds: arrivalSeconds(route, remaining, tracking) };
  }
  const minutes = tracking.etaMin ?? undefined;
  return {
    stale: true,
    remaining: remainingMetres(undefined, tracking),
    seconds: minutes === undefined ? undefined : minutes * 60,
  };
}

/** The header's title: the team's name and the word "Team" once ("Team Vijay Nagar", not "Team Vijay Nagar Team"). */
export function teamTitle(team: string): string {
  return /(^|\s)team(\s|$)/i.test(team) ? team : `${team} Team`;
}

export function teamName(
  installation: Installation | undefined,
  tracking: TrackingRecord,
  companyName: string,
): string {
  return (
    [installation?.teamName, tracking.teamName, companyName].map((t) => t?.trim() ?? '').find((t) => t !== '') ??
    'Aapki internet'
  );
}

/** The technician's name as shown, "Technician" when none is known. */
export function technicianName(installation: Installation | undefined): string {
  const name = installation?.technician?.name ?? '';
  return name.trim() !== '' ? name : 'Technician';
}

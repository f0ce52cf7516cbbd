// The live map's rules, apart from any map library: labels, where the camera goes, how the
// technician's marker turns and moves.

import type { LatLng } from './geo';
import { geodesicDistance } from './geo';

/** "850 m", "1.0 km"; "-" when there is no distance. */
export function distanceLabel(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres)) return '-';
  if (metres >= 1000) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.round(metres)} m`;
}

/** "7 min", "1 ghanta 5 min"; "-" when there is no time. Minutes are rounded up. */
export function etaLabel(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '-';
  const m = Math.ceil(seconds / 60);
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} ghanta ${m % 60} min`;
}

export type Insets = { top: number; bottom: number };
export type Padding = { top: number; right: number; bottom: number; left: number };

/** Space kept free around the two points when the camera frames them. */
export function _fitPadding(insets: Insets): Padding {
  return { left: 56, right: 56, top: 64 + insets.top, bottom: 56 + insets.bottom };
}

export const MAX_FIT_ZOOM = 17;
export const FOLLOW_ZOOM = 17;
/** Two points closer than this are framed as one. */
const SAME_PLACE_M = 30;

export type Camera =
  | { kind: 'centre'; centre: LatLng; zoom: number }
  | { kind: 'bounds'; points: [LatLng, LatLng]; padding: Padding; maxZoom: number };

/** The destination first, then the technician: the points the camera cares about. */
export function _points(destination: LatLng | undefined, technician: LatLng | undefined): LatLng[] {
  const out: LatLng[] = [];
  if (destination) out.push(destination);
  if (technician) out.push(technician);
  return out;
}

/** Where the camera starts when the map first shows. */
export function initialCamera(points: LatLng[], follow: boolean, insets: Insets): Camera | undefined {
  if (points.length === 0) return undefined;
  if (!follow && points.length === 2) {
    return { kind: 'bounds', points: [points[0], points[1]], padding: _fitPadding(insets), maxZoom: MAX_FIT_ZOOM };
  }
  const centre = follow && points.length === 2 ? points[1] : points[0];
  return { kind: 'centre', centre, zoom: follow ? FOLLOW_ZOOM : 15 };
}

/** The corner button's framing, also run when the technician or the home moves. */
export function fitCamera(
  points: LatLng[],
  follow: boolean,
  technician: LatLng | undefined,
  insets: Insets,
): Camera | undefined {
  if (points.length === 0) return undefined;
  if (follow && technician) return { kind: 'centre', centre: technician, zoom: FOLLOW_ZOOM };
  if (points.length === 1 || geodesicDistance(points[0], points[1]) < SAME_PLACE_M) {
    return { kind: 'centre', centre: points[0], zoom: 16 };
  }
  return { kind: 'bounds', points: [points[0], points[1]], padding: _fitPadding(insets), maxZoom: MAX_FIT_ZOOM };
}

/**
 * The arrow's next rotation (degrees, not wrapped) when the heading becomes `heading`: it turns
 * the short way round, so 350° → 10° is +20°, not −340°.
 */
export function nextRotation(current: number, heading: number): number {
  const delta = ((((heading - current) % 360) + 540) % 360) - 180;
  return current + delta;
}

/** The icon faces left while the technician heads anywhere west of north–south. */
export function mirrored(heading: number | undefined): boolean {
  if (heading === undefined || heading < 0) return false;
  return heading % 360 > 180;
}

/** Whether a heading is shown at all: missing or negative means none. */
export function hasHeading(heading: number | undefined): heading is number {
  return heading !== undefined && Number.isFinite(heading) && heading >= 0;
}

export const TRAIL_MAX = 400;

/** The trail with one more position, the oldest dropped beyond 400. */
export function appendTrail(trail: LatLng[], p: LatLng): LatLng[] {
  const next = [...trail, p];
  return next.length > TRAIL_MAX ? next.slice(next.length - TRAIL_MAX) : next;
}

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter by Newton steps, then read y(u).
  const bx = (u: number) => 3 * 0.42 * u * (1 - u) ** 2 + 3 * 0.58 * u * u * (1 - u) + u ** 3;
  const dx = (u: number) => 3 * 0.42 * (1 - u) ** 2 + 6 * (0.58 - 0.42) * u * (1 - u) + 3 * (1 - 0.58) * u * u;
  let u = t;
  for (let i = 0; i < 8; i++) {
    const d = dx(u);
    if (Math.abs(d) < 1e-6) break;
    u -= (bx(u) - t) / d;
  }
  return 3 * u * u * (1 - u) + u ** 3;
}

/** The position shown while the marker glides from `start` to `target`. */
export function lerpPosition(start: LatLng, target: LatLng, t: number): LatLng {
  const e = easeInOut(t);
  return { lat: start.lat + (target.lat - start.lat) * e, lng: start.lng + (target.lng - start.lng) * e };
}

/** The line drawn for the route: the road when given, else straight from the technician to the home. */
export function routeLine(
  route: LatLng[] | undefined,
  technician: LatLng | undefined,
  destination: LatLng | undefined,
) {
  const points = route && route.length >= 2 ? route : technician && destination ? [technician, destination] : [];
  // A road has bends; two points are only the straight stand-in, drawn dotted.
  return { points, dotted: points.length < 3 };
}

export const POSITION_ANIMATION_MS = 1200;
export const TURN_MS = 600;
export const MOVER_PULSE_MS = 1700;
export const PIN_PULSE_MS = 1800;

export const ROUTE_FROM = '#0A66E8';
export const ROUTE_TO = '#00BAD1';
export const GREY = '#808390';
export const PIN_RED = '#FF4C51';
export const MAP_BACKGROUND = { light: '#F2EFE9', dark: '#1B1F2E' } as const;
export const ATTRIBUTION = '© OpenStreetMap contributors';

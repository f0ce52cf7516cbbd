/** A position as OSRM and GeoJSON write it: [longitude, latitude] in WGS-84 degrees. */
export type LngLat = readonly [lng: number, lat: number];

const EARTH_RADIUS_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle distance in metres; close enough to the ellipsoid for a few kilometres of streets. */
export function distanceM(a: LngLat, b: LngLat): number {
  const dLat = rad(b[1] - a[1]);
  const dLng = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearing(a: LngLat, b: LngLat): number {
  const y = Math.sin(rad(b[0] - a[0])) * Math.cos(rad(b[1]));
  const x =
    Math.cos(rad(a[1])) * Math.sin(rad(b[1])) - Math.sin(rad(a[1])) * Math.cos(rad(b[1])) * Math.cos(rad(b[0] - a[0]));
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

export function lerp(a: LngLat, b: LngLat, t: number): LngLat {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** Metres east and north of an origin, for the short distances of one neighbourhood. */
export interface LocalFrame {
  toLngLat(x: number, y: number): LngLat;
  toXY(p: LngLat): [x: number, y: number];
}

export function localFrame(origin: LngLat): LocalFrame {
  const mPerDegLat = (Math.PI / 180) * EARTH_RADIUS_M;
  const mPerDegLng = mPerDegLat * Math.cos(rad(origin[1]));
  return {
    toLngLat: (x, y) => [round7(origin[0] + x / mPerDegLng), round7(origin[1] + y / mPerDegLat)],
    toXY: (p) => [(p[0] - origin[0]) * mPerDegLng, (p[1] - origin[1]) * mPerDegLat],
  };
}

/** Seven decimals (about 1 cm): what OSRM writes, and stable text for tests. */
export const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

/** The point of segment a–b nearest to p (in a local frame), with its fraction along the segment. */
export function nearestOnSegment(
  p: readonly [number, number],
  a: readonly [number, number],
  b: readonly [number, number],
): { t: number; x: number; y: number; d: number } {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  const x = a[0] + dx * t;
  const y = a[1] + dy * t;
  return { t, x, y, d: Math.hypot(p[0] - x, p[1] - y) };
}

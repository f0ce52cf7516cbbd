// Positions and distances on the WGS-84 ellipsoid, shared by the map, the route service and the
// tracking screen.

export type LatLng = { lat: number; lng: number };

const A = 6378137;
const B = 6356752.314245;
const ONE_MINUS_F = 0.9966471893352525;
const F = 1 - ONE_MINUS_F;
const MAX_ITERATIONS = 200;

const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Geodesic distance in whole metres by Vincenty's inverse formula. Nearly antipodal points, where
 * the iteration does not settle, keep the last estimate; anything not finite counts as 0.
 */
export function geodesicDistance(from: LatLng, to: LatLng): number {
  const L = rad(to.lng - from.lng);
  const U1 = Math.atan(ONE_MINUS_F * Math.tan(rad(from.lat)));
  const U2 = Math.atan(ONE_MINUS_F * Math.tan(rad(to.lat)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);

  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0; // the same point
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L + (1 - C) * F * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - previous) < 1e-12) break;
  }
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
  const deltaSigma =
    bigB *
    sinSigma *
    (cos2SigmaM +
      (bigB / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
          (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
  const s = B * bigA * (sigma - deltaSigma);
  const metres = Math.round(s);
  return Number.isFinite(metres) ? metres : 0;
}

/** A number from a JSON value: numbers and numeric text; anything else is undefined. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The `lat`/`lng` of a record when both convert to numbers. */
export function positionOf(record: unknown): LatLng | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const r = record as Record<string, unknown>;
  const lat = numberOf(r.lat);
  const lng = numberOf(r.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

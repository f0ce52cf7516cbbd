import { geodesicDistance } from '@/core/map/geo';
import type { RouteResult } from '@/core/map/route_service';

import { _remainingAlong, arrivalSeconds, remainingMetres, shouldReroute, teamName } from './track_rules';

const origin = { lat: 22.72, lng: 75.86 };
/** A point `m` metres north of the origin (a degree of latitude here is ~110.7 km). */
const north = (m: number) => ({ lat: origin.lat + m / 110_752, lng: origin.lng });

describe('shouldReroute', () => {
  it.each([
    ['200 m after 60 s', 200, 60, false],
    ['200 m after 89.9 s', 200, 89.9, false],
    ['200 m after 91 s', 200, 91, true],
    ['300 m after 10 s', 300, 10, true],
    ['0 m after 90 s', 0, 90, true],
  ])('%s → %p', (_, metres, seconds, yes) => {
    const t0 = 1_000_000;
    expect(shouldReroute({ position: origin, atMs: t0 }, north(metres), t0 + seconds * 1000)).toBe(yes);
  });

  it('always asks when no route was asked for yet', () => {
    expect(shouldReroute(undefined, origin, 0)).toBe(true);
  });
});

describe('_remainingAlong', () => {
  const road = [north(0), north(100), north(300), north(600)];

  it('goes to the nearest route point, then along the rest of the road', () => {
    const tech = { lat: north(290).lat, lng: origin.lng + 0.0001 }; // beside the third point
    const expected = geodesicDistance(tech, road[2]) + geodesicDistance(road[2], road[3]);
    expect(_remainingAlong(road, tech)).toBe(expected);
  });

  it('takes the first point of equal nearness', () => {
    const loop = [north(0), north(100), north(0), north(50)];
    const metres = _remainingAlong(loop, north(0));
    expect(metres).toBe(
      geodesicDistance(loop[0], loop[1]) + geodesicDistance(loop[1], loop[2]) + geodesicDistance(loop[2], loop[3]),
    );
  });

  it('is the distance to the end from beyond it', () => {
    expect(_remainingAlong(road, north(650))).toBe(geodesicDistance(north(650), road[3]));
  });
});

describe('remaining distance and arrival', () => {
  const tracking = { lat: north(0).lat, lng: origin.lng, destination: north(600), distanceM: 900, etaMin: 4 };
  const road: RouteResult = {
    points: [north(0), north(300), north(600)],
    distance: 600,
    duration: 120,
    steps: [],
    ok: true,
  };

  it('uses the road when the route service answered', () => {
    const left = remainingMetres(road, tracking);
    expect(left).toBeCloseTo(600, -1);
    expect(arrivalSeconds(road, left, tracking)).toBeCloseTo((120 * left!) / 600, 6);
  });

  it('uses the server figures with the straight stand-in (ok = false)', () => {
    const straight = { ...road, points: [north(0), north(600)], ok: false };
    expect(remainingMetres(straight, tracking)).toBe(900);
    expect(arrivalSeconds(straight, 900, tracking)).toBe(240);
  });

  it('has no distance when the server sends null, and 0 s without minutes', () => {
    const stale = { ...tracking, distanceM: null, etaMin: null };
    expect(remainingMetres(undefined, stale)).toBeUndefined();
    expect(arrivalSeconds(undefined, undefined, stale)).toBe(0);
  });
});

describe('teamName', () => {
  it.each([
    [{ teamName: ' Indore East ' }, { teamName: 'B' }, 'C', 'Indore East'],
    [{ teamName: '  ' }, { teamName: 'Ride team' }, 'C', 'Ride team'],
    [{}, {}, 'Sahyog Fibernet', 'Sahyog Fibernet'],
    [undefined, { teamName: 7 }, ' ', 'Aapki internet'],
  ])('%j / %j / %j → %s', (inst, tracking, company, name) => {
    expect(teamName(inst, tracking, company)).toBe(name);
  });
});

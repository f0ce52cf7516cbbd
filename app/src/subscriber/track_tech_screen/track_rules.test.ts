/*
 * Checks the tracking arithmetic without a screen: when a new road route is due, how many metres
 * and seconds are left, whose team is named, and how live-position records are read and merged.
 * Points are placed by metres north of one origin, so expected distances can be followed by hand.
 * Exact expectations are built with the same geodesicDistance the rules use, which avoids rounding
 * differences. The record tests matter to the arithmetic because a null distance and an absent one
 * lead to different figures after a merge.
 */
import { geodesicDistance } from '@/core/map/geo';
import type { RouteResult } from '@/core/map/route_service';

import { mergeTracking, readInstallation, readTracking } from '@/subscriber/records';

import { _remainingAlong, arrivalSeconds, remainingMetres, shouldReroute, teamName } from './track_rules';

const origin = { lat: 22.72, lng: 75.86 };
/** A point `m` metres north of the origin (a degree of latitude here is ~110.7 km). */
const north = (m: number) => ({ lat: origin.lat + m / 110_752, lng: origin.lng });

describe('shouldReroute', () => {
  // Distance must exceed 250 m, while time counts from exactly 90 s. Elapsed time is floored to
  // whole seconds, so 89.9 s counts as 89 and does not trigger.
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
    // About 10 m south and 10 m east of the 300 m point, so roughly 14 m to reach it plus the 300
    // m that remain.
    const tech = { lat: north(290).lat, lng: origin.lng + 0.0001 }; // beside the third point
    const expected = geodesicDistance(tech, road[2]) + geodesicDistance(road[2], road[3]);
    expect(_remainingAlong(road, tech)).toBe(expected);
  });

  it('takes the first point of equal nearness', () => {
    // Points 0 and 2 are both 0 m away. The strict comparison keeps the first, giving 100 + 100 +
    // 50 = 250 m; taking the later one would give just 50 m and skip the loop.
    const loop = [north(0), north(100), north(0), north(50)];
    const metres = _remainingAlong(loop, north(0));
    expect(metres).toBe(
      geodesicDistance(loop[0], loop[1]) + geodesicDistance(loop[1], loop[2]) + geodesicDistance(loop[2], loop[3]),
    );
  });

  it('is the distance to the end from beyond it', () => {
    // The nearest point is the last one, so no road is added and the result is about 50 m.
    expect(_remainingAlong(road, north(650))).toBe(geodesicDistance(north(650), road[3]));
  });
});

describe('remaining distance and arrival', () => {
  // The server's 900 m and 4 minutes differ from the route's 600 m and 120 s on purpose, so each
  // result shows which source it came from.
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
    // A precision of -1 accepts a difference below 5 m, room for the metres-to-degrees
    // approximation in north.
    expect(left).toBeCloseTo(600, -1);
    expect(arrivalSeconds(road, left, tracking)).toBeCloseTo((120 * left!) / 600, 6);
  });

  it('uses the server figures with the straight stand-in (ok = false)', () => {
    // The points are still usable; ok alone turns the rules to the server, whose 4 minutes become
    // 240 s.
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
  // Names are tried in order: installation, tracking, company. Each is trimmed first, so a blank
  // one falls through to the next; the number 7 is read as an empty name.
  it.each([
    [{ teamName: ' Indore East ' }, { teamName: 'B' }, 'C', 'Indore East'],
    [{ teamName: '  ' }, { teamName: 'Ride team' }, 'C', 'Ride team'],
    [{}, {}, 'Sahyog Fibernet', 'Sahyog Fibernet'],
    [undefined, { teamName: 7 }, ' ', 'Aapki internet'],
  ])('%j / %j / %j → %s', (inst, tracking, company, name) => {
    expect(teamName(inst && readInstallation(inst), readTracking(tracking), company)).toBe(name);
  });
});

describe('the live-position record', () => {
  it('reads what the server sent and leaves out what it did not', () => {
    // A key that was sent with a wrong type gets a neutral value, while a key that was not sent
    // stays absent. The merge relies on that difference.
    expect(readTracking({ lat: '22.5', lng: 75, distanceM: 'far', active: 'yes', stale: 1, teamName: 7 })).toEqual({
      lat: 22.5,
      lng: 75,
      distanceM: null,
      active: null,
      stale: false,
      teamName: '',
    });
    expect(readTracking({})).toEqual({});
  });

  // An explicit null overwrites the 900 m, but a missing key leaves it alone. None of the events
  // mention active, so it stays true throughout.
  it.each([
    ['a stale event hides the old distance with its null', { distanceM: null, stale: true }, null],
    ['an event without a distance keeps the old one', { lat: 22.8 }, 900],
    ['a new distance replaces it', { distanceM: 450 }, 450],
  ])('%s', (_what, event, distanceM) => {
    const base = readTracking({ active: true, distanceM: 900, etaMin: 4 });
    const merged = mergeTracking(base, readTracking(event));
    expect(merged.distanceM).toBe(distanceM);
    expect(remainingMetres(undefined, merged)).toBe(distanceM ?? undefined);
    expect(merged.active).toBe(true);
  });

  it('reads an installation with its defaults', () => {
    // An empty schedule and a technician that is not an object both become null, and list entries
    // are turned into text.
    expect(readInstallation({ _id: 42, scheduledAt: '', technician: 'Ravi', statuses: ['A', 2] })).toEqual({
      _id: '42',
      ticketNumber: '',
      status: '',
      statuses: ['A', '2'],
      scheduledAt: null,
      technician: null,
      teamName: '',
      updates: [],
      tracking: {},
    });
  });
});

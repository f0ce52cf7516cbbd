/*
 * Pins down the pure rules behind the map with fixed inputs and no rendering: label texts, which
 * camera is chosen, how the arrow turns, when the icon is mirrored, and how the trail and route
 * line are built. Many cases sit right on a limit, so they show which side the limit itself
 * belongs to.
 */
import {
  _fitPadding,
  _points,
  appendTrail,
  distanceLabel,
  easeInOut,
  etaLabel,
  fitCamera,
  initialCamera,
  mirrored,
  nextRotation,
  routeLine,
} from './live_map_rules';

describe('labels', () => {
  // The unit is chosen before rounding, so 999.6 still reads as 1000 m. Zero is a real distance;
  // only a missing value gives a dash.
  it.each([
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
    [0, '0 m'],
    [undefined, '-'],
    [null, '-'],
  ])('distanceLabel(%p) = %s', (m, label) => expect(distanceLabel(m)).toBe(label));

  // Minutes are rounded up, so 61 seconds make 2 min, and from 60 minutes on the hours are split
  // off.
  it.each([
    [0, '0 min'],
    [61, '2 min'],
    [3600, '1 ghanta 0 min'],
    [3660, '1 ghanta 1 min'],
    [3540, '59 min'],
    [undefined, '-'],
  ])('etaLabel(%p) = %s', (s, label) => expect(etaLabel(s)).toBe(label));
});

const home = { lat: 22.7533, lng: 75.8937 };
const insets = { top: 110, bottom: 200 };

describe('camera', () => {
  it('centres on the first of two points 20 m apart at zoom 16 instead of fitting', () => {
    const near = { lat: home.lat + 0.00018, lng: home.lng }; // ~20 m north
    // The centre is the first point in the list, not the midpoint between the two.
    expect(fitCamera([home, near], false, near, insets)).toEqual({ kind: 'centre', centre: home, zoom: 16 });
  });

  it('fits two distant points with the padding and the insets, at most zoom 17', () => {
    const tech = { lat: 22.7196, lng: 75.8577 };
    // The insets come on top of the fixed padding: 64 + 110 = 174 above and 56 + 200 = 256 below.
    expect(fitCamera([home, tech], false, tech, insets)).toEqual({
      kind: 'bounds',
      points: [home, tech],
      padding: { left: 56, right: 56, top: 174, bottom: 256 },
      maxZoom: 17,
    });
  });

  it('follows the technician at zoom 17 and centres a lone point at 16', () => {
    const tech = { lat: 22.7196, lng: 75.8577 };
    expect(fitCamera([home, tech], true, tech, insets)).toEqual({ kind: 'centre', centre: tech, zoom: 17 });
    // Follow mode without a technician falls back to the point there is.
    expect(fitCamera([home], true, undefined, insets)).toEqual({ kind: 'centre', centre: home, zoom: 16 });
    expect(fitCamera([], false, undefined, insets)).toBeUndefined();
  });

  it('starts on the technician in follow mode, on the first point otherwise, fitting two points', () => {
    const tech = { lat: 22.7196, lng: 75.8577 };
    expect(initialCamera([home, tech], true, insets)).toEqual({ kind: 'centre', centre: tech, zoom: 17 });
    // A lone point starts at zoom 15, while a later fit uses 16.
    expect(initialCamera([home], false, insets)).toEqual({ kind: 'centre', centre: home, zoom: 15 });
    expect(initialCamera([home, tech], false, insets)).toMatchObject({ kind: 'bounds', maxZoom: 17 });
    expect(_fitPadding({ top: 0, bottom: 0 })).toEqual({ left: 56, right: 56, top: 64, bottom: 56 });
  });

  // The order matters to the cameras above: the first entry is the centre for close points, and
  // follow mode starts on the technician's entry.
  it('lists the destination before the technician', () => {
    const tech = { lat: 1, lng: 2 };
    expect(_points(home, tech)).toEqual([home, tech]);
    expect(_points(undefined, tech)).toEqual([tech]);
  });
});

describe('the heading arrow', () => {
  // Results may leave 0 to 360 on purpose. From 810, which looks like 90, a heading of 80 is 10°
  // back, so 800.
  it.each([
    [350, 10, 370],
    [10, 350, -10],
    [0, 90, 90],
    [720 + 90, 80, 800],
    [-10, 160, 160],
  ])('from %p° to heading %p° turns the short way to %p°', (from, heading, to) => {
    expect(nextRotation(from, heading)).toBe(to);
  });

  // Exactly 180 is not mirrored. Larger headings are wrapped first: 540 becomes 180 and 545
  // becomes 185.
  it.each([
    [undefined, false],
    [-1, false],
    [0, false],
    [180, false],
    [181, true],
    [350, true],
    [540, false],
    [545, true],
  ])('heading %p mirrors the icon: %p', (heading, m) => expect(mirrored(heading)).toBe(m));
});

describe('trail and motion', () => {
  it('keeps the latest 400 positions', () => {
    let trail: { lat: number; lng: number }[] = [];
    // 405 positions go in and the five oldest drop out, so the list runs from 5 to 404.
    for (let i = 0; i < 405; i++) trail = appendTrail(trail, { lat: i, lng: 0 });
    expect(trail).toHaveLength(400);
    expect(trail[0].lat).toBe(5);
    expect(trail[399].lat).toBe(404);
  });

  it('eases in and out', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    // Behind linear time near the start and ahead of it near the end: slow at both ends.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });

  it('draws the road solid, and the straight stand-in dotted from the technician', () => {
    const tech = { lat: 1, lng: 1 };
    const road = [tech, { lat: 1.5, lng: 1 }, home];
    expect(routeLine(road, tech, home)).toEqual({ points: road, dotted: false });
    expect(routeLine([tech, home], tech, home)).toEqual({ points: [tech, home], dotted: true });
    expect(routeLine(undefined, tech, home)).toEqual({ points: [tech, home], dotted: true });
    // Without a technician there is nowhere to start from, so no line is drawn.
    expect(routeLine(undefined, undefined, home)).toEqual({ points: [], dotted: true });
  });
});

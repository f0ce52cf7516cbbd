/*
 * Pins down the distance formula and the readers that turn loose record fields into positions.
 * Expected distances are fixed reference figures, so a change to the formula's constants or its
 * iteration shows up here.
 */
import { geodesicDistance, numberOf, positionOf } from './geo';

describe('geodesicDistance (Vincenty, WGS-84)', () => {
  // Reference distances from the geodesic literature and GeographicLib.
  it.each([
    [
      'Flinders Peak → Buninyong',
      { lat: -37.95103341666667, lng: 144.42486788888888 },
      { lat: -37.65282113888889, lng: 143.92649552777777 },
      54972,
    ],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111319],
    ['one degree of latitude from the equator', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 110574],
  ])('%s', (_, a, b, metres) => {
    // Results are rounded to whole metres, so one metre of slack is allowed.
    expect(Math.abs(geodesicDistance(a, b) - metres)).toBeLessThanOrEqual(1);
    expect(geodesicDistance(b, a)).toBe(geodesicDistance(a, b));
  });

  it('gives whole metres, 0 for the same point', () => {
    const p = { lat: 22.7196, lng: 75.8577 };
    expect(geodesicDistance(p, p)).toBe(0);
    expect(Number.isInteger(geodesicDistance(p, { lat: 22.72, lng: 75.86 }))).toBe(true);
  });

  // A NaN latitude passes the same-point test and never settles; the final finite check turns it
  // into 0.
  it('counts a result that is not a number as 0', () => {
    expect(geodesicDistance({ lat: NaN, lng: 0 }, { lat: 1, lng: 1 })).toBe(0);
  });
});

describe('positions from records', () => {
  it.each([
    [
      { lat: 22.5, lng: '75.25' },
      { lat: 22.5, lng: 75.25 },
    ],
    [{ lat: '', lng: 75 }, undefined],
    [{ lat: 'x', lng: 75 }, undefined],
    [{ lat: 22 }, undefined],
    [null, undefined],
  ])('%j → %j', (rec, pos) => expect(positionOf(rec)).toEqual(pos));

  // Number('') is 0 and Number(true) is 1, so plain conversion would invent coordinates from blank
  // or boolean fields.
  it('reads numbers and numeric text only', () => {
    expect([numberOf(3), numberOf(' 4.5 '), numberOf(''), numberOf(null), numberOf(true)]).toEqual([
      3,
      4.5,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

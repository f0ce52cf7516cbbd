/*
 * Checks RouteService with a stub in place of its HTTP client: a test supplies the answer, and
 * `route` either parses it or falls back to the straight line. Because the constructor returns
 * early when it is given `http`, the base address and headers play no part here. The phrase and
 * number helpers are called directly, each with a table of inputs and expected texts.
 */
import type { AxiosInstance } from 'axios';

import { geodesicDistance } from './geo';
import { _say, decimal, RouteService } from './route_service';

type Get = Pick<AxiosInstance, 'get'>;

/**
 * `answer` is a function, so a rejected promise is created only when `get` is called and `route`
 * is there to catch it. The call is recorded before answering, which keeps failed requests in
 * `calls` too.
 */
function serviceAnswering(answer: () => Promise<{ data: unknown }>) {
  const calls: { path: string; params: unknown }[] = [];
  const http = {
    get: (path: string, config?: { params?: unknown }) => {
      calls.push({ path, params: config?.params });
      return answer();
    },
  } as unknown as Get;
  return { service: new RouteService({ http }), calls };
}

const from = { lat: 22.7196, lng: 75.8577 };
const to = { lat: 22.7533, lng: 75.8937 };

/**
 * Positions are longitude first, so [75.87, 22.73] must come out as lat 22.73, lng 75.87. The
 * steps also hold values that must not reach the phrases: the roundabout's modifier `right` and
 * the arrival's name `Gali 2`.
 */
const osrm = {
  code: 'Ok',
  routes: [
    {
      distance: 2480.4,
      duration: 410.2,
      geometry: {
        type: 'LineString',
        coordinates: [
          [75.8577, 22.7196],
          [75.87, 22.73],
          [75.8937, 22.7533],
        ],
      },
      legs: [
        {
          steps: [
            { distance: 300, name: 'MG Road', maneuver: { type: 'depart', location: [75.8577, 22.7196] } },
            {
              distance: 900,
              name: 'AB Road',
              maneuver: { type: 'roundabout', exit: 2, modifier: 'right', location: [75.87, 22.73] },
            },
            { distance: 0, name: 'Gali 2', maneuver: { type: 'arrive', location: [75.8937, 22.7533] } },
          ],
        },
      ],
    },
  ],
};

describe('RouteService.route', () => {
  it('asks for the full GeoJSON route with steps, longitude first', async () => {
    const { service, calls } = serviceAnswering(async () => ({ data: osrm }));
    await service.route(from, to);
    // The path has no leading slash because it is joined to a base address that may have a path of
    // its own.
    expect(calls).toEqual([
      {
        path: 'route/v1/driving/75.8577,22.7196;75.8937,22.7533',
        params: { overview: 'full', geometries: 'geojson', steps: 'true' },
      },
    ]);
  });

  it('reads the line, distance, duration and phrased steps of the first route', async () => {
    const { service } = serviceAnswering(async () => ({ data: osrm }));
    const r = await service.route(from, to);
    expect(r.ok).toBe(true);
    expect(r.points).toEqual([from, { lat: 22.73, lng: 75.87 }, to]);
    expect(r.distance).toBe(2480.4);
    expect(r.duration).toBe(410.2);
    expect(r.steps).toEqual([
      { position: from, phrase: 'Chaliye — MG Road' },
      { position: { lat: 22.73, lng: 75.87 }, phrase: 'Gol chakkar se nikliye (exit 2) — AB Road' },
      { position: to, phrase: 'Manzil aa gayi' },
    ]);
  });

  // Each body makes one read in parseRoute throw. An empty `routes` fails because its first
  // element is undefined, and [75.8] because a position needs two numbers. A step's distance is
  // required although no result field carries it. One bad part discards the whole answer, even
  // when the line itself is readable.
  const broken: [string, unknown][] = [
    ['no routes', { code: 'NoRoute', routes: [] }],
    ['distance as text', { routes: [{ ...osrm.routes[0], distance: '2480' }] }],
    ['no geometry', { routes: [{ ...osrm.routes[0], geometry: undefined }] }],
    [
      'a position that is not a pair',
      { routes: [{ ...osrm.routes[0], geometry: { coordinates: [[75.8], [75.9, 22.7]] } }] },
    ],
    [
      'a step without a distance',
      {
        routes: [
          { ...osrm.routes[0], legs: [{ steps: [{ name: '', maneuver: { type: 'depart', location: [1, 2] } }] }] },
        ],
      },
    ],
    ['no legs', { routes: [{ ...osrm.routes[0], legs: undefined }] }],
    ['a text body', '<html>Bad gateway</html>'],
  ];

  it.each(broken)('falls back to the straight line on %s', async (_, data) => {
    const { service } = serviceAnswering(async () => ({ data }));
    const r = await service.route(from, to);
    // Computed with the same operations as straightLine, since `toEqual` compares the numbers
    // exactly and a different rounding in the last digit would fail.
    const straight = 1.3 * geodesicDistance(from, to);
    expect(r).toEqual({
      points: [from, to],
      distance: straight,
      duration: straight / 6.944444444444445,
      steps: [],
      ok: false,
    });
  });

  // Here `get` itself rejects, before there is anything to parse; the promise from `route` must
  // still resolve, with `ok` false.
  it('falls back on a network failure or time-out, never failing itself', async () => {
    const { service } = serviceAnswering(() => Promise.reject(new Error('timeout of 18000ms exceeded')));
    const r = await service.route(from, to);
    expect(r.ok).toBe(false);
    expect(r.points).toEqual([from, to]);
    // 25 km/h over 1.3 times the crow's distance
    expect((r.duration * 25_000) / 3600).toBeCloseTo(r.distance, 6);
  });
});

// The columns are type, modifier, exit, name and expected phrase. The type is tested before the
// modifier, so `depart` with `left` still gives "Chaliye", and `arrive` drops the name. Types
// without a branch of their own, such as `new name` or `fork`, are phrased by modifier alone, and
// `merge` without one takes the default.
describe('_say', () => {
  const table: [string, string | undefined, unknown, string, string][] = [
    ['depart', undefined, undefined, 'MG Road', 'Chaliye — MG Road'],
    ['depart', 'left', undefined, '', 'Chaliye'],
    ['arrive', 'right', undefined, 'Gali 2', 'Manzil aa gayi'],
    ['roundabout', 'right', 3, 'AB Road', 'Gol chakkar se nikliye (exit 3) — AB Road'],
    ['rotary', undefined, 1, '', 'Gol chakkar se nikliye (exit 1)'],
    ['roundabout', undefined, undefined, '', 'Gol chakkar se nikliye (exit )'],
    ['turn', 'left', undefined, 'Ring Road', 'Left mudiye — Ring Road'],
    ['turn', 'right', undefined, '', 'Right mudiye'],
    ['new name', 'slight left', undefined, 'X', 'Halka left — X'],
    ['fork', 'slight right', undefined, '', 'Halka right'],
    ['turn', 'sharp left', undefined, '', 'Tez left'],
    ['turn', 'sharp right', undefined, 'Y', 'Tez right — Y'],
    ['continue', 'uturn', undefined, '', 'U-turn lijiye'],
    ['turn', 'straight', undefined, 'Scheme 54', 'Seedha chaliye — Scheme 54'],
    ['merge', undefined, undefined, '', 'Seedha chaliye'],
  ];
  it.each(table)('%s / %s / exit %s / "%s" → %s', (type, modifier, exit, name, phrase) => {
    expect(_say(type, modifier, exit, name)).toBe(phrase);
  });
});

// JavaScript writes numbers below 0.000001 with an exponent, so 1e-7 goes through toFixed(20) and
// loses its trailing zeros, giving 0.0000001. The others have no exponent and keep their usual
// text; 22 gains no decimal point.
describe('decimal', () => {
  it.each([
    [75.8577, '75.8577'],
    [-0.5, '-0.5'],
    [22, '22'],
    [1e-7, '0.0000001'],
  ])('%p → %s', (n, s) => expect(decimal(n)).toBe(s));
});

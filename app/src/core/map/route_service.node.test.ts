/*
 * Runs RouteService over real HTTP to a server started in this process, so the joined URL and the
 * headers are checked as they arrive. One server serves the whole file: its handler records each
 * request in `seen` and picks its reply from `status`. A test sets `status` before it calls
 * `route`, then compares the result with the reply and the recorded request.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeHttpAdapter } from '@test/fakes/node_http_adapter';

import { RouteService } from './route_service';

// The service's own client against a loopback route service: what goes out, and what comes back.

const answer = {
  code: 'Ok',
  routes: [
    {
      distance: 812.5,
      duration: 120.3,
      geometry: {
        type: 'LineString',
        coordinates: [
          [75.86, 22.72],
          [75.861, 22.721],
          [75.862, 22.7215],
        ],
      },
      legs: [{ steps: [{ distance: 812.5, name: 'MG Road', maneuver: { type: 'depart', location: [75.86, 22.72] } }] }],
    },
  ],
};

let server: Server;
let base = '';
let seen: IncomingMessage[] = [];
let status = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(status === 200 ? answer : { code: 'InvalidUrl', message: 'down' }));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The base carries a path, to show that the request path is added after `/osrm/` instead of
  // replacing it.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/osrm/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// The server outlives each test, so its log and its status are reset here; a 503 left over would
// break the next test.
beforeEach(() => {
  seen = [];
  status = 200;
});

const from = { lat: 22.72, lng: 75.86 };
const to = { lat: 22.7215, lng: 75.862 };

it('asks the route service itself with the app User-Agent and no authorisation', async () => {
  const r = await new RouteService({ baseUrl: base, adapter: nodeHttpAdapter }).route(from, to);
  expect(r).toMatchObject({ ok: true, distance: 812.5, duration: 120.3 });
  expect(r.points).toHaveLength(3);
  expect(seen).toHaveLength(1);
  // The server sees only the path and query, and URL needs an origin to parse them; the host given
  // here is never checked.
  const url = new URL(seen[0].url ?? '', 'http://x');
  expect(url.pathname).toBe('/osrm/route/v1/driving/75.86,22.72;75.862,22.7215');
  expect(Object.fromEntries(url.searchParams)).toEqual({ overview: 'full', geometries: 'geojson', steps: 'true' });
  expect(seen[0].headers['user-agent']).toBe('ISP-Pellion-App');
  expect(seen[0].headers.authorization).toBeUndefined();
});

it('draws the straight line when the service answers with an error', async () => {
  // The error body has no `routes`, so even a client that let a 503 through would end in the same
  // fallback, by way of parseRoute.
  status = 503;
  const r = await new RouteService({ baseUrl: base, adapter: nodeHttpAdapter }).route(from, to);
  expect(r.ok).toBe(false);
  expect(r.points).toEqual([from, to]);
});

/*
 * Tests the sandbox's two map services: an OSRM-style route endpoint and a PNG tile endpoint.
 * Expected results are derived from the same road network the server uses: route times are
 * compared with an independent shortest-path calculation, and tile pixels are looked up where the
 * projection places a known junction. Points are longitude first, then latitude, throughout. The
 * sandbox is shared without a reset, so the one test that changes the server's mode has to restore
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import type { LngLat } from '../src/map/geo.ts';
import { encodePolyline } from '../src/map/router.ts';
import { NETWORK, PLACES, SPEED_KMH } from '../src/map/roads.ts';
import { distanceM } from '../src/map/geo.ts';
import { project } from '../src/map/tiles.ts';
import type { TestSandbox } from './helpers.ts';
import { data, startTestSandbox } from './helpers.ts';

let sb: TestSandbox;
before(async () => {
  sb = await startTestSandbox();
});
after(() => sb.close());

/**
 * The id must exist in the network: the assertion silences the compiler, and a misspelt id shows
 * up as undefined where the point is used.
 */
const node = (id: string) => NETWORK.nodes.get(id)!;
const coords = (...pts: LngLat[]) => pts.map((p) => `${p[0]},${p[1]}`).join(';');
const FULL = 'overview=full&geometries=geojson&steps=true';

interface Step {
  name: string;
  distance: number;
  duration: number;
  maneuver: { type: string; modifier?: string; exit?: number; location: number[] };
  geometry: { type: string; coordinates: number[][] };
}
/**
 * Describes the answer to the FULL query. Without geometries=geojson the geometry is a string, so
 * this type does not hold for that case.
 */
interface Route {
  distance: number;
  duration: number;
  geometry: { type: string; coordinates: number[][] };
  legs: { distance: number; duration: number; steps: Step[] }[];
}

/**
 * Returns the status instead of throwing on a refusal, but the body is parsed either way, so even
 * a 503 has to carry JSON.
 */
async function route(from: LngLat, to: LngLat, query = FULL) {
  const res = await fetch(`${sb.url}/osrm/route/v1/driving/${coords(from, to)}?${query}`);
  return { status: res.status, body: (await res.json()) as { code: string; routes: Route[]; waypoints: unknown[] } };
}

/** Fastest riding times between every pair of nodes, worked out independently (Floyd–Warshall). */
function allPairs(): Map<string, Map<string, number>> {
  const ids = [...NETWORK.nodes.keys()];
  // A node is 0 seconds from itself and Infinity from the rest until a street or a detour gives a
  // real time.
  const d = new Map(ids.map((a) => [a, new Map(ids.map((b) => [b, a === b ? 0 : Infinity]))]));
  for (const way of NETWORK.ways) {
    for (let i = 1; i < way.nodes.length; i++) {
      const [a, b] = [way.nodes[i - 1], way.nodes[i]];
      // Dividing km/h by 3.6 gives m/s: at 36 km/h, or 10 m/s, a 100 m stretch takes 10 seconds.
      const s = distanceM(node(a), node(b)) / (SPEED_KMH[way.cls] / 3.6);
      // Keeps the faster one if two streets join the same pair. The time is stored in both
      // directions, so streets are treated as two-way.
      if (s < d.get(a)!.get(b)!) {
        d.get(a)!.set(b, s);
        d.get(b)!.set(a, s);
      }
    }
  }
  // The intermediate node k must be the outermost loop: when it is reached, the table already
  // holds the best times through the earlier intermediates. Unreachable pairs stay at Infinity,
  // because Infinity is not less than Infinity.
  for (const k of ids)
    for (const i of ids)
      for (const j of ids) {
        const via = d.get(i)!.get(k)! + d.get(k)!.get(j)!;
        if (via < d.get(i)!.get(j)!) d.get(i)!.set(j, via);
      }
  return d;
}

describe('route service', () => {
  it('rides from the office to the demo home by MG Road, AB Road, the roundabout and Scheme 54', async () => {
    const { status, body } = await route(PLACES.office, PLACES.home);
    assert.equal(status, 200);
    assert.equal(body.code, 'Ok');
    const steps = body.routes[0].legs[0].steps;
    // Depart and arrive have no modifier, so it becomes an empty string for the comparison. The
    // arrive step repeats the name of the last street.
    assert.deepEqual(
      steps.map((s) => [s.maneuver.type, s.maneuver.modifier ?? '', s.name]),
      [
        ['depart', '', 'MG Road'],
        ['turn', 'left', 'AB Road'],
        ['roundabout', 'right', 'Vijay Nagar Main Road'],
        ['turn', 'left', 'Scheme 54 Road'],
        ['turn', 'right', 'Scheme 54 Gali 2'],
        ['arrive', '', 'Scheme 54 Gali 2'],
      ],
    );
    assert.equal(steps[2].maneuver.exit, 1);
    // The steps add up to the route, and the route's line is as long as its distance.
    const r = body.routes[0];
    assert.ok(Math.abs(steps.reduce((n, s) => n + s.distance, 0) - r.distance) < 1);
    const line = r.geometry.coordinates;
    // After slice(1), index i points at the predecessor of p in the full line, so this sums the
    // lengths of the segments between neighbouring points.
    const along = line
      .slice(1)
      .reduce((n, p, i) => n + distanceM(line[i] as unknown as LngLat, p as unknown as LngLat), 0);
    assert.ok(Math.abs(along - r.distance) < 1, `${along} vs ${r.distance}`);
  });

  it('finds the fastest path between junctions, as an exhaustive search does', async () => {
    const best = allPairs();
    const pairs: [string, string][] = [
      ['mg_w', 'back_g3'],
      ['vn_w', 'g2_mid'],
      ['ab_s', 'palasia_nw'],
      ['mg_e', 'rasoma_1'],
      ['rb_0', 'rb_8'],
      ['g1_mid', 'g3_mid'],
    ];
    // Compares times, not the streets taken, so two equally fast routes are both accepted. The
    // small tolerance allows for rounding in the answer.
    for (const [a, b] of pairs) {
      const { body } = await route(node(a), node(b));
      assert.ok(
        Math.abs(body.routes[0].duration - best.get(a)!.get(b)!) <= 0.11,
        `${a} → ${b}: ${body.routes[0].duration} s, best ${best.get(a)!.get(b)!} s`,
      );
    }
  });

  it('keeps to one street between two points of it, moving each onto the street', async () => {
    // Two points beside Scheme 54 Gali 1, 20 m north of it.
    const off = (p: LngLat): LngLat => [p[0], p[1] + 20 / 111195];
    const a = off(node('s54_g1'));
    const b = off(node('g1_mid'));
    // The start is shifted 0.0002 degrees east so that it does not sit level with the junction.
    // Both points are equally far north of the street, so the distance between them should match
    // the ridden distance within 2 m.
    const { body } = await route([a[0] + 0.0002, a[1]], b);
    const r = body.routes[0];
    assert.ok(Math.abs(r.distance - distanceM([a[0] + 0.0002, a[1]], b)) < 2, String(r.distance));
    assert.deepEqual(
      r.legs[0].steps.map((s) => s.name),
      ['Scheme 54 Gali 1', 'Scheme 54 Gali 1'],
    );
  });

  it('answers in the default polyline geometry and without steps when not asked', async () => {
    const { body } = await route(PLACES.office, PLACES.home, '');
    // With no options the geometry is an encoded string, and steps is an empty list rather than a
    // missing field. The encoder takes longitude first, although the polyline format writes
    // latitude first.
    assert.equal(typeof body.routes[0].geometry, 'string');
    assert.deepEqual(body.routes[0].legs[0].steps, []);
    // Google's own example of the encoding.
    assert.equal(
      encodePolyline([
        [-120.2, 38.5],
        [-120.95, 40.7],
        [-126.453, 43.252],
      ]),
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    );
  });

  // The codes separate three stages: a URL that cannot be read as a driving request, a valid one
  // whose points have no street nearby, and a bad option value. Latitude 95 fails at the first
  // stage because it exceeds 90.
  for (const [what, path, code] of [
    ['malformed coordinates', '/osrm/route/v1/driving/75.88,22.74;abc', 'InvalidUrl'],
    ['one coordinate', '/osrm/route/v1/driving/75.88,22.74', 'InvalidUrl'],
    ['a latitude out of range', '/osrm/route/v1/driving/75.88,95;75.89,22.75', 'InvalidUrl'],
    ['points far from every street', '/osrm/route/v1/driving/0,0;1,1', 'NoSegment'],
    ['another profile', `/osrm/route/v1/foot/${coords(PLACES.office, PLACES.home)}`, 'InvalidUrl'],
    [
      'an unknown option value',
      `/osrm/route/v1/driving/${coords(PLACES.office, PLACES.home)}?steps=maybe`,
      'InvalidOptions',
    ],
  ] as const) {
    it(`refuses ${what} with a 400 in the service's own shape`, async () => {
      const res = await fetch(sb.url + path);
      assert.equal(res.status, 400);
      assert.equal(((await res.json()) as { code: string }).code, code);
    });
  }

  it('can be made unreachable by the test hook: 503, then a dropped connection, then back', async () => {
    try {
      data(await sb.post('/__test/osrm', { mode: 'unavailable' }));
      assert.equal((await route(PLACES.office, PLACES.home)).status, 503);
      data(await sb.post('/__test/osrm', { mode: 'drop' }));
      // Calls fetch directly because a dropped connection has no status to return: fetch rejects
      // on a network failure, whereas a 503 is still a normal answer to it.
      await assert.rejects(fetch(`${sb.url}/osrm/route/v1/driving/${coords(PLACES.office, PLACES.home)}`));
    } finally {
      // Runs even if an assertion above fails; otherwise the mode would stay on the shared server
      // and break later route requests.
      data(await sb.post('/__test/osrm', { mode: 'none' }));
    }
    assert.equal((await route(PLACES.office, PLACES.home)).status, 200);
  });
});

/** The pixels of an 8-bit RGB PNG without interlace, as this server writes them. */
function decodePng(buf: Buffer): { width: number; height: number; pixels: Buffer } {
  // The fixed eight-byte PNG signature; the chunks begin right after it.
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('ascii', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      // Bytes 8 and 9 of IHDR are bit depth and colour type: 8 and 2 mean three bytes per pixel
      // without alpha, which the size calculations below depend on.
      assert.deepEqual([body[8], body[9]], [8, 2]);
    }
    // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating.
    if (type === 'IDAT') idat.push(body);
    // A chunk takes 12 bytes besides its data: 4 for the length, 4 for the type and 4 for the
    // checksum, which is not verified here.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // A row starts with one filter byte: at 256 pixels it is 769 bytes long, and 256 rows make
  // 196,864.
  assert.equal(raw.length, height * (width * 3 + 1));
  const pixels = Buffer.alloc(width * height * 3);
  // Drops the filter byte and copies the rest unchanged. That gives true pixels only for rows
  // stored with filter type 0, because no filter is undone.
  for (let y = 0; y < height; y++) raw.copy(pixels, y * width * 3, y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1));
  return { width, height, pixels };
}

/**
 * Projected coordinates are pixels on the whole map at that zoom, so dividing by the tile size of
 * 256 gives the tile numbers.
 */
const tileOf = (p: LngLat, z: number) => project(p, z).map((v) => Math.floor(v / 256));

describe('map tiles', () => {
  it('draws the streets as a 256 × 256 PNG on a light background', async () => {
    const [x, y] = tileOf(node('ab_n1'), 16);
    const res = await fetch(`${sb.url}/tiles/16/${x}/${y}.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const png = decodePng(Buffer.from(await res.arrayBuffer()));
    assert.deepEqual([png.width, png.height], [256, 256]);
    const colours = new Set<string>();
    for (let i = 0; i < png.pixels.length; i += 3) colours.add(png.pixels.subarray(i, i + 3).toString('hex'));
    assert.ok(colours.has('f2efe9'), 'background');
    assert.ok(colours.has('fcd6a4'), 'a main road');
    // A junction of AB Road is drawn where the tile scheme puts it.
    const [gx, gy] = project(node('ab_n1'), 16).map((v) => Math.floor(v) % 256);
    // Pixels are stored row by row with three bytes each: column 10 of row 2 starts at (2 × 256 +
    // 10) × 3 = 1566.
    assert.equal(png.pixels.subarray((gy * 256 + gx) * 3, (gy * 256 + gx) * 3 + 3).toString('hex'), 'fcd6a4');
  });

  it('gives a plain tile far from the neighbourhood, and the same bytes each time', async () => {
    const first = Buffer.from(await (await fetch(`${sb.url}/tiles/16/100/100.png`)).arrayBuffer());
    const again = Buffer.from(await (await fetch(`${sb.url}/tiles/16/100/100.png`)).arrayBuffer());
    // Byte equality, not just equal pixels, so nothing that varies between requests may enter the
    // file.
    assert.ok(first.equals(again));
    const { pixels } = decodePng(first);
    for (let i = 0; i < pixels.length; i += 3) assert.equal(pixels.subarray(i, i + 3).toString('hex'), 'f2efe9');
  });

  // Zoom 2 has 4 × 4 tiles numbered 0 to 3, so 4 is just outside in either direction. The other
  // paths fail on the zoom, a row that is not a number, and the extension.
  for (const path of [
    '/tiles/20/0/0.png',
    '/tiles/2/4/0.png',
    '/tiles/2/0/4.png',
    '/tiles/2/0/a.png',
    '/tiles/2/0/1.jpg',
  ]) {
    it(`has no tile at ${path}`, async () => {
      assert.equal((await fetch(sb.url + path)).status, 404);
    });
  }
});

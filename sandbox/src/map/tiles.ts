/*
 * Turns the street network into PNG map tiles and remembers the finished ones. renderTile projects
 * road nodes to global pixels, shifts them by the tile's origin and paints on a Canvas: areas
 * first, then road casings, then road fills. The raw RGB bytes then go to encodePng. TileCache.get
 * sits in front and draws only on a miss, with the default network, so its keys need no network
 * part. Both take tile coordinates as given; validTile holds the range test.
 */
import type { LngLat } from './geo.ts';
import { encodePng } from './png.ts';
import type { RoadClass, RoadNetwork } from './roads.ts';
import { NETWORK } from './roads.ts';

// Raster tiles of the street network in the standard Web-Mercator scheme ({z}/{x}/{y}, 256 pixels),
// drawn on a light background so the app's map reads offline. Streets are anti-aliased thick lines,
// a casing under a fill, wider as the zoom grows, as on the public map's standard style.

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [0xf2, 0xef, 0xe9];
const PARK: Rgb = [0xc8, 0xe6, 0xc0];
const STYLE: Record<RoadClass, { fill: Rgb; casing: Rgb; widthAt16: number }> = {
  primary: { fill: [0xfc, 0xd6, 0xa4], casing: [0xc8, 0x9a, 0x5c], widthAt16: 11 },
  secondary: { fill: [0xf7, 0xfa, 0xbf], casing: [0xa8, 0xa8, 0x80], widthAt16: 9 },
  lane: { fill: [0xff, 0xff, 0xff], casing: [0xbb, 0xbb, 0xbb], widthAt16: 6 },
  roundabout: { fill: [0xfc, 0xd6, 0xa4], casing: [0xc8, 0x9a, 0x5c], widthAt16: 9 },
};
const ORDER: readonly RoadClass[] = ['lane', 'secondary', 'roundabout', 'primary'];

/** Global pixel position of a position at zoom z. */
export function project(p: LngLat, z: number): [number, number] {
  // The world is one square of this many pixels a side, so at zoom 0 longitude 0, latitude 0 lands
  // on 128, 128. y grows southwards and becomes infinite at the poles.
  const scale = TILE_SIZE * 2 ** z;
  const s = Math.sin((p[1] * Math.PI) / 180);
  return [((p[0] + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}

export function validTile(z: number, x: number, y: number): boolean {
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

class Canvas {
  readonly px = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  constructor(bg: Rgb) {
    for (let i = 0; i < this.px.length; i += 3) this.px.set(bg, i);
  }
  /**
   * No bounds check here: line and polygon clip x and y to the tile first.
   */
  blend(x: number, y: number, c: Rgb, a: number): void {
    if (a <= 0) return;
    const i = (y * TILE_SIZE + x) * 3;
    const k = Math.min(1, a);
    for (let j = 0; j < 3; j++) this.px[i + j] = Math.round(this.px[i + j] * (1 - k) + c[j] * k);
  }
  /** A segment with round ends, `w` pixels wide, covering edge pixels by their distance from it. */
  line(a: [number, number], b: [number, number], w: number, c: Rgb): void {
    const r = w / 2;
    const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - r - 1));
    const x1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(a[0], b[0]) + r + 1));
    const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - r - 1));
    const y1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(a[1], b[1]) + r + 1));
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len2 = dx * dx + dy * dy;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const [px, py] = [x + 0.5, y + 0.5];
        // t is the nearest point's place along the segment; holding it between 0 and 1 gives the
        // round ends. A segment of zero length would divide 0 by 0, so it becomes a dot.
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / len2));
        const d = Math.hypot(px - (a[0] + dx * t), py - (a[1] + dy * t));
        // With w = 6, a pixel centre 2.5 away is fully covered, 3 away half and 3.5 away not at
        // all.
        this.blend(x, y, c, r + 0.5 - d);
      }
    }
  }
  /** Even-odd fill of a polygon, sampled at pixel centres. */
  polygon(ring: readonly [number, number][], c: Rgb): void {
    const ys = ring.map((p) => p[1]);
    const y0 = Math.max(0, Math.floor(Math.min(...ys)));
    const y1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(...ys)));
    for (let y = y0; y <= y1; y++) {
      const cy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < ring.length; i++) {
        const [p, q] = [ring[i], ring[(i + 1) % ring.length]];
        // A vertex lying on the scan line belongs to one side, so an outline passing through it
        // crosses once. Level edges drop out and never divide by zero.
        if (p[1] <= cy !== q[1] <= cy) xs.push(p[0] + ((cy - p[1]) / (q[1] - p[1])) * (q[0] - p[0]));
      }
      xs.sort((m, n) => m - n);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (
          let x = Math.max(0, Math.ceil(xs[k] - 0.5));
          x <= Math.min(TILE_SIZE - 1, Math.floor(xs[k + 1] - 0.5));
          x++
        )
          this.blend(x, y, c, 1);
      }
    }
  }
}

export function renderTile(z: number, x: number, y: number, network: RoadNetwork = NETWORK): Buffer {
  const canvas = new Canvas(BACKGROUND);
  const at = (p: LngLat): [number, number] => {
    const [gx, gy] = project(p, z);
    return [gx - x * TILE_SIZE, gy - y * TILE_SIZE];
  };
  const scale = 2 ** (z - 16);
  for (const area of network.areas) canvas.polygon(area.ring.map(at), PARK);
  const near = (a: [number, number], b: [number, number], r: number) =>
    Math.max(a[0], b[0]) >= -r &&
    Math.min(a[0], b[0]) <= TILE_SIZE + r &&
    Math.max(a[1], b[1]) >= -r &&
    Math.min(a[1], b[1]) <= TILE_SIZE + r;
  // Casings of all classes go down before the first fill; otherwise a later casing would cut
  // across the fills at a junction.
  for (const pass of ['casing', 'fill'] as const) {
    for (const cls of ORDER) {
      const style = STYLE[cls];
      const w = Math.max(1, style.widthAt16 * scale);
      // A primary road is 11 wide with a casing of 13 at zoom 16, and 2.75 with 3.75 at zoom 14.
      const width = pass === 'casing' ? w + Math.max(1, 2 * Math.min(1, scale * 2)) : w;
      for (const way of network.ways) {
        if (way.cls !== cls) continue;
        for (let i = 1; i < way.nodes.length; i++) {
          // Node ids in a way must exist in network.nodes, or project throws on undefined.
          const a = at(network.nodes.get(way.nodes[i - 1])!);
          const b = at(network.nodes.get(way.nodes[i])!);
          if (near(a, b, width)) canvas.line(a, b, width, pass === 'casing' ? style.casing : style.fill);
        }
      }
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, canvas.px);
}

/** Rendered tiles, kept; most visits look at the same few dozen. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  constructor(private readonly max = 4096) {}
  get(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    let png = this.tiles.get(key);
    if (png) {
      // A Map keeps insertion order, and setting an existing key leaves it in its old place.
      // Removing it first lets the set below move it to the end, so the first key is the least
      // recently used.
      this.tiles.delete(key);
    } else {
      png = renderTile(z, x, y);
      if (this.tiles.size >= this.max) this.tiles.delete(this.tiles.keys().next().value!);
    }
    this.tiles.set(key, png);
    return png;
  }
  get size(): number {
    return this.tiles.size;
  }
}

import type { LngLat } from './geo.ts';
import { localFrame } from './geo.ts';

// The seeded neighbourhood (Vijay Nagar, Indore, as the demo provider's town) drawn as a small street
// network: the route service answers on it and the tiles draw it, so the map works with no internet.
// Laid out in metres east/north of an origin, then turned into WGS-84 positions. Two-way streets only.

export type RoadClass = 'primary' | 'secondary' | 'lane' | 'roundabout';

/** Riding speeds of a two-wheeler, km/h: what the route's durations and the technician's ride use. */
export const SPEED_KMH: Record<RoadClass, number> = { primary: 32, secondary: 26, lane: 16, roundabout: 18 };

export interface Way {
  name: string;
  cls: RoadClass;
  /** Node ids in order. */
  nodes: readonly string[];
}

export interface Area {
  name: string;
  kind: 'park';
  ring: readonly LngLat[];
}

export interface RoadNetwork {
  nodes: ReadonlyMap<string, LngLat>;
  ways: readonly Way[];
  areas: readonly Area[];
}

export const NETWORK_ORIGIN: LngLat = [75.884, 22.744];
const frame = localFrame(NETWORK_ORIGIN);

const ROUNDABOUT_CENTRE: [number, number] = [1000, 1000];
const ROUNDABOUT_RADIUS_M = 40;

/** Node positions in metres (x east, y north). */
const XY: Record<string, [number, number]> = {
  // AB Road (north–south)
  ab_s: [1000, -200],
  ab_mg: [1000, 400],
  ab_n1: [1000, 1600],
  ab_n: [1000, 2200],
  // Vijay Nagar Main Road (west–east)
  vn_w: [-100, 1000],
  vn_sayaji: [500, 1000],
  vn_s54: [1600, 1000],
  vn_back: [2100, 1000],
  vn_e: [2400, 1000],
  // MG Road (west–east), the office at no. 12
  mg_w: [200, 400],
  mg_office: [300, 400],
  mg_sayaji: [500, 400],
  mg_e1: [1600, 400],
  mg_e: [1900, 400],
  // Scheme 54 Road (north from the main road) and its galis
  s54_g1: [1600, 1200],
  s54_g2: [1600, 1400],
  s54_g3: [1600, 1600],
  s54_n: [1600, 1800],
  g1_mid: [1850, 1200],
  g2_mid: [1850, 1400],
  g3_mid: [1850, 1600],
  back_g1: [2100, 1200],
  back_g2: [2100, 1400],
  back_g3: [2100, 1600],
  // Sayaji Marg and Palasia Lane
  palasia_nw: [500, 1600],
  // Rasoma Link Road, bending from AB Road to Scheme 54
  rasoma_1: [1200, 1700],
  rasoma_2: [1420, 1780],
};

// The roundabout (Vijay Nagar Chouraha): sixteen points on its ring, from north clockwise; the roads
// meet it at north (rb_0), east (rb_4), south (rb_8) and west (rb_12).
const RING = Array.from({ length: 16 }, (_, i) => `rb_${i}`);
RING.forEach((id, i) => {
  const a = (i * Math.PI) / 8;
  XY[id] = [
    ROUNDABOUT_CENTRE[0] + ROUNDABOUT_RADIUS_M * Math.sin(a),
    ROUNDABOUT_CENTRE[1] + ROUNDABOUT_RADIUS_M * Math.cos(a),
  ];
});

const WAYS: readonly Way[] = [
  { name: 'AB Road', cls: 'primary', nodes: ['ab_s', 'ab_mg', 'rb_8'] },
  { name: 'AB Road', cls: 'primary', nodes: ['rb_0', 'ab_n1', 'ab_n'] },
  { name: 'Vijay Nagar Main Road', cls: 'primary', nodes: ['vn_w', 'vn_sayaji', 'rb_12'] },
  { name: 'Vijay Nagar Main Road', cls: 'primary', nodes: ['rb_4', 'vn_s54', 'vn_back', 'vn_e'] },
  { name: 'Vijay Nagar Chouraha', cls: 'roundabout', nodes: [...RING, 'rb_0'] },
  { name: 'MG Road', cls: 'secondary', nodes: ['mg_w', 'mg_office', 'mg_sayaji', 'ab_mg', 'mg_e1', 'mg_e'] },
  { name: 'Scheme 54 Road', cls: 'secondary', nodes: ['vn_s54', 's54_g1', 's54_g2', 's54_g3', 's54_n'] },
  { name: 'Rasoma Link Road', cls: 'secondary', nodes: ['ab_n1', 'rasoma_1', 'rasoma_2', 's54_n'] },
  { name: 'Scheme 54 Gali 1', cls: 'lane', nodes: ['s54_g1', 'g1_mid', 'back_g1'] },
  { name: 'Scheme 54 Gali 2', cls: 'lane', nodes: ['s54_g2', 'g2_mid', 'back_g2'] },
  { name: 'Scheme 54 Gali 3', cls: 'lane', nodes: ['s54_g3', 'g3_mid', 'back_g3'] },
  { name: 'Scheme 54 Back Lane', cls: 'lane', nodes: ['vn_back', 'back_g1', 'back_g2', 'back_g3'] },
  { name: 'Sayaji Marg', cls: 'lane', nodes: ['mg_sayaji', 'vn_sayaji', 'palasia_nw'] },
  { name: 'Palasia Lane', cls: 'lane', nodes: ['palasia_nw', 'ab_n1'] },
];

const AREAS_XY: readonly { name: string; kind: 'park'; ring: [number, number][] }[] = [
  {
    name: 'Nehru Park',
    kind: 'park',
    ring: [
      [1120, 1120],
      [1480, 1120],
      [1480, 1480],
      [1120, 1480],
    ],
  },
];

export const NETWORK: RoadNetwork = {
  nodes: new Map(Object.entries(XY).map(([id, [x, y]]) => [id, frame.toLngLat(x, y)])),
  ways: WAYS,
  areas: AREAS_XY.map((a) => ({ ...a, ring: a.ring.map(([x, y]) => frame.toLngLat(x, y)) })),
};

/** Places on the network the demo data uses. */
export const PLACES = {
  /** The provider's office on MG Road: where the technicians' rides start. */
  office: NETWORK.nodes.get('mg_office')!,
  /** The demo subscriber's home, H-21 on Scheme 54 Gali 2, a few metres off the street. */
  home: frame.toLngLat(1850, 1412),
} as const;

/*
 * Turns the street network into a weighted graph, finds the quickest ride between positions and
 * writes it out as a route answer. Data runs one way: osrmRoute asks the graph for a path per pair
 * of waypoints, path snaps both ends to a street and searches, and legSteps groups the resulting
 * segments into manoeuvres. Lengths are in metres and times in seconds, kept unrounded until the
 * answer is written. The graph is filled once in its constructor, and a search keeps its temporary
 * nodes to itself, so one instance can serve many calls.
 */
import type { LngLat } from './geo.ts';
import { bearing, distanceM, localFrame, nearestOnSegment, round7 } from './geo.ts';
import type { RoadNetwork, Way } from './roads.ts';
import { NETWORK, NETWORK_ORIGIN, SPEED_KMH } from './roads.ts';

// Shortest (fastest) paths on the street network, answered in the shape of OSRM v5's route service
// so the app parses exactly what the public service sends.

/** A position further than this from every street is "not on the map" (OSRM's NoSegment). */
export const MAX_SNAP_M = 5000;

/**
 * One direction of travel, stored under the node it leaves, which is why only the far end is named
 * here.
 */
interface Edge {
  to: string;
  way: Way;
  lengthM: number;
  durationS: number;
}

/** One stretch of a path: straight between two positions, on one way. */
export interface Segment {
  from: LngLat;
  to: LngLat;
  way: Way;
  lengthM: number;
  durationS: number;
}

/**
 * Where a position lands on a street: between neighbouring nodes a and b of the way, at fraction t
 * counted from a. offM is how many metres the position was moved to get there.
 */
interface Snap {
  a: string;
  b: string;
  way: Way;
  t: number;
  point: LngLat;
  offM: number;
}

/**
 * Covers two cases: a position too far from the streets, and two positions whose streets do not
 * connect.
 */
export class NoSegmentError extends Error {}

/**
 * Dividing km/h by 3.6 gives m/s: 100 m of lane at 16 km/h is 100 / 4.44, or 22.5 s.
 */
const segmentSeconds = (lengthM: number, way: Way) => lengthM / (SPEED_KMH[way.cls] / 3.6);

export class RoadGraph {
  private readonly adj = new Map<string, Edge[]>();
  /**
   * Metres per degree of longitude are fixed at this origin's latitude, so a network passed to the
   * constructor has to lie near it for snapping to measure well.
   */
  private readonly frame = localFrame(NETWORK_ORIGIN);

  constructor(readonly network: RoadNetwork = NETWORK) {
    // Each neighbouring pair of nodes gets an edge both ways, as streets are two-way. A way naming
    // an unknown node makes pos() throw here, before a route is asked for.
    for (const way of network.ways) {
      for (let i = 1; i < way.nodes.length; i++) {
        const [a, b] = [way.nodes[i - 1], way.nodes[i]];
        const lengthM = distanceM(this.pos(a), this.pos(b));
        const durationS = segmentSeconds(lengthM, way);
        this.edges(a).push({ to: b, way, lengthM, durationS });
        this.edges(b).push({ to: a, way, lengthM, durationS });
      }
    }
  }

  pos(id: string): LngLat {
    const p = this.network.nodes.get(id);
    if (!p) throw new Error(`unknown node ${id}`);
    return p;
  }

  private edges(id: string): Edge[] {
    let list = this.adj.get(id);
    if (!list) this.adj.set(id, (list = []));
    return list;
  }

  /** The nearest point on any street. */
  snap(p: LngLat): Snap {
    const q = this.frame.toXY(p);
    let best: Snap | undefined;
    for (const way of this.network.ways) {
      for (let i = 1; i < way.nodes.length; i++) {
        const [a, b] = [way.nodes[i - 1], way.nodes[i]];
        const n = nearestOnSegment(q, this.frame.toXY(this.pos(a)), this.frame.toXY(this.pos(b)));
        // The strict comparison keeps the first way on a tie, so at a junction the order of
        // network.ways decides which street name the snap carries.
        if (!best || n.d < best.offM) best = { a, b, way, t: n.t, point: this.frame.toLngLat(n.x, n.y), offM: n.d };
      }
    }
    if (!best || best.offM > MAX_SNAP_M)
      throw new NoSegmentError('Could not find a matching segment for any coordinate.');
    return best;
  }

  /** Fastest path between two positions, each first moved onto its nearest street. */
  path(from: LngLat, to: LngLat): { segments: Segment[]; start: Snap; end: Snap } {
    const start = this.snap(from);
    const end = this.snap(to);
    // The leading NUL character keeps these two temporary ids apart from the network's node ids.
    const S = '\u0000from';
    const T = '\u0000to';
    // The two snapped points become nodes of their own, splitting the edge each lies on.
    const extra = new Map<string, Edge[]>();
    // Links go into the per-call map, in both directions, so the shared adjacency lists stay
    // unchanged between searches.
    const add = (a: string, b: string, way: Way, lengthM: number) => {
      const durationS = segmentSeconds(lengthM, way);
      (extra.get(a) ?? extra.set(a, []).get(a)!).push({ to: b, way, lengthM, durationS });
      (extra.get(b) ?? extra.set(b, []).get(b)!).push({ to: a, way, lengthM, durationS });
    };
    const pos = (id: string) => (id === S ? start.point : id === T ? end.point : this.pos(id));
    for (const [id, s] of [
      [S, start],
      [T, end],
    ] as const) {
      add(id, s.a, s.way, distanceM(s.point, this.pos(s.a)));
      add(id, s.b, s.way, distanceM(s.point, this.pos(s.b)));
    }
    // With both ends on one edge, going through its nodes would be a detour. On a 100 m edge with
    // snaps at 20 m and 60 m, the direct link is 40 m, against 80 m back through a. Both orders of
    // a and b are compared because another way may list the same pair reversed.
    const sameEdge = (start.a === end.a && start.b === end.b) || (start.a === end.b && start.b === end.a);
    if (sameEdge) add(S, T, start.way, distanceM(start.point, end.point));

    const dist = new Map<string, number>([[S, 0]]);
    const prev = new Map<string, { from: string; edge: Edge }>();
    const done = new Set<string>();
    // Dijkstra's search by travel time, with a plain scan instead of a heap, which suits a small
    // graph. Durations are never negative, so a node taken as the nearest open one is final, and
    // the search can stop as soon as that node is T.
    for (;;) {
      let u: string | undefined;
      for (const [id, d] of dist) if (!done.has(id) && (u === undefined || d < dist.get(u)!)) u = id;
      if (u === undefined || u === T) break;
      done.add(u);
      for (const e of [...(this.adj.get(u) ?? []), ...(extra.get(u) ?? [])]) {
        // The split edges are replaced by their halves.
        if (isSplit(u, e.to, start) || isSplit(u, e.to, end)) continue;
        const nd = dist.get(u)! + e.durationS;
        if (nd < (dist.get(e.to) ?? Infinity)) {
          dist.set(e.to, nd);
          prev.set(e.to, { from: u, edge: e });
        }
      }
    }
    if (!dist.has(T)) throw new NoSegmentError('Impossible route between points');
    const segments: Segment[] = [];
    // Walks back from T through the recorded predecessors, so the segments come out last first and
    // are reversed below.
    for (let at = T; at !== S;) {
      const p = prev.get(at)!;
      segments.push({
        from: pos(p.from),
        to: pos(at),
        way: p.edge.way,
        lengthM: p.edge.lengthM,
        durationS: p.edge.durationS,
      });
      at = p.from;
    }
    // A snap onto a node adds a link of zero length, which has no bearing of its own and would
    // spoil the turn angles. When both ends snap to the same point the list is empty, and callers
    // must cope with that.
    return { segments: segments.reverse().filter((s) => s.lengthM > 0), start, end };
  }
}

function isSplit(u: string, v: string, s: Snap): boolean {
  if (!((u === s.a && v === s.b) || (u === s.b && v === s.a))) return false;
  // A snap onto the very end of an edge leaves the edge whole.
  return s.t > 0 && s.t < 1;
}

let shared: RoadGraph | undefined;
/** The neighbourhood's graph, built once. */
export const roadGraph = () => (shared ??= new RoadGraph());

// ---- the OSRM answer ----

export interface RouteOptions {
  /**
   * The text 'false', not a boolean; osrmRoute leaves out the route's geometry for it.
   */
  overview: 'full' | 'simplified' | 'false';
  geometries: 'geojson' | 'polyline' | 'polyline6';
  steps: boolean;
}

type Geometry = { type: 'LineString'; coordinates: number[][] } | string;

const r1 = (v: number) => Math.round(v * 10) / 10;
const xy = (p: LngLat) => [round7(p[0]), round7(p[1])];

function geometry(points: readonly LngLat[], kind: RouteOptions['geometries']): Geometry {
  if (kind === 'geojson') return { type: 'LineString', coordinates: points.map(xy) };
  return encodePolyline(points, kind === 'polyline6' ? 1e6 : 1e5);
}

/** Google's encoded polyline (latitude first), OSRM's default geometry format. */
export function encodePolyline(points: readonly LngLat[], factor = 1e5): string {
  let out = '';
  let [lastLat, lastLng] = [0, 0];
  // Moves the sign into the lowest bit, then writes five bits at a time, lowest first, with 0x20
  // marking that more follow. So -1 becomes 1 and is written "@", while 16 becomes 32 and takes
  // two characters, "_@".
  const put = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    out += String.fromCharCode(n + 63);
  };
  for (const [lng, lat] of points) {
    // Positions are rounded before the differences are taken, so rounding errors do not add up
    // along the line.
    const [la, ln] = [Math.round(lat * factor), Math.round(lng * factor)];
    put(la - lastLat);
    put(ln - lastLng);
    [lastLat, lastLng] = [la, ln];
  }
  return out;
}

/**
 * Neighbouring segments share an end, so n segments give n + 1 points; an empty list gives none.
 */
function pointsOf(segments: readonly Segment[]): LngLat[] {
  const pts: LngLat[] = segments.length ? [segments[0].from] : [];
  for (const s of segments) pts.push(s.to);
  return pts;
}

/**
 * Upper limits are exclusive: a turn of 60 is "right", 59 is "slight right" and -150 is "sharp
 * left".
 */
function modifierOf(turn: number): string {
  const a = Math.abs(turn);
  const side = turn > 0 ? 'right' : 'left';
  if (a < 20) return 'straight';
  if (a < 60) return `slight ${side}`;
  if (a < 140) return side;
  if (a < 170) return `sharp ${side}`;
  return 'uturn';
}

/** Turn angle from one bearing to the next, in (-180, 180]; positive is to the right. */
const turnAngle = (before: number, after: number) => {
  // The remainder keeps its sign in JavaScript, hence the second one. From 350 to 10 gives 20, a
  // right turn; from 10 to 350 gives 340, which becomes -20.
  const d = (((after - before) % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
};

/**
 * Works in two passes: segments are gathered into runs, then each run becomes one step, followed
 * by an arrival of zero length. With no segments the arrival is the only step.
 */
export function legSteps(
  g: RoadGraph,
  segments: readonly Segment[],
  end: LngLat,
  kind: RouteOptions['geometries'],
): Record<string, unknown>[] {
  // Runs of segments on one road; a roundabout run joins the road it leaves by, as OSRM counts it.
  const runs: { name: string; segs: Segment[]; roundabout?: { exit: number; entryBearing: number } }[] = [];
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    const last = runs.at(-1);
    if (s.way.cls === 'roundabout') {
      const ringSegs: Segment[] = [];
      while (i < segments.length && segments[i].way.cls === 'roundabout') ringSegs.push(segments[i++]);
      // Counts the ring points passed where another road meets, including the one where the ride
      // leaves: south to north passes one side road and leaves at exit 2. A ride ending on the
      // ring before such a point counts as 1.
      const exit = ringSegs.filter((r) => exitsAt(g, r.to)).length || 1;
      const entryBearing = last ? bearing(last.segs.at(-1)!.from, last.segs.at(-1)!.to) : bearing(s.from, s.to);
      const rest: Segment[] = [];
      const name = i < segments.length ? segments[i].way.name : s.way.name;
      while (i < segments.length && segments[i].way.name === name && segments[i].way.cls !== 'roundabout')
        rest.push(segments[i++]);
      // The inner loops stop on the first segment they did not take; stepping back keeps the for
      // loop's own increment from skipping it.
      i--;
      runs.push({
        name: rest.length ? name : s.way.name,
        segs: [...ringSegs, ...rest],
        roundabout: { exit, entryBearing },
      });
    } else if (last && !last.roundabout && last.name === s.way.name) last.segs.push(s);
    else runs.push({ name: s.way.name, segs: [s] });
  }

  const steps = runs.map((run, k) => {
    const first = run.segs[0];
    const lastSeg = run.segs.at(-1)!;
    const after = bearing(first.from, first.to);
    const prevSeg = k > 0 ? runs[k - 1].segs.at(-1)! : undefined;
    const before = prevSeg ? bearing(prevSeg.from, prevSeg.to) : 0;
    const maneuver: Record<string, unknown> = {
      bearing_after: Math.round(after),
      bearing_before: Math.round(before),
      location: xy(first.from),
    };
    if (k === 0) maneuver.type = 'depart';
    else if (run.roundabout) {
      maneuver.type = 'roundabout';
      // Compares the road ridden in on with the run's last segment, not with the ring's curve, so
      // crossing straight over reads "straight".
      maneuver.modifier = modifierOf(turnAngle(run.roundabout.entryBearing, bearing(lastSeg.from, lastSeg.to)));
      maneuver.exit = run.roundabout.exit;
    } else {
      const modifier = modifierOf(turnAngle(before, after));
      // A bend under 20 degrees onto another road counts as a change of name, not a turn.
      maneuver.type = modifier === 'straight' ? 'new name' : 'turn';
      maneuver.modifier = modifier;
    }
    const distance = run.segs.reduce((n, s) => n + s.lengthM, 0);
    const duration = run.segs.reduce((n, s) => n + s.durationS, 0);
    return { run, maneuver, distance, duration };
  });

  const lastBearing = segments.length ? bearing(segments.at(-1)!.from, segments.at(-1)!.to) : 0;
  const arrive = {
    run: { name: runs.at(-1)?.name ?? '', segs: [] as Segment[] },
    maneuver: { bearing_after: 0, bearing_before: Math.round(lastBearing), location: xy(end), type: 'arrive' },
    distance: 0,
    duration: 0,
  };
  return [...steps, arrive].map(({ run, maneuver, distance, duration }) => ({
    // The arrival is a point: OSRM gives it a line of two equal positions.
    geometry: geometry(run.segs.length ? pointsOf(run.segs) : [end, end], kind),
    maneuver,
    name: run.name,
    mode: 'driving',
    driving_side: 'left',
    intersections: [],
    distance: r1(distance),
    duration: r1(duration),
    weight: r1(duration),
  }));
}

/** A ring point where a road other than the roundabout leaves. */
function exitsAt(g: RoadGraph, p: LngLat): boolean {
  for (const way of g.network.ways) {
    if (way.cls === 'roundabout') continue;
    if (
      way.nodes.some((id) => {
        const q = g.pos(id);
        // Exact equality works because segment ends at nodes come from the same stored positions
        // that pos() returns.
        return q[0] === p[0] && q[1] === p[1];
      })
    )
      return true;
  }
  return false;
}

/** The whole OSRM answer for waypoints in order: one leg between each pair. */
export function osrmRoute(g: RoadGraph, waypoints: readonly LngLat[], opts: RouteOptions): Record<string, unknown> {
  // Needs at least two waypoints. A NoSegmentError from path() is not caught here, so one
  // unreachable waypoint fails the whole route.
  const legs: Record<string, unknown>[] = [];
  const all: Segment[] = [];
  const snaps: ReturnType<RoadGraph['snap']>[] = [];
  for (let i = 1; i < waypoints.length; i++) {
    const { segments, start, end } = g.path(waypoints[i - 1], waypoints[i]);
    // Later legs start where the one before ended, so only the first adds its start: three
    // waypoints give two legs and three snaps.
    if (i === 1) snaps.push(start);
    snaps.push(end);
    all.push(...segments);
    const distance = segments.reduce((n, s) => n + s.lengthM, 0);
    const duration = segments.reduce((n, s) => n + s.durationS, 0);
    const steps = opts.steps ? legSteps(g, segments, end.point, opts.geometries) : [];
    const names = [...new Set(segments.map((s) => s.way.name))];
    legs.push({
      steps,
      summary: names.slice(0, 2).join(', '),
      weight: r1(duration),
      duration: r1(duration),
      distance: r1(distance),
    });
  }
  // Totals are summed from unrounded segments, so they can differ slightly from the sum of the
  // legs: two legs of 10.04 s show 10 each but 20.1 together.
  const distance = all.reduce((n, s) => n + s.lengthM, 0);
  const duration = all.reduce((n, s) => n + s.durationS, 0);
  const points = pointsOf(all);
  const route: Record<string, unknown> = {
    legs,
    weight_name: 'routability',
    weight: r1(duration),
    duration: r1(duration),
    distance: r1(distance),
  };
  if (opts.overview !== 'false') {
    // When the waypoints all snap to one spot there are no points, and the line runs between the
    // first and last snap instead.
    const line = points.length >= 2 ? points : [snaps[0].point, snaps.at(-1)!.point];
    route.geometry = geometry(line, opts.geometries);
  }
  return {
    code: 'Ok',
    routes: [route],
    waypoints: snaps.map((s) => ({ hint: '', distance: r1(s.offM), name: s.way.name, location: xy(s.point) })),
  };
}

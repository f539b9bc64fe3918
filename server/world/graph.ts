/**
 * The road graph: one directed graph per travel profile, built from the
 * highway ways of the extract, with snapping to the largest strongly
 * connected component and A* path finding.
 */
import createGraph from 'ngraph.graph';
import type { Graph } from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import type { PathFinder } from 'ngraph.path';
import { Grid, LocalPlane, nearestInGrid } from './geo.ts';
import type { OsmData, Tags } from '../osm.ts';

export type Profile = 'driving' | 'cycling' | 'walking';
export const PROFILES: readonly Profile[] = ['driving', 'cycling', 'walking'];

export interface WayInfo {
  id: number;
  /** Index into `OsmData.ways`. */
  osmIndex: number;
  name: string;
  ref: string;
  highway: string;
  roundabout: boolean;
  tunnel: boolean;
  /** Driving speed for this way in km/h: its limit, or the class default. */
  speedKmh: number;
}

export interface EdgeData {
  /** Index into `RoadNet.ways`. */
  way: number;
  /** Metres. */
  length: number;
  /** Seconds. */
  duration: number;
}

export interface NodeData {
  lat: number;
  lon: number;
}

export interface ProfileGraph {
  profile: Profile;
  graph: Graph<NodeData, EdgeData>;
  /** Node ids of the largest strongly connected component. */
  main: number[];
  inMain: Set<number>;
  /** Segments of the main component: segment k joins segA[k] and segB[k]. */
  segA: number[];
  segB: number[];
  grid: Grid;
  finder: PathFinder<NodeData>;
}

export interface RoadNet {
  osm: OsmData;
  plane: LocalPlane;
  ways: WayInfo[];
  profiles: Record<Profile, ProfileGraph>;
}

/** Class speeds in km/h for driving, used where a way carries no limit. */
export const DRIVE_SPEED: Readonly<Record<string, number>> = {
  motorway: 90,
  motorway_link: 45,
  trunk: 80,
  trunk_link: 40,
  primary: 50,
  primary_link: 30,
  secondary: 45,
  secondary_link: 30,
  tertiary: 40,
  tertiary_link: 25,
  unclassified: 30,
  residential: 25,
  living_street: 10,
  service: 15,
  road: 25,
};
const CYCLE_KMH = 15;
const WALK_KMH = 5;

const NOT_WALKABLE = new Set([
  'motorway',
  'motorway_link',
  'construction',
  'proposed',
  'raceway',
  'bus_guideway',
  'escape',
  'abandoned',
  'platform',
]);
const ALLOWED = new Set(['yes', 'designated', 'permissive', 'destination', 'delivery']);
const DENIED = new Set(['no', 'private']);

/** A maxspeed tag in km/h ("50", "30 mph", "FR:urban"), or undefined. */
export function parseMaxspeed(v: string | undefined): number | undefined {
  if (!v) return undefined;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh)?\s*$/i.exec(v);
  if (m) {
    const n = Number(m[1]);
    if (!(n > 0)) return undefined;
    return m[2]?.toLowerCase() === 'mph' ? n * 1.609 : n;
  }
  const zone: Record<string, number> = {
    'FR:urban': 50,
    'FR:rural': 80,
    'FR:motorway': 130,
    'FR:zone30': 30,
    walk: 6,
  };
  return zone[v.trim()];
}

/** Whether a general `access` denial is lifted by one of the mode-specific keys. */
function accessOk(t: Tags, specific: string[]): boolean {
  for (const k of specific) {
    const v = t[k];
    if (v !== undefined) return !DENIED.has(v) || ALLOWED.has(v);
  }
  return !DENIED.has(t.access ?? '');
}

/** 1 forward only, -1 backward only, 0 both ways. */
function onewayOf(t: Tags): -1 | 0 | 1 {
  const o = t.oneway;
  if (o === 'yes' || o === '1' || o === 'true') return 1;
  if (o === '-1' || o === 'reverse') return -1;
  if (o === 'no' || o === 'false' || o === '0') return 0;
  if (t.junction === 'roundabout' || t.junction === 'circular') return 1;
  if (t.highway === 'motorway' || t.highway === 'motorway_link') return 1;
  return 0;
}

export function isDrivable(t: Tags): boolean {
  const hw = t.highway ?? '';
  if (DRIVE_SPEED[hw] === undefined || t.area === 'yes') return false;
  if (t.motor_vehicle === 'no' || t.motorcar === 'no' || t.vehicle === 'no') return false;
  return accessOk(t, ['motorcar', 'motor_vehicle', 'vehicle']);
}

/** Direction rule of a way for a profile, or null when the profile may not use it. */
function profileRule(p: Profile, t: Tags): -1 | 0 | 1 | null {
  const hw = t.highway;
  if (!hw) return null;
  if (p === 'driving') return isDrivable(t) ? onewayOf(t) : null;
  if (p === 'walking') {
    if (NOT_WALKABLE.has(hw) || t.foot === 'no') return null;
    return accessOk(t, ['foot']) ? 0 : null;
  }
  // Cycling: ordinary roads except fast ones, and paths where bicycles may ride.
  const bike = t.bicycle;
  if (bike === 'no' || bike === 'dismount') return null;
  const bikeYes = bike !== undefined && ALLOWED.has(bike);
  const road =
    DRIVE_SPEED[hw] !== undefined && !hw.startsWith('motorway') && !hw.startsWith('trunk');
  const path =
    hw === 'cycleway' ||
    hw === 'track' ||
    ((hw === 'path' || hw === 'footway' || hw === 'pedestrian' || hw === 'bridleway') && bikeYes);
  if (!(road || path) || t.area === 'yes') return null;
  if (!accessOk(t, ['bicycle', 'vehicle'])) return null;
  const cw = t.cycleway ?? '';
  if (t['oneway:bicycle'] === 'no' || cw.startsWith('opposite')) return 0;
  if (t['oneway:bicycle'] === 'yes') return 1;
  return onewayOf(t);
}

function wayInfo(id: number, osmIndex: number, t: Tags): WayInfo {
  const hw = t.highway ?? '';
  const limit = parseMaxspeed(t.maxspeed);
  return {
    id,
    osmIndex,
    name: t.name ?? '',
    ref: t.ref ?? '',
    highway: hw,
    roundabout: t.junction === 'roundabout' || t.junction === 'circular',
    tunnel: t.tunnel !== undefined && t.tunnel !== 'no',
    speedKmh: limit ?? DRIVE_SPEED[hw] ?? 25,
  };
}

/**
 * Largest strongly connected component of a directed graph given as edge
 * lists over dense node numbers below n (iterative Tarjan on typed arrays).
 */
function largestScc(n: number, from: number[], to: number[]): number[] {
  const start = new Int32Array(n + 1);
  for (const f of from) start[f + 1] = (start[f + 1] as number) + 1;
  for (let i = 0; i < n; i++) start[i + 1] = (start[i + 1] as number) + (start[i] as number);
  const fill = start.slice(0, n);
  const adj = new Int32Array(from.length);
  from.forEach((f, k) => {
    const at = fill[f] as number;
    adj[at] = to[k] as number;
    fill[f] = at + 1;
  });
  const index = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const onStack = new Uint8Array(n);
  const next = new Int32Array(n); // position in the node's adjacency during the walk
  const stack: number[] = [];
  const work: number[] = [];
  let counter = 0;
  let best: number[] = [];
  const enter = (v: number) => {
    index[v] = low[v] = counter++;
    next[v] = start[v] as number;
    stack.push(v);
    onStack[v] = 1;
    work.push(v);
  };
  for (const root of from) {
    if (index[root] !== -1) continue;
    enter(root);
    while (work.length > 0) {
      const v = work[work.length - 1] as number;
      const at = next[v] as number;
      if (at < (start[v + 1] as number)) {
        next[v] = at + 1;
        const w = adj[at] as number;
        if (index[w] === -1) enter(w);
        else if (onStack[w]) low[v] = Math.min(low[v] as number, index[w] as number);
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) low[parent] = Math.min(low[parent] as number, low[v] as number);
      if (low[v] === index[v]) {
        const comp: number[] = [];
        let w: number;
        do {
          w = stack.pop() as number;
          onStack[w] = 0;
          comp.push(w);
        } while (w !== v);
        if (comp.length > best.length) best = comp;
      }
    }
  }
  return best;
}

export const SNAP_CELL_DEG = 0.002;

function buildProfile(p: Profile, osm: OsmData, ways: WayInfo[], plane: LocalPlane): ProfileGraph {
  const graph = createGraph<NodeData, EdgeData>();
  // The same links again as dense node numbers, for the component search.
  const from: number[] = [];
  const to: number[] = [];
  let fastest = p === 'driving' ? 0 : p === 'cycling' ? CYCLE_KMH : WALK_KMH;
  for (let w = 0; w < ways.length; w++) {
    const info = ways[w] as WayInfo;
    const way = osm.ways[info.osmIndex];
    if (!way) continue;
    const rule = profileRule(p, way.tags);
    if (rule === null) continue;
    const kmh = p === 'driving' ? info.speedKmh : p === 'cycling' ? CYCLE_KMH : WALK_KMH;
    fastest = Math.max(fastest, kmh);
    const ms = kmh / 3.6;
    for (let i = 0; i + 1 < way.refs.length; i++) {
      const a = way.refs[i] as number;
      const b = way.refs[i + 1] as number;
      const ia = osm.nodeIndex.get(a);
      const ib = osm.nodeIndex.get(b);
      if (ia === undefined || ib === undefined || a === b) continue;
      const alat = osm.lat[ia] as number;
      const alon = osm.lon[ia] as number;
      const blat = osm.lat[ib] as number;
      const blon = osm.lon[ib] as number;
      if (!graph.hasNode(a)) graph.addNode(a, { lat: alat, lon: alon });
      if (!graph.hasNode(b)) graph.addNode(b, { lat: blat, lon: blon });
      const length = plane.distance(alat, alon, blat, blon);
      const data: EdgeData = { way: w, length, duration: length / ms };
      if (rule >= 0) {
        graph.addLink(a, b, data);
        from.push(ia);
        to.push(ib);
      }
      if (rule <= 0) {
        graph.addLink(b, a, data);
        from.push(ib);
        to.push(ia);
      }
    }
  }
  const idOf = new Map<number, number>();
  for (const [id, i] of osm.nodeIndex) if (graph.hasNode(id)) idOf.set(i, id);
  const main = largestScc(osm.lat.length, from, to).map((i) => idOf.get(i) as number);
  const inMain = new Set(main);
  const grid = new Grid(SNAP_CELL_DEG);
  const segA: number[] = [];
  const segB: number[] = [];
  graph.forEachLink((l) => {
    const a = l.fromId as number;
    const b = l.toId as number;
    // One segment per pair of nodes, whichever ways it may be driven.
    if (!inMain.has(a) || !inMain.has(b) || (a > b && graph.getLink(b, a))) return;
    const na = graph.getNode(a)?.data as NodeData;
    const nb = graph.getNode(b)?.data as NodeData;
    grid.addBox(
      Math.min(na.lat, nb.lat),
      Math.min(na.lon, nb.lon),
      Math.max(na.lat, nb.lat),
      Math.max(na.lon, nb.lon),
      segA.length,
    );
    segA.push(a);
    segB.push(b);
  });
  // The heuristic may never overestimate: straight-line distance at the top speed.
  const topMs = fastest / 3.6;
  const finder = aStar<NodeData, EdgeData>(graph, {
    oriented: true,
    distance: (_to, _from, link) => link.data.duration,
    heuristic: (a, b) =>
      (0.995 * plane.distance(a.data.lat, a.data.lon, b.data.lat, b.data.lon)) / topMs,
  });
  return { profile: p, graph, main, inMain, segA, segB, grid, finder };
}

export function buildRoadNet(osm: OsmData): RoadNet {
  const plane = new LocalPlane(43.74);
  const ways: WayInfo[] = [];
  osm.ways.forEach((w, i) => {
    if (w.tags.highway && w.refs.length > 1) ways.push(wayInfo(w.id, i, w.tags));
  });
  const profiles = {} as Record<Profile, ProfileGraph>;
  for (const p of PROFILES) profiles[p] = buildProfile(p, osm, ways, plane);
  return { osm, plane, ways, profiles };
}

/**
 * Snaps a point to the main component: the nearer end of the nearest
 * segment within maxM metres, and how far the point is from that node.
 */
export function snap(
  net: RoadNet,
  pg: ProfileGraph,
  lat: number,
  lon: number,
  maxM: number,
): { node: number; distance: number } | null {
  const ends = (k: number) => [
    pg.graph.getNode(pg.segA[k] as number)?.data as NodeData,
    pg.graph.getNode(pg.segB[k] as number)?.data as NodeData,
  ];
  const hit = nearestInGrid(pg.grid, net.plane, lat, lon, maxM, (k) => {
    const [a, b] = ends(k) as [NodeData, NodeData];
    return net.plane.toSegment(lat, lon, a.lat, a.lon, b.lat, b.lon).d;
  });
  if (!hit) return null;
  const [a, b] = ends(hit.item) as [NodeData, NodeData];
  const { t } = net.plane.toSegment(lat, lon, a.lat, a.lon, b.lat, b.lon);
  const node = (t < 0.5 ? pg.segA[hit.item] : pg.segB[hit.item]) as number;
  const n = t < 0.5 ? a : b;
  return { node, distance: net.plane.distance(lat, lon, n.lat, n.lon) };
}

/** Node ids from `from` to `to`, or null when there is no path. */
export function findPath(pg: ProfileGraph, from: number, to: number): number[] | null {
  if (from === to) return [from];
  const nodes = pg.finder.find(from, to);
  if (nodes.length === 0) return null;
  return nodes.map((n) => n.id as number).reverse();
}

/** The link used from a to b. */
export function edgeOf(pg: ProfileGraph, a: number, b: number): EdgeData | undefined {
  return pg.graph.getLink(a, b)?.data;
}

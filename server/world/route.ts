/**
 * Turns node paths of the road graph into route answers of the OSRM v5 form:
 * legs, steps that follow street names, maneuvers with bearings and turn
 * modifiers, roundabouts with their exit number, and intersections.
 */
import polyline from '@mapbox/polyline';
import { bearing, haversine, simplify, turnAngle } from './geo.ts';
import type { Profile, ProfileGraph, RoadNet, WayInfo } from './graph.ts';
import { edgeOf } from './graph.ts';

export type Geometries = 'polyline' | 'polyline6' | 'geojson';
export type Overview = 'simplified' | 'full' | 'false';

export interface RouteOptions {
  steps: boolean;
  overview: Overview;
  geometries: Geometries;
}

export interface Waypoint {
  /** Where the caller asked for. */
  lat: number;
  lon: number;
  /** The graph node it was snapped to and how far that is, in metres. */
  node: number;
  distance: number;
}

type LatLon2 = [number, number];
/** Longitude before latitude, as the answers write positions. */
type LonLat = [number, number];

/** A line: encoded polyline text, or GeoJSON. */
export type RouteGeometry = string | { type: 'LineString'; coordinates: number[][] };

export interface Intersection {
  location: LonLat;
  bearings: number[];
  entry: boolean[];
  in?: number;
  out?: number;
  classes?: string[];
}

export interface Maneuver {
  bearing_after: number;
  bearing_before: number;
  location: LonLat;
  /** Written before `type` on turns, after it elsewhere. */
  modifier?: string;
  type: string;
  exit?: number;
}

export interface RouteStep {
  geometry: RouteGeometry;
  maneuver: Maneuver;
  mode: string;
  driving_side: 'right';
  name: string;
  ref?: string;
  intersections: Intersection[];
  weight: number;
  duration: number;
  distance: number;
}

export interface RouteLeg {
  steps: RouteStep[];
  distance: number;
  duration: number;
  summary: string;
  weight: number;
}

export interface Route {
  geometry?: RouteGeometry;
  legs: RouteLeg[];
  distance: number;
  duration: number;
  weight_name: string;
  weight: number;
}

export interface RouteWaypoint {
  hint: string;
  distance: number;
  name: string;
  location: LonLat;
}

/** The routing service's answer to a route that was found. */
export interface RouteAnswer {
  code: 'Ok';
  routes: Route[];
  waypoints: RouteWaypoint[];
}

/** Element i of a list that has it (the paths and legs here always do). */
function at<T>(list: readonly T[], i: number): T {
  const v = list[i];
  if (v === undefined) throw new RangeError(`no element ${i} of ${list.length}`);
  return v;
}

const MODE: Record<Profile, string> = {
  driving: 'driving',
  cycling: 'cycling',
  walking: 'walking',
};
/** Steps shorter than this between two others are folded into the next one. */
const TINY_STEP_M = 12;
/** How far along the path bearings are measured, so that kinks at a node do not count. */
const BEARING_REACH_M = 12;

const r1 = (x: number) => Math.round(x * 10) / 10;
const r6 = (x: number) => Math.round(x * 1e6) / 1e6;

export function modifierOf(deviation: number): string {
  const a = Math.abs(deviation);
  const side = deviation > 0 ? 'right' : 'left';
  if (a <= 20) return 'straight';
  if (a <= 55) return `slight ${side}`;
  if (a <= 130) return side;
  if (a <= 170) return `sharp ${side}`;
  return 'uturn';
}

const lonLat = ([lat, lon]: LatLon2): LonLat => [r6(lon), r6(lat)];

function encodeLine(points: LatLon2[], g: Geometries): RouteGeometry {
  if (g === 'geojson') {
    const coords: number[][] = points.map(lonLat);
    if (coords.length === 1) coords.push(at(coords, 0));
    return { type: 'LineString', coordinates: coords };
  }
  return polyline.encode(points, g === 'polyline6' ? 6 : 5);
}

interface Leg {
  nodes: number[];
  pts: LatLon2[];
  /** Per edge i (nodes[i] → nodes[i+1]). */
  way: WayInfo[];
  len: number[];
  dur: number[];
}

interface Group {
  start: number; // first edge
  end: number; // one past the last edge
  roundabout: boolean;
  key: string;
  /** Split from the previous group at a turn although the street stays the same. */
  sameStreet: boolean;
}

const keyOf = (w: WayInfo) => `${w.name}\u0000${w.ref}`;

export class RouteBuilder {
  constructor(
    private readonly net: RoadNet,
    private readonly pg: ProfileGraph,
  ) {}

  private pt(id: number): LatLon2 {
    const n = this.pg.graph.getNode(id);
    return n ? [n.data.lat, n.data.lon] : [0, 0];
  }

  /** Distinct neighbours of a node in this profile's network, with whether one may go there. */
  private neighbours(id: number): Array<{ id: number; entry: boolean }> {
    const seen = new Map<number, boolean>();
    for (const l of this.pg.graph.getLinks(id) ?? []) {
      const other = Number(l.fromId === id ? l.toId : l.fromId);
      const entry = l.fromId === id;
      seen.set(other, (seen.get(other) ?? false) || entry);
    }
    return [...seen].map(([nid, entry]) => ({ id: nid, entry }));
  }

  private leg(nodes: number[]): Leg {
    const pts = nodes.map((n) => this.pt(n));
    const way: WayInfo[] = [];
    const len: number[] = [];
    const dur: number[] = [];
    for (let i = 0; i + 1 < nodes.length; i++) {
      const e = edgeOf(this.pg, at(nodes, i), at(nodes, i + 1));
      way.push(at(this.net.ways, e?.way ?? 0));
      len.push(e?.length ?? 0);
      dur.push(e?.duration ?? 0);
    }
    return { nodes, pts, way, len, dur };
  }

  /** Bearing leaving node i along the path, measured a few metres ahead. */
  private bearingAfter(leg: Leg, i: number): number {
    const a = at(leg.pts, i);
    let j = i + 1;
    let d = 0;
    while (j < leg.pts.length - 1 && d + (leg.len[j - 1] ?? 0) < BEARING_REACH_M)
      d += leg.len[j++ - 1] ?? 0;
    const b = at(leg.pts, Math.min(j, leg.pts.length - 1));
    return bearing(a[0], a[1], b[0], b[1]);
  }

  /** Bearing arriving at node i along the path, measured from a few metres back. */
  private bearingBefore(leg: Leg, i: number): number {
    const b = at(leg.pts, i);
    let j = i - 1;
    let d = 0;
    while (j > 0 && d + (leg.len[j] ?? 0) < BEARING_REACH_M) d += leg.len[j--] ?? 0;
    const a = at(leg.pts, Math.max(j, 0));
    return bearing(a[0], a[1], b[0], b[1]);
  }

  private groups(leg: Leg): Group[] {
    const out: Group[] = [];
    for (let e = 0; e < leg.way.length; e++) {
      const w = at(leg.way, e);
      const key = w.roundabout ? 'roundabout' : keyOf(w);
      const last = out[out.length - 1];
      let turn = false;
      if (last && last.key === key && !w.roundabout) {
        const dev = turnAngle(this.bearingBefore(leg, e), this.bearingAfter(leg, e));
        turn = Math.abs(dev) > 55 && this.neighbours(at(leg.nodes, e)).length >= 3;
      }
      if (last && last.key === key && !turn) last.end = e + 1;
      else out.push({ start: e, end: e + 1, roundabout: w.roundabout, key, sameStreet: turn });
    }
    // Fold short pieces between two streets (a few metres of a junction's
    // own way) into the street that follows, then join what became equal.
    const dist = (g: Group) => leg.len.slice(g.start, g.end).reduce((s, x) => s + x, 0);
    for (let k = 1; k < out.length - 1; k++) {
      const g = at(out, k);
      const next = at(out, k + 1);
      const prev = at(out, k - 1);
      if (g.roundabout || next.roundabout || prev.roundabout || dist(g) >= TINY_STEP_M) continue;
      next.start = g.start;
      next.sameStreet = false;
      out.splice(k, 1);
      k--;
    }
    for (let k = 1; k < out.length; k++) {
      const g = at(out, k);
      const prev = at(out, k - 1);
      if (g.key === prev.key && !g.sameStreet && !g.roundabout) {
        prev.end = g.end;
        out.splice(k, 1);
        k--;
      }
    }
    return out;
  }

  private intersection(leg: Leg, i: number, withIn: boolean, withOut: boolean): Intersection {
    const id = at(leg.nodes, i);
    const [lat, lon] = at(leg.pts, i);
    const prev = withIn ? leg.nodes[i - 1] : undefined;
    const next = withOut ? leg.nodes[i + 1] : undefined;
    const list = this.neighbours(id).map((n) => {
      const [blat, blon] = this.pt(n.id);
      return { id: n.id, entry: n.entry, b: Math.round(bearing(lat, lon, blat, blon)) % 360 };
    });
    list.sort((x, y) => x.b - y.b);
    const res: Intersection = {
      location: [r6(lon), r6(lat)],
      bearings: list.map((x) => x.b),
      entry: list.map((x) => x.entry),
    };
    if (prev !== undefined) res.in = list.findIndex((x) => x.id === prev);
    if (next !== undefined) res.out = list.findIndex((x) => x.id === next);
    const w = leg.way[i];
    if (withOut && w && (w.tunnel || w.highway.startsWith('motorway'))) {
      res.classes = [w.tunnel ? 'tunnel' : 'motorway'];
    }
    return res;
  }

  /** Number of the roundabout exit taken at the end of group g. */
  private exitNumber(leg: Leg, g: Group): number {
    // Every ring node passed with a way out of the ring counts, and so does the one taken.
    let exits = 1;
    for (let i = g.start + 1; i < g.end; i++) {
      const id = at(leg.nodes, i);
      const hasExit = this.neighbours(id).some((n) => {
        const e = n.entry ? edgeOf(this.pg, id, n.id) : undefined;
        return e !== undefined && !at(this.net.ways, e.way).roundabout;
      });
      if (hasExit) exits++;
    }
    return exits;
  }

  private steps(leg: Leg, to: Waypoint, o: RouteOptions): RouteStep[] {
    const mode = MODE[this.pg.profile];
    const steps: RouteStep[] = [];
    const groups = this.groups(leg);
    const last = leg.nodes.length - 1;
    let roundaboutMod = '';
    let roundaboutExit = 0;
    if (groups.length === 0) {
      // Start and end on one node: a departure that goes nowhere.
      const start = at(leg.pts, 0);
      const location = lonLat(start);
      steps.push({
        geometry: encodeLine([start, start], o.geometries),
        maneuver: { bearing_after: 0, bearing_before: 0, location, type: 'depart' },
        mode,
        driving_side: 'right',
        name: this.nodeName(at(leg.nodes, 0)),
        intersections: [{ location, bearings: [0], entry: [true], out: 0 }],
        weight: 0,
        duration: 0,
        distance: 0,
      });
    }
    groups.forEach((g, k) => {
      const w = at(leg.way, g.start);
      const after = Math.round(this.bearingAfter(leg, g.start)) % 360;
      const head = {
        bearing_after: after,
        bearing_before: k === 0 ? 0 : Math.round(this.bearingBefore(leg, g.start)) % 360,
        location: lonLat(at(leg.pts, g.start)),
      };
      let name = w.name;
      let ref = w.ref;
      let maneuver: Maneuver;
      if (k === 0) {
        maneuver = { ...head, type: 'depart' };
      } else if (g.roundabout) {
        const exitAt = g.end;
        const out = groups[k + 1];
        const outBearing = out ? this.bearingAfter(leg, exitAt) : this.bearingBefore(leg, exitAt);
        roundaboutMod = modifierOf(turnAngle(this.bearingBefore(leg, g.start), outBearing));
        roundaboutExit = this.exitNumber(leg, g);
        maneuver = { ...head, type: 'roundabout', modifier: roundaboutMod, exit: roundaboutExit };
        if (out) {
          name = at(leg.way, out.start).name;
          ref = at(leg.way, out.start).ref;
        }
      } else if (at(groups, k - 1).roundabout && roundaboutMod) {
        // (A departure on the ring has no entry step: leaving it is an ordinary turn.)
        maneuver = {
          ...head,
          type: 'exit roundabout',
          modifier: roundaboutMod,
          exit: roundaboutExit,
        };
      } else {
        const mod = modifierOf(turnAngle(this.bearingBefore(leg, g.start), after));
        let type = 'turn';
        if (g.sameStreet) type = 'continue';
        else if (mod === 'straight' || mod.startsWith('slight')) type = 'new name';
        else if (this.endOfRoad(leg, g.start)) type = 'end of road';
        maneuver = { ...head, modifier: mod, type };
      }
      const intersections = [this.intersection(leg, g.start, k > 0, true)];
      for (let i = g.start + 1; i < g.end; i++) {
        if (this.neighbours(at(leg.nodes, i)).length >= 3)
          intersections.push(this.intersection(leg, i, true, true));
      }
      const distance = leg.len.slice(g.start, g.end).reduce((s, x) => s + x, 0);
      const duration = leg.dur.slice(g.start, g.end).reduce((s, x) => s + x, 0);
      steps.push({
        geometry: encodeLine(leg.pts.slice(g.start, g.end + 1), o.geometries),
        maneuver,
        mode,
        driving_side: 'right',
        name,
        ...(ref ? { ref } : {}),
        intersections,
        weight: r1(duration),
        duration: r1(duration),
        distance: r1(distance),
      });
    });
    // Arrival, with the side of the street the destination lies on.
    const end = at(leg.pts, last);
    const [lat, lon] = end;
    const arrive: Maneuver = {
      bearing_after: 0,
      bearing_before: last > 0 ? Math.round(this.bearingBefore(leg, last)) % 360 : 0,
      location: lonLat(end),
      type: 'arrive',
    };
    if (last > 0 && haversine(lat, lon, to.lat, to.lon) >= 3) {
      const side = turnAngle(this.bearingBefore(leg, last), bearing(lat, lon, to.lat, to.lon));
      arrive.modifier = Math.abs(side) < 20 ? 'straight' : side > 0 ? 'right' : 'left';
    }
    const lastWay = leg.way[leg.way.length - 1];
    const inBearing = (arrive.bearing_before + 180) % 360;
    steps.push({
      geometry: encodeLine([end], o.geometries),
      maneuver: arrive,
      mode,
      driving_side: 'right',
      name: lastWay?.name ?? this.nodeName(at(leg.nodes, last)),
      ...(lastWay?.ref ? { ref: lastWay.ref } : {}),
      intersections: [{ location: arrive.location, bearings: [inBearing], entry: [true], in: 0 }],
      weight: 0,
      duration: 0,
      distance: 0,
    });
    return steps;
  }

  /** A left or right turn where the street ends: no way on that keeps roughly straight. */
  private endOfRoad(leg: Leg, i: number): boolean {
    const id = at(leg.nodes, i);
    const [lat, lon] = at(leg.pts, i);
    const before = this.bearingBefore(leg, i);
    const prev = leg.nodes[i - 1];
    const others = this.neighbours(id).filter((n) => n.id !== prev);
    if (others.length < 2) return false;
    return others.every((n) => {
      const [blat, blon] = this.pt(n.id);
      return Math.abs(turnAngle(before, bearing(lat, lon, blat, blon))) > 45;
    });
  }

  /** A name for a node: that of a named way through it, if any. */
  private nodeName(id: number): string {
    for (const l of this.pg.graph.getLinks(id) ?? []) {
      const n = at(this.net.ways, l.data.way).name;
      if (n) return n;
    }
    return '';
  }

  /** The whole answer for consecutive waypoints and the node path of each leg. */
  answer(points: Waypoint[], paths: number[][], o: RouteOptions): RouteAnswer {
    const legs: RouteLeg[] = [];
    const line: LatLon2[] = [];
    let distance = 0;
    let duration = 0;
    paths.forEach((nodes, li) => {
      const leg = this.leg(nodes);
      const d = leg.len.reduce((s, x) => s + x, 0);
      const t = leg.dur.reduce((s, x) => s + x, 0);
      distance += d;
      duration += t;
      const steps = this.steps(leg, at(points, li + 1), o);
      line.push(...(line.length > 0 ? leg.pts.slice(1) : leg.pts));
      legs.push({
        steps: o.steps ? steps : [],
        distance: r1(d),
        duration: r1(t),
        summary: summaryOf(steps),
        weight: r1(t),
      });
    });
    const overview =
      o.overview === 'false'
        ? {}
        : {
            geometry: encodeLine(
              o.overview === 'full' ? line : simplify(line, 3, this.net.plane),
              o.geometries,
            ),
          };
    const route: Route = {
      ...overview,
      legs,
      distance: r1(distance),
      duration: r1(duration),
      weight_name: this.pg.profile === 'driving' ? 'routability' : 'duration',
      weight: r1(duration),
    };
    const waypoints = points.map((p, i): RouteWaypoint => {
      const [lat, lon] = this.pt(p.node);
      const legNodes = at(paths, Math.min(i, paths.length - 1));
      const leg = i < paths.length ? legNodes.slice(0, 2) : legNodes.slice(-2);
      const e = leg.length === 2 ? edgeOf(this.pg, at(leg, 0), at(leg, 1)) : undefined;
      const name = e ? at(this.net.ways, e.way).name : this.nodeName(p.node);
      return {
        hint: Buffer.from(`${this.pg.profile}:${p.node}:${i}`).toString('base64url'),
        distance: Math.round(p.distance * 1e6) / 1e6,
        name,
        location: [r6(lon), r6(lat)],
      };
    });
    return { code: 'Ok', routes: [route], waypoints };
  }
}

/** The two longest named streets of a leg, in the order they are driven. */
function summaryOf(steps: RouteStep[]): string {
  const named = steps
    .map((s, i) => ({ name: s.name, distance: s.distance, i }))
    .filter((s) => s.name);
  const byName = new Map<string, { d: number; i: number }>();
  for (const s of named) {
    const cur = byName.get(s.name);
    byName.set(s.name, { d: (cur?.d ?? 0) + s.distance, i: cur?.i ?? s.i });
  }
  return [...byName]
    .sort((a, b) => b[1].d - a[1].d)
    .slice(0, 2)
    .sort((a, b) => a[1].i - b[1].i)
    .map(([n]) => n)
    .join(', ');
}

/**
 * A simulated tracker in a car: parked, then driving to one of its usual
 * places along the real roads, then parked again; parked at night. Trips are
 * planned ahead as polylines with a speed at every vertex (class limits,
 * slower in bends, gentle acceleration), so that a position at any time is a
 * cheap interpolation.
 */
import { bearing, turnAngle } from './geo.ts';
import { findPath, snap } from './graph.ts';
import type { ProfileGraph, WayInfo } from './graph.ts';
import { cores } from './core.ts';
import type { WorldCore } from './core.ts';
import type { World } from './types.ts';

export interface Fix {
  /** Unix seconds. */
  timestamp: number;
  latitude: number;
  longitude: number;
  /** km/h, 0 when standing. */
  speed: number;
  /** Metres. */
  altitude: number;
  odometerKM: number;
  /** Degrees clockwise from north. */
  heading: number;
  address: string;
}

export interface DriverOptions {
  seed: number;
  /** Unix seconds at which the driver starts, parked. */
  startTime: number;
  /** Where it is parked at the start (its home); a random place when absent. */
  start?: { lat: number; lon: number };
  odometerKM?: number;
  /** Accepted for the caller's convenience; reporting is not the driver's business. */
  parkedOffline?: boolean;
  /**
   * A car on duty round the clock, like a taxi: it waits one to four minutes
   * between runs among more usual places of Monaco, with no night rest and no
   * evening return home, so that it is seen moving most of the time.
   */
  onDuty?: boolean;
}

export interface Driver {
  /** The fix at time t (Unix seconds); call with times that do not decrease. */
  advance(t: number): Fix;
}

/** The core of Monaco, where most usual places lie. */
const CORE_BOX = { minLat: 43.724, maxLat: 43.752, minLon: 7.409, maxLon: 7.44 };
const ACCEL = 1.5; // m/s²
const DECEL = 2.0; // m/s²
const MIN_STOP_S = 5 * 60;
const MAX_STOP_S = 3 * 3600;
const PLACES = 8;
/** Usual places of a car on duty: its stands and the addresses it serves. */
const PLACES_ON_DUTY = 16;
const DUTY_STOP_S: [number, number] = [60, 240];
/** Every so many waits, a car on duty takes a break of a few minutes more. */
const DUTY_BREAK_EVERY = 20;
const DUTY_BREAK_S: [number, number] = [6 * 60, 7 * 60];
/** Shorter hops are walked, not driven. */
const MIN_TRIP_M = 400;

/** Mulberry32: small, fast and good enough for a simulation. */
function rngOf(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Offset of Monaco local time from UTC in seconds (CET, CEST in the EU summer period). */
export function monacoOffset(t: number): number {
  const y = new Date(t * 1000).getUTCFullYear();
  const lastSunday = (month: number) => {
    const d = new Date(Date.UTC(y, month + 1, 0, 1));
    d.setUTCDate(d.getUTCDate() - d.getUTCDay());
    return d.getTime() / 1000;
  };
  return t >= lastSunday(2) && t < lastSunday(9) ? 7200 : 3600;
}

/** Local hour of the day in Monaco, with fraction. */
export function monacoHour(t: number): number {
  const local = t + monacoOffset(t);
  return (((local % 86400) + 86400) % 86400) / 3600;
}

/** The first 07:00 Monaco time after t. */
function nextMorning(t: number): number {
  const local = t + monacoOffset(t);
  let candidate = Math.floor(local / 86400) * 86400 + 7 * 3600;
  if (candidate <= local) candidate += 86400;
  return candidate - monacoOffset(candidate - 3600);
}

const isNight = (t: number) => {
  const h = monacoHour(t);
  return h >= 22 || h < 7;
};

interface Stop {
  kind: 'stop';
  t0: number;
  t1: number;
  node: number;
  /** Filled at the first fix of the stop. */
  fix?: Omit<Fix, 'timestamp'>;
}

interface Trip {
  kind: 'trip';
  t0: number;
  t1: number;
  nodes: number[];
  lat: Float64Array;
  lon: Float64Array;
  alt: Float64Array;
  /** Metres from the start at each vertex. */
  dist: Float64Array;
  /** Seconds from the start at each vertex. */
  time: Float64Array;
  /** m/s at each vertex. */
  speed: Float64Array;
  heading: Float64Array; // per segment
  address: string[]; // per segment
}

class SimDriver implements Driver {
  private readonly rng: () => number;
  private readonly pg: ProfileGraph;
  private readonly places: number[] = [];
  private readonly paths = new Map<string, number[] | null>();
  private seg: Stop | Trip;
  /** Odometer at the start of the current segment, km. */
  private odo: number;
  private cursor = 0;
  private heading = 0;
  private lastT = -Infinity;
  private readonly onDuty: boolean;
  private waits = 0;

  constructor(
    private readonly core: WorldCore,
    o: DriverOptions,
  ) {
    this.rng = rngOf(o.seed);
    this.pg = core.net.profiles.driving;
    this.odo = o.odometerKM ?? 0;
    this.onDuty = o.onDuty === true;
    const home = o.start
      ? snap(core.net, this.pg, o.start.lat, o.start.lon, 50000)?.node
      : undefined;
    this.places.push(home ?? this.randomNode(true));
    if (this.onDuty) {
      for (let i = 1; i < PLACES_ON_DUTY; i++) this.places.push(this.randomNode(true));
    } else {
      for (let i = 1; i < PLACES; i++) this.places.push(this.randomNode(this.rng() < 0.75));
    }
    const t0 = o.startTime;
    this.seg = { kind: 'stop', t0, t1: this.stopEnd(t0), node: this.places[0] as number };
  }

  private randomNode(inCore: boolean): number {
    const main = this.pg.main;
    for (let tries = 0; tries < 200; tries++) {
      const id = main[Math.floor(this.rng() * main.length)] as number;
      if (!inCore) return id;
      const n = this.pg.graph.getNode(id);
      const b = CORE_BOX;
      if (
        n &&
        n.data.lat > b.minLat &&
        n.data.lat < b.maxLat &&
        n.data.lon > b.minLon &&
        n.data.lon < b.maxLon
      ) {
        return id;
      }
    }
    return main[0] as number;
  }

  /** When a stop that begins at t ends: after a random while, or in the morning (not on duty). */
  private stopEnd(t: number): number {
    if (this.onDuty) {
      const [lo, hi] = ++this.waits % DUTY_BREAK_EVERY === 0 ? DUTY_BREAK_S : DUTY_STOP_S;
      return t + Math.round(lo + this.rng() * (hi - lo));
    }
    if (isNight(t)) return nextMorning(t) + Math.floor(this.rng() * 5400);
    // Half of the stops are errands, half are visits of an hour or more.
    const [lo, hi] = this.rng() < 0.5 ? [MIN_STOP_S, 45 * 60] : [45 * 60, MAX_STOP_S];
    const s = lo + this.rng() * (hi - lo);
    const end = t + Math.round(s);
    return isNight(end) ? nextMorning(end) + Math.floor(this.rng() * 5400) : end;
  }

  private path(a: number, b: number): number[] | null {
    const key = `${a}>${b}`;
    if (!this.paths.has(key)) this.paths.set(key, findPath(this.pg, a, b));
    return this.paths.get(key) ?? null;
  }

  private nextDestination(from: number, t: number): number {
    const home = this.places[0] as number;
    if (this.onDuty) {
      // Only usual places, whose paths are found once: a month of runs stays cheap.
      const choices = this.places.filter((p) => p !== from);
      return choices[Math.floor(this.rng() * choices.length)] as number;
    }
    if (monacoHour(t) >= 20.5 && from !== home) return home;
    if (this.rng() < 0.06) return this.randomNode(this.rng() < 0.6);
    const choices = this.places.filter((p) => p !== from);
    if (from !== home) choices.push(home);
    return choices[Math.floor(this.rng() * choices.length)] as number;
  }

  private address(key: string, lat: number, lon: number): string {
    let a = this.core.addressCache.get(key);
    if (a === undefined) {
      a = this.core.geocoder.reverse(lat, lon)?.displayName ?? '';
      this.core.addressCache.set(key, a);
    }
    return a;
  }

  private altitude(node: number, lat: number, lon: number): number {
    let a = this.core.altitudes.get(node);
    if (a === undefined) {
      a = this.core.terrain.altitude(lat, lon);
      this.core.altitudes.set(node, a);
    }
    return a;
  }

  private buildTrip(nodes: number[], t0: number): Trip {
    const n = nodes.length;
    const lat = new Float64Array(n);
    const lon = new Float64Array(n);
    const alt = new Float64Array(n);
    const dist = new Float64Array(n);
    const time = new Float64Array(n);
    const speed = new Float64Array(n);
    const heading = new Float64Array(Math.max(0, n - 1));
    const address: string[] = [];
    const limit: number[] = [];
    const tripFactor = 0.82 + 0.18 * this.rng();
    const { graph } = this.pg;
    for (let i = 0; i < n; i++) {
      const d = graph.getNode(nodes[i] as number)?.data;
      lat[i] = d?.lat ?? 0;
      lon[i] = d?.lon ?? 0;
      alt[i] = this.altitude(nodes[i] as number, lat[i] as number, lon[i] as number);
    }
    for (let i = 0; i + 1 < n; i++) {
      const e = graph.getLink(nodes[i] as number, nodes[i + 1] as number)?.data;
      const w = this.core.net.ways[e?.way ?? 0] as WayInfo;
      // Each street has its own pace, the same for every trip: traffic, width, parking.
      const wayFactor = 0.85 + 0.15 * (((w.id * 2654435761) >>> 0) / 4294967296);
      limit.push((w.speedKmh / 3.6) * tripFactor * wayFactor);
      dist[i + 1] = (dist[i] as number) + (e?.length ?? 0);
      heading[i] = bearing(lat[i]!, lon[i]!, lat[i + 1]!, lon[i + 1]!);
      const mLat = ((lat[i] as number) + (lat[i + 1] as number)) / 2;
      const mLon = ((lon[i] as number) + (lon[i + 1] as number)) / 2;
      address.push(this.address(`${nodes[i]}>${nodes[i + 1]}`, mLat, mLon));
    }
    // Vertex speeds: the slower of both edges, capped in bends; 0 at both ends.
    for (let i = 1; i + 1 < n; i++) {
      const a = Math.abs(turnAngle(heading[i - 1] as number, heading[i] as number));
      const bend = a < 30 ? Infinity : Math.max(15, 50 - ((a - 30) * 35) / 60) / 3.6;
      speed[i] = Math.min(limit[i - 1] as number, limit[i] as number, bend);
    }
    for (let i = 1; i < n; i++) {
      const d = (dist[i] as number) - (dist[i - 1] as number);
      speed[i] = Math.min(
        speed[i] as number,
        Math.sqrt((speed[i - 1] as number) ** 2 + 2 * ACCEL * d),
      );
    }
    for (let i = n - 2; i >= 0; i--) {
      const d = (dist[i + 1] as number) - (dist[i] as number);
      speed[i] = Math.min(
        speed[i] as number,
        Math.sqrt((speed[i + 1] as number) ** 2 + 2 * DECEL * d),
      );
    }
    for (let i = 1; i < n; i++) {
      const d = (dist[i] as number) - (dist[i - 1] as number);
      const avg = Math.max(1, ((speed[i - 1] as number) + (speed[i] as number)) / 2);
      time[i] = (time[i - 1] as number) + d / avg;
    }
    const t1 = t0 + Math.max(1, Math.round(time[n - 1] as number));
    return { kind: 'trip', t0, t1, nodes, lat, lon, alt, dist, time, speed, heading, address };
  }

  /** The segment after the current one. */
  private next(): Stop | Trip {
    const s = this.seg;
    if (s.kind === 'trip') {
      this.odo += (s.dist[s.dist.length - 1] as number) / 1000;
      return {
        kind: 'stop',
        t0: s.t1,
        t1: this.stopEnd(s.t1),
        node: s.nodes[s.nodes.length - 1] as number,
      };
    }
    for (let tries = 0; tries < 5; tries++) {
      const dest = this.nextDestination(s.node, s.t1);
      const nodes = dest === s.node ? null : this.path(s.node, dest);
      const trip = nodes && nodes.length > 1 ? this.buildTrip(nodes, s.t1) : undefined;
      if (trip && (trip.dist[trip.dist.length - 1] as number) >= MIN_TRIP_M) return trip;
    }
    // Nowhere to go from here: stay parked a while longer.
    return { kind: 'stop', t0: s.t1, t1: this.stopEnd(s.t1), node: s.node };
  }

  advance(t: number): Fix {
    // Time never runs backwards here; a time that is not a number changes nothing.
    const at = Number.isFinite(t) ? Math.max(t, this.lastT) : Math.max(this.lastT, this.seg.t0);
    this.lastT = at;
    const stamp = Number.isFinite(t) ? t : at;
    while (at >= this.seg.t1) {
      this.seg = this.next();
      this.cursor = 0;
    }
    const s = this.seg;
    if (s.kind === 'stop') {
      if (!s.fix) {
        const d = this.pg.graph.getNode(s.node)?.data ?? { lat: 0, lon: 0 };
        s.fix = {
          latitude: round(d.lat, 6),
          longitude: round(d.lon, 6),
          speed: 0,
          altitude: this.altitude(s.node, d.lat, d.lon),
          odometerKM: round(this.odo, 3),
          heading: Math.round(this.heading) % 360,
          address: this.address(`@${s.node}`, d.lat, d.lon),
        };
      }
      return { timestamp: stamp, ...s.fix };
    }
    const tau = Math.max(0, at - s.t0);
    const last = s.time.length - 1;
    while (this.cursor < last - 1 && (s.time[this.cursor + 1] as number) <= tau) this.cursor++;
    const i = this.cursor;
    const T = (s.time[i + 1] as number) - (s.time[i] as number);
    const u = Math.min(Math.max(tau - (s.time[i] as number), 0), T);
    const v0 = s.speed[i] as number;
    const v1 = s.speed[i + 1] as number;
    const d = (s.dist[i + 1] as number) - (s.dist[i] as number);
    // Constant acceleration over the segment, unless it is crawled at the floor speed.
    let along: number;
    let v: number;
    if (v0 + v1 >= 2 && T > 0) {
      along = v0 * u + ((v1 - v0) * u * u) / (2 * T);
      v = v0 + ((v1 - v0) * u) / T;
    } else {
      along = T > 0 ? (d * u) / T : 0;
      v = T > 0 ? d / T : 0;
    }
    const f = d > 0 ? Math.min(1, along / d) : 0;
    this.heading = s.heading[i] as number;
    return {
      timestamp: stamp,
      latitude: round(
        (s.lat[i] as number) + f * ((s.lat[i + 1] as number) - (s.lat[i] as number)),
        6,
      ),
      longitude: round(
        (s.lon[i] as number) + f * ((s.lon[i + 1] as number) - (s.lon[i] as number)),
        6,
      ),
      speed: round(v * 3.6, 1),
      altitude: round(
        (s.alt[i] as number) + f * ((s.alt[i + 1] as number) - (s.alt[i] as number)),
        1,
      ),
      odometerKM: round(this.odo + ((s.dist[i] as number) + along) / 1000, 3),
      heading: Math.round(this.heading) % 360,
      address: s.address[i] ?? '',
    };
  }
}

function round(x: number, digits: number): number {
  const k = 10 ** digits;
  return Math.round(x * k) / k;
}

export function createDriver(world: World, opts: DriverOptions): Driver {
  const core = cores.get(world);
  if (!core) throw new Error('createDriver needs a world made by loadWorld');
  return new SimDriver(core, opts);
}

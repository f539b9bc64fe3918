/**
 * A tracker's fixes told as events: stops, the trips between them, speeding
 * episodes, geofence crossings and silences. Plain rules on columns of
 * numbers, without DOM or network, so that they run in a worker on a year of
 * fixes and on the page for the live watch alike.
 *
 * The rules read the alarm settings the user made (speed alarm, square and
 * round geofence, report interval); they never write them.
 */
import { parsePosition } from '../frame/domain/position.ts';
import { radius } from './geo.ts';
import type { LatLng } from './geo.ts';

/** A tracker standing still this long (seconds) or longer makes a stop. */
export const STOP_MIN_S = 300;
/** Moving less than this (metres) from where it came to rest is standing still. */
export const STILL_RADIUS_M = 50;
/** A silence is a gap of more than this many report intervals... */
export const SILENCE_INTERVALS = 3;
/** ...and never of less than this (seconds). */
export const SILENCE_MIN_S = 300;
/** Fixes in a row on the other side before a zone or speed state changes. */
export const CONFIRM_FIXES = 2;

export type ZoneName = 'square' | 'round';

/** What the events are measured against, read from the settings. */
export interface EventRules {
  /** km/h; null when the speed alarm is off or has no value. */
  speedLimit: number | null;
  /** Square geofence; null when its alarm is off or its corners are not stored. */
  square: { south: number; west: number; north: number; east: number } | null;
  /** Round geofence; null when its alarm is off or it is not stored. */
  round: { centre: LatLng; radius: number } | null;
  /** The tracker's report interval in seconds. */
  intervalS: number;
}

export type TrackEvent =
  | {
      kind: 'stop';
      /** First and last fix standing still. */
      from: number;
      to: number;
      start: number;
      end: number;
    }
  | { kind: 'trip'; from: number; to: number; start: number; end: number; distanceM: number }
  | {
      kind: 'speeding';
      from: number;
      to: number;
      start: number;
      end: number;
      /** km/h */
      topSpeed: number;
      /** The fix of the top speed. */
      top: number;
    }
  | {
      kind: 'leave' | 'enter';
      zone: ZoneName;
      /** The first fix on the new side. */
      from: number;
      to: number;
      start: number;
      end: number;
    }
  | { kind: 'silence'; from: number; to: number; start: number; end: number };

export type EventKind = TrackEvent['kind'];

/** The columns the rules read: one entry per fix, in time order. */
export interface EventColumns {
  count: number;
  lat: ArrayLike<number>;
  lng: ArrayLike<number>;
  /** km/h; NaN where unknown. */
  speed: ArrayLike<number>;
  /** Unix seconds; NaN where unknown. */
  timestamp: ArrayLike<number>;
}

/** Reads the rules from the settings keys (a getter of stored texts). */
export function rulesFromSettings(get: (key: string) => string | undefined): EventRules {
  const point = (key: string): LatLng | null => {
    const text = get(key);
    if (text === undefined) return null;
    const p = parsePosition(text);
    return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
  };
  const speed = Number(get('speed'));
  const speedLimit =
    get('speedonoff') === '1' && get('speed') !== '' && Number.isFinite(speed) && speed > 0
      ? speed
      : null;
  let square: EventRules['square'] = null;
  const c1 = point('geoposition1');
  const c2 = point('geoposition2');
  if (get('geofenceonoff') === '1' && c1 && c2) {
    // Corners dragged past each other still mean the box between them.
    square = {
      south: Math.min(c1.lat, c2.lat),
      north: Math.max(c1.lat, c2.lat),
      west: Math.min(c1.lng, c2.lng),
      east: Math.max(c1.lng, c2.lng),
    };
  }
  let round: EventRules['round'] = null;
  const centre = point('circleposition1');
  const r = Number(get('circleradius'));
  if (get('spotonoff') === '1' && centre && get('circleradius') !== '' && Number.isFinite(r)) {
    if (r >= 0) round = { centre, radius: r };
  }
  const interval = Number(get('interval'));
  return {
    speedLimit,
    square,
    round,
    intervalS: Number.isFinite(interval) && interval > 0 ? interval : 120,
  };
}

/** Whether a point lies inside a zone (on its edge counts as inside). */
export function insideZone(rules: EventRules, zone: ZoneName, p: LatLng): boolean {
  if (zone === 'square') {
    const s = rules.square;
    return !!s && p.lat >= s.south && p.lat <= s.north && p.lng >= s.west && p.lng <= s.east;
  }
  const c = rules.round;
  return !!c && radius(c.centre, p) <= c.radius;
}

/** The zones whose alarms are on. */
export function armedZones(rules: EventRules): ZoneName[] {
  const zones: ZoneName[] = [];
  if (rules.square) zones.push('square');
  if (rules.round) zones.push('round');
  return zones;
}

/** Longest gap (seconds) between fixes that is not yet a silence. */
export function silenceAfter(rules: EventRules): number {
  return Math.max(SILENCE_MIN_S, SILENCE_INTERVALS * rules.intervalS);
}

/**
 * A two-sided state that changes only after `CONFIRM_FIXES` fixes in a row
 * on the other side: a fix that jumps out and back changes nothing.
 */
export interface Debounced {
  /** The confirmed side; null before the first fix. */
  side: boolean | null;
  /** Fixes in a row seen on the other side, and the first of them. */
  run: number;
  runStart: number;
}

export function debounced(): Debounced {
  return { side: null, run: 0, runStart: -1 };
}

/**
 * Feeds one observation; gives the index where the change began (the first
 * fix of the confirming run) when the state has just changed, else -1. The
 * first observation sets the state without a change.
 */
export function feedDebounced(d: Debounced, side: boolean, index: number): number {
  if (d.side === null) {
    d.side = side;
    return -1;
  }
  if (side === d.side) {
    d.run = 0;
    return -1;
  }
  if (d.run === 0) d.runStart = index;
  d.run++;
  if (d.run < CONFIRM_FIXES) return -1;
  d.side = side;
  d.run = 0;
  return d.runStart;
}

const finite = (x: number | undefined): x is number => x !== undefined && Number.isFinite(x);

/** Fix indices with a usable time and place, in order (others are skipped). */
function usable(c: EventColumns): Int32Array {
  const out = new Int32Array(c.count);
  let n = 0;
  for (let i = 0; i < c.count; i++) {
    if (finite(c.timestamp[i]) && finite(c.lat[i]) && finite(c.lng[i])) out[n++] = i;
  }
  return out.subarray(0, n);
}

const RAD = Math.PI / 180;

/**
 * Distance in metres, flat-earth: enough below a few kilometres (the still
 * test, one step of a trip) and far cheaper than the haversine over a year
 * of fixes. Long steps fall back to the haversine.
 */
function stepMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dy = (lat2 - lat1) * RAD;
  const dx = (lng2 - lng1) * RAD * Math.cos(((lat1 + lat2) / 2) * RAD);
  const flat = Math.sqrt(dx * dx + dy * dy) * 6371000;
  return flat < 5000 ? flat : radius({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 });
}

/** Stops, as pairs of positions in `idx` (first and last still fix). */
function findStops(c: EventColumns, idx: Int32Array): Array<[number, number]> {
  const stops: Array<[number, number]> = [];
  const n = idx.length;
  let a = 0;
  while (a < n) {
    const ia = idx[a]!;
    const alat = c.lat[ia]!;
    const alng = c.lng[ia]!;
    let b = a;
    while (b + 1 < n) {
      const j = idx[b + 1]!;
      const near = stepMetres(alat, alng, c.lat[j]!, c.lng[j]!) < STILL_RADIUS_M;
      // Speed 0 also counts as standing still, as long as the fix has not
      // wandered off in a jump (a lost fix reported with speed 0).
      const resting =
        c.speed[j] === 0 &&
        stepMetres(c.lat[idx[b]!]!, c.lng[idx[b]!]!, c.lat[j]!, c.lng[j]!) < STILL_RADIUS_M;
      if (!near && !resting) break;
      b++;
    }
    if (b > a && c.timestamp[idx[b]!]! - c.timestamp[ia]! >= STOP_MIN_S) {
      stops.push([a, b]);
      a = b + 1;
    } else {
      a++;
    }
  }
  return stops;
}

function distanceAlong(c: EventColumns, idx: Int32Array, a: number, b: number): number {
  let d = 0;
  for (let k = a; k < b; k++) {
    const i = idx[k]!;
    const j = idx[k + 1]!;
    d += stepMetres(c.lat[i]!, c.lng[i]!, c.lat[j]!, c.lng[j]!);
  }
  return d;
}

const KIND_ORDER: Record<EventKind, number> = {
  silence: 0,
  stop: 1,
  trip: 2,
  leave: 3,
  enter: 4,
  speeding: 5,
};

/** Every event of the fixes, in time order. */
export function computeEvents(c: EventColumns, rules: EventRules): TrackEvent[] {
  const idx = usable(c);
  const n = idx.length;
  const events: TrackEvent[] = [];
  if (n === 0) return events;
  const t = (k: number) => c.timestamp[idx[k]!]!;

  // Stops, and the trips between them (with at least one step moved).
  const stops = findStops(c, idx);
  let prevEnd = 0;
  const trip = (a: number, b: number) => {
    if (b <= a) return;
    const distanceM = distanceAlong(c, idx, a, b);
    if (distanceM <= 0) return;
    events.push({ kind: 'trip', from: idx[a]!, to: idx[b]!, start: t(a), end: t(b), distanceM });
  };
  for (const [a, b] of stops) {
    trip(prevEnd, a);
    events.push({ kind: 'stop', from: idx[a]!, to: idx[b]!, start: t(a), end: t(b) });
    prevEnd = b;
  }
  trip(prevEnd, n - 1);

  // Silences.
  const gap = silenceAfter(rules);
  for (let k = 0; k + 1 < n; k++) {
    if (t(k + 1) - t(k) > gap) {
      events.push({ kind: 'silence', from: idx[k]!, to: idx[k + 1]!, start: t(k), end: t(k + 1) });
    }
  }

  // Speeding: an episode starts at a fix above the limit and ends only after
  // `CONFIRM_FIXES` fixes in a row at or below it, so one slow fix in a fast
  // stretch does not split it.
  const limit = rules.speedLimit;
  if (limit !== null) {
    let start = -1;
    let last = -1;
    let top = -1;
    let below = 0;
    const close = () => {
      const endK = below > 0 ? Math.min(n - 1, last + 1) : last;
      events.push({
        kind: 'speeding',
        from: idx[start]!,
        to: idx[endK]!,
        start: t(start),
        end: t(endK),
        topSpeed: c.speed[idx[top]!]!,
        top: idx[top]!,
      });
      start = -1;
    };
    for (let k = 0; k < n; k++) {
      const v = c.speed[idx[k]!]!;
      if (Number.isNaN(v)) continue;
      if (v > limit) {
        if (start < 0) {
          start = k;
          top = k;
        } else if (v > c.speed[idx[top]!]!) top = k;
        last = k;
        below = 0;
      } else if (start >= 0 && ++below >= CONFIRM_FIXES) {
        close();
        below = 0;
      }
    }
    if (start >= 0) close();
  }

  // Geofence crossings, confirmed by fixes in a row on the other side.
  for (const zone of armedZones(rules)) {
    const d = debounced();
    for (let k = 0; k < n; k++) {
      const i = idx[k]!;
      const inside = insideZone(rules, zone, { lat: c.lat[i]!, lng: c.lng[i]! });
      const at = feedDebounced(d, inside, k);
      if (at < 0) continue;
      events.push({
        kind: inside ? 'enter' : 'leave',
        zone,
        from: idx[at]!,
        to: idx[at]!,
        start: t(at),
        end: t(at),
      });
    }
  }

  events.sort((x, y) => x.start - y.start || KIND_ORDER[x.kind] - KIND_ORDER[y.kind]);
  return events;
}

/** Numbers per event in a packed list. */
const PACKED = 7;
const KINDS: EventKind[] = ['stop', 'trip', 'speeding', 'leave', 'enter', 'silence'];

/** Events as one array of numbers: sent between threads without a copy, read one at a time. */
export function packEvents(events: TrackEvent[]): Float64Array {
  const out = new Float64Array(events.length * PACKED);
  events.forEach((e, k) => {
    const o = k * PACKED;
    out[o] = KINDS.indexOf(e.kind);
    out[o + 1] = e.from;
    out[o + 2] = e.to;
    out[o + 3] = e.start;
    out[o + 4] = e.end;
    out[o + 5] =
      e.kind === 'trip'
        ? e.distanceM
        : e.kind === 'speeding'
          ? e.topSpeed
          : e.kind === 'leave' || e.kind === 'enter'
            ? e.zone === 'square'
              ? 0
              : 1
            : 0;
    out[o + 6] = e.kind === 'speeding' ? e.top : 0;
  });
  return out;
}

export interface EventList {
  length: number;
  at(k: number): TrackEvent;
}

/** The events of a packed array, each made when asked for. */
export function unpackEvents(packed: Float64Array): EventList {
  return {
    length: Math.floor(packed.length / PACKED),
    at(k) {
      const o = k * PACKED;
      const kind = KINDS[packed[o]!]!;
      const base = {
        from: packed[o + 1]!,
        to: packed[o + 2]!,
        start: packed[o + 3]!,
        end: packed[o + 4]!,
      };
      const v = packed[o + 5]!;
      switch (kind) {
        case 'trip':
          return { kind, ...base, distanceM: v };
        case 'speeding':
          return { kind, ...base, topSpeed: v, top: packed[o + 6]! };
        case 'leave':
        case 'enter':
          return { kind, ...base, zone: v === 0 ? 'square' : 'round' };
        default:
          return { kind, ...base };
      }
    },
  };
}

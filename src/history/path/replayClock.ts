/**
 * The replay of a path: its fixes in time order on one clock of trip time,
 * where the marker stands at any moment of it, and the rates it plays at.
 * Built once per path; a lookup is a binary search, so a frame costs the
 * same on a path of a hundred fixes and of a quarter of a million.
 */
import { timeOrder } from '../range/tripFigures.ts';
import type { FixSeries } from '../range/tripFigures.ts';

/** Trip seconds per wall-clock second. */
export const REPLAY_RATES = [1, 10, 60, 600] as const;
export type ReplayRate = (typeof REPLAY_RATES)[number];

export interface Timeline {
  /** Fix indices in time order (fixes without a time left out). */
  readonly order: Int32Array;
  /** Their times, in the same order. */
  readonly times: Float64Array;
  /** Unix seconds of the first and last fix; NaN for a path without a timed fix. */
  readonly start: number;
  readonly end: number;
}

/**
 * The timeline of the fixes; `order` is their time order where it is known
 * already (`timeOrder`), null when that is their own order.
 */
export function timeline(fixes: FixSeries, order?: Int32Array | null): Timeline {
  if (order === null) {
    // Every fix timed and in time order: the times are the fixes' own.
    const own = new Int32Array(fixes.length);
    for (let k = 0; k < own.length; k++) own[k] = k;
    const { time } = fixes;
    const times =
      time instanceof Float64Array && time.length === own.length ? time : Float64Array.from(time);
    const n = times.length;
    return { order: own, times, start: n ? times[0]! : NaN, end: n ? times[n - 1]! : NaN };
  }
  order ??= timeOrder(fixes);
  const times = new Float64Array(order.length);
  for (let k = 0; k < order.length; k++) times[k] = fixes.time[order[k]!]!;
  const n = times.length;
  return { order, times, start: n ? times[0]! : NaN, end: n ? times[n - 1]! : NaN };
}

/**
 * The place in time order of the fix reached at time t: the last fix at or
 * before t (the first fix before the start, the last after the end); -1 on
 * an empty timeline.
 */
export function stepAt(tl: Timeline, t: number): number {
  const { times } = tl;
  const n = times.length;
  if (n === 0) return -1;
  if (!(t >= times[0]!)) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (times[mid]! <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface ReplayPoint {
  lat: number;
  lng: number;
  /** Index of the fix reached, in the order of the answer. */
  fix: number;
}

/**
 * Where the marker stands at time t: on the line from the fix reached to
 * the next one, as far along as the time between them has gone. Null on an
 * empty timeline.
 */
export function pointAt(tl: Timeline, fixes: FixSeries, t: number): ReplayPoint | null {
  const k = stepAt(tl, t);
  if (k < 0) return null;
  const i = tl.order[k]!;
  const lat = fixes.lat[i]!;
  const lng = fixes.lng[i]!;
  const next = tl.order[k + 1];
  if (next === undefined) return { lat, lng, fix: i };
  const span = tl.times[k + 1]! - tl.times[k]!;
  const f = span > 0 ? Math.min(1, Math.max(0, (t - tl.times[k]!) / span)) : 0;
  return {
    lat: lat + (fixes.lat[next]! - lat) * f,
    lng: lng + (fixes.lng[next]! - lng) * f,
    fix: i,
  };
}

/**
 * The trip time after `wallMs` of playing at `rate`, held at the end. Wall
 * time beyond a quarter of a second counts as a quarter of a second, so that
 * a frame the phone was late with (or a tab in the background) does not make
 * the marker jump.
 */
export function advance(tl: Timeline, t: number, wallMs: number, rate: number): number {
  const step = (Math.min(Math.max(wallMs, 0), 250) / 1000) * rate;
  return Math.min(tl.end, t + step);
}

/** "H:mm:ss" of a number of seconds, for the replay clock. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h}:${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Trip figures: the duration and average speed of a trip of the trips list,
 * and the summary of a drawn path (distance, duration, moving and stopped
 * time, top and average moving speed, number of fixes).
 *
 * Times are differences of Unix seconds, so a frame across a daylight-saving
 * change lasts what the clock on the wall did not show: 01:30 to 03:30 on
 * the night the clocks go forward is one hour.
 */
import { readNumber } from '../../frame/client/answers.ts';
import { impossibleTime } from './fixSanity.ts';
import type { FixSeries } from './fixSanity.ts';

/** Shown where a figure cannot be read from the answers. */
export const UNKNOWN = '–';

/** The fixes of a path as columns, in the order of the answer (see `fixSanity.ts`). */
export type { FixSeries };

/** A speed that can be used: a number, not below 0. */
function readable(speed: number): boolean {
  return Number.isFinite(speed) && speed >= 0;
}

/**
 * Indices of the fixes with a readable time, in time order; fixes of the
 * same second keep the order of the answer.
 */
export function timeOrder(fixes: FixSeries): Int32Array {
  const { time } = fixes;
  // One pass over a year's fixes: the timed ones in answer order, and whether that is time order.
  const all = new Int32Array(fixes.length);
  let count = 0;
  let sorted = true;
  let last = -Infinity;
  for (let i = 0; i < fixes.length; i++) {
    const t = time[i]!;
    if (!Number.isFinite(t)) continue;
    if (t < last) sorted = false;
    last = t;
    all[count++] = i;
  }
  const order = count === all.length ? all : all.slice(0, count);
  // Answers come in time order: the sort is for the odd one that does not.
  if (!sorted) {
    const idx = Array.from(order).sort((a, b) => time[a]! - time[b]! || a - b);
    order.set(idx);
  }
  return order;
}

/** "H:mm", to the nearest minute; hours beyond a day go on counting ("50:05"). */
export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return UNKNOWN;
  const minutes = Math.round(seconds / 60);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "42 km/h", whole kilometres per hour. */
export function formatSpeed(kmh: number): string {
  if (!Number.isFinite(kmh) || kmh < 0) return UNKNOWN;
  return `${Math.round(kmh)} km/h`;
}

/** B's odometer reading minus A's, in km; NaN when either is no number. */
export function odometerKm(a: string, b: string): number {
  return readNumber(b) - readNumber(a);
}

/**
 * Kilometres over seconds, in km/h. NaN for no time, a negative time, or a
 * negative distance (an odometer that was reset has no meaningful speed).
 */
export function averageSpeed(km: number, seconds: number): number {
  if (!Number.isFinite(km) || !Number.isFinite(seconds) || km < 0 || seconds <= 0) return NaN;
  return km / (seconds / 3600);
}

/** What the trips list shows beside a trip's distance; nothing for a trip of impossible times. */
export function tripFigures(
  from: { timestamp: number; odometerKM: string },
  to: { timestamp: number; odometerKM: string },
): { duration: string; speed: string } {
  const now = Date.now() / 1000;
  if (impossibleTime(from.timestamp, now) || impossibleTime(to.timestamp, now)) {
    return { duration: UNKNOWN, speed: UNKNOWN };
  }
  const seconds = to.timestamp - from.timestamp;
  return {
    duration: formatDuration(seconds),
    speed: formatSpeed(averageSpeed(odometerKm(from.odometerKM, to.odometerKM), seconds)),
  };
}

export interface PathSummary {
  /** km, from the odometer records of the frame; NaN when unknown. */
  distanceKm: number;
  /** From the first to the last fix in time, s; NaN without a timed fix. */
  durationS: number;
  /** Time between fixes spent moving and standing, s (see `pathSummary`). */
  movingS: number;
  stoppedS: number;
  /** Highest readable fix speed, km/h; NaN when none reads. */
  topSpeed: number;
  /**
   * Mean of the fix speeds over the moving time, km/h (see `pathSummary`);
   * NaN without moving time.
   */
  movingSpeed: number;
  fixes: number;
}

/**
 * The summary of the fixes of a path. Between two fixes next in time, the
 * tracker moved when both have a speed above 0 and stood when both have 0;
 * when one stands and the other moves the change fell somewhere between,
 * and the interval counts half to each. An interval with an unreadable
 * speed at either end counts to neither, so moving and stopped time then add
 * up to less than the duration.
 *
 * The average moving speed is the fixes' own speeds averaged over the moving
 * time: a moving interval at the mean of its two ends' speeds, a half
 * interval at the speed of its moving end. Each part goes no faster than the
 * top speed, so neither does the average. (The odometer distance over the
 * moving time would not agree: the odometer counts the whole frame, stops
 * and unreadable intervals included, and a path of sparse fixes is shorter
 * than the road.)
 */
export function pathSummary(
  fixes: FixSeries,
  distanceKm: number,
  order: Int32Array = timeOrder(fixes),
): PathSummary {
  const { time, speed } = fixes;
  let movingS = 0;
  let stoppedS = 0;
  /** Moving time multiplied by speed: km/h × s. */
  let movingKmhS = 0;
  for (let k = 1; k < order.length; k++) {
    const a = order[k - 1]!;
    const b = order[k]!;
    const dt = time[b]! - time[a]!;
    const va = speed[a]!;
    const vb = speed[b]!;
    if (!readable(va) || !readable(vb)) continue;
    if (va > 0 && vb > 0) {
      movingS += dt;
      movingKmhS += (dt * (va + vb)) / 2;
    } else if (va === 0 && vb === 0) stoppedS += dt;
    else {
      movingS += dt / 2;
      stoppedS += dt / 2;
      movingKmhS += (dt / 2) * Math.max(va, vb);
    }
  }
  let topSpeed = NaN;
  for (let i = 0; i < fixes.length; i++) {
    const v = speed[i]!;
    if (readable(v) && !(v <= topSpeed)) topSpeed = v;
  }
  const first = order[0];
  const last = order[order.length - 1];
  const durationS = first === undefined || last === undefined ? NaN : time[last]! - time[first]!;
  const movingSpeed = movingS > 0 ? movingKmhS / movingS : NaN;
  return { distanceKm, durationS, movingS, stoppedS, topSpeed, movingSpeed, fixes: fixes.length };
}

/**
 * Fixes that cannot be true: a tracker that reports garbage once (a time in
 * the year 287,000, a speed of 1e300 km/h, an altitude of 10^21 m) must not
 * break the figures, the replay or the files of the rest. Such fixes stay on
 * the map where they were reported and are left out of everything that
 * counts, plays or writes the path.
 *
 * A value that is missing or no number at all is not absurd: it is simply
 * unreadable, and each use already deals with that (a fix without a speed
 * counts as neither moving nor standing, one without an altitude is written
 * without one).
 */
/** Fixes as columns, one entry per fix (the shape of the path's series). */
export interface FixSeries {
  readonly length: number;
  readonly lat: ArrayLike<number>;
  readonly lng: ArrayLike<number>;
  /** Unix seconds; NaN where the record's time is no number. */
  readonly time: ArrayLike<number>;
  /** km/h; NaN where the record's speed is no number. */
  readonly speed: ArrayLike<number>;
}

/** 2000-01-01T00:00:00Z: no tracker of this kind reported before. */
export const EARLIEST_FIX_S = 946_684_800;
/** A fix more than a day ahead of the phone's clock has no true time. */
export const AHEAD_LIMIT_S = 86_400;
/** Beyond any vehicle the tracker can ride, km/h. */
export const TOP_SPEED_KMH = 2000;
/** Above the highest flight and below the deepest mine, metres. */
export const ALTITUDE_LIMIT_M = 20_000;

/** A time that is a number but before 2000 or more than a day after `nowS`. */
export function impossibleTime(t: number, nowS: number): boolean {
  return !Number.isNaN(t) && !(t >= EARLIEST_FIX_S && t <= nowS + AHEAD_LIMIT_S);
}

/** A speed that is a number but negative, infinite or above 2,000 km/h. */
export function impossibleSpeed(v: number): boolean {
  return !Number.isNaN(v) && !(v >= 0 && v <= TOP_SPEED_KMH);
}

/** An altitude that is a number but infinite or beyond ±20 km. */
export function impossibleAltitude(m: number): boolean {
  return !Number.isNaN(m) && !(Math.abs(m) <= ALTITUDE_LIMIT_M);
}

/** The fixes of a path with their altitudes, as columns. */
export interface FixColumnsWithAltitude extends FixSeries {
  readonly altitude: ArrayLike<number>;
}

/** Indices of the sound fixes, in path order. */
export function soundFixes(f: FixColumnsWithAltitude, nowS: number): Int32Array {
  const keep = new Int32Array(f.length);
  let n = 0;
  for (let i = 0; i < f.length; i++) {
    const absurd =
      impossibleTime(f.time[i]!, nowS) ||
      impossibleSpeed(f.speed[i]!) ||
      impossibleAltitude(f.altitude[i] ?? NaN);
    if (!absurd) keep[n++] = i;
  }
  return keep.subarray(0, n);
}

/** The columns of the fixes at `indices`. */
export function pickFixes(f: FixSeries, indices: Int32Array): FixSeries {
  if (indices.length === f.length) return f;
  const n = indices.length;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const time = new Float64Array(n);
  const speed = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const i = indices[k]!;
    lat[k] = f.lat[i]!;
    lng[k] = f.lng[i]!;
    time[k] = f.time[i]!;
    speed[k] = f.speed[i]!;
  }
  return { length: n, lat, lng, time, speed };
}

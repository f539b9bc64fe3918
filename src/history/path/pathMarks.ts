/**
 * Path map marks: which point of a time frame gets which mark. Built to run
 * over a month of 10 s reports (260,000 points) without allocating per point
 * beyond the result.
 */
import { arrowBucket, arrowImageOf } from '../../map/geo.ts';
import type { LatLng } from '../../map/geo.ts';

export interface PathPoint {
  lat: number;
  lng: number;
  /** 0 means standing still; NaN when the record's speed is no number. */
  speed: number;
  /** Unix seconds; NaN when the record's timestamp is no number. */
  timestamp: number;
  /** Shown as received. */
  address: string;
  /** Metres, where the record carries an `altitude`; NaN otherwise. */
  altitude?: number;
}

/** Points read one at a time, as an array or from columns; `at(-1)` is the last. */
export interface PointSource {
  readonly length: number;
  at(index: number): PathPoint | undefined;
}

export const START_FLAG = 'icons/flag-green-48x48.png';
export const STOP_FLAG = 'icons/flag-red-48x48.png';
export const STANDSTILL_DOT = 'icons/led16_red.png';

/**
 * Compact mark codes, one per point, for drawing layers that want no objects:
 * NO_MARK, START, STOP, DOT, or ARROW_BASE + bucket / 45 (arrow 0 to 315).
 */
export const MARK_CODE = { NO_MARK: 0, START: 1, STOP: 2, DOT: 3, ARROW_BASE: 4 } as const;

const A: LatLng = { lat: 0, lng: 0 };
const B: LatLng = { lat: 0, lng: 0 };

/**
 * The mark code of every fix (see `MARK_CODE`): the first the start flag,
 * the last the stop flag, a standing fix the dot, a moving fix the heading
 * arrow towards the next; a fix at exactly the position of the one before it
 * none.
 */
export function markCodesOf(
  lat: Float64Array,
  lng: Float64Array,
  speed: Float64Array,
  n = lat.length,
): Uint8Array {
  const codes = new Uint8Array(n);
  for (let i = 0; i < n; i++) codes[i] = markCodeAt(lat, lng, speed, n, i);
  return codes;
}

/** The mark code of fix `i` of `n` (see `markCodesOf`). */
export function markCodeAt(
  lat: Float64Array,
  lng: Float64Array,
  speed: Float64Array,
  n: number,
  i: number,
): number {
  if (i > 0 && lat[i] === lat[i - 1] && lng[i] === lng[i - 1]) return MARK_CODE.NO_MARK;
  if (i === 0) return MARK_CODE.START;
  if (i === n - 1) return MARK_CODE.STOP;
  if (speed[i] === 0) return MARK_CODE.DOT;
  A.lat = lat[i]!;
  A.lng = lng[i]!;
  B.lat = lat[i + 1]!;
  B.lng = lng[i + 1]!;
  return MARK_CODE.ARROW_BASE + arrowBucket(A, B) / 45;
}

/** Image of a mark code; "" for NO_MARK. */
export function markCodeImage(code: number): string {
  switch (code) {
    case MARK_CODE.NO_MARK:
      return '';
    case MARK_CODE.START:
      return START_FLAG;
    case MARK_CODE.STOP:
      return STOP_FLAG;
    case MARK_CODE.DOT:
      return STANDSTILL_DOT;
    default:
      return arrowImageOf((code - MARK_CODE.ARROW_BASE) * 45);
  }
}

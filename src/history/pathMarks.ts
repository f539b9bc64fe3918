/**
 * Path map marks: which point of a time frame gets which mark. Built to run
 * over a month of 10 s reports (260,000 points) without allocating per point
 * beyond the result.
 */
import { onGlobe, readNumber, readText, recordsOf } from '../frame/answers.ts';
import { arrowBucket, arrowImageOf } from '../map/geo.ts';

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

/**
 * The points of a Positions answer, in path order. Null when the answer
 * holds no `markers` array; elements that are no object or whose latitude or
 * longitude do not read as numbers on the globe are skipped.
 */
export function parsePositions(answer: unknown): PathPoint[] | null {
  const markers = recordsOf(answer, 'markers');
  if (!markers) return null;
  const out: PathPoint[] = [];
  for (const rec of markers) {
    const lat = readNumber(rec.latitude);
    const lng = readNumber(rec.longitude);
    // Off the globe is as unreadable as no number: the map cannot show it.
    if (!onGlobe(lat, lng)) continue;
    out.push({
      lat,
      lng,
      speed: readNumber(rec.speed),
      timestamp: readNumber(rec.timestamp),
      altitude: readNumber(rec.altitude),
      address: readText(rec.address),
    });
  }
  return out;
}

/** Points read one at a time, as an array or from columns; `at(-1)` is the last. */
export interface PointSource {
  readonly length: number;
  at(index: number): PathPoint | undefined;
}

export type MarkKind = 'start' | 'stop' | 'dot' | 'arrow';

export type PathMark = { index: number; kind: MarkKind; image: string };

export const START_FLAG = 'icons/flag-green-48x48.png';
export const STOP_FLAG = 'icons/flag-red-48x48.png';
export const STANDSTILL_DOT = 'icons/led16_red.png';

/**
 * Compact mark codes, one per point, for drawing layers that want no objects:
 * NO_MARK, START, STOP, DOT, or ARROW_BASE + bucket / 45 (arrow 0 to 315).
 */
export const MARK_CODE = { NO_MARK: 0, START: 1, STOP: 2, DOT: 3, ARROW_BASE: 4 } as const;

/** Whether point i gets a mark: the first always, the others when they moved. */
function placed(points: readonly PathPoint[], i: number): boolean {
  if (i === 0) return true;
  const p = points[i] as PathPoint;
  const q = points[i - 1] as PathPoint;
  return p.lat !== q.lat || p.lng !== q.lng;
}

/**
 * The mark code of every point (see `MARK_CODE`): the first point the start
 * flag, the last the stop flag, a standing point the dot, a moving point the
 * heading arrow towards the next point; a point at exactly the position of
 * the one before it none.
 */
export function pathMarkCodes(points: readonly PathPoint[]): Uint8Array {
  const n = points.length;
  const codes = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (!placed(points, i)) continue;
    const p = points[i] as PathPoint;
    if (i === 0) codes[i] = MARK_CODE.START;
    else if (i === n - 1) codes[i] = MARK_CODE.STOP;
    else if (p.speed === 0) codes[i] = MARK_CODE.DOT;
    else codes[i] = MARK_CODE.ARROW_BASE + arrowBucket(p, points[i + 1] as PathPoint) / 45;
  }
  return codes;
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

const ARROW_MARK_KIND: MarkKind = 'arrow';

/** The placed marks, in point order, with their kind and image. */
export function pathMarks(points: readonly PathPoint[]): PathMark[] {
  const n = points.length;
  const marks: PathMark[] = [];
  for (let i = 0; i < n; i++) {
    if (!placed(points, i)) continue;
    const p = points[i] as PathPoint;
    if (i === 0) marks.push({ index: i, kind: 'start', image: START_FLAG });
    else if (i === n - 1) marks.push({ index: i, kind: 'stop', image: STOP_FLAG });
    else if (p.speed === 0) marks.push({ index: i, kind: 'dot', image: STANDSTILL_DOT });
    else {
      const bucket = arrowBucket(p, points[i + 1] as PathPoint);
      marks.push({ index: i, kind: ARROW_MARK_KIND, image: arrowImageOf(bucket) });
    }
  }
  return marks;
}

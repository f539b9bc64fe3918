/**
 * Path points and marks as lists of objects, for tests: the app reads and
 * marks a path in columns; these give the same results in a form that is
 * easy to write cases for.
 */
import { onGlobe, readNumber, readText, recordsOf } from '../../../src/frame/client/answers.ts';
import { MARK_CODE, markCodeImage, markCodesOf } from '../../../src/history/path/pathMarks.ts';
import type { PathPoint } from '../../../src/history/path/pathMarks.ts';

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

export type MarkKind = 'start' | 'stop' | 'dot' | 'arrow';

export type PathMark = { index: number; kind: MarkKind; image: string };

/** The mark code of every point, as `markCodesOf` gives it for their columns. */
export function pathMarkCodes(points: readonly PathPoint[]): Uint8Array {
  return markCodesOf(
    Float64Array.from(points, (p) => p.lat),
    Float64Array.from(points, (p) => p.lng),
    Float64Array.from(points, (p) => p.speed),
  );
}

const KIND_OF_CODE: Record<number, MarkKind> = {
  [MARK_CODE.START]: 'start',
  [MARK_CODE.STOP]: 'stop',
  [MARK_CODE.DOT]: 'dot',
};

/** The placed marks, in point order, with their kind and image. */
export function pathMarks(points: readonly PathPoint[]): PathMark[] {
  const codes = pathMarkCodes(points);
  const marks: PathMark[] = [];
  codes.forEach((code, index) => {
    if (code === MARK_CODE.NO_MARK) return;
    marks.push({ index, kind: KIND_OF_CODE[code] ?? 'arrow', image: markCodeImage(code) });
  });
  return marks;
}

/**
 * Everything the path map draws, prepared from the fixes of an answer in
 * one go (in a worker for long paths): the mark of every fix, the order in
 * which the marks are drawn, the zoom from which each mark is drawn, the
 * world pixels of every fix, the line's copies per zoom, and the bounds.
 *
 * Thinning: at low zoom the arrows and standstill dots of a long path lie on
 * top of each other. The map is cut into cells of a few marks' size at every
 * zoom; in each cell only the first mark of the path (in path order) is
 * drawn. A cell of one zoom is four cells of the next, so a mark drawn at one
 * zoom is drawn at every zoom above it, and at the map's highest zoom every
 * mark is drawn. The flags are always drawn.
 */
import { project } from '../../map/geo.ts';
import { lineLevels } from '../../map/lineLevels.ts';
import type { LineLevels } from '../../map/lineLevels.ts';
import { zoomIndexOf } from '../../map/markZoomIndex.ts';
import type { ZoomIndexParts } from '../../map/markZoomIndex.ts';
import { MARK_CODE, markCodesOf } from './pathMarks.ts';
import type { FixColumns } from './positionsReader.ts';

/** Side of a thinning cell in screen pixels, per kind of mark. */
export const ARROW_CELL_PX = 32;
export const DOT_CELL_PX = 16;

export interface PreparedPath {
  fixes: FixColumns;
  /** Mark code (see MARK_CODE) of every fix; empty once the path crosses to the page from a worker. */
  codes: Uint8Array;
  /** The marks in drawing order: bottom first, the start and the stop flag last. */
  marks: {
    /** Fix of each mark. */
    fix: Uint32Array;
    /** Mark code − 1 of each mark. */
    kind: Uint8Array;
    /** Lowest zoom at which each mark is drawn. */
    zoom: Uint8Array;
    x0: Float64Array;
    y0: Float64Array;
  };
  /** The marks by lowest zoom and place, for the mark layer's drawings. */
  markIndex: ZoomIndexParts;
  /** World pixels at zoom 0 of every fix. */
  line: LineLevels;
  bounds: { south: number; west: number; north: number; east: number };
}

/** Fixes with a mark, bottom first: the dots and arrows in path order, then the start and the stop flag. */
export function markOrder(codes: Uint8Array): Uint32Array {
  let count = 0;
  for (let i = 0; i < codes.length; i++) if (codes[i] !== MARK_CODE.NO_MARK) count++;
  const out = new Uint32Array(count);
  let k = 0;
  let start = -1;
  let stop = -1;
  for (let i = 0; i < codes.length; i++) {
    const c = codes[i]!;
    if (c === MARK_CODE.NO_MARK) continue;
    if (c === MARK_CODE.START) start = i;
    else if (c === MARK_CODE.STOP) stop = i;
    else out[k++] = i;
  }
  if (start >= 0) out[k++] = start;
  if (stop >= 0) out[k] = stop;
  return out;
}

/**
 * The lowest zoom at which each mark is drawn (see the thinning above), for
 * marks given as fixes in drawing order; `maxZoom` is the highest zoom of
 * the map, where every mark is drawn.
 */
export function thinMarks(
  markFix: Uint32Array,
  codes: Uint8Array,
  x0: Float64Array,
  y0: Float64Array,
  maxZoom: number,
): Uint8Array {
  const n = markFix.length;
  const zoomOf = new Uint8Array(n);
  // Candidates of the zoom being thinned, in path order: those drawn at the zoom above;
  // those kept at it go to `next`, and the two change places for the zoom below.
  let cand = new Uint32Array(n);
  let next = new Uint32Array(n);
  let count = 0;
  for (let m = 0; m < n; m++) {
    const code = codes[markFix[m]!]!;
    if (code === MARK_CODE.START || code === MARK_CODE.STOP) continue; // always drawn
    zoomOf[m] = maxZoom;
    cand[count++] = m;
  }
  // Open addressing table of the cells taken at one zoom: two keys per slot.
  let size = 1 << Math.max(4, Math.ceil(Math.log2(count * 2 + 1)));
  let keysX = new Int32Array(size);
  let keysY = new Int32Array(size);
  let used = new Uint8Array(size);
  for (let z = maxZoom - 1; z >= 0 && count > 0; z--) {
    const scale = 2 ** z;
    const need = 1 << Math.max(4, Math.ceil(Math.log2(count * 2 + 1)));
    if (need < size / 2 || need > size) {
      size = need;
      keysX = new Int32Array(size);
      keysY = new Int32Array(size);
      used = new Uint8Array(size);
    } else {
      used.fill(0);
    }
    const mask = size - 1;
    let kept = 0;
    for (let c = 0; c < count; c++) {
      const m = cand[c]!;
      const i = markFix[m]!;
      const cell = codes[i] === MARK_CODE.DOT ? DOT_CELL_PX : ARROW_CELL_PX;
      // Dots and arrows are thinned each among their own kind: the cells of the two never meet.
      const cx = Math.floor((x0[i]! * scale) / cell);
      const cy = Math.floor((y0[i]! * scale) / cell) * 2 + (cell === DOT_CELL_PX ? 1 : 0);
      let h = (Math.imul(cx, 0x9e3779b1) ^ Math.imul(cy, 0x85ebca77)) & mask;
      let taken = false;
      while (used[h]) {
        if (keysX[h] === cx && keysY[h] === cy) {
          taken = true;
          break;
        }
        h = (h + 1) & mask;
      }
      if (taken) continue; // drawn from the zoom above on
      used[h] = 1;
      keysX[h] = cx;
      keysY[h] = cy;
      zoomOf[m] = z;
      next[kept++] = m;
    }
    [cand, next] = [next, cand];
    count = kept;
  }
  return zoomOf;
}

/** Where a read path lies: known, and its line drawn, before its marks are prepared. */
export interface PathPlace {
  /** Fixes kept. */
  count: number;
  bounds: { south: number; west: number; north: number; east: number };
  /** The first and the last fix. */
  start: { lat: number; lng: number };
  end: { lat: number; lng: number };
}

/** Where the fixes lie, within `bounds`. */
export function placeOf(fixes: FixColumns, bounds: PathPlace['bounds']): PathPlace {
  const last = fixes.count - 1;
  return {
    count: fixes.count,
    bounds,
    start: { lat: fixes.lat[0]!, lng: fixes.lng[0]! },
    end: { lat: fixes.lat[last]!, lng: fixes.lng[last]! },
  };
}

/** What the line needs of the fixes: their world pixels and their bounds. */
export interface PreparedLine {
  x0: Float64Array;
  y0: Float64Array;
  bounds: { south: number; west: number; north: number; east: number };
}

/**
 * The world pixels and the bounds of the fixes, all that the line's tiles
 * need; the world pixels given where they were worked out already.
 */
export function prepareLine(
  fixes: FixColumns,
  { x0, y0 } = project(fixes.lat, fixes.lng, fixes.count),
): PreparedLine {
  const n = fixes.count;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let i = 0; i < n; i++) {
    const la = fixes.lat[i]!;
    const lo = fixes.lng[i]!;
    if (la < south) south = la;
    if (la > north) north = la;
    if (lo < west) west = lo;
    if (lo > east) east = lo;
  }
  return { x0, y0, bounds: { south, west, north, east } };
}

/** The rest of what the path map draws, once the line is prepared. */
export function prepareMarks(
  fixes: FixColumns,
  line: PreparedLine,
  maxZoom: number,
  codes = markCodesOf(fixes.lat, fixes.lng, fixes.speed, fixes.count),
): PreparedPath {
  const { x0, y0 } = line;
  const markFix = markOrder(codes);
  const markZoom = thinMarks(markFix, codes, x0, y0, maxZoom);
  const m = markFix.length;
  const marks = {
    fix: markFix,
    kind: new Uint8Array(m),
    zoom: markZoom,
    x0: new Float64Array(m),
    y0: new Float64Array(m),
  };
  for (let k = 0; k < m; k++) {
    const i = markFix[k]!;
    marks.kind[k] = codes[i]! - 1;
    marks.x0[k] = x0[i]!;
    marks.y0[k] = y0[i]!;
  }
  return {
    fixes,
    codes,
    marks,
    markIndex: zoomIndexOf(marks.x0, marks.y0, marks.zoom, m),
    line: lineLevels(x0, y0),
    bounds: line.bounds,
  };
}

/** Everything the path map draws from the fixes of an answer. */
export function preparePath(fixes: FixColumns, maxZoom: number): PreparedPath {
  return prepareMarks(fixes, prepareLine(fixes), maxZoom);
}

/**
 * The typed arrays of a prepared path, to hand it to another thread without
 * a copy; the line's copies per zoom stay behind.
 */
export function transferables(p: PreparedPath): ArrayBuffer[] {
  return buffersOf([
    ...fixArrays(p.fixes),
    p.codes,
    p.line.x0,
    p.line.y0,
    ...Object.values(p.marks),
    p.markIndex.levels,
    p.markIndex.starts,
    p.markIndex.items,
  ]);
}

/** The typed arrays of the fixes' columns. */
export function fixArrays(f: FixColumns): Array<{ buffer: ArrayBufferLike }> {
  const { lat, lng, speed, timestamp, altitude, addressBytes, addressStart, addressIndex } = f;
  return [lat, lng, speed, timestamp, altitude, addressBytes, addressStart, addressIndex];
}

/** The buffers of typed arrays, each once, to hand them to another thread without a copy. */
export function buffersOf(arrays: Array<{ buffer: ArrayBufferLike }>): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const a of arrays) if (a.buffer instanceof ArrayBuffer) out.add(a.buffer);
  return [...out];
}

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
 *
 * The first mark of a cell in path order is the first of all the marks in
 * it: one thinned at a zoom above is not the first of its own smaller cell,
 * so not of the larger. A mark is therefore drawn from the zoom below the
 * deepest cell it shares with an earlier mark of its kind. With the marks in
 * the Z-order of their cells, every cell of every zoom is one run of marks,
 * and the earlier mark sharing the deepest cell with a mark is the nearest
 * earlier one before or after it in that order, found for all marks in one
 * pass with a stack. Cells are counted in 32-bit integers, so a map above
 * zoom 27 is thinned as if it ended there.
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
  // Dots and arrows are thinned each among their own kind; the flags are always drawn.
  const dots = new Uint32Array(n);
  const arrows = new Uint32Array(n);
  let dotCount = 0;
  let arrowCount = 0;
  for (let m = 0; m < n; m++) {
    const code = codes[markFix[m]!]!;
    if (code === MARK_CODE.START || code === MARK_CODE.STOP) continue;
    if (code === MARK_CODE.DOT) dots[dotCount++] = m;
    else arrows[arrowCount++] = m;
  }
  const top = Math.min(maxZoom, 27) - 1;
  const kinds = [
    { marks: dots.subarray(0, dotCount), cell: DOT_CELL_PX },
    { marks: arrows.subarray(0, arrowCount), cell: ARROW_CELL_PX },
  ];
  for (const { marks, cell } of kinds) {
    const { mark, apart } = deepestShared(marks, markFix, x0, y0, 2 ** top / cell);
    // Drawn from the zoom below the deepest cell shared, at most at the map's highest.
    for (let k = 0; k < marks.length; k++) {
      zoomOf[mark[k]!] = Math.min(maxZoom, Math.max(0, top - apart[k]! + 1));
    }
  }
  return zoomOf;
}

/** The bits of the low 16 of v spread to the even places of 32. */
function spreadBits(v: number): number {
  v &= 0xffff;
  v = (v | (v << 8)) & 0x00ff00ff;
  v = (v | (v << 4)) & 0x0f0f0f0f;
  v = (v | (v << 2)) & 0x33333333;
  v = (v | (v << 1)) & 0x55555555;
  return v;
}

/**
 * For marks of one kind (ascending, in path order), how many zooms below
 * the highest thinned (whose cell is `scale` world pixels at zoom 0 to one)
 * lies the deepest cell each shares with an earlier mark: 0 for the same
 * cell there, 33 for none at all; `apart[k]` is that of mark `mark[k]`.
 */
function deepestShared(
  marks: Uint32Array,
  markFix: Uint32Array,
  x0: Float64Array,
  y0: Float64Array,
  scale: number,
): { mark: Uint32Array; apart: Uint8Array } {
  const count = marks.length;
  const cx = new Int32Array(count);
  const cy = new Int32Array(count);
  // The Z-order of the cells, in two halves of 32 bits.
  const low = new Uint32Array(count);
  const high = new Uint32Array(count);
  for (let k = 0; k < count; k++) {
    const i = markFix[marks[k]!]!;
    const x = Math.floor(x0[i]! * scale) | 0;
    const y = Math.floor(y0[i]! * scale) | 0;
    cx[k] = x;
    cy[k] = y;
    low[k] = (spreadBits(x) << 1) | spreadBits(y);
    high[k] = (spreadBits(x >>> 16) << 1) | spreadBits(y >>> 16);
  }
  let order = new Uint32Array(count);
  let spare = new Uint32Array(count);
  for (let k = 0; k < count; k++) order[k] = k;
  // Sorted a byte at a time from the lowest; a byte the same in every key is skipped.
  const counts = new Uint32Array(256);
  for (let byte = 0; byte < 8; byte++) {
    const key = byte < 4 ? low : high;
    const shift = (byte & 3) * 8;
    counts.fill(0);
    for (let k = 0; k < count; k++) counts[(key[k]! >>> shift) & 255]!++;
    if (counts.includes(count)) continue;
    let sum = 0;
    for (let v = 0; v < 256; v++) {
      const c = counts[v]!;
      counts[v] = sum;
      sum += c;
    }
    for (let k = 0; k < count; k++) {
      const at = order[k]!;
      spare[counts[(key[at]! >>> shift) & 255]!++] = at;
    }
    [order, spare] = [spare, order];
  }
  // In Z-order from here on, in the room of what is no longer needed.
  const mark = spare;
  const x = new Int32Array(low.buffer);
  const y = new Int32Array(high.buffer);
  for (let k = 0; k < count; k++) {
    const at = order[k]!;
    mark[k] = marks[at]!;
    x[k] = cx[at]!;
    y[k] = cy[at]!;
  }
  // Zooms below the highest to the cell two marks share: the bits in which their cells differ.
  const between = (a: number, b: number) => 32 - Math.clz32((x[a]! ^ x[b]!) | (y[a]! ^ y[b]!));
  const apart = new Uint8Array(count).fill(33);
  // Marks with none earlier between them and the one at hand, latest on top.
  const stack = order;
  let height = 0;
  for (let k = 0; k < count; k++) {
    while (height > 0) {
      const q = stack[height - 1]!;
      const d = between(q, k);
      if (mark[q]! < mark[k]!) {
        if (d < apart[k]!) apart[k] = d;
        break;
      }
      // k is the nearest earlier mark after q.
      if (d < apart[q]!) apart[q] = d;
      height--;
    }
    stack[height++] = k;
  }
  return { mark, apart };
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

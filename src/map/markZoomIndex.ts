/**
 * Marks that carry their lowest zoom, grouped by that zoom and, within each
 * zoom, by a grid over where they lie: a drawing visits only the marks shown
 * at its zoom in and around its view instead of every mark of the path. A
 * year has a million marks; a drawing shows a few thousand of them.
 *
 * Plain typed arrays, no DOM: positions are world pixels at zoom 0. The
 * index is made where the marks are prepared (a worker, for a long path)
 * and handed over with them.
 */

/** Marks per grid cell aimed at, on average, within one zoom. */
const PER_CELL = 16;
/** Numbers per level in `levels`: zoom, corner x and y, cell width and height, columns, rows, first cell. */
const LEVEL = 8;

export interface ZoomIndexParts {
  /** Per lowest zoom that some mark has, ascending: `LEVEL` numbers. */
  levels: Float64Array;
  /** Where each cell's marks begin in `items` (one more entry than there are cells). */
  starts: Int32Array;
  /** Marks by level, then cell, each cell in ascending order. */
  items: Int32Array;
}

/** The index of `count` marks at (x0, y0) drawn from `minZoom` on; marks without a place are left out. */
export function zoomIndexOf(
  x0: Float64Array,
  y0: Float64Array,
  minZoom: Uint8Array,
  count: number,
): ZoomIndexParts {
  // Per lowest zoom: how many marks with a place, and their bounds.
  const counts = new Int32Array(256);
  const minX = new Float64Array(256).fill(Infinity);
  const minY = new Float64Array(256).fill(Infinity);
  const maxX = new Float64Array(256).fill(-Infinity);
  const maxY = new Float64Array(256).fill(-Infinity);
  for (let i = 0; i < count; i++) {
    const x = x0[i]!;
    const y = y0[i]!;
    if (!(Number.isFinite(x) && Number.isFinite(y))) continue; // never drawn
    const z = minZoom[i]!;
    counts[z]!++;
    if (x < minX[z]!) minX[z] = x;
    if (x > maxX[z]!) maxX[z] = x;
    if (y < minY[z]!) minY[z] = y;
    if (y > maxY[z]!) maxY[z] = y;
  }
  // Per zoom, the grid's corner, the inverse of its cell sizes, its columns and its first cell.
  const gx = new Float64Array(256);
  const gy = new Float64Array(256);
  const fx = new Float64Array(256);
  const fy = new Float64Array(256);
  const gCols = new Int32Array(256);
  const gRows = new Int32Array(256);
  const gFirst = new Int32Array(256);
  const levels: number[] = [];
  let cells = 0;
  for (let z = 0; z < 256; z++) {
    const n = counts[z]!;
    if (n === 0) continue;
    const target = Math.max(1, Math.ceil(n / PER_CELL));
    const spanX = maxX[z]! - minX[z]!;
    const spanY = maxY[z]! - minY[z]!;
    // Cells about square: a long line of marks gets them along its length.
    const cols =
      spanY > 0
        ? Math.min(target, Math.max(1, Math.round(Math.sqrt((target * spanX) / spanY))))
        : target;
    const rows = Math.max(1, Math.ceil(target / cols));
    const cw = spanX / cols || 1;
    const ch = spanY / rows || 1;
    levels.push(z, minX[z]!, minY[z]!, cw, ch, cols, rows, cells);
    gx[z] = minX[z]!;
    gy[z] = minY[z]!;
    fx[z] = cw;
    fy[z] = ch;
    gCols[z] = cols;
    gRows[z] = rows;
    gFirst[z] = cells;
    cells += cols * rows;
  }
  // Counting sort of the marks by cell; ascending order kept within each.
  const cellOf = new Int32Array(count);
  const starts = new Int32Array(cells + 1);
  for (let i = 0; i < count; i++) {
    const x = x0[i]!;
    const y = y0[i]!;
    if (!(Number.isFinite(x) && Number.isFinite(y))) {
      cellOf[i] = -1;
      continue;
    }
    const z = minZoom[i]!;
    const cols = gCols[z]!;
    const cx = Math.min(cols - 1, Math.floor((x - gx[z]!) / fx[z]!));
    const cy = Math.min(gRows[z]! - 1, Math.floor((y - gy[z]!) / fy[z]!));
    const c = gFirst[z]! + cy * cols + cx;
    cellOf[i] = c;
    starts[c + 1]!++;
  }
  for (let c = 0; c < cells; c++) starts[c + 1]! += starts[c]!;
  const items = new Int32Array(starts[cells]!);
  const fill = starts.slice(0, cells);
  for (let i = 0; i < count; i++) {
    const c = cellOf[i]!;
    if (c >= 0) items[fill[c]!++] = i;
  }
  return { levels: Float64Array.from(levels), starts, items };
}

export class MarkZoomIndex {
  constructor(private readonly parts: ZoomIndexParts) {}

  /**
   * Marks whose lowest zoom is at most `zoom` and whose cell meets the box
   * (world pixels at zoom 0), in ascending order; a few beyond the box may
   * come with them, none inside it is left out.
   */
  query(zoom: number, x1: number, y1: number, x2: number, y2: number): Int32Array {
    const { levels, starts, items } = this.parts;
    const ranges: number[] = [];
    let total = 0;
    for (let l = 0; l < levels.length; l += LEVEL) {
      if (levels[l]! > zoom) break;
      const x = levels[l + 1]!;
      const y = levels[l + 2]!;
      const cw = levels[l + 3]!;
      const ch = levels[l + 4]!;
      const cols = levels[l + 5]!;
      const rows = levels[l + 6]!;
      const first = levels[l + 7]!;
      // The same division as when the marks were put in their cells.
      const c1 = Math.max(0, Math.floor((x1 - x) / cw));
      const c2 = Math.min(cols - 1, Math.floor((x2 - x) / cw));
      const r1 = Math.max(0, Math.floor((y1 - y) / ch));
      const r2 = Math.min(rows - 1, Math.floor((y2 - y) / ch));
      if (c1 > c2 || r1 > r2) continue;
      for (let r = r1; r <= r2; r++) {
        // The cells of a row lie next to each other: one range per row.
        const from = starts[first + r * cols + c1]!;
        const to = starts[first + r * cols + c2 + 1]!;
        if (to > from) {
          ranges.push(from, to);
          total += to - from;
        }
      }
    }
    const out = new Int32Array(total);
    let k = 0;
    for (let j = 0; j < ranges.length; j += 2) {
      out.set(items.subarray(ranges[j], ranges[j + 1]), k);
      k += ranges[j + 1]! - ranges[j]!;
    }
    return out.sort();
  }
}

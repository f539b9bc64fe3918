/**
 * Marks that carry their lowest zoom, grouped by that zoom and, within each
 * zoom, by a grid over where they lie: a drawing visits only the marks shown
 * at its zoom in and around its view instead of every mark of the path. A
 * year has a million marks; a drawing shows a few thousand of them.
 *
 * Plain typed arrays, no DOM: positions are world pixels at zoom 0.
 */

/** Marks per grid cell aimed at, on average, within one zoom. */
const PER_CELL = 16;

interface Level {
  zoom: number;
  /** Grid over the level's marks: corner, cell size and cells per side. */
  x: number;
  y: number;
  cw: number;
  ch: number;
  cols: number;
  rows: number;
  /** Index of the level's first cell in `starts`. */
  first: number;
}

export class MarkZoomIndex {
  private readonly levels: Level[] = [];
  /** Where each cell's marks begin in `items` (one more entry than there are cells). */
  private readonly starts: Int32Array;
  /** Marks by level, then cell, each cell in ascending order. */
  private readonly items: Int32Array;

  constructor(x0: Float64Array, y0: Float64Array, minZoom: Uint8Array, count: number) {
    // Per lowest zoom: how many marks with a position, and their bounds.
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
    const levelOf = new Int16Array(256).fill(-1);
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
      levelOf[z] = this.levels.length;
      this.levels.push({
        zoom: z,
        x: minX[z]!,
        y: minY[z]!,
        cw: spanX / cols || 1,
        ch: spanY / rows || 1,
        cols,
        rows,
        first: cells,
      });
      cells += cols * rows;
    }
    // Counting sort of the marks by cell; ascending order kept within each.
    const cellOf = new Int32Array(count).fill(-1);
    const starts = new Int32Array(cells + 1);
    for (let i = 0; i < count; i++) {
      const x = x0[i]!;
      const y = y0[i]!;
      if (!(Number.isFinite(x) && Number.isFinite(y))) continue;
      const l = this.levels[levelOf[minZoom[i]!]!]!;
      const cx = Math.min(l.cols - 1, Math.floor((x - l.x) / l.cw));
      const cy = Math.min(l.rows - 1, Math.floor((y - l.y) / l.ch));
      const c = l.first + cy * l.cols + cx;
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
    this.starts = starts;
    this.items = items;
  }

  /**
   * Marks whose lowest zoom is at most `zoom` and whose cell meets the box
   * (world pixels at zoom 0), in ascending order; a few beyond the box may
   * come with them, none inside it is left out.
   */
  query(zoom: number, x1: number, y1: number, x2: number, y2: number): Int32Array {
    const { starts, items } = this;
    const ranges: number[] = [];
    let total = 0;
    for (const l of this.levels) {
      if (l.zoom > zoom) break;
      const c1 = Math.max(0, Math.floor((x1 - l.x) / l.cw));
      const c2 = Math.min(l.cols - 1, Math.floor((x2 - l.x) / l.cw));
      const r1 = Math.max(0, Math.floor((y1 - l.y) / l.ch));
      const r2 = Math.min(l.rows - 1, Math.floor((y2 - l.y) / l.ch));
      if (c1 > c2 || r1 > r2) continue;
      for (let r = r1; r <= r2; r++) {
        // The cells of a row lie next to each other: one range per row.
        const from = starts[l.first + r * l.cols + c1]!;
        const to = starts[l.first + r * l.cols + c2 + 1]!;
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

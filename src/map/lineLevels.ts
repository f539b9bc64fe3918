/**
 * A long line prepared for drawing at any zoom: its points in world pixels
 * of zoom 0 (web map projection, a world 256 px wide), and a copy per zoom
 * of its distinct segments on a half-pixel grid, with boxes around runs of
 * them, so that a piece of the map draws only the runs that reach into it.
 *
 * Plain arithmetic and a 2D drawing context: this runs in a worker as well
 * as on the page.
 */

/** Segments per run of a copy: each run has a box. */
const RUN = 128;
/** Grid of a copy's segment ends, in pixels of its zoom. */
const GRID_PX = 0.5;
/**
 * Segments stroked per path: one huge path costs far more than the same
 * segments in pieces, and a piece of a hundred or so strokes fastest.
 */
const STROKE_EVERY = 128;

const MAX_LAT = 85.0511287798;

/** World pixels at zoom 0 of latitudes and longitudes (web map projection). */
export function project(
  lat: Float64Array,
  lng: Float64Array,
  n = lat.length,
): { x0: Float64Array; y0: Float64Array } {
  const x0 = new Float64Array(n);
  const y0 = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const la = lat[i]!;
    const lo = lng[i]!;
    const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, la)) * Math.PI) / 180);
    x0[i] = 256 * (0.5 + lo / 360);
    y0[i] = 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
  }
  return { x0, y0 };
}

/**
 * The line at one zoom: its segments with their ends on a half-pixel grid,
 * each drawn once. A tracker drives the same roads again and again, and a
 * line of one opaque colour with round ends looks the same drawn once or
 * many times, so a year at low zoom is a few ten thousand segments.
 */
export interface LineCopy {
  zoom: number;
  /**
   * Ends of each segment in grid units (x1, y1, x2, y2), in the direction
   * first driven; a dot where both ends are one.
   */
  ends: Int32Array;
  count: number;
  /** Box of each run of RUN segments (min x, min y, max x, max y, grid units). */
  boxes: Int32Array;
}

export interface LineLevels {
  x0: Float64Array;
  y0: Float64Array;
  /** Copies made so far, by zoom; made at the first ask. */
  byZoom: LineCopy[];
}

/** The line's points, ready for copies per zoom, each made at its first ask. */
export function lineLevels(x0: Float64Array, y0: Float64Array): LineLevels {
  return { x0, y0, byZoom: [] };
}

/** The copy of the line for a zoom, made at the first ask. */
export function copyAt(levels: LineLevels, zoom: number): LineCopy {
  const z = Math.max(0, Math.min(30, Math.round(zoom)));
  const made = levels.byZoom[z];
  if (made) return made;
  const { x0, y0 } = levels;
  const n = x0.length;
  const k = 2 ** z / GRID_PX;
  // Open addressing table of the segments kept: four ends per slot.
  let size = 1 << 12;
  let table = new Int32Array(size * 4);
  let used = new Uint8Array(size);
  let ends = new Int32Array(4096);
  let count = 0;
  const insert = (a: number, b: number, c: number, d: number): boolean => {
    let h =
      (Math.imul(a, 0x9e3779b1) ^
        Math.imul(b, 0x85ebca77) ^
        Math.imul(c, 0xc2b2ae35) ^
        Math.imul(d, 0x27d4eb2f)) &
      (size - 1);
    while (used[h]) {
      const t = h * 4;
      if (table[t] === a && table[t + 1] === b && table[t + 2] === c && table[t + 3] === d)
        return false;
      h = (h + 1) & (size - 1);
    }
    used[h] = 1;
    table[h * 4] = a;
    table[h * 4 + 1] = b;
    table[h * 4 + 2] = c;
    table[h * 4 + 3] = d;
    return true;
  };
  const grow = () => {
    const oldTable = table;
    const oldUsed = used;
    size *= 2;
    table = new Int32Array(size * 4);
    used = new Uint8Array(size);
    for (let h = 0; h < oldUsed.length; h++) {
      if (oldUsed[h])
        insert(oldTable[h * 4]!, oldTable[h * 4 + 1]!, oldTable[h * 4 + 2]!, oldTable[h * 4 + 3]!);
    }
  };
  const add = (a: number, b: number, c: number, d: number) => {
    // One key for both directions of a segment; the segment keeps the
    // direction it was driven in, so that it chains onto the one before.
    const flip = a > c || (a === c && b > d);
    if (count * 2 >= size) grow();
    if (!(flip ? insert(c, d, a, b) : insert(a, b, c, d))) return;
    if (count * 4 + 4 > ends.length) {
      const more = new Int32Array(ends.length * 2);
      more.set(ends);
      ends = more;
    }
    const e = count * 4;
    ends[e] = a;
    ends[e + 1] = b;
    ends[e + 2] = c;
    ends[e + 3] = d;
    count++;
  };
  let px = 0;
  let py = 0;
  let moved = false;
  for (let i = 0; i < n; i++) {
    const qx = Math.round(x0[i]! * k);
    const qy = Math.round(y0[i]! * k);
    if (i > 0 && qx === px && qy === py) continue;
    if (i > 0) {
      add(px, py, qx, qy);
      moved = true;
    }
    px = qx;
    py = qy;
  }
  // A line that never leaves its first grid point is a dot.
  if (n > 0 && !moved) add(px, py, px, py);
  const runs = Math.max(1, Math.ceil(count / RUN));
  const boxes = new Int32Array(runs * 4);
  for (let r = 0; r < runs; r++) {
    let minX = 2 ** 31 - 1;
    let minY = 2 ** 31 - 1;
    let maxX = -(2 ** 31);
    let maxY = -(2 ** 31);
    for (let j = r * RUN; j < Math.min(count, (r + 1) * RUN); j++) {
      const e = j * 4;
      minX = Math.min(minX, ends[e]!, ends[e + 2]!);
      maxX = Math.max(maxX, ends[e]!, ends[e + 2]!);
      minY = Math.min(minY, ends[e + 1]!, ends[e + 3]!);
      maxY = Math.max(maxY, ends[e + 1]!, ends[e + 3]!);
    }
    boxes.set([minX, minY, maxX, maxY], r * 4);
  }
  const copy: LineCopy = { zoom: z, ends: ends.slice(0, count * 4), count, boxes };
  levels.byZoom[z] = copy;
  return copy;
}

export interface LineStyle {
  color: string;
  weight: number;
}

type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'setTransform'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'strokeStyle'
>;

/**
 * Draws the line into a map tile: zoom z, tile column tx and row ty of
 * `size` px, at `ratio` device pixels per pixel. Gives the number of points
 * drawn (0: nothing of the line reaches into the tile).
 */
export function drawLineTile(
  ctx: Ctx2D,
  levels: LineLevels,
  z: number,
  tx: number,
  ty: number,
  size: number,
  ratio: number,
  style: LineStyle,
): number {
  const copy = copyAt(levels, z);
  if (copy.count === 0) return 0;
  const unit = GRID_PX; // pixels per grid unit
  const margin = (style.weight / 2 + 1) / unit;
  const left = (tx * size) / unit - margin;
  const top = (ty * size) / unit - margin;
  const right = ((tx + 1) * size) / unit + margin;
  const bottom = ((ty + 1) * size) / unit + margin;
  const offX = tx * size;
  const offY = ty * size;
  const { ends, boxes, count } = copy;
  const runs = boxes.length / 4;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.lineWidth = style.weight;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = style.color;
  let drawn = 0;
  let inPath = 0;
  let lastX = 0;
  let lastY = 0;
  ctx.beginPath();
  for (let r = 0; r < runs; r++) {
    const b = r * 4;
    if (
      boxes[b]! > right ||
      boxes[b + 2]! < left ||
      boxes[b + 1]! > bottom ||
      boxes[b + 3]! < top
    ) {
      continue;
    }
    const end = Math.min(count, (r + 1) * RUN);
    for (let j = r * RUN; j < end; j++) {
      const e = j * 4;
      const x1 = ends[e]!;
      const y1 = ends[e + 1]!;
      const x2 = ends[e + 2]!;
      const y2 = ends[e + 3]!;
      if (Math.max(x1, x2) < left || Math.min(x1, x2) > right) continue;
      if (Math.max(y1, y2) < top || Math.min(y1, y2) > bottom) continue;
      // A segment that starts where the last one drawn ended goes on from
      // there: a joined run strokes much faster than separate segments.
      if (inPath === 0 || x1 !== lastX || y1 !== lastY)
        ctx.moveTo(x1 * unit - offX, y1 * unit - offY);
      ctx.lineTo(x2 * unit - offX, y2 * unit - offY);
      lastX = x2;
      lastY = y2;
      drawn++;
      if (++inPath >= STROKE_EVERY) {
        ctx.stroke();
        ctx.beginPath();
        inPath = 0;
      }
    }
  }
  if (inPath > 0) ctx.stroke();
  return drawn;
}

/**
 * A long line prepared for drawing at any zoom: its points in world pixels
 * of zoom 0 (web map projection, a world 256 px wide), and a copy per zoom
 * of its distinct segments on a half-pixel grid, with boxes around runs of
 * them, so that a piece of the map draws only the runs that reach into it.
 *
 * Plain arithmetic, filled into a 2D context's pixels: this runs in a
 * worker as well as on the page. The points come from `project` (geo.ts).
 */

/** Segments per run of a copy: each run has a box. */
const RUN = 128;
/** Grid of a copy's segment ends, in pixels of its zoom. */
const GRID_PX = 0.5;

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
  /** Copies kept, by zoom; made at the first ask. */
  byZoom: Array<LineCopy | undefined>;
  /** Zooms of the copies kept, the one used longest ago first. */
  recent: number[];
  /** Boxes of the runs of points, for tiles drawn from the points; made at the first ask. */
  pointBoxes?: Float64Array;
  /** Room for the segments of a tile drawn from the points, kept from one tile to the next. */
  scratch?: Float64Array;
}

/**
 * Copies kept per line: a year's copy at a high zoom holds a million
 * segments, and a map moves between a few zooms at a time.
 */
const KEPT_COPIES = 4;

/**
 * Points up to which a line's tiles are drawn from its points themselves,
 * with no copy per zoom: making the copy of a month's line takes about as
 * long as drawing the first view's tiles from its points, and the roads
 * driven again that a copy draws once weigh little on a line this short.
 * A segment drawn twice covers its pixels as once.
 */
const COPIES_FROM_POINTS = 200_000;

/** Whether the line's tiles are drawn from its points (see `COPIES_FROM_POINTS`). */
function drawnFromPoints(levels: LineLevels): boolean {
  return levels.x0.length <= COPIES_FROM_POINTS;
}

/** Makes ahead what the line's tiles of zoom z are drawn from: its copy there, if it has copies. */
export function readyAt(levels: LineLevels, z: number): void {
  if (!drawnFromPoints(levels)) copyAt(levels, z);
}

/** The line's points, ready for copies per zoom, each made at its first ask. */
export function lineLevels(x0: Float64Array, y0: Float64Array): LineLevels {
  return { x0, y0, byZoom: [], recent: [] };
}

/** The copy of the line for a zoom, made at the first ask. */
export function copyAt(levels: LineLevels, zoom: number): LineCopy {
  const z = Math.max(0, Math.min(30, Math.round(zoom)));
  const made = levels.byZoom[z];
  const { recent } = levels;
  const at = recent.indexOf(z);
  if (at >= 0) recent.splice(at, 1);
  recent.push(z);
  if (made) return made;
  while (recent.length > KEPT_COPIES) levels.byZoom[recent.shift()!] = undefined;
  const { x0, y0 } = levels;
  const n = x0.length;
  const k = 2 ** z / GRID_PX;
  let ends = new Int32Array(4096);
  let count = 0;
  // Open addressing table of the segments kept: 1 + the segment's index, 0 for none.
  // Room for every point's segment from the start, so that it seldom has to grow.
  let size = 1 << Math.max(12, Math.min(22, Math.ceil(Math.log2(2 * n + 1))));
  let table = new Uint32Array(size);
  /** Slot of the segment with ends (a, b)–(c, d) in either direction, or of the free slot for it. */
  const slot = (a: number, b: number, c: number, d: number): number => {
    // One key for both directions of a segment: its lesser end first.
    const flip = a > c || (a === c && b > d);
    const ka = flip ? c : a;
    const kb = flip ? d : b;
    const kc = flip ? a : c;
    const kd = flip ? b : d;
    let h =
      (Math.imul(ka, 0x9e3779b1) ^
        Math.imul(kb, 0x85ebca77) ^
        Math.imul(kc, 0xc2b2ae35) ^
        Math.imul(kd, 0x27d4eb2f)) &
      (size - 1);
    for (;;) {
      const t = table[h]!;
      if (t === 0) return h;
      const e = (t - 1) * 4;
      const e0 = ends[e]!;
      const e1 = ends[e + 1]!;
      const e2 = ends[e + 2]!;
      const e3 = ends[e + 3]!;
      if (
        (e0 === ka && e1 === kb && e2 === kc && e3 === kd) ||
        (e0 === kc && e1 === kd && e2 === ka && e3 === kb)
      ) {
        return h;
      }
      h = (h + 1) & (size - 1);
    }
  };
  const grow = () => {
    size *= 2;
    table = new Uint32Array(size);
    for (let j = 0; j < count; j++) {
      const e = j * 4;
      table[slot(ends[e]!, ends[e + 1]!, ends[e + 2]!, ends[e + 3]!)] = j + 1;
    }
  };
  const add = (a: number, b: number, c: number, d: number) => {
    if (count * 2 >= size) grow();
    const h = slot(a, b, c, d);
    if (table[h] !== 0) return; // drawn already, in one direction or the other
    if (count * 4 + 4 > ends.length) {
      const more = new Int32Array(ends.length * 2);
      more.set(ends);
      ends = more;
    }
    // The segment keeps the direction it was driven in.
    const e = count * 4;
    ends[e] = a;
    ends[e + 1] = b;
    ends[e + 2] = c;
    ends[e + 3] = d;
    table[h] = ++count;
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

type Ctx2D = Pick<CanvasRenderingContext2D, 'createImageData' | 'putImageData' | 'fillStyle'>;

/**
 * Red, green, blue and opacity of a colour as a 2D context reads it back
 * ("#rrggbb", or "rgba(r, g, b, a)" when not opaque); black when unreadable.
 */
export function rgbaOf(ctx: Pick<CanvasRenderingContext2D, 'fillStyle'>, color: string): number[] {
  ctx.fillStyle = '#000000';
  ctx.fillStyle = color;
  const v = String(ctx.fillStyle);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(v);
  if (hex) return [...hex.slice(1).map((h) => parseInt(h, 16)), 1];
  const rgba = /^rgba?\(([^)]*)\)$/.exec(v);
  const parts = rgba?.[1]?.split(',').map(Number) ?? [];
  if (parts.length >= 3 && parts.every(Number.isFinite))
    return [...parts.slice(0, 3), parts[3] ?? 1];
  return [0, 0, 0, 1];
}

/**
 * Coverage (0–255) of a tile of `px` × `px` device pixels by the line's
 * segments: each segment is a capsule, its half-width `hw` around the
 * segment in device pixels, so the ends and joins are round. A pixel takes
 * the largest coverage of the segments over it, with a one-pixel soft edge.
 *
 * Filling the capsules here costs a small fixed amount per pixel covered:
 * a dense year at low zoom is tens of thousands of overlapping segments in
 * one tile, which a 2D context strokes ten times slower.
 */
export function lineCoverage(
  segments: ArrayLike<number>,
  count: number,
  px: number,
  hw: number,
  cover: Uint8Array,
): number {
  const outer = hw + 0.5;
  const outer2 = outer * outer;
  const inner = Math.max(0, hw - 0.5);
  const inner2 = inner * inner;
  let drawn = 0;
  for (let s = 0; s < count; s++) {
    const ax = segments[s * 4]!;
    const ay = segments[s * 4 + 1]!;
    const bx = segments[s * 4 + 2]!;
    const by = segments[s * 4 + 3]!;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const lowY = Math.min(ay, by);
    const highY = Math.max(ay, by);
    // Rows whose centre lies within `outer` of the segment's height.
    const y0 = Math.max(0, Math.ceil(lowY - outer - 0.5));
    const y1 = Math.min(px - 1, Math.floor(highY + outer - 0.5));
    if (y0 > y1) continue;
    let touched = false;
    for (let y = y0; y <= y1; y++) {
      const cy = y + 0.5;
      // The part of the segment within `outer` of this row's centre line.
      let t0 = 0;
      let t1 = 1;
      if (dy !== 0) {
        const u = (cy - outer - ay) / dy;
        const v = (cy + outer - ay) / dy;
        t0 = Math.max(0, Math.min(u, v));
        t1 = Math.min(1, Math.max(u, v));
        if (t0 > t1) continue;
      } else if (Math.abs(cy - ay) >= outer) {
        continue;
      }
      // No point of it is nearer the row than `gap`: the capsule's reach along the row is at most `half`.
      const gap = cy < lowY ? lowY - cy : cy > highY ? cy - highY : 0;
      if (gap >= outer) continue;
      const half = Math.sqrt(outer2 - gap * gap);
      const xa = ax + t0 * dx;
      const xb = ax + t1 * dx;
      const x0 = Math.max(0, Math.floor(Math.min(xa, xb) - half - 0.5));
      const x1 = Math.min(px - 1, Math.ceil(Math.max(xa, xb) + half - 0.5));
      const row = y * px;
      for (let x = x0; x <= x1; x++) {
        if (cover[row + x] === 255) {
          touched = true;
          continue;
        }
        const cx = x + 0.5;
        let t = len2 > 0 ? ((cx - ax) * dx + (cy - ay) * dy) / len2 : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = cx - (ax + t * dx);
        const ey = cy - (ay + t * dy);
        const d2 = ex * ex + ey * ey;
        if (d2 >= outer2) continue;
        const c = d2 <= inner2 ? 255 : Math.round((outer - Math.sqrt(d2)) * 255);
        if (c > cover[row + x]!) cover[row + x] = c > 255 ? 255 : c;
        touched = true;
      }
    }
    if (touched) drawn++;
  }
  return drawn;
}

/**
 * Draws the line into a map tile: zoom z, tile column tx and row ty of
 * `size` px, at `ratio` device pixels per pixel. Gives the number of
 * segments drawn (0: nothing of the line reaches into the tile).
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
  fromPoints = drawnFromPoints(levels),
): number {
  const unit = GRID_PX; // pixels per grid unit
  const margin = (style.weight / 2 + 1) / unit;
  const left = (tx * size) / unit - margin;
  const top = (ty * size) / unit - margin;
  const right = ((tx + 1) * size) / unit + margin;
  const bottom = ((ty + 1) * size) / unit + margin;
  const offX = tx * size;
  const offY = ty * size;
  const k = unit * ratio;
  const near = fromPoints
    ? segmentsFromPoints(levels, z, left, top, right, bottom)
    : segmentsOfCopy(copyAt(levels, z), left, top, right, bottom);
  const n = near.count;
  const seg = near.ends;
  // In device pixels of the tile.
  for (let j = 0; j < n * 4; j += 2) {
    seg[j] = seg[j]! * k - offX * ratio;
    seg[j + 1] = seg[j + 1]! * k - offY * ratio;
  }
  return fillTile(ctx, seg, n, size, ratio, style);
}

/** Segments (grid units, x1 y1 x2 y2 each) that may reach into a box. */
interface Near {
  ends: Float64Array;
  count: number;
}

function pushSegment(near: Near, x1: number, y1: number, x2: number, y2: number): void {
  if (near.count * 4 + 4 > near.ends.length) {
    const more = new Float64Array(near.ends.length * 2);
    more.set(near.ends);
    near.ends = more;
  }
  const e = near.count * 4;
  near.ends[e] = x1;
  near.ends[e + 1] = y1;
  near.ends[e + 2] = x2;
  near.ends[e + 3] = y2;
  near.count++;
}

/**
 * The line's segments at zoom z that reach into the box (grid units), from
 * its points on the grid as a copy has them, a segment driven twice twice.
 */
function segmentsFromPoints(
  levels: LineLevels,
  z: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
): Near {
  const { x0, y0 } = levels;
  const n = x0.length;
  const k = 2 ** z / GRID_PX;
  const boxes = (levels.pointBoxes ??= pointBoxes(x0, y0));
  let ends = levels.scratch ?? new Float64Array(4 * 256);
  let count = 0;
  let moved = false;
  for (let r = 0; r * RUN < n; r++) {
    const b = r * 4;
    // The run's points with the one before it, on the grid: rounding moves each by half a unit at most.
    if (
      boxes[b]! * k - 1 > right ||
      boxes[b + 2]! * k + 1 < left ||
      boxes[b + 1]! * k - 1 > bottom ||
      boxes[b + 3]! * k + 1 < top
    ) {
      // Outside the tile: whether the line moved there, a dot of it would not be in the tile.
      moved = true;
      continue;
    }
    const from = Math.max(0, r * RUN - 1);
    const end = Math.min(n, (r + 1) * RUN);
    // Room for every segment of the run, made once per run rather than checked per segment.
    if ((count + end - from) * 4 > ends.length) {
      const more = new Float64Array(Math.max(ends.length * 2, (count + end - from) * 4));
      more.set(ends.subarray(0, count * 4));
      ends = more;
    }
    let px = Math.round(x0[from]! * k);
    let py = Math.round(y0[from]! * k);
    for (let i = from + 1; i < end; i++) {
      const qx = Math.round(x0[i]! * k);
      const qy = Math.round(y0[i]! * k);
      if (qx === px && qy === py) continue;
      moved = true;
      if (
        !(Math.max(px, qx) < left || Math.min(px, qx) > right) &&
        !(Math.max(py, qy) < top || Math.min(py, qy) > bottom)
      ) {
        const e = count * 4;
        ends[e] = px;
        ends[e + 1] = py;
        ends[e + 2] = qx;
        ends[e + 3] = qy;
        count++;
      }
      px = qx;
      py = qy;
    }
  }
  // Kept for the line's next tile: a month's tiles at low zoom hold tens of thousands of segments.
  levels.scratch = ends;
  const near: Near = { ends, count };
  // A line that never leaves its first grid point is a dot.
  if (n > 0 && !moved) {
    const qx = Math.round(x0[0]! * k);
    const qy = Math.round(y0[0]! * k);
    if (!(qx < left || qx > right || qy < top || qy > bottom)) pushSegment(near, qx, qy, qx, qy);
  }
  return near;
}

/** Boxes of the line's runs of points (world pixels of zoom 0), each with the point before it. */
function pointBoxes(x0: Float64Array, y0: Float64Array): Float64Array {
  const n = x0.length;
  const runs = Math.ceil(n / RUN);
  const boxes = new Float64Array(runs * 4);
  for (let r = 0; r < runs; r++) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = Math.max(0, r * RUN - 1); i < Math.min(n, (r + 1) * RUN); i++) {
      const x = x0[i]!;
      const y = y0[i]!;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    boxes[r * 4] = minX;
    boxes[r * 4 + 1] = minY;
    boxes[r * 4 + 2] = maxX;
    boxes[r * 4 + 3] = maxY;
  }
  return boxes;
}

/** The segments of a copy that reach into the box (grid units). */
function segmentsOfCopy(
  copy: LineCopy,
  left: number,
  top: number,
  right: number,
  bottom: number,
): Near {
  const near: Near = { ends: new Float64Array(4 * 256), count: 0 };
  const { ends, boxes, count } = copy;
  const runs = count === 0 ? 0 : boxes.length / 4;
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
      pushSegment(near, x1, y1, x2, y2);
    }
  }
  return near;
}

/** Fills a tile with `n` segments (device pixels of the tile); the number of them drawn. */
function fillTile(
  ctx: Ctx2D,
  near: Float64Array,
  n: number,
  size: number,
  ratio: number,
  style: LineStyle,
): number {
  if (n === 0) return 0;
  const px = Math.round(size * ratio);
  const cover = new Uint8Array(px * px);
  const drawn = lineCoverage(near, n, px, (style.weight * ratio) / 2, cover);
  if (drawn === 0) return 0;
  const [red, green, blue, alpha] = rgbaOf(ctx, style.color) as [number, number, number, number];
  // The pixel of each coverage, as the image's bytes hold it: one word per pixel to write.
  const lut = new Uint32Array(256);
  const lutBytes = new Uint8ClampedArray(lut.buffer);
  for (let c = 1; c < 256; c++) lutBytes.set([red, green, blue, c * alpha], c * 4);
  const image = ctx.createImageData(px, px);
  const data = image.data;
  const words = new Uint32Array(data.buffer, data.byteOffset, cover.length);
  for (let i = 0; i < cover.length; i++) {
    const c = cover[i]!;
    if (c !== 0) words[i] = lut[c]!;
  }
  ctx.putImageData(image, 0, 0);
  return drawn;
}

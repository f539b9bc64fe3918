/**
 * A long line prepared for drawing at any zoom: its points in world pixels
 * of zoom 0 (web map projection, a world 256 px wide), a copy per zoom
 * without the points that lie closer than half a pixel to the one kept
 * before them, and for each copy boxes around runs of points, so that a
 * piece of the map draws only the runs that reach into it.
 *
 * Plain arithmetic and a 2D drawing context: this runs in a worker as well
 * as on the page.
 */

/** Points per run of a copy: each run has a box. */
const RUN = 128;
/** Largest distance of a dropped point from the kept one before it, in pixels of the copy's zoom. */
const TOLERANCE_PX = 0.5;
/** A copy that keeps more than this share of the finer one is not made: the finer one serves. */
const KEEP_SHARE = 0.85;
/** Points stroked per path: one huge path costs far more than the same points in pieces. */
const STROKE_EVERY = 2000;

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

export interface LineCopy {
  /** Indices of the kept points, in order. */
  points: Uint32Array;
  /** Box of each run (min x, min y, max x, max y, world pixels of zoom 0); run r holds points [r·RUN, (r+1)·RUN]. */
  boxes: Float64Array;
}

export interface LineLevels {
  x0: Float64Array;
  y0: Float64Array;
  /** The copy drawn at each zoom 0 ... maxZoom (copies are shared between zooms). */
  byZoom: LineCopy[];
}

function boxesOf(points: Uint32Array, x0: Float64Array, y0: Float64Array): Float64Array {
  const runs = Math.max(1, Math.ceil((points.length - 1) / RUN));
  const boxes = new Float64Array(runs * 4);
  for (let r = 0; r < runs; r++) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const end = Math.min(points.length - 1, (r + 1) * RUN);
    for (let k = r * RUN; k <= end; k++) {
      const i = points[k]!;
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

/** The copies of a line for zooms 0 to `maxZoom`, from the finest down. */
export function lineLevels(x0: Float64Array, y0: Float64Array, maxZoom: number): LineLevels {
  const n = x0.length;
  let points = new Uint32Array(n);
  for (let i = 0; i < n; i++) points[i] = i;
  let copy: LineCopy = { points, boxes: boxesOf(points, x0, y0) };
  const byZoom: LineCopy[] = new Array<LineCopy>(maxZoom + 1);
  byZoom[maxZoom] = copy;
  for (let z = maxZoom - 1; z >= 0; z--) {
    const tol = TOLERANCE_PX / 2 ** z;
    const tol2 = tol * tol;
    const from = copy.points;
    const kept = new Uint32Array(from.length);
    let k = 0;
    let lastX = NaN;
    let lastY = NaN;
    for (let j = 0; j < from.length; j++) {
      const i = from[j]!;
      const dx = x0[i]! - lastX;
      const dy = y0[i]! - lastY;
      // The first and the last point always stay.
      if (k === 0 || j === from.length - 1 || !(dx * dx + dy * dy <= tol2)) {
        kept[k++] = i;
        lastX = x0[i]!;
        lastY = y0[i]!;
      }
    }
    if (k <= from.length * KEEP_SHARE) {
      points = kept.slice(0, k);
      copy = { points, boxes: boxesOf(points, x0, y0) };
    }
    byZoom[z] = copy;
  }
  return { x0, y0, byZoom };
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
  const copy = levels.byZoom[Math.max(0, Math.min(levels.byZoom.length - 1, Math.round(z)))];
  if (!copy || copy.points.length === 0) return 0;
  const { x0, y0 } = levels;
  const scale = 2 ** z;
  const margin = (style.weight / 2 + 1) / scale;
  const left = (tx * size) / scale - margin;
  const top = (ty * size) / scale - margin;
  const right = ((tx + 1) * size) / scale + margin;
  const bottom = ((ty + 1) * size) / scale + margin;
  const offX = tx * size;
  const offY = ty * size;
  const { points, boxes } = copy;
  const runs = boxes.length / 4;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.lineWidth = style.weight;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = style.color;
  let drawn = 0;
  let inPath = 0;
  let open = false; // the previous run was drawn, so the path goes on from its last point
  ctx.beginPath();
  for (let r = 0; r < runs; r++) {
    const b = r * 4;
    if (
      boxes[b]! > right ||
      boxes[b + 2]! < left ||
      boxes[b + 1]! > bottom ||
      boxes[b + 3]! < top
    ) {
      open = false;
      continue;
    }
    const start = r * RUN;
    const end = Math.min(points.length - 1, start + RUN);
    let k = start;
    if (!open) {
      const i = points[k]!;
      ctx.moveTo(x0[i]! * scale - offX, y0[i]! * scale - offY);
      k++;
    } else {
      k++;
    }
    // A single point still shows as a dot of the line's width.
    if (end === start) {
      const i = points[start]!;
      ctx.lineTo(x0[i]! * scale - offX, y0[i]! * scale - offY);
    }
    for (; k <= end; k++) {
      const i = points[k]!;
      ctx.lineTo(x0[i]! * scale - offX, y0[i]! * scale - offY);
    }
    drawn += end - start + 1;
    inPath += end - start + 1;
    open = true;
    if (inPath >= STROKE_EVERY) {
      ctx.stroke();
      ctx.beginPath();
      const i = points[end]!;
      ctx.moveTo(x0[i]! * scale - offX, y0[i]! * scale - offY);
      inPath = 0;
    }
  }
  if (drawn > 0) ctx.stroke();
  return drawn;
}

// Web Mercator in "world units": the whole world is the square [0, 1] x [0, 1],
// y growing southwards, so a tile at zoom z is 1 / 2^z wide.

export type BBox = [minX: number, minY: number, maxX: number, maxY: number];

/** Latitudes beyond this have no Mercator image; points are clamped to it. */
const MAX_LAT = 85.0511287798;

export function lonToX(lon: number): number {
  return (lon + 180) / 360;
}

export function latToY(lat: number): number {
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const r = (clamped * Math.PI) / 180;
  return (1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2;
}

export function tileBBox(z: number, x: number, y: number): BBox {
  const n = 2 ** z;
  return [x / n, y / n, (x + 1) / n, (y + 1) / n];
}

export function bboxOf(coords: ArrayLike<number>): BBox {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i + 1 < coords.length; i += 2) {
    const x = coords[i]!;
    const y = coords[i + 1]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return [minX, minY, maxX, maxY];
}

export function unionBBox(a: BBox, b: BBox): BBox {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
}

export function intersects(a: BBox, b: BBox): boolean {
  return a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1];
}

export function grow(b: BBox, d: number): BBox {
  return [b[0] - d, b[1] - d, b[2] + d, b[3] + d];
}

/**
 * Uniform grid over a fixed extent: each item is filed in every cell its box
 * touches, and a query visits only the cells of the asked box.
 */
export class GridIndex<T extends { bbox: BBox }> {
  private readonly cells = new Map<number, T[]>();
  private readonly cols: number;
  private readonly rows: number;

  constructor(
    private readonly extent: BBox,
    private readonly cellSize: number,
  ) {
    this.cols = Math.max(1, Math.ceil((extent[2] - extent[0]) / cellSize));
    this.rows = Math.max(1, Math.ceil((extent[3] - extent[1]) / cellSize));
  }

  private range(b: BBox): [number, number, number, number] {
    const c = (v: number, n: number) => Math.max(0, Math.min(n - 1, Math.floor(v)));
    return [
      c((b[0] - this.extent[0]) / this.cellSize, this.cols),
      c((b[1] - this.extent[1]) / this.cellSize, this.rows),
      c((b[2] - this.extent[0]) / this.cellSize, this.cols),
      c((b[3] - this.extent[1]) / this.cellSize, this.rows),
    ];
  }

  insert(item: T): void {
    const [c0, r0, c1, r1] = this.range(item.bbox);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const key = r * this.cols + c;
        let list = this.cells.get(key);
        if (!list) {
          list = [];
          this.cells.set(key, list);
        }
        list.push(item);
      }
    }
  }

  /** Items whose box meets `b`, each once, in insertion order within a cell. */
  query(b: BBox): T[] {
    if (!intersects(b, this.extent)) return [];
    const [c0, r0, c1, r1] = this.range(b);
    const seen = new Set<T>();
    const out: T[] = [];
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        for (const item of this.cells.get(r * this.cols + c) ?? []) {
          if (!seen.has(item) && intersects(item.bbox, b)) {
            seen.add(item);
            out.push(item);
          }
        }
      }
    }
    return out;
  }
}

/** A rectangle in tile pixels that drawn geometry is cut to. */
export interface ClipRect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Cuts a polyline (flat pixel coordinates) into the runs whose segments touch
 * the rectangle; a segment is kept when its box meets it, which errs on the
 * side of drawing a little too much.
 */
export function clipLine(pts: ArrayLike<number>, r: ClipRect): number[][] {
  const runs: number[][] = [];
  let run: number[] | null = null;
  for (let i = 0; i + 3 < pts.length; i += 2) {
    const ax = pts[i]!;
    const ay = pts[i + 1]!;
    const bx = pts[i + 2]!;
    const by = pts[i + 3]!;
    const inside =
      Math.max(ax, bx) >= r.x0 &&
      Math.min(ax, bx) <= r.x1 &&
      Math.max(ay, by) >= r.y0 &&
      Math.min(ay, by) <= r.y1;
    if (inside) {
      if (!run) {
        run = [ax, ay];
        runs.push(run);
      }
      run.push(bx, by);
    } else {
      run = null;
    }
  }
  return runs;
}

/** Sutherland–Hodgman clipping of a closed ring to the rectangle. */
export function clipRing(pts: number[], r: ClipRect): number[] {
  let ring = pts;
  const edges: [
    (x: number, y: number) => boolean,
    (ax: number, ay: number, bx: number, by: number) => [number, number],
  ][] = [
    [(x) => x >= r.x0, (ax, ay, bx, by) => [r.x0, ay + ((by - ay) * (r.x0 - ax)) / (bx - ax)]],
    [(x) => x <= r.x1, (ax, ay, bx, by) => [r.x1, ay + ((by - ay) * (r.x1 - ax)) / (bx - ax)]],
    [(_x, y) => y >= r.y0, (ax, ay, bx, by) => [ax + ((bx - ax) * (r.y0 - ay)) / (by - ay), r.y0]],
    [(_x, y) => y <= r.y1, (ax, ay, bx, by) => [ax + ((bx - ax) * (r.y1 - ay)) / (by - ay), r.y1]],
  ];
  for (const [inside, cut] of edges) {
    const n = ring.length / 2;
    if (n === 0) break;
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const ax = ring[((i + n - 1) % n) * 2]!;
      const ay = ring[((i + n - 1) % n) * 2 + 1]!;
      const bx = ring[i * 2]!;
      const by = ring[i * 2 + 1]!;
      const aIn = inside(ax, ay);
      const bIn = inside(bx, by);
      if (bIn) {
        if (!aIn) out.push(...cut(ax, ay, bx, by));
        out.push(bx, by);
      } else if (aIn) {
        out.push(...cut(ax, ay, bx, by));
      }
    }
    ring = out;
  }
  return ring;
}

/**
 * SVG path data for pixel coordinates, rounded to a tenth of a pixel, with
 * points closer than `minStep` to the previous one left out.
 */
export function pathData(pts: ArrayLike<number>, closed: boolean, minStep = 0.4): string {
  const n = pts.length / 2;
  if (n < 2) return '';
  const r = (v: number) => Math.round(v * 10) / 10;
  let lx = pts[0]!;
  let ly = pts[1]!;
  let d = `M${r(lx)} ${r(ly)}`;
  let count = 1;
  for (let i = 1; i < n; i++) {
    const x = pts[i * 2]!;
    const y = pts[i * 2 + 1]!;
    const last = i === n - 1;
    if (!last && Math.abs(x - lx) < minStep && Math.abs(y - ly) < minStep) continue;
    d += `L${r(x)} ${r(y)}`;
    lx = x;
    ly = y;
    count++;
  }
  if (count < 2) return '';
  return closed ? d + 'Z' : d;
}

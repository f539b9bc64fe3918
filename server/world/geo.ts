/**
 * Small spherical and planar helpers for a city-sized area. Distances are in
 * metres, angles in degrees clockwise from north.
 */

export const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;
/** Metres per degree of latitude on the sphere above. */
export const M_PER_DEG = EARTH_RADIUS_M * RAD;

export interface LatLon {
  lat: number;
  lon: number;
}

export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing from the first point to the second, 0 ≤ b < 360. */
export function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  const b = Math.atan2(y, x) / RAD;
  return (b + 360) % 360;
}

/** Signed turn from one bearing to the next, in (-180, 180]; positive is to the right. */
export function turnAngle(before: number, after: number): number {
  let d = (after - before) % 360;
  if (d > 180) d -= 360;
  if (d <= -180) d += 360;
  return d;
}

/**
 * An equirectangular projection around a fixed latitude: good to a few
 * centimetres per kilometre at this scale, and much cheaper than haversine.
 */
export class LocalPlane {
  readonly kx: number;
  readonly ky = M_PER_DEG;
  constructor(refLat: number) {
    this.kx = M_PER_DEG * Math.cos(refLat * RAD);
  }
  /** Distance in metres from point p to the segment a–b, and where along it (0..1). */
  toSegment(
    plat: number,
    plon: number,
    alat: number,
    alon: number,
    blat: number,
    blon: number,
  ): { d: number; t: number } {
    const bx = (blon - alon) * this.kx;
    const by = (blat - alat) * this.ky;
    const px = (plon - alon) * this.kx;
    const py = (plat - alat) * this.ky;
    const len2 = bx * bx + by * by;
    let t = len2 > 0 ? (px * bx + py * by) / len2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const dx = px - t * bx;
    const dy = py - t * by;
    return { d: Math.sqrt(dx * dx + dy * dy), t };
  }
  distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    const dx = (lon2 - lon1) * this.kx;
    const dy = (lat2 - lat1) * this.ky;
    return Math.sqrt(dx * dx + dy * dy);
  }
}

/** Douglas–Peucker simplification of a [lat, lon] line; keeps both ends. */
export function simplify(
  points: Array<[number, number]>,
  toleranceM: number,
  plane: LocalPlane,
): Array<[number, number]> {
  if (points.length <= 2) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [i, j] = stack.pop() as [number, number];
    const a = points[i] as [number, number];
    const b = points[j] as [number, number];
    let worst = -1;
    let worstD = toleranceM;
    for (let k = i + 1; k < j; k++) {
      const p = points[k] as [number, number];
      const { d } = plane.toSegment(p[0], p[1], a[0], a[1], b[0], b[1]);
      if (d > worstD) {
        worstD = d;
        worst = k;
      }
    }
    if (worst > 0) {
      keep[worst] = 1;
      stack.push([i, worst], [worst, j]);
    }
  }
  return points.filter((_, k) => keep[k] === 1);
}

/**
 * A bucket index over square cells of a fixed size in degrees. Items are
 * numbers (indexes into the caller's arrays); an item may sit in several cells.
 */
export class Grid {
  private readonly cells = new Map<number, number[]>();
  constructor(readonly cellDeg: number) {}

  private key(cx: number, cy: number): number {
    // Cells of this world stay far inside ±2^20 in both directions.
    return (cy + 1048576) * 2097152 + (cx + 1048576);
  }
  cellOf(lat: number, lon: number): [number, number] {
    return [Math.floor(lon / this.cellDeg), Math.floor(lat / this.cellDeg)];
  }
  add(cx: number, cy: number, item: number): void {
    const k = this.key(cx, cy);
    const list = this.cells.get(k);
    if (list) list.push(item);
    else this.cells.set(k, [item]);
  }
  /** Adds an item to every cell that the box overlaps. */
  addBox(minLat: number, minLon: number, maxLat: number, maxLon: number, item: number): void {
    const [x0, y0] = this.cellOf(minLat, minLon);
    const [x1, y1] = this.cellOf(maxLat, maxLon);
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) this.add(x, y, item);
  }
  get(cx: number, cy: number): readonly number[] | undefined {
    return this.cells.get(this.key(cx, cy));
  }
}

/**
 * The item of a grid nearest to a point within maxM metres, searching ring
 * by ring outwards; `distance` measures an item (Infinity to skip it).
 */
export function nearestInGrid(
  grid: Grid,
  plane: LocalPlane,
  lat: number,
  lon: number,
  maxM: number,
  distance: (item: number) => number,
): { item: number; d: number } | null {
  const cellM = grid.cellDeg * Math.min(plane.kx, plane.ky);
  const [cx, cy] = grid.cellOf(lat, lon);
  const rings = Math.ceil(maxM / cellM) + 1;
  let best = -1;
  let bestD = Infinity;
  for (let r = 0; r <= rings; r++) {
    for (let y = cy - r; y <= cy + r; y++) {
      const full = y === cy - r || y === cy + r;
      const step = full || r === 0 ? 1 : 2 * r;
      for (let x = cx - r; x <= cx + r; x += step) {
        for (const item of grid.get(x, y) ?? []) {
          const d = distance(item);
          if (d < bestD) {
            bestD = d;
            best = item;
          }
        }
      }
    }
    // Every cell of the next ring lies at least r cells away.
    if (best >= 0 && bestD <= r * cellM) break;
  }
  return best >= 0 && bestD <= maxM ? { item: best, d: bestD } : null;
}

/**
 * A plausible altitude for any point of the extract. The coast here rises
 * steeply to the hills behind it, so the height is a smooth function of the
 * distance to the coastline, with a gentle ripple so that streets at the same
 * distance from the sea do not all sit at one height.
 */
import { Grid, nearestInGrid } from './geo.ts';
import type { LocalPlane } from './geo.ts';
import type { OsmData } from '../osm.ts';

/** Farther inland than this the height no longer changes much. */
const MAX_COAST_M = 4000;

export class Terrain {
  /** Coastline segments as lat0, lon0, lat1, lon1 quadruples. */
  private readonly coast: Float64Array;
  private readonly grid = new Grid(0.005);

  constructor(
    osm: OsmData,
    private readonly plane: LocalPlane,
  ) {
    const segs: number[] = [];
    for (const w of osm.ways) {
      if (w.tags.natural !== 'coastline') continue;
      let prev: number | undefined;
      for (const id of w.refs) {
        const i = osm.nodeIndex.get(id);
        if (i === undefined) continue;
        if (prev !== undefined) {
          segs.push(osm.lat[prev] as number, osm.lon[prev] as number);
          segs.push(osm.lat[i] as number, osm.lon[i] as number);
        }
        prev = i;
      }
    }
    this.coast = Float64Array.from(segs);
    const c = this.coast;
    for (let k = 0; k < c.length; k += 4) {
      this.grid.addBox(
        Math.min(c[k]!, c[k + 2]!),
        Math.min(c[k + 1]!, c[k + 3]!),
        Math.max(c[k]!, c[k + 2]!),
        Math.max(c[k + 1]!, c[k + 3]!),
        k,
      );
    }
  }

  /** Metres to the nearest coastline segment, at most MAX_COAST_M (Infinity without coast). */
  coastDistance(lat: number, lon: number): number {
    if (this.coast.length === 0) return Infinity;
    const c = this.coast;
    const hit = nearestInGrid(
      this.grid,
      this.plane,
      lat,
      lon,
      MAX_COAST_M,
      (k) => this.plane.toSegment(lat, lon, c[k]!, c[k + 1]!, c[k + 2]!, c[k + 3]!).d,
    );
    return hit ? hit.d : MAX_COAST_M;
  }

  /** Metres above sea level, rounded to 0.1 m. */
  altitude(lat: number, lon: number): number {
    const d = this.coastDistance(lat, lon);
    if (!Number.isFinite(d)) return 50;
    const base = 520 * (1 - Math.exp(-d / 1900));
    const ripple = 6 * Math.sin(lat * 1400) * Math.cos(lon * 1100) * Math.min(1, d / 300);
    return Math.round(Math.max(0, base + ripple) * 10) / 10;
  }
}

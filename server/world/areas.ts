/**
 * Administrative areas of the extract as polygons: the wards, communes and
 * countries a point lies in. Rings are assembled from the member ways of each
 * boundary relation; a ring cut open by the edge of the extract is closed by a
 * straight line, which only ever runs through the sea or outside the data.
 */
import type { OsmData, OsmRelation, Tags } from '../osm.ts';

type Ring = Float64Array; // lat0, lon0, lat1, lon1, ...

export interface Area {
  name: string;
  level: number;
  tags: Tags;
  rings: Ring[];
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

function assembleRings(osm: OsmData, wayById: Map<number, number[]>, rel: OsmRelation): Ring[] {
  const pieces: number[][] = [];
  for (const m of rel.members) {
    const refs = m.type === 'way' && m.role !== 'subarea' ? wayById.get(m.ref) : undefined;
    if (refs && refs.length > 1) pieces.push(refs.slice());
  }
  const rings: number[][] = [];
  while (pieces.length > 0) {
    const ring = pieces.pop() as number[];
    let grown = true;
    // Grow the chain at either end until it closes or nothing fits.
    while (grown && ring[0] !== ring[ring.length - 1]) {
      grown = false;
      const end = ring[ring.length - 1];
      const start = ring[0];
      for (let i = 0; i < pieces.length; i++) {
        const p = pieces[i] as number[];
        if (p[0] === end) ring.push(...p.slice(1));
        else if (p[p.length - 1] === end) ring.push(...p.slice(0, -1).reverse());
        else if (p[p.length - 1] === start) ring.unshift(...p.slice(0, -1));
        else if (p[0] === start) ring.unshift(...p.slice(1).reverse());
        else continue;
        pieces.splice(i, 1);
        grown = true;
        break;
      }
    }
    rings.push(ring);
  }
  return rings
    .map((ring) => {
      const out: number[] = [];
      for (const id of ring) {
        const i = osm.nodeIndex.get(id);
        if (i !== undefined) out.push(osm.lat[i] as number, osm.lon[i] as number);
      }
      return Float64Array.from(out);
    })
    .filter((r) => r.length >= 6);
}

export function buildAreas(osm: OsmData): Area[] {
  const areas: Area[] = [];
  const wanted = new Set<number>();
  for (const rel of osm.boundaries)
    for (const m of rel.members) if (m.type === 'way') wanted.add(m.ref);
  const wayById = new Map<number, number[]>();
  for (const w of osm.ways) if (wanted.has(w.id)) wayById.set(w.id, w.refs);
  for (const rel of osm.boundaries) {
    const level = Number(rel.tags.admin_level);
    const name = rel.tags.name;
    if (!name || ![2, 8, 10].includes(level)) continue;
    if (level === 2 && !rel.tags['ISO3166-1']) continue;
    const rings = assembleRings(osm, wayById, rel);
    if (rings.length === 0) continue;
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    for (const r of rings) {
      for (let k = 0; k < r.length; k += 2) {
        const la = r[k] as number;
        const lo = r[k + 1] as number;
        if (la < minLat) minLat = la;
        if (la > maxLat) maxLat = la;
        if (lo < minLon) minLon = lo;
        if (lo > maxLon) maxLon = lo;
      }
    }
    areas.push({ name, level, tags: rel.tags, rings, minLat, maxLat, minLon, maxLon });
  }
  // Smallest first, so that the first match of a level is the most specific.
  areas.sort((a, b) => boxArea(a) - boxArea(b));
  return areas;
}

function boxArea(a: Area): number {
  return (a.maxLat - a.minLat) * (a.maxLon - a.minLon);
}

/** Even–odd rule over all rings, so holes and separate parts both work. */
export function contains(a: Area, lat: number, lon: number): boolean {
  if (lat < a.minLat || lat > a.maxLat || lon < a.minLon || lon > a.maxLon) return false;
  let inside = false;
  for (const r of a.rings) {
    const n = r.length;
    let jLat = r[n - 2] as number;
    let jLon = r[n - 1] as number;
    for (let k = 0; k < n; k += 2) {
      const iLat = r[k] as number;
      const iLon = r[k + 1] as number;
      if (
        iLat > lat !== jLat > lat &&
        lon < ((jLon - iLon) * (lat - iLat)) / (jLat - iLat) + iLon
      ) {
        inside = !inside;
      }
      jLat = iLat;
      jLon = iLon;
    }
  }
  return inside;
}

/** The most specific area of a level holding the point. */
export function areaAt(areas: Area[], level: number, lat: number, lon: number): Area | undefined {
  return areas.find((a) => a.level === level && contains(a, lat, lon));
}

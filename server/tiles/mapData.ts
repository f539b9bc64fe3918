import { loadOsm } from '../osm.ts';
import type { OsmWay } from '../osm.ts';
import { landPolygons, type CoastWay } from './coast.ts';
import { bboxOf, grow, GridIndex, latToY, lonToX, unionBBox, type BBox } from './geom.ts';
import {
  AREA_STYLE,
  areaKind,
  placeKind,
  ROAD_CLASSES,
  roadClass,
  type AreaKind,
  type PlaceKind,
  type RoadClass,
  type Tags,
} from './style.ts';

export interface AreaFeature {
  kind: AreaKind;
  /** Rings in world coordinates, outer and inner alike (drawn even-odd). */
  rings: number[][];
  bbox: BBox;
  minZoom: number;
}

export type LineKind = 'road' | 'rail' | 'waterway' | 'pier';

export interface LineFeature {
  kind: LineKind;
  /** Road class, or the railway / waterway value. */
  cls: string;
  coords: number[];
  bbox: BBox;
  layer: number;
  tunnel: boolean;
  bridge: boolean;
  minZoom: number;
  /** Position in the file, for a stable drawing order. */
  seq: number;
}

export interface Place {
  kind: PlaceKind;
  name: string;
  x: number;
  y: number;
}

/** A named road joined from the ways that share its name and their ends. */
export interface StreetChain {
  name: string;
  cls: RoadClass;
  coords: number[];
}

export interface MapData {
  /** Box of the extract itself: its header box and all its nodes. */
  data: BBox;
  /** Box the sea is drawn in: the extract box with a margin around it. */
  frame: BBox;
  land: { rings: number[][]; bbox: BBox }[];
  areas: GridIndex<AreaFeature>;
  lines: GridIndex<LineFeature>;
  places: Place[];
  streets: StreetChain[];
  counts: { areas: number; lines: number; places: number; streets: number };
}

/**
 * How far past the extract the sea goes on, in degrees, so that the coast does
 * not end at the edge of the data: at the zooms where a road map is read the
 * frame lies beyond the screen.
 */
const FRAME_MARGIN_DEG = 1;
/** Grid cells the size of a zoom 15 tile. */
const CELL = 1 / 2 ** 15;

function layerOf(t: Tags): number {
  const n = Number.parseInt(t.layer ?? '0', 10);
  return Number.isFinite(n) ? Math.max(-5, Math.min(5, n)) : 0;
}

function isTunnel(t: Tags): boolean {
  return t.tunnel === 'yes' || t.tunnel === 'culvert' || t.covered === 'yes';
}

/** Joins member ways into closed rings of node ids; open leftovers are dropped. */
function assembleRings(ways: number[][]): number[][] {
  const rings: number[][] = [];
  const pool = ways.filter((w) => w.length >= 2).map((w) => [...w]);
  while (pool.length > 0) {
    const ring = pool.pop()!;
    let grew = true;
    while (ring[0] !== ring[ring.length - 1] && grew) {
      grew = false;
      const end = ring[ring.length - 1];
      for (let i = 0; i < pool.length; i++) {
        const w = pool[i]!;
        if (w[0] === end) ring.push(...w.slice(1));
        else if (w[w.length - 1] === end) ring.push(...w.reverse().slice(1));
        else continue;
        pool.splice(i, 1);
        grew = true;
        break;
      }
    }
    if (ring.length >= 4 && ring[0] === ring[ring.length - 1]) rings.push(ring);
  }
  return rings;
}

function joinStreets(ways: { name: string; cls: RoadClass; refs: number[] }[]): typeof ways {
  const rank = (c: RoadClass) => ROAD_CLASSES.indexOf(c);
  const byName = new Map<string, typeof ways>();
  for (const w of ways) {
    const list = byName.get(w.name) ?? [];
    list.push({ ...w, refs: [...w.refs] });
    byName.set(w.name, list);
  }
  const out: typeof ways = [];
  for (const list of byName.values()) {
    while (list.length > 0) {
      const cur = list.pop()!;
      let grew = true;
      while (grew) {
        grew = false;
        for (let i = 0; i < list.length; i++) {
          const w = list[i]!;
          const first = cur.refs[0];
          const last = cur.refs[cur.refs.length - 1];
          if (first === last) break;
          if (w.refs[0] === last) cur.refs.push(...w.refs.slice(1));
          else if (w.refs[w.refs.length - 1] === last) cur.refs.push(...w.refs.reverse().slice(1));
          else if (w.refs[w.refs.length - 1] === first) cur.refs.unshift(...w.refs.slice(0, -1));
          else if (w.refs[0] === first) cur.refs.unshift(...w.refs.reverse().slice(0, -1));
          else continue;
          if (rank(w.cls) > rank(cur.cls)) cur.cls = w.cls;
          list.splice(i, 1);
          grew = true;
          break;
        }
      }
      out.push(cur);
    }
  }
  return out;
}

/** The features the tile renderer draws, from the OSM extract. */
export async function loadMapData(pbfPath: string): Promise<MapData> {
  const osm = await loadOsm(pbfPath);
  const { nodeIndex } = osm;
  // Projected once: node i lies at nodeXY[2i], nodeXY[2i + 1].
  const nodeXY = new Float64Array(osm.lat.length * 2);
  for (let i = 0; i < osm.lat.length; i++) {
    nodeXY[2 * i] = lonToX(osm.lon[i]!);
    nodeXY[2 * i + 1] = latToY(osm.lat[i]!);
  }
  const places: Place[] = [];
  for (const p of osm.places) {
    const kind = placeKind(p.place);
    if (kind) places.push({ kind, name: p.name, x: lonToX(p.lon), y: latToY(p.lat) });
  }
  const ways: OsmWay[] = osm.ways;
  const relations = osm.relations.filter((r) => r.tags.type === 'multipolygon');
  const b = osm.box;
  const header: BBox | null = b
    ? [lonToX(b.left), latToY(b.top), lonToX(b.right), latToY(b.bottom)]
    : null;

  const coordsOf = (refs: number[]): number[] => {
    const out: number[] = [];
    for (const r of refs) {
      const i = nodeIndex.get(r);
      if (i !== undefined) out.push(nodeXY[2 * i]!, nodeXY[2 * i + 1]!);
    }
    return out;
  };

  const data: BBox = header ? unionBBox(header, bboxOf(nodeXY)) : bboxOf(nodeXY);
  const frame = grow(data, FRAME_MARGIN_DEG / 360);
  const areas = new GridIndex<AreaFeature>(data, CELL);
  const lines = new GridIndex<LineFeature>(data, CELL);
  const counts = { areas: 0, lines: 0, places: places.length, streets: 0 };
  const addArea = (kind: AreaKind, rings: number[][]) => {
    const usable = rings.filter((r) => r.length >= 6);
    if (usable.length === 0) return;
    const bbox = usable.map(bboxOf).reduce(unionBBox);
    areas.insert({ kind, rings: usable, bbox, minZoom: AREA_STYLE[kind].minZoom });
    counts.areas++;
  };

  const wayById = new Map<number, OsmWay>();
  for (const w of ways) wayById.set(w.id, w);
  // Old-style multipolygons carry their tags on the outer way, which must
  // then not be drawn again without its holes.
  const replaced = new Set<number>();
  for (const rel of relations) {
    const members = rel.members.filter((m) => m.type === 'way' && wayById.has(m.ref));
    const relTags: Tags = { ...rel.tags };
    delete relTags.type;
    let kind = areaKind(relTags);
    if (!kind) {
      const outer = members.find((m) => m.role === 'outer' || m.role === '');
      const outerWay = outer ? wayById.get(outer.ref) : undefined;
      kind = outerWay ? areaKind(outerWay.tags) : null;
      if (kind && outerWay) replaced.add(outerWay.id);
    }
    if (!kind) continue;
    const rings = assembleRings(members.map((m) => wayById.get(m.ref)!.refs));
    addArea(kind, rings.map(coordsOf));
  }

  const coast: CoastWay[] = [];
  const streetWays: { name: string; cls: RoadClass; refs: number[] }[] = [];
  let seq = 0;
  for (const w of ways) {
    const t = w.tags;
    seq++;
    if (t.natural === 'coastline') {
      coast.push({ refs: w.refs, coords: coordsOf(w.refs) });
      continue;
    }
    const closed = w.refs.length >= 4 && w.refs[0] === w.refs[w.refs.length - 1];
    const line = (kind: LineKind, cls: string, minZoom: number) => {
      const coords = coordsOf(w.refs);
      if (coords.length < 4) return;
      lines.insert({
        kind,
        cls,
        coords,
        bbox: bboxOf(coords),
        layer: layerOf(t),
        tunnel: isTunnel(t),
        bridge: !!t.bridge && t.bridge !== 'no',
        minZoom,
        seq,
      });
      counts.lines++;
    };
    if (t.highway && t.area !== 'yes') {
      const cls = roadClass(t.highway);
      if (cls) {
        line('road', cls, 0);
        if (t.name && !isTunnel(t)) streetWays.push({ name: t.name, cls, refs: w.refs });
      }
      continue;
    }
    if (t.railway === 'rail' || t.railway === 'light_rail' || t.railway === 'narrow_gauge') {
      line('rail', t.railway, 10);
      continue;
    }
    if (t.waterway && ['river', 'stream', 'canal', 'ditch', 'drain'].includes(t.waterway)) {
      if (!isTunnel(t)) line('waterway', t.waterway, t.waterway === 'river' ? 11 : 14);
      continue;
    }
    const kind = areaKind(t);
    if (kind && closed && !replaced.has(w.id)) {
      addArea(kind, [coordsOf(w.refs)]);
    } else if (t.man_made === 'pier' && !closed) {
      line('pier', 'pier', 13);
    }
  }

  const land = landPolygons(coast, data, frame).map((rings) => ({
    rings: [rings],
    bbox: bboxOf(rings),
  }));
  const streets = joinStreets(streetWays).map((s) => ({
    name: s.name,
    cls: s.cls,
    coords: coordsOf(s.refs),
  }));
  counts.streets = streets.length;
  return { data, frame, land, areas, lines, places, streets, counts };
}

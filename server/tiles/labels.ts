/*
 * Decides where street and place names go and answers which labels touch a box. The first query
 * for a zoom places every label of that zoom and keeps the result in a grid; later queries only
 * read it. Places are tried before streets, and a shared Collisions object makes each later label
 * give way to those already placed. Street names are laid letter by letter along a Measured line,
 * and a position is taken only if the whole name fits.
 */
import type { FontMetrics } from './fontMetrics.ts';
import { GridIndex, intersects, type BBox } from './geom.ts';
import type { MapData, StreetChain } from './mapData.ts';
import {
  PLACE_STYLE,
  ROAD_CLASSES,
  streetFontSize,
  streetLabelMinZoom,
  type PlaceKind,
} from './style.ts';

// Labels are placed once per zoom for the whole map, in world pixels of that
// zoom, so that a label crossing a tile edge is drawn identically by both
// tiles and no two labels overlap anywhere.

export interface Glyph {
  ch: string;
  /**
   * Middle of the letter's advance on the road, in world pixels.
   */
  x: number;
  y: number;
  /** Rotation in degrees, clockwise on screen. */
  angle: number;
}

export interface StreetLabel {
  type: 'street';
  /**
   * Spaces take up room along the road but are left out here.
   */
  glyphs: Glyph[];
  size: number;
  bbox: BBox;
}

export interface PlaceLabel {
  type: 'place';
  kind: PlaceKind;
  text: string;
  x: number;
  y: number;
  bbox: BBox;
}

export type Label = StreetLabel | PlaceLabel;

/** Largest bend between neighbouring letters, and over a whole name, in degrees. */
const MAX_STEP_BEND = 24;
const MAX_TOTAL_BEND = 55;
/** Same-name labels are kept at least this far apart, in pixels. */
const SAME_NAME_GAP = 280;

/**
 * Taken boxes, filed under each 64 px cell they touch. Two boxes that meet share at least one
 * cell, so looking through the cells of the asked box is enough. Boxes that merely touch count as
 * a hit.
 */
class Collisions {
  private readonly cells = new Map<string, BBox[]>();
  private static readonly CELL = 64;

  private keys(b: BBox): string[] {
    const c = Collisions.CELL;
    const out: string[] = [];
    for (let cy = Math.floor(b[1] / c); cy <= Math.floor(b[3] / c); cy++)
      for (let cx = Math.floor(b[0] / c); cx <= Math.floor(b[2] / c); cx++) out.push(`${cx},${cy}`);
    return out;
  }

  hits(b: BBox): boolean {
    return this.keys(b).some((k) => (this.cells.get(k) ?? []).some((o) => intersects(o, b)));
  }

  add(b: BBox): void {
    for (const k of this.keys(b)) {
      const list = this.cells.get(k);
      if (list) list.push(b);
      else this.cells.set(k, [b]);
    }
  }
}

/** Polyline in pixels with cumulative lengths, for positions along it. */
class Measured {
  /**
   * One entry per point, starting at 0: the points (0,0), (3,4), (3,10) give 0, 5, 11.
   */
  readonly cum: number[] = [0];
  constructor(readonly pts: number[]) {
    for (let i = 2; i < pts.length; i += 2) {
      const dx = pts[i]! - pts[i - 2]!;
      const dy = pts[i + 1]! - pts[i - 1]!;
      this.cum.push(this.cum[this.cum.length - 1]! + Math.hypot(dx, dy));
    }
  }

  get length(): number {
    return this.cum[this.cum.length - 1]!;
  }

  /**
   * Binary search for the segment holding distance d, then interpolation within it. With lengths
   * 0, 5, 11 and d = 8 the segment is 5 to 11 and the point lies halfway along it. Distances off
   * either end are clamped to the end point, and a segment of zero length yields its start.
   */
  at(d: number): [number, number] {
    const cum = this.cum;
    let lo = 0;
    let hi = cum.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (cum[mid]! <= d) lo = mid;
      else hi = mid;
    }
    const seg = cum[hi]! - cum[lo]!;
    const f = seg > 0 ? Math.max(0, Math.min(1, (d - cum[lo]!) / seg)) : 0;
    const p = this.pts;
    return [
      p[lo * 2]! + (p[hi * 2]! - p[lo * 2]!) * f,
      p[lo * 2 + 1]! + (p[hi * 2 + 1]! - p[lo * 2 + 1]!) * f,
    ];
  }

  reversed(): Measured {
    const r: number[] = [];
    for (let i = this.pts.length - 2; i >= 0; i -= 2) r.push(this.pts[i]!, this.pts[i + 1]!);
    return new Measured(r);
  }
}

/**
 * Signed turn from a to b, wrapped into -180 to 180: from 170 to -170 is a turn of 20, not -340.
 */
function bend(a: number, b: number): number {
  let d = b - a;
  while (d > 180) d -= 360;
  while (d < -180) d += 360;
  return d;
}

export class LabelLayer {
  private readonly byZoom = new Map<number, GridIndex<Label>>();

  constructor(
    private readonly map: MapData,
    private readonly regular: FontMetrics,
    private readonly bold: FontMetrics,
  ) {}

  /** Labels of zoom `z` that reach into the given box of world pixels. */
  query(z: number, box: BBox): Label[] {
    let grid = this.byZoom.get(z);
    if (!grid) {
      grid = this.place(z);
      this.byZoom.set(z, grid);
    }
    return grid.query(box);
  }

  private place(z: number): GridIndex<Label> {
    const scale = 256 * 2 ** z;
    const f = this.map.data;
    const grid = new GridIndex<Label>(
      [f[0] * scale, f[1] * scale, f[2] * scale, f[3] * scale],
      256,
    );
    const taken = new Collisions();

    // Places with a lower rank value come first and so win any overlap. Filtering copies the
    // array, so the map's own order stays as it was.
    const places = this.map.places
      .filter((p) => z >= PLACE_STYLE[p.kind].minZoom && z <= PLACE_STYLE[p.kind].maxZoom)
      .sort((a, b) => PLACE_STYLE[a.kind].rank - PLACE_STYLE[b.kind].rank);
    for (const p of places) {
      const st = PLACE_STYLE[p.kind];
      const w = (st.bold ? this.bold : this.regular).width(p.name, st.size);
      const x = p.x * scale;
      const y = p.y * scale;
      const bbox: BBox = [x - w / 2 - 4, y - st.size * 0.9, x + w / 2 + 4, y + st.size * 0.6];
      // A place has just one possible position, so on a collision it gets no label at this zoom.
      if (taken.hits(bbox)) continue;
      taken.add(bbox);
      grid.insert({ type: 'place', kind: p.kind, text: p.name, x, y, bbox });
    }

    if (z >= 15) {
      const rank = (s: StreetChain) => ROAD_CLASSES.indexOf(s.cls);
      // Classes late in ROAD_CLASSES are served first, then longer streets before shorter ones, as
      // each label takes room from those after it.
      const streets = this.map.streets
        .filter((s) => z >= streetLabelMinZoom(s.cls))
        .map((s) => ({ s, line: new Measured(s.coords.map((v) => v * scale)) }))
        .sort((a, b) => rank(b.s) - rank(a.s) || b.line.length - a.line.length);
      const size = streetFontSize(z);
      // Shared by all streets of this zoom, because one name may be spread over several chains.
      const placedByName = new Map<string, [number, number][]>();
      for (const { s, line } of streets) {
        for (const label of this.streetLabels(s.name, line, size, taken, placedByName)) {
          grid.insert(label);
        }
      }
    }
    return grid;
  }

  private streetLabels(
    name: string,
    line: Measured,
    size: number,
    taken: Collisions,
    placedByName: Map<string, [number, number][]>,
  ): StreetLabel[] {
    const advances = [...name].map((ch) => ({ ch, adv: this.regular.advance(ch, size) }));
    const width = advances.reduce((s, g) => s + g.adv, 0);
    const len = line.length;
    const pad = 6;
    // A street shorter than its name plus 6 px at each end gets no label.
    if (len < width + 2 * pad) return [];
    const reversed = line.reversed();
    // Long streets repeat their name. With a width of 80 and a length of 1000, the spacing is 420,
    // so two labels are tried, centred at 250 and 750.
    const spacing = Math.max(width + 220, 420);
    const n = Math.max(1, Math.floor(len / spacing));
    const out: StreetLabel[] = [];
    // Offsets in name widths, nearest first and alternating sides. The first that fits is used; if
    // none does, this repeat is dropped.
    const shifts = [0, 0.25, -0.25, 0.5, -0.5, 0.9, -0.9, 1.4, -1.4, 2, -2];
    for (let i = 0; i < n; i++) {
      const centre = (len * (i + 0.5)) / n;
      for (const k of shifts) {
        const c = centre + k * width;
        if (c - width / 2 < pad || c + width / 2 > len - pad) continue;
        const label = this.fit(advances, width, size, line, reversed, c, taken, placedByName, name);
        if (label) {
          out.push(label);
          break;
        }
      }
    }
    return out;
  }

  /**
   * Tries one position and returns null at the first obstacle. Nothing shared is changed until
   * every letter has passed, so a failed attempt leaves no trace for the next one.
   */
  private fit(
    advances: { ch: string; adv: number }[],
    width: number,
    size: number,
    line: Measured,
    reversed: Measured,
    centre: number,
    taken: Collisions,
    placedByName: Map<string, [number, number][]>,
    name: string,
  ): StreetLabel | null {
    const a = line.at(centre - width / 2);
    const b = line.at(centre + width / 2);
    // Text always reads left to right: walk the road the other way if needed.
    const path = b[0] >= a[0] ? line : reversed;
    // A distance on the reversed line counts from the other end. With length 1000, centre 250 and
    // width 80, the name covers 210 to 290, which starts at 710 when walked backwards.
    const start = b[0] >= a[0] ? centre - width / 2 : line.length - centre - width / 2;
    const mid = path.at(start + width / 2);
    const near = placedByName.get(name) ?? [];
    if (near.some(([x, y]) => Math.hypot(x - mid[0], y - mid[1]) < SAME_NAME_GAP)) return null;

    const glyphs: Glyph[] = [];
    // Held back until the end because the boxes of neighbouring letters overlap: added at once,
    // the second letter would collide with the first.
    const boxes: BBox[] = [];
    // Half the side of a square around each letter, used whatever its rotation.
    const r = size * 0.62;
    let d = start;
    let first = 0;
    let prev = 0;
    for (let i = 0; i < advances.length; i++) {
      const { ch, adv } = advances[i]!;
      const p0 = path.at(d);
      const p1 = path.at(d + adv);
      const p = path.at(d + adv / 2);
      d += adv;
      // The letter follows the straight line between the points where its advance begins and ends,
      // which smooths small kinks in the road.
      const angle = (Math.atan2(p1[1] - p0[1], p1[0] - p0[0]) * 180) / Math.PI;
      if (i === 0) first = angle;
      else if (Math.abs(bend(prev, angle)) > MAX_STEP_BEND) return null;
      // Measured against the first letter, so a steady curve of small steps is also refused once
      // it has turned too far.
      if (Math.abs(bend(first, angle)) > MAX_TOTAL_BEND) return null;
      prev = angle;
      const box: BBox = [p[0] - r, p[1] - r, p[0] + r, p[1] + r];
      if (taken.hits(box)) return null;
      boxes.push(box);
      if (ch.trim() !== '') glyphs.push({ ch, x: p[0], y: p[1], angle });
    }
    for (const box of boxes) taken.add(box);
    near.push(mid);
    placedByName.set(name, near);
    // The union of the letter boxes is what the grid files the label under, so each tile it
    // reaches will find it.
    const bbox = boxes.reduce<BBox>(
      (u, o) => [
        Math.min(u[0], o[0]),
        Math.min(u[1], o[1]),
        Math.max(u[2], o[2]),
        Math.max(u[3], o[3]),
      ],
      [Infinity, Infinity, -Infinity, -Infinity],
    );
    return { type: 'street', glyphs, size, bbox };
  }
}

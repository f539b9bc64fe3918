/*
 * Draws one map tile as an SVG string and tells which tiles need no drawing at all. A Frame
 * carries the zoom, scale, offset and clip rectangle, and coordinates pass through it from world
 * units to tile pixels, are clipped, and become path data. Pieces are joined in paint order, since
 * SVG paints later elements over earlier ones: background, areas, network, then names. plainTile
 * uses the same projection and clipping to measure how much of a tile is land. The functions here
 * keep no state of their own between calls.
 */
import { clipLine, clipRing, grow, intersects, pathData, tileBBox, type ClipRect } from './geom.ts';
import type { LabelLayer } from './labels.ts';
import type { LineFeature, MapData } from './mapData.ts';
import {
  AREA_ORDER,
  AREA_STYLE,
  casingWidth,
  COLORS,
  FONT_FAMILY,
  PLACE_STYLE,
  railWidth,
  ROAD_CLASSES,
  ROAD_STYLE,
  roadWidth,
  waterwayWidth,
  type AreaKind,
  type RoadClass,
} from './style.ts';

export const TILE_SIZE = 256;
/** Drawn geometry reaches this far past the tile so wide strokes and labels meet their neighbours. */
const MARGIN = 48;
const WHITE_ROADS = new Set<RoadClass>(['tertiary', 'minor', 'service', 'pedestrian']);

/**
 * Numeric references work in element text and in quoted attributes alike: "A&B" becomes "A&#38;B".
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Rounds to a tenth of a pixel to keep the SVG short: 12.345 gives 12.3.
 */
const n1 = (v: number) => Math.round(v * 10) / 10;

/**
 * World units times scale, less ox and oy, give tile pixels. The clip rectangle is already in tile
 * pixels.
 */
interface Frame {
  z: number;
  scale: number;
  ox: number;
  oy: number;
  clip: ClipRect;
}

/**
 * Takes flat x, y pairs and returns a new array, leaving the map's coordinates untouched. At zoom
 * 1 in column 1 the scale is 512 and ox is 256, so world x 0.75 becomes 384 - 256 = 128, the
 * middle of the tile.
 */
function toPx(coords: number[], f: Frame): number[] {
  const out = new Array<number>(coords.length);
  for (let i = 0; i < coords.length; i += 2) {
    out[i] = coords[i]! * f.scale - f.ox;
    out[i + 1] = coords[i + 1]! * f.scale - f.oy;
  }
  return out;
}

/**
 * A line that leaves the clip rectangle and returns comes back as several runs, each starting its
 * own subpath. From zoom 16 points are thinned less, so small bends survive.
 */
function lineD(coords: number[], f: Frame): string {
  const minStep = f.z >= 16 ? 0.25 : 0.5;
  return clipLine(toPx(coords, f), f.clip)
    .map((run) => pathData(run, false, minStep))
    .join('');
}

/**
 * Rings are clipped one by one but share one path string, so an even-odd fill can turn inner rings
 * into holes. A ring wholly outside the clip adds nothing.
 */
function ringsD(rings: number[][], f: Frame): string {
  return rings.map((r) => pathData(clipRing(toPx(r, f), f.clip), true, 0.5)).join('');
}

/**
 * Empty path data gives an empty string, so callers may push the result unchecked. A non-empty
 * extra must begin with a space, as it follows the width attribute directly.
 */
function stroke(d: string, color: string, width: number, extra = ''): string {
  if (!d) return '';
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${n1(width)}"${extra}/>`;
}

/** The SVG of one tile: land and sea, areas, waterways, railways, roads, then names. */
export function tileSvg(map: MapData, labels: LabelLayer, z: number, x: number, y: number): string {
  const scale = TILE_SIZE * 2 ** z;
  const f: Frame = {
    z,
    scale,
    ox: x * TILE_SIZE,
    oy: y * TILE_SIZE,
    clip: { x0: -MARGIN, y0: -MARGIN, x1: TILE_SIZE + MARGIN, y1: TILE_SIZE + MARGIN },
  };
  // The margin is divided by the scale because the box is in world units. Without it, a road just
  // outside the tile whose stroke reaches inside would not be found.
  const box = grow(tileBBox(z, x, y), MARGIN / scale);
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">`,
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLORS.land}"/>`,
  ];

  // The sea is the frame less the land polygons: one even-odd path, so no
  // seam shows where a land polygon runs along the frame.
  const fr = map.frame;
  const rings = [[fr[0], fr[1], fr[2], fr[1], fr[2], fr[3], fr[0], fr[3]]];
  for (const l of map.land) if (intersects(l.bbox, box)) rings.push(...l.rings);
  // A point inside both the frame and one land polygon lies within two rings, so even-odd leaves
  // it unpainted and the land rectangle shows through.
  const sea = ringsD(rings, f);
  if (sea) parts.push(`<path d="${sea}" fill="${COLORS.water}" fill-rule="evenodd"/>`);

  const areas = map.areas.query(box).filter((a) => z >= a.minZoom);
  // Grouped by kind because the indexes return features in cell order, while painting has to
  // follow AREA_ORDER.
  const byKind = new Map<AreaKind, string[]>();
  for (const a of areas) {
    const d = ringsD(a.rings, f);
    // The query compares boxes only, so a feature can still be clipped away entirely. Skipping it
    // here keeps empty paths out of the group.
    if (!d) continue;
    const list = byKind.get(a.kind) ?? [];
    list.push(d);
    byKind.set(a.kind, list);
  }
  const lines = map.lines.query(box);
  const ofKind = (k: LineFeature['kind']) => lines.filter((l) => l.kind === k && z >= l.minZoom);

  for (const kind of AREA_ORDER) {
    const list = byKind.get(kind);
    if (!list) continue;
    const st = AREA_STYLE[kind];
    // Buildings get their outline from zoom 16 on; other kinds get one wherever their style has a
    // stroke colour.
    const outline =
      st.stroke && (kind !== 'building' || z >= 16)
        ? ` stroke="${st.stroke}" stroke-width="${z >= 17 ? 0.8 : 0.5}"`
        : '';
    // One element per feature: holes are even-odd within a feature only.
    parts.push(`<g fill="${st.fill}" fill-rule="evenodd"${outline}>`);
    for (const d of list) parts.push(`<path d="${d}"/>`);
    parts.push('</g>');
    if (kind === 'water') {
      for (const w of ofKind('waterway')) {
        parts.push(
          stroke(
            lineD(w.coords, f),
            COLORS.waterLine,
            waterwayWidth(w.cls, z),
            ' stroke-linecap="round"',
          ),
        );
      }
    }
    if (kind === 'pier') {
      const d = ofKind('pier')
        .map((p) => lineD(p.coords, f))
        .join('');
      // The width is 3 px at zoom 16 and grows by 2^0.9 per zoom, about 5.6 px at 17. At zoom 14
      // the formula gives about 0.86, so the floor of 1 px applies.
      parts.push(
        stroke(d, COLORS.pier, Math.max(1, 3 * 2 ** ((z - 16) * 0.9)), ' stroke-linecap="square"'),
      );
    }
  }

  parts.push(drawNetwork(ofKind('road'), ofKind('rail'), f));
  parts.push(drawLabels(labels, f));
  parts.push('</svg>');
  return parts.join('');
}

/**
 * Shoelace sum over the edges, with j trailing i and starting at the last point to close the ring.
 * The absolute value makes winding direction irrelevant, and an empty ring gives 0.
 */
function ringArea(pts: number[]): number {
  let a = 0;
  for (let i = 0, j = pts.length - 2; i < pts.length; j = i, i += 2) {
    a += (pts[j]! + pts[i]!) * (pts[j + 1]! - pts[i + 1]!);
  }
  return Math.abs(a / 2);
}

/**
 * Whether a tile away from the data is all sea or all land, so that it can be
 * answered with a plain tile; null when it has to be drawn.
 */
export function plainTile(map: MapData, z: number, x: number, y: number): 'sea' | 'land' | null {
  const tile = tileBBox(z, x, y);
  const scale = TILE_SIZE * 2 ** z;
  // The data box is grown by the drawing margin, since strokes and labels of features near its
  // edge can reach into a neighbouring tile.
  if (intersects(tile, grow(map.data, MARGIN / scale))) return null;
  // Outside the frame tileSvg shows its land-coloured background, so the plain answer has to be
  // land as well.
  if (!intersects(tile, map.frame)) return 'land';
  const fr = map.frame;
  // A tile straddling the frame's edge can hold both sea and background, so it is drawn.
  if (tile[0] < fr[0] || tile[1] < fr[1] || tile[2] > fr[2] || tile[3] > fr[3]) return null;
  // The clip is the bare tile without the margin, so that the clipped area can be compared with
  // 256 x 256.
  const f: Frame = {
    z,
    scale,
    ox: x * TILE_SIZE,
    oy: y * TILE_SIZE,
    clip: { x0: 0, y0: 0, x1: TILE_SIZE, y1: TILE_SIZE },
  };
  let land = 0;
  for (const l of map.land) {
    if (!intersects(l.bbox, tile)) continue;
    for (const r of l.rings) land += ringArea(clipRing(toPx(r, f), f.clip));
  }
  // Half a square pixel of tolerance absorbs rounding in the clipping. Of 65536 square pixels, a
  // sum below 0.5 counts as sea and one above 65535.5 as land; anything between is drawn.
  if (land < 0.5) return 'sea';
  if (land > TILE_SIZE * TILE_SIZE - 0.5) return 'land';
  return null;
}

const rank = (c: string) => ROAD_CLASSES.indexOf(c as RoadClass);

/**
 * Classes later in ROAD_CLASSES come last and are painted on top. Within a class the roads keep
 * the order they came in.
 */
function byClass(roads: LineFeature[]): [RoadClass, LineFeature[]][] {
  const m = new Map<RoadClass, LineFeature[]>();
  for (const r of roads) {
    const c = r.cls as RoadClass;
    const list = m.get(c) ?? [];
    list.push(r);
    m.set(c, list);
  }
  return [...m.entries()].sort((a, b) => rank(a[0]) - rank(b[0]));
}

/**
 * Ground roads call this twice, casing first and fill later; bridges ask for both at once. The
 * casing is a wider stroke beneath the fill: a 6 px road with a casing width of 1 gets an 8 px
 * stroke, leaving 1 px visible on each side.
 */
function roadPair(cls: RoadClass, d: string, z: number, which: 'casing' | 'fill' | 'both'): string {
  if (!d) return '';
  const st = ROAD_STYLE[cls];
  const w = roadWidth(cls, z);
  const round = ' stroke-linecap="round" stroke-linejoin="round"';
  let out = '';
  const cased = z >= st.casingZoom && st.casing !== '';
  if (cased && which !== 'fill') out += stroke(d, st.casing, w + 2 * casingWidth(z), round);
  if (which !== 'casing') {
    // Below the casing zoom a white road would vanish into the land: draw it in its casing colour.
    const color = !cased && WHITE_ROADS.has(cls) ? st.casing : st.fill;
    // Dash lengths grow with the road once it is wider than 1.5 px: at 3 px a pattern of "4 2"
    // becomes "8 4". Thinner roads use the pattern unscaled.
    const dash = st.dash
      ? ` stroke-dasharray="${st.dash
          .split(' ')
          .map((v) => n1(Number(v) * Math.max(1, w / 1.5)))
          .join(' ')}"`
      : '';
    // Dashed roads go without round caps, which would lengthen every dash by half the width at
    // both ends and eat into the gaps.
    out += stroke(d, color, w, dash ? dash + ' stroke-linejoin="round"' : round);
  }
  return out;
}

/**
 * Below zoom 14 a single thin line. From 14 on, white dashes half as wide lie on the rail colour:
 * for a width of 4 they are 2 px wide, with dashes and gaps of 12.
 */
function drawRail(rails: LineFeature[], f: Frame): string {
  const d = rails.map((r) => lineD(r.coords, f)).join('');
  if (!d) return '';
  const w = railWidth(f.z);
  if (f.z < 14) return stroke(d, COLORS.rail, Math.max(0.8, w * 0.6));
  return (
    stroke(d, COLORS.rail, w) +
    stroke(d, '#ffffff', w * 0.5, ` stroke-dasharray="${n1(w * 3)} ${n1(w * 3)}"`)
  );
}

/** Tunnels faint underneath, then railways and roads at ground level, then bridges by layer. */
function drawNetwork(roadsAll: LineFeature[], rails: LineFeature[], f: Frame): string {
  const z = f.z;
  // Every road's class needs an entry in ROAD_STYLE, or the lookup throws. The filter makes a new
  // array, so sorting by seq does not disturb the caller's list.
  const roads = roadsAll
    .filter((r) => z >= ROAD_STYLE[r.cls as RoadClass].minZoom)
    .sort((a, b) => a.seq - b.seq);
  const out: string[] = [];

  const tunnels = roads.filter((r) => r.tunnel);
  if (tunnels.length > 0 && z >= 13) {
    // Opacity on the group fades the finished picture as a whole; set on each stroke, the casing
    // would show through the fill.
    out.push('<g opacity="0.55">');
    for (const [cls, list] of byClass(tunnels)) {
      const d = list.map((r) => lineD(r.coords, f)).join('');
      if (!d) continue;
      const st = ROAD_STYLE[cls];
      const w = roadWidth(cls, z);
      if (st.casing && z >= st.casingZoom) {
        // Dashes scale with the width but have a floor: a 5 px road gets 4 and 2.5, a 2 px road
        // gets 2 and 1.5.
        const dash = ` stroke-dasharray="${n1(Math.max(2, w * 0.8))} ${n1(Math.max(1.5, w * 0.5))}"`;
        out.push(stroke(d, st.casing, w + 2 * casingWidth(z), dash));
      }
      out.push(
        stroke(
          d,
          cls === 'path' || cls === 'steps' ? st.fill : '#faf8f5',
          w,
          ' stroke-linecap="round"',
        ),
      );
    }
    out.push('</g>');
  }
  const railTunnels = rails.filter((r) => r.tunnel);
  if (railTunnels.length > 0 && z >= 14) {
    const d = railTunnels.map((r) => lineD(r.coords, f)).join('');
    out.push(
      stroke(
        d,
        '#a8a8a8',
        Math.max(1, railWidth(z) * 0.6),
        ' stroke-dasharray="4 3" opacity="0.7"',
      ),
    );
  }

  out.push(
    drawRail(
      rails.filter((r) => !r.tunnel && !r.bridge),
      f,
    ),
  );

  const ground = byClass(roads.filter((r) => !r.tunnel && !r.bridge));
  // The path data is built once because both passes below use it.
  const groundD = ground.map(
    ([cls, list]) => [cls, list.map((r) => lineD(r.coords, f)).join('')] as const,
  );
  // The casings of all classes go down before any fill, so roads meeting at a junction run into
  // each other without a casing line across the opening.
  for (const [cls, d] of groundD) out.push(roadPair(cls, d, z, 'casing'));
  for (const [cls, d] of groundD) out.push(roadPair(cls, d, z, 'fill'));

  // A feature marked as both tunnel and bridge counts as a tunnel, so it is drawn once.
  const bridges = roads.filter((r) => r.bridge && !r.tunnel);
  const bridgeRails = rails.filter((r) => r.bridge && !r.tunnel);
  // Ascending layers let a higher bridge cover the roads and rails of a lower one.
  const layers = [...new Set([...bridges, ...bridgeRails].map((r) => r.layer))].sort(
    (a, b) => a - b,
  );
  for (const layer of layers) {
    out.push(
      drawRail(
        bridgeRails.filter((r) => r.layer === layer),
        f,
      ),
    );
    for (const [cls, list] of byClass(bridges.filter((r) => r.layer === layer))) {
      const d = list.map((r) => lineD(r.coords, f)).join('');
      if (!d) continue;
      // A darker edge 0.4 px beyond the casing on each side sets the bridge off from what it
      // crosses. With no cap given, it ends flat where the bridge ends.
      if (z >= 14) out.push(stroke(d, '#a59d94', roadWidth(cls, z) + 2 * casingWidth(z) + 0.8));
      out.push(roadPair(cls, d, z, 'both'));
    }
  }
  return out.join('');
}

function drawLabels(layer: LabelLayer, f: Frame): string {
  // Label positions are world pixels of this zoom, so subtracting the tile's offset is enough. The
  // box is grown by 4 px to catch labels ending just outside, whose halo reaches 1.4 px further.
  const box = grow([f.ox, f.oy, f.ox + TILE_SIZE, f.oy + TILE_SIZE], 4);
  const labels = layer.query(f.z, box);
  if (labels.length === 0) return '';
  // Halos and letters are collected apart and all halos are painted first; otherwise one letter's
  // halo would cover part of the letter before it.
  const halo: string[] = [];
  const fill: string[] = [];
  for (const l of labels) {
    if (l.type === 'street') {
      // Moves the baseline down so that the letter is centred on the road, 3.6 px at size 10. As y
      // applies inside the rotation, the shift is at right angles to the road.
      const dy = n1(l.size * 0.36);
      for (const g of l.glyphs) {
        const t = `<text font-size="${l.size}" transform="translate(${n1(g.x - f.ox)} ${n1(g.y - f.oy)}) rotate(${n1(g.angle)})" y="${dy}">${esc(g.ch)}</text>`;
        halo.push(t);
        fill.push(t);
      }
    } else {
      const st = PLACE_STYLE[l.kind];
      const attrs = `x="${n1(l.x - f.ox)}" y="${n1(l.y - f.oy + st.size * 0.36)}" font-size="${st.size}"${st.bold ? ' font-weight="bold"' : ''}`;
      halo.push(`<text ${attrs}>${esc(l.text)}</text>`);
      fill.push(`<text ${attrs} fill="${st.color}">${esc(l.text)}</text>`);
    }
  }
  const font = `font-family="${FONT_FAMILY}" text-anchor="middle"`;
  return (
    `<g ${font} fill="none" stroke="${COLORS.halo}" stroke-width="2.8" stroke-linejoin="round" stroke-opacity="0.9">${halo.join('')}</g>` +
    `<g ${font} fill="${COLORS.text}">${fill.join('')}</g>`
  );
}

/**
 * The images of canvas marks, and the choice of the marks a drawing needs.
 * Marks that come with the lowest zoom of each (a path's marks, thinned when
 * they were prepared) are drawn from that zoom on and never left out above
 * it. Marks without one are drawn at every zoom, less those that a twin
 * above them hides all but for a sliver: a mark with the same image within
 * a few pixels of it.
 */

/** Images at least this wide and high are left out under a twin this close (share of their size). */
const MERGE_MIN_SIZE = 16;
const MERGE_SHARE = 1 / 3;
/** Alpha from which a pixel of an image counts as the image for a tap (of 255). */
const OPAQUE = 40;
/** Room beyond the canvas edges for small marks that stick into it (pixels). */
const EDGE = 256;

export interface Sprite {
  image: string;
  w: number;
  h: number;
  ax: number;
  ay: number;
  /** The image at its drawn size and the screen's pixel ratio; null until loaded. */
  bitmap: HTMLCanvasElement | null;
  /** Pixels of the drawn size (row by row, `w` rounded) that the image covers; made at the first tap. */
  mask: Uint8Array | null;
}

/** The marks of a layer: world pixels at zoom 0 and image of each. */
export interface MarkPoints {
  readonly count: number;
  readonly x0: Float64Array;
  readonly y0: Float64Array;
  readonly spriteOf: Uint8Array | Uint16Array;
  readonly sprites: readonly Sprite[];
  /** Lowest zoom at which each mark is drawn; null: every mark at every zoom. */
  readonly minZoom: Uint8Array | null;
}

// Images are shared by every layer of the app: a path shown again loads nothing.
const images = new Map<string, HTMLImageElement>();
const bitmaps = new Map<string, HTMLCanvasElement>();

function loadImage(src: string, onReady: () => void): HTMLImageElement {
  let img = images.get(src);
  if (!img) {
    img = new Image();
    img.decoding = 'async';
    img.src = src;
    images.set(src, img);
  }
  if (!img.complete) img.addEventListener('load', onReady, { once: true });
  return img;
}

/** Starts loading images that marks will be drawn with, ahead of their first drawing. */
export function preloadImages(srcs: readonly string[]): void {
  for (const src of srcs) if (src) loadImage(src, () => undefined);
}

/** Whether an image asked for is still on its way. */
export function imageLoading(src: string): boolean {
  const img = images.get(src);
  return !!img && !img.complete;
}

export function bitmapFor(s: Sprite, ratio: number, onReady: () => void): HTMLCanvasElement | null {
  const key = `${s.image}|${s.w}x${s.h}@${ratio}`;
  const cached = bitmaps.get(key);
  if (cached) return cached;
  const img = loadImage(s.image, onReady);
  if (!img.complete || img.naturalWidth === 0) return null; // not loaded yet, or broken
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(s.w * ratio));
  c.height = Math.max(1, Math.round(s.h * ratio));
  const g = c.getContext('2d');
  if (!g) return null;
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, 0, 0, c.width, c.height);
  bitmaps.set(key, c);
  return c;
}

/** Which pixels of an image at its drawn size it covers; empty when they cannot be read. */
function maskOf(s: Sprite): Uint8Array {
  const img = images.get(s.image);
  if (!img || !img.complete || img.naturalWidth === 0) return new Uint8Array(0);
  const w = Math.max(1, Math.round(s.w));
  const h = Math.max(1, Math.round(s.h));
  try {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d', { willReadFrequently: true });
    if (!g) return new Uint8Array(0);
    g.drawImage(img, 0, 0, w, h);
    const px = g.getImageData(0, 0, w, h).data;
    const mask = new Uint8Array(w * h);
    for (let i = 0; i < mask.length; i++) mask[i] = px[i * 4 + 3]! >= OPAQUE ? 1 : 0;
    return mask;
  } catch {
    return new Uint8Array(0); // an image of another origin cannot be read back
  }
}

/** Whether the image covers its pixel (dx, dy) of the drawn size; true when that cannot be read. */
export function covers(s: Sprite, dx: number, dy: number): boolean {
  s.mask ??= maskOf(s);
  const w = Math.max(1, Math.round(s.w));
  if (s.mask.length === 0 || dx >= w || dy * w + dx >= s.mask.length) return true;
  return s.mask[dy * w + dx] === 1;
}

/**
 * The marks to draw, topmost first: those drawn at the zoom whose image is
 * loaded and reaches into the canvas. Where the marks have no lowest zoom,
 * less those that a mark above them hides: a small image is hidden by a twin
 * on the same pixel, a larger one by a twin whose position lies less than a
 * third of its size away. Where they have one, that rule alone decides, so
 * that a mark once drawn stays drawn at every higher zoom (hiding by twins
 * depends on which twins are drawn, and so on the zoom). `candidates`, in
 * ascending order, limits the marks looked at to those (an index's answer
 * holding at least every mark that can be drawn); null: every mark.
 */
export function chooseMarks(
  marks: MarkPoints,
  bitmapsNow: Array<HTMLCanvasElement | null>,
  scale: number,
  offX: number,
  offY: number,
  w: number,
  h: number,
  zoom = Infinity,
  candidates: Int32Array | null = null,
): number[] {
  const { x0, y0, spriteOf, sprites, minZoom } = marks;
  const kinds = sprites.length;
  const samePixel = new Set<number>();
  // Per larger image, a grid of cells smaller than the merge distance over
  // the canvas and its edge: a cell holds at most one kept mark, and a
  // mark's twins within the distance lie in the cells two steps around.
  const grids: Array<{
    edge: number;
    cell: number;
    cols: number;
    rows: number;
    slots: Int32Array;
  }> = [];
  const keep: number[] = [];
  for (let j = (candidates ? candidates.length : marks.count) - 1; j >= 0; j--) {
    const i = candidates ? candidates[j]! : j;
    if (minZoom && minZoom[i]! > zoom) continue; // thinned out at this zoom
    const id = spriteOf[i]!;
    if (!bitmapsNow[id]) continue;
    const s = sprites[id]!;
    const x = x0[i]! * scale - offX;
    const y = y0[i]! * scale - offY;
    const left = Math.round(x - s.ax);
    const top = Math.round(y - s.ay);
    if (!(left < w && top < h && left + s.w > 0 && top + s.h > 0)) continue;
    if (minZoom) {
      keep.push(i);
      continue;
    }
    if (s.w < MERGE_MIN_SIZE || s.h < MERGE_MIN_SIZE) {
      const key = ((left + EDGE) * (h + 2 * EDGE) + (top + EDGE)) * kinds + id;
      if (samePixel.has(key)) continue;
      samePixel.add(key);
      keep.push(i);
      continue;
    }
    const reach = Math.min(s.w, s.h) * MERGE_SHARE;
    let g = grids[id];
    if (!g) {
      // Positions of marks that reach into the canvas lie within an image size of its edges.
      const edge = Math.ceil(Math.max(s.w, s.h)) + 1;
      const cell = reach / Math.SQRT2;
      const cols = Math.ceil((w + 2 * edge) / cell) + 1;
      const rows = Math.ceil((h + 2 * edge) / cell) + 1;
      g = grids[id] = { edge, cell, cols, rows, slots: new Int32Array(cols * rows).fill(-1) };
    }
    const cx = Math.floor((x + g.edge) / g.cell);
    const cy = Math.floor((y + g.edge) / g.cell);
    if (cx < 0 || cy < 0 || cx >= g.cols || cy >= g.rows) {
      keep.push(i);
      continue;
    }
    if (g.slots[cy * g.cols + cx]! >= 0) continue;
    let hidden = false;
    for (let dy = -2; dy <= 2 && !hidden; dy++) {
      const ry = cy + dy;
      if (ry < 0 || ry >= g.rows) continue;
      for (let dx = -2; dx <= 2 && !hidden; dx++) {
        const rx = cx + dx;
        const j = rx < 0 || rx >= g.cols ? -1 : g.slots[ry * g.cols + rx]!;
        if (j < 0) continue;
        const ex = x0[j]! * scale - offX - x;
        const ey = y0[j]! * scale - offY - y;
        hidden = ex * ex + ey * ey < reach * reach;
      }
    }
    if (hidden) continue;
    g.slots[cy * g.cols + cx] = i;
    keep.push(i);
  }
  return keep;
}

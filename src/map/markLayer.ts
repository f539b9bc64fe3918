/**
 * Many small image marks drawn on one canvas instead of one DOM element each:
 * a month of positions is a quarter of a million marks, which as elements
 * freezes a phone. The canvas is redrawn when a move or zoom ends, with only
 * the marks in sight; during a zoom animation it is scaled like Leaflet's own
 * vector canvas. Taps are found through a grid of cells in world pixels, built
 * for a zoom level when first needed.
 */
import * as L from 'leaflet';
import type { LatLng } from './geo.ts';
import type { MarkSpec } from './mapview.ts';

/** Share of the view drawn beyond each edge, so that a pan shows marks before it ends. */
const PADDING = 0.2;
/** Grid cell size in pixels. */
const CELL = 64;
/** Extra pixels around a mark that still count as a tap on it when none is hit exactly. */
const TAP_TOLERANCE = 4;
const PANE = 'velmoraMarks';
/** Cells per row of the grid key: more than any zoom level's world has. */
const KEY_ROW = 2 ** 26;

interface Sprite {
  image: string;
  w: number;
  h: number;
  ax: number;
  ay: number;
  /** The image at its drawn size and the screen's pixel ratio; null until loaded. */
  bitmap: HTMLCanvasElement | null;
}

interface ZoomAnimEvent {
  center: L.LatLng;
  zoom: number;
}

/** Leaflet internals that its own renderers use for zoom animation. */
interface MapInternals {
  _zoomAnimated?: boolean;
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

function bitmapFor(s: Sprite, ratio: number, onReady: () => void): HTMLCanvasElement | null {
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

export class MarkCanvasLayer extends L.Layer {
  readonly count: number;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  /** World pixel coordinates at zoom 0 (NaN for a position that is not a number). */
  private readonly x0: Float64Array;
  private readonly y0: Float64Array;
  private readonly spriteOf: Uint16Array;
  private readonly sprites: Sprite[] = [];
  private readonly grids = new Map<number, Map<number, number[]>>();
  private canvas: HTMLCanvasElement | null = null;
  private origin = L.point(0, 0);
  private drawnCenter = L.latLng(0, 0);
  private drawnZoom = 0;
  private frame = 0;
  /** Where the canvas was last drawn: a view reset and the move end after it draw once. */
  private drawnState = '';

  constructor(
    marks: MarkSpec[],
    private readonly onTap: (index: number) => void,
  ) {
    super();
    const n = marks.length;
    this.count = n;
    this.lat = new Float64Array(n);
    this.lng = new Float64Array(n);
    this.x0 = new Float64Array(n);
    this.y0 = new Float64Array(n);
    this.spriteOf = new Uint16Array(n);
    // Image addresses may be long data URLs: look them up by identity first.
    const ids = new Map<string, Map<string, number>>();
    for (let i = 0; i < n; i++) {
      const m = marks[i]!;
      const [w, h] = m.size;
      const [ax, ay] = m.anchor;
      let byShape = ids.get(m.image);
      if (!byShape) ids.set(m.image, (byShape = new Map()));
      const key = `${w}|${h}|${ax}|${ay}`;
      let id = byShape.get(key);
      if (id === undefined) {
        // More kinds than a mark layer is meant for share the first one.
        id = this.sprites.length < 65535 ? this.sprites.length : 0;
        if (id === this.sprites.length) {
          byShape.set(key, id);
          this.sprites.push({ image: m.image, w, h, ax, ay, bitmap: null });
        }
      }
      this.spriteOf[i] = id;
      this.lat[i] = Number.isFinite(m.position.lat) ? m.position.lat : NaN;
      this.lng[i] = Number.isFinite(m.position.lng) ? m.position.lng : NaN;
    }
  }

  position(i: number): LatLng {
    return { lat: this.lat[i] ?? NaN, lng: this.lng[i] ?? NaN };
  }

  tipOffset(i: number): [number, number] {
    const s = this.sprites[this.spriteOf[i] ?? 0];
    return s ? [s.w / 2 - s.ax, -s.ay] : [0, 0];
  }

  override onAdd(map: L.Map): this {
    this.project(map.options.crs ?? L.CRS.EPSG3857);
    const canvas = L.DomUtil.create('canvas', 'velmora-marks');
    if ((map as unknown as MapInternals)._zoomAnimated)
      L.DomUtil.addClass(canvas, 'leaflet-zoom-animated');
    this.canvas = canvas;
    // Above lines and shapes, below DOM markers and info windows.
    let pane = map.getPane(PANE);
    if (!pane) {
      pane = map.createPane(PANE);
      pane.style.zIndex = '450';
    }
    pane.appendChild(canvas);
    this.update();
    return this;
  }

  /** World pixels at zoom 0 of every mark; inline for the web map projection, which is the usual one. */
  private project(crs: L.CRS): void {
    const { lat, lng, x0, y0 } = this;
    const mercator = crs === L.CRS.EPSG3857;
    const MAX_LAT = 85.0511287798;
    for (let i = 0; i < this.count; i++) {
      const la = lat[i]!;
      const lo = lng[i]!;
      if (Number.isNaN(la) || Number.isNaN(lo)) {
        x0[i] = NaN;
        y0[i] = NaN;
      } else if (mercator) {
        const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, la)) * Math.PI) / 180);
        x0[i] = 256 * (0.5 + lo / 360);
        y0[i] = 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
      } else {
        const p = crs.latLngToPoint(L.latLng(la, lo), 0);
        x0[i] = p.x;
        y0[i] = p.y;
      }
    }
  }

  override onRemove(): this {
    if (this.frame) L.Util.cancelAnimFrame(this.frame);
    this.frame = 0;
    this.canvas?.remove();
    this.canvas = null;
    this._map?.getContainer().classList.remove('velmora-mark-hover');
    this.grids.clear();
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    const events: { [name: string]: L.LeafletEventHandlerFn } = {
      viewreset: this.update,
      moveend: this.update,
      resize: this.update,
      zoom: this.onZoom,
      click: this.onClick as L.LeafletEventHandlerFn,
      mousemove: this.onHover as L.LeafletEventHandlerFn,
    };
    if ((this._map as unknown as MapInternals)?._zoomAnimated) {
      events.zoomanim = this.onAnimZoom as unknown as L.LeafletEventHandlerFn;
    }
    return events;
  }

  /** Draws again at the next frame (for example when an image has arrived). */
  redraw(): void {
    if (!this._map || this.frame) return;
    this.frame = L.Util.requestAnimFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private scale(zoom: number): number {
    const crs = this._map.options.crs ?? L.CRS.EPSG3857;
    return crs.scale(zoom) / crs.scale(0);
  }

  /** Places and sizes the canvas over the view and its margin, and draws it. */
  private update(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const w = Math.round(size.x * (1 + 2 * PADDING));
    const h = Math.round(size.y * (1 + 2 * PADDING));
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    const pixelOrigin = map.getPixelOrigin();
    const state = [min.x, min.y, w, h, ratio, map.getZoom(), pixelOrigin.x, pixelOrigin.y].join();
    if (state === this.drawnState) {
      L.DomUtil.setPosition(canvas, min); // undo a zoom animation's transform
      return;
    }
    this.drawnState = state;
    this.origin = min;
    this.drawnCenter = map.getCenter();
    this.drawnZoom = map.getZoom();
    L.DomUtil.setPosition(canvas, min);
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    this.draw();
  }

  private draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    const ctx = canvas?.getContext('2d');
    if (!map || !canvas || !ctx) return;
    const ratio = canvas.width / Math.max(1, parseFloat(canvas.style.width) || 1);
    const w = canvas.width / ratio;
    const h = canvas.height / ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);

    const bitmapsNow = this.sprites.map(
      (s) => (s.bitmap ??= bitmapFor(s, ratio, () => this.redraw())),
    );
    const scale = this.scale(this.drawnZoom);
    const pixelOrigin = map.getPixelOrigin();
    const offX = pixelOrigin.x + this.origin.x;
    const offY = pixelOrigin.y + this.origin.y;
    const { x0, y0, spriteOf, sprites } = this;
    const kinds = sprites.length;

    // Marks that fall on the same pixel with the same image look like one: draw
    // only the topmost (the last in order), then the kept ones in order.
    const seen = new Set<number>();
    const keep: number[] = [];
    for (let i = this.count - 1; i >= 0; i--) {
      const s = sprites[spriteOf[i]!]!;
      if (!bitmapsNow[spriteOf[i]!]) continue;
      const left = Math.round(x0[i]! * scale - offX - s.ax);
      const top = Math.round(y0[i]! * scale - offY - s.ay);
      if (!(left < w && top < h && left + s.w > 0 && top + s.h > 0)) continue;
      // Large images a pixel apart look alike too: they share a cell of two pixels.
      const q = s.w >= 16 && s.h >= 16 ? 1 : 0;
      const key = (((left + 128) >> q) * (h + 256) + ((top + 128) >> q)) * kinds + spriteOf[i]!;
      if (seen.has(key)) continue;
      seen.add(key);
      keep.push(i);
    }
    for (let k = keep.length - 1; k >= 0; k--) {
      const i = keep[k]!;
      const s = sprites[spriteOf[i]!]!;
      const left = Math.round(x0[i]! * scale - offX - s.ax);
      const top = Math.round(y0[i]! * scale - offY - s.ay);
      ctx.drawImage(bitmapsNow[spriteOf[i]!]!, left, top, s.w, s.h);
    }
  }

  private onZoom(): void {
    this.updateTransform(this._map.getCenter(), this._map.getZoom());
  }

  private onAnimZoom(e: ZoomAnimEvent): void {
    this.updateTransform(e.center, e.zoom);
  }

  /** Scales and moves the drawn canvas to where a zoom (under way) puts it. */
  private updateTransform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const currentCenter = map.project(this.drawnCenter, zoom);
    const mapPanePos = L.DomUtil.getPosition(map.getPane('mapPane')!);
    const newOrigin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(mapPanePos)
      .round();
    const topLeft = viewHalf.multiplyBy(-scale).add(currentCenter).subtract(newOrigin);
    L.DomUtil.setTransform(canvas, topLeft, scale);
  }

  private gridFor(zoom: number): Map<number, number[]> {
    let grid = this.grids.get(zoom);
    if (grid) return grid;
    grid = new Map();
    const scale = this.scale(zoom);
    for (let i = 0; i < this.count; i++) {
      const x = this.x0[i]! * scale;
      const y = this.y0[i]! * scale;
      if (Number.isNaN(x) || Number.isNaN(y)) continue;
      const s = this.sprites[this.spriteOf[i]!]!;
      const cx1 = Math.floor((x - s.ax - TAP_TOLERANCE) / CELL);
      const cx2 = Math.floor((x - s.ax + s.w + TAP_TOLERANCE) / CELL);
      const cy1 = Math.floor((y - s.ay - TAP_TOLERANCE) / CELL);
      const cy2 = Math.floor((y - s.ay + s.h + TAP_TOLERANCE) / CELL);
      for (let cx = cx1; cx <= cx2; cx++) {
        for (let cy = cy1; cy <= cy2; cy++) {
          const key = (cx + 1) * KEY_ROW + (cy + 1);
          const cell = grid.get(key);
          if (cell) cell.push(i);
          else grid.set(key, [i]);
        }
      }
    }
    // Keep the grids of a few zoom levels: going back and forth costs nothing.
    if (this.grids.size >= 3) this.grids.delete(this.grids.keys().next().value!);
    this.grids.set(zoom, grid);
    return grid;
  }

  /** The topmost mark under a container point, or -1. */
  hitTest(containerPoint: L.Point): number {
    const map = this._map;
    if (!map || this.count === 0) return -1;
    const zoom = map.getZoom();
    const world = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin());
    const cell = this.gridFor(zoom).get(
      (Math.floor(world.x / CELL) + 1) * KEY_ROW + (Math.floor(world.y / CELL) + 1),
    );
    if (!cell) return -1;
    const scale = this.scale(zoom);
    let exact = -1;
    let near = -1;
    for (const i of cell) {
      const s = this.sprites[this.spriteOf[i]!]!;
      const dx = world.x - (this.x0[i]! * scale - s.ax);
      const dy = world.y - (this.y0[i]! * scale - s.ay);
      if (dx >= 0 && dy >= 0 && dx < s.w && dy < s.h) {
        if (i > exact) exact = i;
      } else if (
        dx >= -TAP_TOLERANCE &&
        dy >= -TAP_TOLERANCE &&
        dx < s.w + TAP_TOLERANCE &&
        dy < s.h + TAP_TOLERANCE &&
        i > near
      ) {
        near = i;
      }
    }
    return exact >= 0 ? exact : near;
  }

  private onClick(e: L.LeafletMouseEvent): void {
    const i = this.hitTest(e.containerPoint);
    if (i >= 0) this.onTap(i);
  }

  private onHover(e: L.LeafletMouseEvent): void {
    if ((e.originalEvent as MouseEvent).buttons) return;
    const hit = this.hitTest(e.containerPoint) >= 0;
    this._map.getContainer().classList.toggle('velmora-mark-hover', hit);
  }
}

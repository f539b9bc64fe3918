/**
 * Many small image marks drawn on one canvas instead of one DOM element each:
 * a month of positions is a quarter of a million marks, which as elements
 * freezes a phone. Only the marks in sight are drawn, when a move or zoom
 * ends; during a zoom animation the last drawing is scaled like Leaflet's own
 * vector canvas, and nothing is drawn.
 *
 * A zoomed-out path puts tens of thousands of marks on top of each other.
 * Marks given with the lowest zoom of each (a path's, thinned when prepared)
 * are drawn from that zoom on, so a mark once seen stays at every higher
 * zoom. Of marks without one, a mark lying within a few pixels of a twin
 * above it (same image) is hidden by it all but for a sliver, so only the
 * upper one is drawn: what is seen stays the same, and a fitted month costs
 * a few thousand images.
 *
 * After the first drawing, a new one is made on a second canvas a slice per
 * frame from the frame after the move or zoom ended (which has Leaflet's own
 * work), and shown whole when done: zooming and panning never wait for
 * thousands of images at once.
 *
 * Taps are tested against what is shown, topmost first, so a tap always finds
 * a mark the user sees, never one hidden or left out. The grid of shown marks
 * is built at the first tap or hover after a drawing.
 */
import * as L from 'leaflet';
import type { LatLng } from './geo.ts';
import { animatingZoom, zoomAnimated } from './leafletInternals.ts';
import type { PackedMarks } from './mapTypes.ts';
import { bitmapFor, chooseMarks, covers, imageLoading } from './markSprites.ts';
import type { Sprite } from './markSprites.ts';
import { MarkZoomIndex, zoomIndexOf } from './markZoomIndex.ts';
import type { ZoomIndexParts } from './markZoomIndex.ts';

/** Share of the view drawn beyond each edge, so that a pan shows marks before it ends. */
const PADDING = 0.2;
/** Cell size of the grid of shown marks, in canvas pixels. */
const CELL = 32;
/** Extra pixels around a mark that still count as a tap on it when none is hit exactly. */
const TAP_TOLERANCE = 4;
/** Images drawn per frame at most, and milliseconds of drawing per frame, after the first drawing. */
const SLICE = 1500;
const SLICE_MS = 8;
const PANE = 'velmoraMarks';
const SHOWN = 'velmora-marks';
const HIDDEN = 'velmora-marks-next';
/** Cells per row of the grid key: more than any canvas has. */
const KEY_ROW = 2 ** 16;
/** Room beyond the canvas edges for marks that stick into it (pixels). */
const EDGE = 256;

/** One drawing of a canvas: where it lies, and its marks bottom first with their image boxes. */
interface Drawing {
  canvas: HTMLCanvasElement;
  state: string;
  /** Top-left corner in layer pixels, and in world pixels of the drawing's zoom. */
  origin: L.Point;
  world: L.Point;
  center: L.LatLng;
  zoom: number;
  index: Int32Array;
  left: Int32Array;
  top: Int32Array;
  /** Marks drawn so far; all of them once shown. */
  done: number;
  /** Some of its images were still loading: a drawing with them follows. */
  waiting: boolean;
  bitmaps: Array<HTMLCanvasElement | null>;
}

interface ZoomAnimEvent {
  center: L.LatLng;
  zoom: number;
}

function emptyDrawing(canvas: HTMLCanvasElement): Drawing {
  const none = new Int32Array(0);
  return {
    canvas,
    state: '',
    origin: L.point(0, 0),
    world: L.point(0, 0),
    center: L.latLng(0, 0),
    zoom: 0,
    index: none,
    left: none,
    top: none,
    done: 0,
    waiting: false,
    bitmaps: [],
  };
}

export class MarkCanvasLayer extends L.Layer {
  readonly count: number;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly at: Uint32Array | null;
  /** World pixel coordinates at zoom 0 (NaN for a position that is not a number). */
  readonly x0: Float64Array;
  readonly y0: Float64Array;
  readonly spriteOf: Uint8Array;
  readonly sprites: Sprite[] = [];
  /** Lowest zoom at which each mark is drawn; null: all at every zoom. */
  readonly minZoom: Uint8Array | null;
  /** The drawing in sight, and the one being made on the other canvas. */
  private shown: Drawing | null = null;
  private next: Drawing | null = null;
  /** Cells of the shown canvas to its marks (positions in its lists) that reach into them. */
  private grid: Map<number, number[]> | null = null;
  private frame = 0;
  /** The frame asked for follows the end of a move or zoom. */
  private moved = false;
  /** A drawing was asked for whatever the placement (an image has arrived). */
  private forced = false;
  /** Whether a drawing with marks has been shown: until then drawings are made whole. */
  private hadMarks = false;
  /** Marks with a lowest zoom by that zoom and place: as given, or made after the first drawing. */
  private zoomIndex: MarkZoomIndex | null = null;
  private indexParts: ZoomIndexParts | null;
  private indexTimer = 0;

  constructor(
    marks: PackedMarks,
    private readonly onTap: (index: number) => void,
  ) {
    super();
    this.count = marks.count;
    this.lat = marks.lat;
    this.lng = marks.lng;
    this.at = marks.at ?? null;
    this.x0 = marks.x0;
    this.y0 = marks.y0;
    this.spriteOf = marks.kind;
    this.minZoom = marks.minZoom;
    this.indexParts = marks.minZoom ? (marks.zoomIndex ?? null) : null;
    for (const k of marks.kinds) {
      const [w, h] = k.size;
      const [ax, ay] = k.anchor;
      this.sprites.push({ image: k.image, w, h, ax, ay, bitmap: null, mask: null });
    }
  }

  position(i: number): LatLng {
    const j = this.at ? (this.at[i] ?? -1) : i;
    return { lat: this.lat[j] ?? NaN, lng: this.lng[j] ?? NaN };
  }

  tipOffset(i: number): [number, number] {
    const s = this.sprites[this.spriteOf[i] ?? 0];
    return s ? [s.w / 2 - s.ax, -s.ay] : [0, 0];
  }

  override onAdd(map: L.Map): this {
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    // The marks come in web map pixels; another projection places them anew.
    if (crs !== L.CRS.EPSG3857) {
      this.project(crs);
      this.indexParts = null; // made for the web map's pixels
      this.zoomIndex = null;
    }
    // Above lines and shapes, below DOM markers and info windows.
    let pane = map.getPane(PANE);
    if (!pane) {
      pane = map.createPane(PANE);
      pane.style.zIndex = '450';
    }
    const canvas = (cls: string) => {
      const c = L.DomUtil.create('canvas', cls, pane);
      if (zoomAnimated(map)) L.DomUtil.addClass(c, 'leaflet-zoom-animated');
      return c;
    };
    this.shown = emptyDrawing(canvas(SHOWN));
    this.next = emptyDrawing(canvas(HIDDEN));
    this.next.canvas.style.visibility = 'hidden';
    this.update();
    return this;
  }

  /** World pixels at zoom 0 of every mark in a projection other than the web map's. */
  private project(crs: L.CRS): void {
    const { x0, y0 } = this;
    for (let i = 0; i < this.count; i++) {
      const { lat: la, lng: lo } = this.position(i);
      if (Number.isNaN(la) || Number.isNaN(lo)) {
        x0[i] = NaN;
        y0[i] = NaN;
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
    window.clearTimeout(this.indexTimer);
    this.indexTimer = 0;
    this.shown?.canvas.remove();
    this.next?.canvas.remove();
    this.shown = this.next = null;
    this.grid = null;
    this._map?.getContainer().classList.remove('velmora-mark-hover');
    return this;
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    // Leaflet calls these handlers with the layer as `this`.
    /* eslint-disable @typescript-eslint/unbound-method */
    const events: { [name: string]: L.LeafletEventHandlerFn } = {
      viewreset: this.onViewReset,
      movestart: this.stale,
      zoomstart: this.stale,
      moveend: this.update,
      resize: this.update,
      zoom: this.onZoom,
      click: this.onClick as L.LeafletEventHandlerFn,
      mousemove: this.onHover as L.LeafletEventHandlerFn,
    };
    if (zoomAnimated(this._map)) {
      events.zoomanim = this.onAnimZoom as unknown as L.LeafletEventHandlerFn;
    }
    /* eslint-enable @typescript-eslint/unbound-method */
    return events;
  }

  /**
   * `data-drawn` on the canvas in sight holds the number of marks drawn while
   * its drawing is complete and made for the view as it is; a move or zoom
   * under way, or an image still loading, takes it away until the next one.
   */
  private markDrawn(d: Drawing): void {
    if (d.waiting) {
      delete d.canvas.dataset.drawn;
      delete d.canvas.dataset.zoom;
    } else {
      d.canvas.dataset.drawn = String(d.index.length);
      d.canvas.dataset.zoom = String(d.zoom);
    }
  }

  private stale(): void {
    if (this.shown) {
      delete this.shown.canvas.dataset.drawn;
      delete this.shown.canvas.dataset.zoom;
    }
  }

  /** Draws again (for example when an image has arrived). */
  redraw(): void {
    this.forced = true;
    this.schedule();
  }

  private schedule(): void {
    if (!this._map || this.frame) return;
    this.frame = L.Util.requestAnimFrame(() => {
      this.frame = 0;
      this.render();
    });
  }

  private scale(zoom: number): number {
    const crs = this._map.options.crs ?? L.CRS.EPSG3857;
    return crs.scale(zoom) / crs.scale(0);
  }

  /** Where a canvas goes for the view as it is now: over the view and its margin. */
  private placement(): { state: string; min: L.Point; w: number; h: number; ratio: number } {
    const map = this._map;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const w = Math.round(size.x * (1 + 2 * PADDING));
    const h = Math.round(size.y * (1 + 2 * PADDING));
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    const pixelOrigin = map.getPixelOrigin();
    const state = [min.x, min.y, w, h, ratio, map.getZoom(), pixelOrigin.x, pixelOrigin.y].join();
    return { state, min, w, h, ratio };
  }

  /**
   * At the end of a move or zoom: the drawing is made from the next frame
   * on. Until it is shown, the last one stays where it was put (moved with
   * the map, or scaled by the zoom animation), which is where its marks are.
   */
  private update(): void {
    const shown = this.shown;
    if (!this._map || !shown) return;
    if (!this.frame && !this.forced && this.placement().state === shown.state) {
      L.DomUtil.setPosition(shown.canvas, shown.origin); // undo a zoom animation's transform
      if (this.next) this.next.state = ''; // a drawing under way is for another view
      this.markDrawn(shown);
      return;
    }
    this.moved = true;
    this.schedule();
  }

  /** Starts or goes on with the drawing for the view as it is now; shows it when done. */
  private render(): void {
    const map = this._map;
    const shown = this.shown;
    const next = this.next;
    if (!map || !shown || !next) return;
    // A zoom under way: its end asks again.
    if (animatingZoom(map)) return;
    const place = this.placement();
    if (place.state === shown.state && !this.forced) {
      L.DomUtil.setPosition(shown.canvas, shown.origin);
      this.markDrawn(shown);
      return;
    }
    const first = !this.hadMarks;
    const fresh = next.state !== place.state || this.forced;
    if (fresh) this.begin(next, place);
    this.forced = false;
    // The frame that ends a move or zoom has the map's own work to do: images from the next.
    const settling = this.moved;
    this.moved = false;
    if (settling && fresh && !first && next.index.length > 0) {
      this.schedule();
      return;
    }
    // The first drawing is made whole: the loading indicator is still up.
    const budget = first ? Infinity : SLICE;
    const until = first ? Infinity : performance.now() + SLICE_MS;
    this.drawSome(next, budget, until);
    if (next.done < next.index.length) {
      this.schedule();
      return;
    }
    // Shown at once: the new canvas in sight, the old one hidden for the next drawing.
    next.canvas.style.visibility = '';
    next.canvas.className = next.canvas.className.replace(HIDDEN, SHOWN);
    shown.canvas.style.visibility = 'hidden';
    shown.canvas.className = shown.canvas.className.replace(SHOWN, HIDDEN);
    shown.state = '';
    this.shown = next;
    this.next = shown;
    this.grid = null;
    this.hadMarks ||= next.index.length > 0;
    // Made in a task of its own, so that the first drawing does not wait for it.
    if (this.minZoom && !this.zoomIndex && !this.indexTimer) {
      this.indexTimer = window.setTimeout(() => {
        this.indexTimer = 0;
        if (this._map) this.indexed();
      }, 0);
    }
    delete shown.canvas.dataset.drawn;
    delete shown.canvas.dataset.zoom;
    this.markDrawn(next);
  }

  /** Places, sizes and clears a canvas for the view, and chooses its marks. */
  private begin(d: Drawing, place: ReturnType<MarkCanvasLayer['placement']>): void {
    const map = this._map;
    const { canvas } = d;
    const pixelOrigin = map.getPixelOrigin();
    d.state = place.state;
    d.origin = place.min;
    d.world = place.min.add(pixelOrigin);
    d.center = map.getCenter();
    d.zoom = map.getZoom();
    L.DomUtil.setPosition(canvas, place.min);
    const cw = Math.round(place.w * place.ratio);
    const ch = Math.round(place.h * place.ratio);
    const ctx = canvas.getContext('2d');
    if (canvas.width === cw && canvas.height === ch) {
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, cw, ch);
    } else {
      canvas.width = cw;
      canvas.height = ch;
      canvas.style.width = `${place.w}px`;
      canvas.style.height = `${place.h}px`;
    }
    ctx?.setTransform(place.ratio, 0, 0, place.ratio, 0, 0);
    d.bitmaps = this.sprites.map(
      (s) => (s.bitmap ??= bitmapFor(s, place.ratio, () => this.redraw())),
    );
    d.waiting = this.sprites.some((s, i) => !d.bitmaps[i] && imageLoading(s.image));
    const scale = this.scale(d.zoom);
    const offX = pixelOrigin.x + place.min.x;
    const offY = pixelOrigin.y + place.min.y;
    // With an index, only the marks of this zoom within reach of the canvas are looked at.
    let candidates: Int32Array | null = null;
    const index = this.hadMarks || this.indexParts ? this.indexed() : this.zoomIndex;
    if (index) {
      // A mark reaches into the canvas from at most its image's size plus its anchor away.
      let reach = 0;
      for (const s of this.sprites) {
        reach = Math.max(reach, Math.abs(s.ax) + s.w, Math.abs(s.ay) + s.h);
      }
      reach += 2;
      candidates = index.query(
        d.zoom,
        (offX - reach) / scale,
        (offY - reach) / scale,
        (offX + place.w + reach) / scale,
        (offY + place.h + reach) / scale,
      );
    }
    const keep = chooseMarks(
      this,
      d.bitmaps,
      scale,
      offX,
      offY,
      place.w,
      place.h,
      d.zoom,
      candidates,
    );
    const n = keep.length;
    d.index = new Int32Array(n);
    d.left = new Int32Array(n);
    d.top = new Int32Array(n);
    const { x0, y0, spriteOf, sprites } = this;
    for (let k = 0; k < n; k++) {
      const i = keep[n - 1 - k]!; // bottom first, as they lie in the list
      const s = sprites[spriteOf[i]!]!;
      d.index[k] = i;
      d.left[k] = Math.round(x0[i]! * scale - offX - s.ax);
      d.top[k] = Math.round(y0[i]! * scale - offY - s.ay);
    }
    d.done = 0;
  }

  /** The zoom index, made when first needed; null for marks without a lowest zoom. */
  private indexed(): MarkZoomIndex | null {
    if (!this.minZoom) return null;
    this.indexParts ??= zoomIndexOf(this.x0, this.y0, this.minZoom, this.count);
    this.zoomIndex ??= new MarkZoomIndex(this.indexParts);
    return this.zoomIndex;
  }

  private drawSome(d: Drawing, budget: number, until: number): void {
    const ctx = d.canvas.getContext('2d');
    if (!ctx) {
      d.done = d.index.length;
      return;
    }
    const end = Math.min(d.index.length, d.done + budget);
    const { spriteOf, sprites } = this;
    let k = d.done;
    while (k < end) {
      const id = spriteOf[d.index[k]!]!;
      const s = sprites[id]!;
      ctx.drawImage(d.bitmaps[id]!, d.left[k]!, d.top[k]!, s.w, s.h);
      k++;
      if ((k & 127) === 0 && performance.now() > until) break;
    }
    d.done = k;
  }

  /** The view jumped: the shown drawing is put where its marks now are until the new one is made. */
  private onViewReset(): void {
    this.updateTransform(this._map.getCenter(), this._map.getZoom());
    this.update();
  }

  private onZoom(): void {
    this.updateTransform(this._map.getCenter(), this._map.getZoom());
  }

  private onAnimZoom(e: ZoomAnimEvent): void {
    if (this.next) this.next.state = ''; // drawn for the view before the zoom
    this.updateTransform(e.center, e.zoom);
  }

  /** Scales and moves the shown canvas to where a zoom (under way) puts it. */
  private updateTransform(center: L.LatLng, zoom: number): void {
    const map = this._map;
    const shown = this.shown;
    if (!map || !shown) return;
    const scale = map.getZoomScale(zoom, shown.zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const currentCenter = map.project(shown.center, zoom);
    const mapPanePos = L.DomUtil.getPosition(map.getPane('mapPane')!);
    const newOrigin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(mapPanePos)
      .round();
    const topLeft = viewHalf.multiplyBy(-scale).add(currentCenter).subtract(newOrigin);
    L.DomUtil.setTransform(shown.canvas, topLeft, scale);
  }

  /** Shown marks by the canvas cells their image (and the tap margin) reaches into. */
  private gridOf(d: Drawing): Map<number, number[]> {
    if (this.grid) return this.grid;
    const grid = new Map<number, number[]>();
    for (let k = 0; k < d.done; k++) {
      const s = this.sprites[this.spriteOf[d.index[k]!]!]!;
      const cx1 = Math.floor((d.left[k]! - TAP_TOLERANCE + EDGE) / CELL);
      const cx2 = Math.floor((d.left[k]! + s.w + TAP_TOLERANCE + EDGE) / CELL);
      const cy1 = Math.floor((d.top[k]! - TAP_TOLERANCE + EDGE) / CELL);
      const cy2 = Math.floor((d.top[k]! + s.h + TAP_TOLERANCE + EDGE) / CELL);
      for (let cx = cx1; cx <= cx2; cx++) {
        for (let cy = cy1; cy <= cy2; cy++) {
          const cell = grid.get(cx * KEY_ROW + cy);
          if (cell) cell.push(k);
          else grid.set(cx * KEY_ROW + cy, [k]);
        }
      }
    }
    this.grid = grid;
    return grid;
  }

  /**
   * The mark under a container point, or -1: among the shown marks, the
   * topmost whose image covers the point, else the topmost whose box holds
   * it, else the topmost whose box lies within a few pixels.
   */
  hitTest(containerPoint: L.Point): number {
    const map = this._map;
    const d = this.shown;
    if (!map || !d || d.done === 0) return -1;
    // In the shown drawing's pixels, which may be of the view before a jump or zoom.
    const p = map
      .containerPointToLayerPoint(containerPoint)
      .add(map.getPixelOrigin())
      .multiplyBy(this.scale(d.zoom) / this.scale(map.getZoom()))
      .subtract(d.world);
    const px = Math.floor(p.x);
    const py = Math.floor(p.y);
    const cell = this.gridOf(d).get(
      Math.floor((px + EDGE) / CELL) * KEY_ROW + Math.floor((py + EDGE) / CELL),
    );
    if (!cell) return -1;
    let covered = -1;
    let boxed = -1;
    let near = -1;
    // Cells list the marks bottom first: the last match is the topmost.
    for (const k of cell) {
      const s = this.sprites[this.spriteOf[d.index[k]!]!]!;
      const dx = px - d.left[k]!;
      const dy = py - d.top[k]!;
      if (dx >= 0 && dy >= 0 && dx < s.w && dy < s.h) {
        boxed = k;
        if (covers(s, dx, dy)) covered = k;
      } else if (
        dx >= -TAP_TOLERANCE &&
        dy >= -TAP_TOLERANCE &&
        dx < s.w + TAP_TOLERANCE &&
        dy < s.h + TAP_TOLERANCE
      ) {
        near = k;
      }
    }
    const k = covered >= 0 ? covered : boxed >= 0 ? boxed : near;
    return k >= 0 ? d.index[k]! : -1;
  }

  private onClick(e: L.LeafletMouseEvent): void {
    const i = this.hitTest(e.containerPoint);
    if (i >= 0) this.onTap(i);
  }

  private onHover(e: L.LeafletMouseEvent): void {
    if (e.originalEvent.buttons) return;
    // Over one of the map's controls, or while a zoom carries the marks away,
    // the pointer points at no mark.
    const target = e.originalEvent.target;
    const overControl = target instanceof Element && !!target.closest('.leaflet-control');
    const hit = !overControl && !animatingZoom(this._map) && this.hitTest(e.containerPoint) >= 0;
    this._map.getContainer().classList.toggle('velmora-mark-hover', hit);
  }
}

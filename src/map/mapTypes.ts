/**
 * The types of the app's map interface: what screens see of a view, its
 * markers, windows, lines, shapes and marks. Kept apart from the Leaflet
 * code that implements them, so that the pieces of that code can share them.
 */
import type * as L from 'leaflet';
import type { LatLng } from './geo.ts';
import type { ZoomIndexParts } from './markZoomIndex.ts';

export type { LatLng };

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /**
   * Pixels of the canvas bottom that the screen's footer covers: the bottom
   * controls and the fit padding keep clear of them. @defaultValue 30
   */
  bottomInset?: number;
  /** Pixels of the canvas top that a panel laid over the map covers. @defaultValue 0 */
  topInset?: number;
  /**
   * How far the marks drawn at fitted points reach beyond their position, in
   * pixels per side: a fit keeps those it is asked to keep clear out from
   * under the map's controls (the zoom control, the scale, the attribution)
   * and the insets.
   */
  markReach?: { left: number; top: number; right: number; bottom: number };
  /**
   * The view is fitted (`fitBox`) once its place is known, maybe well after
   * it is made: the map is hidden, and the base map is not asked for, until
   * the first fit or move; nothing is shown or asked of the tile server for
   * the view the fit replaces.
   */
  fitFirst?: boolean;
}

export interface MapView {
  getZoom(): number;
  setZoom(z: number): void;
  getCenter(): LatLng;
  setCenter(p: LatLng): void;
  /** All points in sight; a single point (or all alike) is centred on at the present zoom. */
  fitBounds(points: LatLng[]): void;
  /** Re-measures the canvas and redraws. */
  refresh(): void;
  /** Whole-number zoom after each change, delivered on the UI thread. */
  onZoomChanged(cb: (zoom: number) => void): void;
  /** After each pan or zoom has ended, on the UI thread. */
  onMoved(cb: () => void): void;
  addMarker(o: MarkerOptions): MapMarker;
  addPolyline(o: PolylineOptions): MapPolyline;
  addRectangle(o: ShapeStyle & { sw: LatLng; ne: LatLng }): MapRectangle;
  addCircle(o: ShapeStyle & { center: LatLng; radius: number }): MapCircle;
  /** One per owner; at most one owner's window should be open at a time. */
  createInfoWindow(o?: InfoWindowOptions): InfoWindow;
  /** Many image marks on one canvas; a tap on one gives its index, on the UI thread. */
  addMarkLayer(marks: PackedMarks, onTap: (index: number) => void): MarkLayer;
  /** A long line as tiles drawn by `renderTile` (see TiledLineOptions). */
  addTiledLine(o: TiledLineOptions): TiledLine;
  /**
   * All of a box in sight, as `fitBounds` does; with `fillTiles`, the view
   * then shows less space beyond the map's tiles where that keeps the whole
   * box in sight: the zoom goes up towards the lowest one whose map fills
   * the view, or only the centre moves inside the map, within the shown
   * map's zooms. Where neither keeps the box in sight, the fit stays. The
   * marks (`markReach`) at the points `keepClear` stay out from under the
   * controls: where the even margin leaves one there, the fit keeps the
   * controls' room too.
   */
  fitBox(
    box: { south: number; west: number; north: number; east: number },
    fillTiles?: boolean,
    keepClear?: LatLng[],
  ): void;
  /** The moving marker of a path replay. */
  addReplayMarker(at: LatLng): ReplayMarker;
  /** Hides the map until it is destroyed (its canvas shown again then, for the next view). */
  hide(): void;
  destroy(): void;
  /** Escape hatch for tests. */
  readonly leaflet: L.Map;
}

export interface MarkerOptions {
  position: LatLng;
  image: string;
  /** Drawn size; the image's own size when not given. */
  size?: [number, number];
  /** Pixel of the image, from its top-left corner, that lies on the position; the middle of the bottom edge when not given. */
  anchor?: [number, number];
  title?: string;
  /** Accessible name of the mark; the title when not given. */
  label?: string;
  draggable?: boolean;
  /** Drawn above the other marks whatever their latitude (a handle that must stay grabbable). */
  onTop?: boolean;
}

export interface MapMarker {
  getPosition(): LatLng;
  setPosition(p: LatLng): void;
  setImage(image: string): void;
  /** Changes the accessible name (for example when the tracker goes offline). */
  setLabel(label: string): void;
  onClick(cb: () => void): void;
  /** Every move while the marker is dragged, not only the end of the drag. */
  onDragStep(cb: () => void): void;
  remove(): void;
  readonly element: HTMLElement | undefined;
}

export interface PolylineOptions {
  path: LatLng[];
  color: string;
  weight: number;
  opacity: number;
}

export interface MapPolyline {
  setPath(path: LatLng[]): void;
  redraw(): void;
  remove(): void;
}

export interface ShapeStyle {
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
  fillColor: string;
  fillOpacity: number;
}

export interface MapRectangle {
  setBounds(sw: LatLng, ne: LatLng): void;
  remove(): void;
}

export interface MapCircle {
  setCenter(p: LatLng): void;
  setRadius(metres: number): void;
  remove(): void;
}

export interface InfoWindowOptions {
  /** Every line in heading style rather than only the first. */
  heading?: boolean;
}

export interface InfoWindow {
  /** Lines separated by "\n", shown as plain text, never as markup. */
  setText(text: string): void;
  /**
   * Opens anchored to a marker (and following it), or at a position; `offset`
   * moves the window's tip from the position by so many pixels (x right, y down).
   */
  open(target: MapMarker | { position: LatLng; offset?: [number, number] }): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * Many marks as columns (a long path's marks, made in a worker): position
 * and world pixels at zoom 0 (web map projection) of each, the index of its
 * kind, and the lowest zoom at which it is drawn. Bottom first.
 */
export interface PackedMarks {
  count: number;
  /** Positions: of each mark, or, with `at`, of mark i at `at[i]` (a path's fixes, not copied). */
  lat: Float64Array;
  lng: Float64Array;
  at?: Uint32Array;
  x0: Float64Array;
  y0: Float64Array;
  kind: Uint8Array;
  kinds: Array<{ image: string; size: [number, number]; anchor: [number, number] }>;
  minZoom: Uint8Array | null;
  /** The marks by lowest zoom and place (`zoomIndexOf`), when made with them; else made when needed. */
  zoomIndex?: ZoomIndexParts;
}

export type TileImage = ImageBitmap | HTMLCanvasElement | null;

/**
 * Draws tile (x, y) of zoom z, `size` px square, at `ratio` device pixels
 * per pixel; `signal` is aborted when the map drops the tile before it is drawn.
 */
export type RenderTile = (
  z: number,
  x: number,
  y: number,
  size: number,
  ratio: number,
  signal?: AbortSignal,
) => Promise<TileImage>;

export interface TiledLineOptions {
  renderTile: RenderTile;
  /** South-west and north-east corners of the line: no tile is asked for beyond them. */
  bounds: [[number, number], [number, number]];
  /** Pixels the line reaches beyond its points (half its width and a little). */
  reach: number;
}

export interface TiledLine {
  /** Calls back once, when the tiles of the view are drawn. */
  onDrawn(cb: () => void): void;
  remove(): void;
}

export interface MarkLayer {
  readonly count: number;
  position(index: number): LatLng;
  /** Offset from a mark's position to the middle of its top edge: where an info window's tip goes. */
  tipOffset(index: number): [number, number];
  redraw(): void;
  remove(): void;
}

export interface MapContext {
  map: L.Map;
  alive(): boolean;
  /** Canvas pixels under the footer. */
  bottomInset: number;
  /** Canvas pixels under a panel laid over the map's top. */
  topInset?: number;
}

export interface ReplayMarker {
  setPosition(p: LatLng): void;
  /** Two lines beside the dot, as plain text; unchanged lines cost nothing. */
  setLabel(first: string, second: string): void;
  /**
   * Recentres the view on the marker when it lies closer than `margin`
   * pixels to an edge of the seen part (the canvas less `top` and `bottom`).
   * Gives whether the view moved.
   */
  keepInView(o: { top: number; bottom: number; margin: number }): boolean;
  readonly element: HTMLElement;
  remove(): void;
}

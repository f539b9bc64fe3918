/**
 * The app's own small interface over Leaflet, used by every map screen: a
 * view with its controls, markers, info windows, lines, shapes and canvas
 * marks. Screens never touch Leaflet directly, so the map stack can change
 * behind this file. Here is the view itself (centre, zoom, fitting, size and
 * events); its base layers and controls, its shapes, its canvas layers and
 * the Leaflet internals it relies on each have a file of their own.
 */
import * as L from 'leaflet';
import '../styles/map.css';
import { enqueue } from '../frame/ui.ts';
import type { LatLng } from './geo.ts';
import { baseLayers, showBase } from './mapBase.ts';
import { canvasLayers } from './mapCanvasLayers.ts';
import { shapes } from './mapShapes.ts';
import { createInfoWindow, createMarker } from './marker.ts';
import { createReplayMarker } from './replayMarker.ts';
import type { MapViewOptions, MapView } from './mapTypes.ts';

// The screens' view of a map: every type of the interface, from here.
export type * from './mapTypes.ts';

/** Room kept around fitted points, in pixels, so that marks drawn at them stay in sight. */
const FIT_PADDING = 32;

function finite(p: LatLng | undefined): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

function toPlain(ll: L.LatLng): LatLng {
  return { lat: ll.lat, lng: ll.lng };
}

const views = new WeakMap<HTMLElement, MapView>();

/** Makes a view in the canvas; a view made earlier in the same canvas is destroyed first. */
export function createMapView(canvas: HTMLElement, opts: MapViewOptions): MapView {
  views.get(canvas)?.destroy();
  const inset = opts.bottomInset ?? 30;
  const topInset = opts.topInset ?? 0;
  canvas.classList.add('velmora-map');
  canvas.style.setProperty('--velmora-map-bottom-inset', `${inset}px`);
  canvas.style.setProperty('--velmora-map-top-inset', `${topInset}px`);

  const { layers, maxZoom } = baseLayers();
  const center = finite(opts.center) ? opts.center : { lat: 0, lng: 0 };
  const map = L.map(canvas, {
    center,
    zoom: Number.isFinite(opts.zoom) ? opts.zoom : 15,
    maxZoom,
    zoomControl: false,
    attributionControl: false,
    closePopupOnClick: false,
    bounceAtZoomLimits: false,
  });
  const base = showBase(map, layers);

  let pendingFit: { bounds: L.LatLngBounds; fill: boolean } | null = null;
  // After destroy the view answers with its last state and draws nothing:
  // a late answer of a screen that was left must not fail.
  let destroyed = false;
  let lastZoom = map.getZoom();
  let lastCenter = toPlain(map.getCenter());
  const ctx = { map, alive: () => !destroyed, bottomInset: inset, topInset };
  const canvases = canvasLayers(ctx);
  // Leaflet pans by whole pixels, so the centre it reports after a set is a
  // little off: the centre that was set is given back until the view moves.
  let setCentre: LatLng | null = null;
  map.on('move', () => (setCentre = null));
  const moveTo = (centre: LatLng, zoom: number) => {
    map.setView(centre, zoom, { animate: false });
    setCentre = { lat: centre.lat, lng: centre.lng };
  };

  const hasSize = () => {
    const s = map.getSize();
    return s.x > 0 && s.y > 0;
  };
  /**
   * No space beyond the tiles in sight: at least the lowest zoom whose map is
   * as tall as the view (it repeats sideways), the centre so far from the top
   * and bottom edge of the map that the view stays on it, and at most the
   * highest zoom of the map shown.
   */
  const fill = () => {
    if (!hasSize()) return;
    const size = map.getSize();
    const layerMax = base.shown()?.options.maxZoom ?? map.getMaxZoom();
    let z = Math.max(map.getZoom(), Math.ceil(Math.log2(size.y / 256)));
    z = Math.min(z, layerMax, map.getMaxZoom());
    const c = map.project(setCentre ?? map.getCenter(), z);
    const world = 256 * 2 ** z;
    const half = size.y / 2;
    const y = world < size.y ? world / 2 : Math.min(Math.max(c.y, half), world - half);
    if (z === map.getZoom() && y === c.y) return;
    moveTo(toPlain(map.unproject(L.point(c.x, y), z)), z);
  };
  const fitNow = (b: L.LatLngBounds, fillTiles = false) => {
    map.fitBounds(b, {
      animate: false,
      paddingTopLeft: [FIT_PADDING, FIT_PADDING + topInset],
      paddingBottomRight: [FIT_PADDING, FIT_PADDING + inset],
    });
    if (fillTiles) fill();
  };
  const remeasure = () => {
    if (destroyed) return;
    map.invalidateSize({ pan: true });
    if (pendingFit && hasSize()) {
      const b = pendingFit;
      pendingFit = null;
      fitNow(b.bounds, b.fill);
    }
  };
  // A canvas inside content that has not been laid out yet measures 0 x 0.
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(remeasure);
  observer?.observe(canvas);

  const view: MapView = {
    leaflet: map,
    getZoom: () => (destroyed ? lastZoom : map.getZoom()),
    setZoom(z) {
      if (destroyed || !Number.isFinite(z)) return;
      pendingFit = null;
      moveTo(setCentre ?? toPlain(map.getCenter()), z);
    },
    getCenter: () => (destroyed ? lastCenter : (setCentre ?? toPlain(map.getCenter()))),
    setCenter(p) {
      if (destroyed || !finite(p)) return;
      pendingFit = null;
      moveTo(p, map.getZoom());
    },
    fitBounds(points) {
      let south = Infinity;
      let west = Infinity;
      let north = -Infinity;
      let east = -Infinity;
      for (const p of points) {
        if (!finite(p)) continue;
        if (p.lat < south) south = p.lat;
        if (p.lat > north) north = p.lat;
        if (p.lng < west) west = p.lng;
        if (p.lng > east) east = p.lng;
      }
      view.fitBox({ south, west, north, east });
    },
    fitBox({ south, west, north, east }, fillTiles = false) {
      if (destroyed) return;
      if (!(south <= north && west <= east)) return;
      pendingFit = null;
      if (south === north && west === east) {
        moveTo({ lat: south, lng: west }, map.getZoom());
        if (fillTiles) fill();
        return;
      }
      const b = L.latLngBounds([south, west], [north, east]);
      if (hasSize()) {
        fitNow(b, fillTiles);
      } else {
        // No size yet, so no zoom can be found: centre now, fit once measured.
        moveTo(b.getCenter(), map.getZoom());
        pendingFit = { bounds: b, fill: fillTiles };
      }
    },
    refresh() {
      if (destroyed) return;
      remeasure();
      canvases.redraw();
    },
    onZoomChanged(cb) {
      if (destroyed) return;
      map.on('zoomend', () => {
        const z = Math.round(map.getZoom());
        enqueue('map zoom changed', () => cb(z));
      });
    },
    onMoved(cb) {
      if (destroyed) return;
      map.on('moveend', () => enqueue('map moved', cb));
    },
    addMarker: (o) => createMarker(ctx, o),
    ...shapes(ctx),
    createInfoWindow: (o) => createInfoWindow(ctx, o),
    addReplayMarker: (at) => createReplayMarker(ctx, at),
    addMarkLayer: canvases.addMarkLayer,
    addTiledLine: canvases.addTiledLine,
    destroy() {
      if (destroyed) return;
      lastZoom = map.getZoom();
      lastCenter = setCentre ?? toPlain(map.getCenter());
      destroyed = true;
      base.stop();
      observer?.disconnect();
      canvases.clear();
      map.remove();
      if (views.get(canvas) === view) views.delete(canvas);
    },
  };
  views.set(canvas, view);
  return view;
}

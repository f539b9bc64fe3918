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
import { enqueue } from '../frame/shell/ui.ts';
import { FIT_PADDING } from './geo.ts';
import type { LatLng } from './geo.ts';
import { baseLayers, showBase } from './mapBase.ts';
import { canvasLayers } from './mapCanvasLayers.ts';
import { shapes } from './mapShapes.ts';
import { createInfoWindow, createMarker } from './marker.ts';
import { createReplayMarker } from './replayMarker.ts';
import type { MapViewOptions, MapView } from './mapTypes.ts';

// The screens' view of a map: every type of the interface, from here.
export type * from './mapTypes.ts';
export { preloadImages } from './markSprites.ts';

/** Gap between fitted marks and the controls. */
const CONTROL_GAP = 4;

/**
 * How far the map's controls reach into the canvas from each edge: the
 * zoom control at the left, the attribution and chooser at the top, the
 * scale at the bottom.
 */
function controlsRoom(container: HTMLElement): {
  left: number;
  top: number;
  right: number;
  bottom: number;
} {
  const c = container.getBoundingClientRect();
  const room = { left: 0, top: 0, right: 0, bottom: 0 };
  for (const el of container.querySelectorAll<HTMLElement>('.leaflet-control')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const corner = el.parentElement?.classList;
    if (corner?.contains('velmora-left-middle')) room.left = Math.max(room.left, r.right - c.left);
    else if (corner?.contains('leaflet-top')) room.top = Math.max(room.top, r.bottom - c.top);
    else if (corner?.contains('leaflet-bottom'))
      room.bottom = Math.max(room.bottom, c.bottom - r.top);
  }
  return room;
}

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
  const base = showBase(map, layers, { later: opts.fitFirst === true });
  // Laid out and measured while hidden: the controls and the scale of a view not yet set are not shown.
  if (opts.fitFirst) canvas.style.visibility = 'hidden';

  let pendingFit: { bounds: L.LatLngBounds; fill: boolean; clear: LatLng[] } | null = null;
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
  // A base map held back for the first fit (`fitFirst`) shows once the view is set.
  const viewSet = () => {
    if (destroyed) return;
    base.show();
    canvas.style.visibility = '';
  };

  const hasSize = () => {
    const s = map.getSize();
    return s.x > 0 && s.y > 0;
  };
  /**
   * Room kept on each side of the view by a fit: the insets and an even
   * margin, or (`clear`) also the controls' room and the marks' reach.
   */
  const fitPadding = (
    clear = false,
  ): { left: number; top: number; right: number; bottom: number } => {
    const reach = opts.markReach;
    const even = {
      left: FIT_PADDING,
      top: FIT_PADDING + topInset,
      right: FIT_PADDING,
      bottom: FIT_PADDING + inset,
    };
    if (!reach || !clear) return even;
    const room = controlsRoom(map.getContainer());
    return {
      left: Math.max(even.left, room.left + reach.left + CONTROL_GAP),
      top: Math.max(even.top, room.top + reach.top + CONTROL_GAP),
      right: Math.max(even.right, room.right + reach.right + CONTROL_GAP),
      bottom: Math.max(even.bottom, room.bottom + reach.bottom + CONTROL_GAP),
    };
  };
  /** Whether the whole box lies within the padded view at zoom z around centre c (pixels of z). */
  const boxInSight = (
    b: L.LatLngBounds,
    z: number,
    c: L.Point,
    pad: ReturnType<typeof fitPadding>,
  ): boolean => {
    const size = map.getSize();
    const nw = map.project(b.getNorthWest(), z).subtract(c);
    const se = map.project(b.getSouthEast(), z).subtract(c);
    const slack = 0.5; // whole pixels of a fit
    return (
      nw.x >= pad.left - size.x / 2 - slack &&
      nw.y >= pad.top - size.y / 2 - slack &&
      se.x <= size.x / 2 - pad.right + slack &&
      se.y <= size.y / 2 - pad.bottom + slack
    );
  };
  /**
   * Less space beyond the tiles in sight, where the whole box stays in
   * sight: first at the lowest zoom whose map is as tall as the view (it
   * repeats sideways) with the centre so far from the top and bottom edge of
   * the map that the view stays on it, else at the present zoom with the
   * centre moved so, else not at all; at most the highest zoom of the map
   * shown.
   */
  const fill = (b: L.LatLngBounds, pad: ReturnType<typeof fitPadding>, clear: LatLng[]) => {
    if (!hasSize()) return;
    const size = map.getSize();
    const layerMax = base.shown()?.options.maxZoom ?? map.getMaxZoom();
    const now = map.getZoom();
    const filled = Math.min(
      Math.max(now, Math.ceil(Math.log2(size.y / 256))),
      layerMax,
      map.getMaxZoom(),
    );
    const centre = setCentre ?? map.getCenter();
    // A move may not bring a mark under a control that was clear of them.
    const wasUnder = underControls(clear);
    for (const z of filled === now ? [now] : [filled, now]) {
      const c = map.project(centre, z);
      const world = 256 * 2 ** z;
      const half = size.y / 2;
      const y = world < size.y ? world / 2 : Math.min(Math.max(c.y, half), world - half);
      if (z === now && y === c.y) return;
      const moved = L.point(c.x, y);
      if (!boxInSight(b, z, moved, pad)) continue;
      const before = { centre: { lat: centre.lat, lng: centre.lng }, zoom: now };
      moveTo(toPlain(map.unproject(moved, z)), z);
      if (wasUnder || !underControls(clear)) return;
      moveTo(before.centre, before.zoom);
    }
  };
  /** Whether the marks at any of these points reach under a control, the top panel or the bottom strip. */
  const underControls = (points: LatLng[]): boolean => {
    const reach = opts.markReach;
    if (!reach || points.length === 0) return false;
    const container = map.getContainer();
    const c = container.getBoundingClientRect();
    const covers = [...container.querySelectorAll<HTMLElement>('.leaflet-control')]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
    covers.push(
      { left: c.left, top: c.top, right: c.right, bottom: c.top + topInset },
      { left: c.left, top: c.bottom - inset, right: c.right, bottom: c.bottom },
    );
    return points.some((p) => {
      const q = map.latLngToContainerPoint(p);
      const left = c.left + q.x - reach.left;
      const right = c.left + q.x + reach.right;
      const top = c.top + q.y - reach.top;
      const bottom = c.top + q.y + reach.bottom;
      return covers.some(
        (k) => left < k.right && k.left < right && top < k.bottom && k.top < bottom,
      );
    });
  };
  const fitNow = (b: L.LatLngBounds, fillTiles = false, clear: LatLng[] = []) => {
    const fitWith = (pad: ReturnType<typeof fitPadding>) => {
      map.fitBounds(b, {
        animate: false,
        paddingTopLeft: [pad.left, pad.top],
        paddingBottomRight: [pad.right, pad.bottom],
      });
      return pad;
    };
    let pad = fitWith(fitPadding());
    // Marks that the even margin leaves under a control: fitted again with the controls' room.
    if (underControls(clear)) pad = fitWith(fitPadding(true));
    if (fillTiles) fill(b, pad, clear);
    viewSet();
  };
  const remeasure = () => {
    if (destroyed) return;
    map.invalidateSize({ pan: true });
    if (pendingFit && hasSize()) {
      const b = pendingFit;
      pendingFit = null;
      fitNow(b.bounds, b.fill, b.clear);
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
      viewSet();
    },
    getCenter: () => (destroyed ? lastCenter : (setCentre ?? toPlain(map.getCenter()))),
    setCenter(p) {
      if (destroyed || !finite(p)) return;
      pendingFit = null;
      moveTo(p, map.getZoom());
      viewSet();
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
    fitBox({ south, west, north, east }, fillTiles = false, clear = []) {
      if (destroyed) return;
      if (!(south <= north && west <= east)) {
        // Nothing to fit: the view stays where it was made.
        viewSet();
        return;
      }
      pendingFit = null;
      if (south === north && west === east) {
        moveTo({ lat: south, lng: west }, map.getZoom());
        if (fillTiles) fill(L.latLngBounds([south, west], [south, west]), fitPadding(), clear);
        viewSet();
        return;
      }
      const b = L.latLngBounds([south, west], [north, east]);
      if (hasSize()) {
        fitNow(b, fillTiles, clear);
      } else {
        // No size yet, so no zoom can be found: centre now, fit once measured.
        moveTo(b.getCenter(), map.getZoom());
        pendingFit = { bounds: b, fill: fillTiles, clear };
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
    hide() {
      if (!destroyed) canvas.style.visibility = 'hidden';
    },
    addMarkLayer: canvases.addMarkLayer,
    addTiledLine: canvases.addTiledLine,
    destroy() {
      if (destroyed) return;
      lastZoom = map.getZoom();
      lastCenter = setCentre ?? toPlain(map.getCenter());
      destroyed = true;
      base.stop();
      canvas.style.visibility = '';
      observer?.disconnect();
      canvases.clear();
      map.remove();
      if (views.get(canvas) === view) views.delete(canvas);
    },
  };
  views.set(canvas, view);
  return view;
}

/**
 * The app's own small interface over Leaflet, used by every map screen: a
 * view with its controls, markers, info windows, lines, shapes and canvas
 * marks. Screens never touch Leaflet directly, so the map stack can change
 * behind this file.
 */
import { tr, trText } from '../frame/i18n.ts';
import * as L from 'leaflet';
import '../styles/map.css';
import { deploy } from '../frame/deploy.ts';
import { h } from '../frame/dom.ts';
import { onSchemeChange, scheme } from '../frame/theme.ts';
import { enqueue } from '../frame/ui.ts';
import { FIT_PADDING } from './geo.ts';
import type { LatLng } from './geo.ts';
import { createInfoWindow, createMarker } from './marker.ts';
import { MarkCanvasLayer } from './markLayer.ts';
import { createReplayMarker } from './replayMarker.ts';
import { TiledLineLayer } from './lineTiles.ts';
import type { MapViewOptions, MapView, ShapeStyle } from './mapTypes.ts';

// The screens' view of a map: every type of the interface, from here.
export type * from './mapTypes.ts';

function finite(p: LatLng | undefined): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

function toPlain(ll: L.LatLng): LatLng {
  return { lat: ll.lat, lng: ll.lng };
}

/** The map type chooser: a drop-down of the configured base layers. */
class MapTypeControl extends L.Control {
  constructor(
    private readonly layers: Array<{ name: string }>,
    private readonly choose: (index: number) => void,
  ) {
    super({ position: 'topleft' });
  }

  override onAdd(): HTMLElement {
    const box = L.DomUtil.create('div', 'leaflet-control velmora-maptype');
    const select = L.DomUtil.create('select', '', box);
    select.setAttribute('aria-label', tr('Map type'));
    this.layers.forEach((l, i) => {
      // A layer named by the deployment shows its own name; the built-in one is translated.
      select.appendChild(h('option', { value: i }, trText(l.name)));
    });
    select.addEventListener('change', () => this.choose(Number(select.value)));
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.disableScrollPropagation(box);
    return box;
  }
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

  const configured = deploy().base_layers;
  // Each base layer in both schemes: its dark tiles when it has them,
  // otherwise its own tiles, which the dark scheme darkens with a filter.
  const baseLayers = configured.map((b) => {
    const common = { attribution: b.attribution, maxZoom: b.maxZoom ?? 19 };
    const light = L.tileLayer(b.url, {
      ...common,
      className: b.url_dark ? 'velmora-tiles' : 'velmora-tiles velmora-tiles-filtered',
    });
    const dark = b.url_dark
      ? L.tileLayer(b.url_dark, { ...common, className: 'velmora-tiles' })
      : light;
    return { name: b.name, light, dark };
  });
  const inScheme = (b: (typeof baseLayers)[number]) => (scheme() === 'dark' ? b.dark : b.light);
  const maxZoom = Math.max(...configured.map((b) => b.maxZoom ?? 19), 1);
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
  let chosen = 0;
  let shownLayer = baseLayers[0] ? inScheme(baseLayers[0]) : undefined;
  shownLayer?.addTo(map);
  const showBase = (i: number) => {
    const b = baseLayers[i];
    if (!b) return;
    chosen = i;
    const next = inScheme(b);
    if (next === shownLayer) return;
    if (shownLayer) map.removeLayer(shownLayer);
    shownLayer = next.addTo(map);
  };
  const stopScheme = onSchemeChange(() => showBase(chosen));

  const zoomControl = L.control
    .zoom({ position: 'topleft', zoomInTitle: tr('Zoom in'), zoomOutTitle: tr('Zoom out') })
    .addTo(map);
  // Leaflet has no corner halfway down an edge: give the zoom control one of its own.
  const leftMiddle = L.DomUtil.create('div', 'leaflet-left velmora-left-middle');
  map.getContainer().querySelector('.leaflet-control-container')?.appendChild(leftMiddle);
  leftMiddle.appendChild(zoomControl.getContainer()!);
  L.control.scale({ position: 'bottomleft', imperial: false, maxWidth: 100 }).addTo(map);
  // The bottom strip lies under the footer, so the attribution goes to the top.
  L.control.attribution({ position: 'topright', prefix: false }).addTo(map);
  if (baseLayers.length >= 2) {
    new MapTypeControl(baseLayers, showBase).addTo(map);
  }

  const renderer = L.canvas({ padding: 0.3 });
  const markLayers = new Set<MarkCanvasLayer>();
  let pendingFit: { bounds: L.LatLngBounds; fill: boolean } | null = null;
  // After destroy the view answers with its last state and draws nothing:
  // a late answer of a screen that was left must not fail.
  let destroyed = false;
  let lastZoom = map.getZoom();
  let lastCenter = toPlain(map.getCenter());
  const ctx = { map, alive: () => !destroyed, bottomInset: inset, topInset };
  // Leaflet pans by whole pixels, so the centre it reports after a set is a
  // little off: the centre that was set is given back until the view moves.
  let setCentre: LatLng | null = null;
  map.on('move', () => (setCentre = null));
  const moveTo = (centre: LatLng, zoom: number) => {
    map.setView(centre, zoom, { animate: false });
    setCentre = { lat: centre.lat, lng: centre.lng };
  };
  const show = <T extends L.Layer>(layer: T): T => (destroyed ? layer : layer.addTo(map));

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
    const layerMax = shownLayer?.options.maxZoom ?? map.getMaxZoom();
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
      for (const l of markLayers) l.redraw();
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
    addPolyline(o) {
      const clean = (path: LatLng[]) => path.filter(finite);
      const line = L.polyline(clean(o.path), {
        renderer,
        color: o.color,
        weight: o.weight,
        opacity: o.opacity,
        // Points closer than a pixel at the present zoom are dropped before drawing:
        // a month of positions draws as fast as a few thousand.
        smoothFactor: 1,
        interactive: false,
      });
      show(line);
      return {
        setPath: (path) => void line.setLatLngs(clean(path)),
        redraw: () => void line.redraw(),
        remove: () => void line.remove(),
      };
    },
    addRectangle(o) {
      const rect = show(L.rectangle(L.latLngBounds(o.sw, o.ne), shapeStyle(o)));
      return {
        setBounds(sw, ne) {
          if (finite(sw) && finite(ne)) rect.setBounds(L.latLngBounds(sw, ne));
        },
        remove: () => void rect.remove(),
      };
    },
    addCircle(o) {
      const circle = show(L.circle(o.center, { ...shapeStyle(o), radius: o.radius }));
      return {
        setCenter(p) {
          if (finite(p)) circle.setLatLng(p);
        },
        setRadius(r) {
          if (Number.isFinite(r) && r >= 0) circle.setRadius(r);
        },
        remove: () => void circle.remove(),
      };
    },
    createInfoWindow: (o) => createInfoWindow(ctx, o),
    addReplayMarker: (at) => createReplayMarker(ctx, at),
    addMarkLayer(marks, onTap) {
      const layer = new MarkCanvasLayer(marks, (i) => enqueue('map mark tap', () => onTap(i)));
      show(layer);
      if (!destroyed) markLayers.add(layer);
      return {
        count: layer.count,
        position: (i) => layer.position(i),
        tipOffset: (i) => layer.tipOffset(i),
        redraw: () => layer.redraw(),
        remove() {
          markLayers.delete(layer);
          layer.remove();
        },
      };
    },
    addTiledLine(o) {
      const layer = new TiledLineLayer(o);
      let drawn = false;
      const waiting: Array<() => void> = [];
      const done = () => {
        if (drawn) return;
        drawn = true;
        for (const cb of waiting.splice(0)) enqueue('map line drawn', cb);
      };
      layer.once('load', done);
      show(layer);
      // No tile of the view reaches the line: nothing to wait for.
      if (!(layer as unknown as { _loading?: boolean })._loading) done();
      return {
        onDrawn(cb) {
          if (drawn) enqueue('map line drawn', cb);
          else waiting.push(cb);
        },
        remove: () => void layer.remove(),
      };
    },
    destroy() {
      if (destroyed) return;
      lastZoom = map.getZoom();
      lastCenter = setCentre ?? toPlain(map.getCenter());
      destroyed = true;
      stopScheme();
      observer?.disconnect();
      markLayers.clear();
      map.remove();
      if (views.get(canvas) === view) views.delete(canvas);
    },
  };
  views.set(canvas, view);
  return view;
}

function shapeStyle(s: ShapeStyle): L.PathOptions {
  return {
    color: s.strokeColor,
    weight: s.strokeWeight,
    opacity: s.strokeOpacity,
    fill: true,
    fillColor: s.fillColor,
    fillOpacity: s.fillOpacity,
    interactive: false,
  };
}

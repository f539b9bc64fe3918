/**
 * The base of a map view: the configured base layers in both colour schemes,
 * the map type chooser, and the zoom, scale and attribution controls.
 */
import * as L from 'leaflet';
import { deploy } from '../frame/settings/deploy.ts';
import { h } from '../frame/shell/dom.ts';
import { tr, trText } from '../frame/shell/i18n.ts';
import { onSchemeChange, scheme } from '../frame/shell/theme.ts';
import { PacedTileLayer } from './pacedTiles.ts';

interface BaseLayer {
  name: string;
  light: L.TileLayer;
  dark: L.TileLayer;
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

/** The deployment's base layers, and the highest zoom any of them has. */
export function baseLayers(): { layers: BaseLayer[]; maxZoom: number } {
  const configured = deploy().base_layers;
  // Each base layer in both schemes: its dark tiles when it has them,
  // otherwise its own tiles, which the dark scheme darkens with a filter.
  const layers = configured.map((b) => {
    const common = { attribution: b.attribution, maxZoom: b.maxZoom ?? 19 };
    const light = new PacedTileLayer(b.url, {
      ...common,
      className: b.url_dark ? 'velmora-tiles' : 'velmora-tiles velmora-tiles-filtered',
    });
    const dark = b.url_dark
      ? new PacedTileLayer(b.url_dark, { ...common, className: 'velmora-tiles' })
      : light;
    return { name: b.name, light, dark };
  });
  const maxZoom = Math.max(...configured.map((b) => b.maxZoom ?? 19), 1);
  return { layers, maxZoom };
}

/**
 * Shows the first base layer in the present scheme and adds the controls;
 * a change of scheme swaps the tiles of the chosen layer.
 */
export function showBase(
  map: L.Map,
  layers: BaseLayer[],
  { later = false } = {},
): { shown(): L.TileLayer | undefined; show(): void; stop(): void } {
  const inScheme = (b: BaseLayer) => (scheme() === 'dark' ? b.dark : b.light);
  let chosen = 0;
  let shownLayer = layers[0] ? inScheme(layers[0]) : undefined;
  // Held back (`later`): the map's tiles are asked for once `show` is called.
  let held = later;
  if (!held) shownLayer?.addTo(map);
  const choose = (i: number) => {
    const b = layers[i];
    if (!b) return;
    chosen = i;
    const next = inScheme(b);
    if (next === shownLayer) return;
    if (held) {
      shownLayer = next;
      return;
    }
    if (shownLayer) map.removeLayer(shownLayer);
    shownLayer = next.addTo(map);
  };
  const show = () => {
    if (!held) return;
    held = false;
    shownLayer?.addTo(map);
  };
  const stop = onSchemeChange(() => choose(chosen));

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
  if (layers.length >= 2) {
    new MapTypeControl(layers, choose).addTo(map);
  }
  return { shown: () => shownLayer, show, stop };
}

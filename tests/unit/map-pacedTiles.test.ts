// @vitest-environment happy-dom
/**
 * Base map tiles of a zoom asked for a few per frame: none as the zoom
 * animation starts, then every tile the new level needs, nearest the centre
 * first, none twice. Tiles made at any other time are asked for at once; a
 * dropped tile that is not loading is not pointed at an empty image.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PacedTileLayer } from '../../src/map/pacedTiles.ts';

const maps: L.Map[] = [];
afterEach(() => {
  for (const m of maps.splice(0)) m.remove();
  document.body.replaceChildren();
});

/** A map of about 3 × 3 tiles that animates its zooms (happy-dom has no CSS transitions). */
function newMap(zoom = 5): L.Map {
  const div = document.createElement('div');
  document.body.appendChild(div);
  const map = L.map(div, { center: [10, 10], zoom, fadeAnimation: false });
  map.getSize = () => L.point(600, 600);
  (map as unknown as { _zoomAnimated: boolean })._zoomAnimated = true;
  maps.push(map);
  return map;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** Tiles of zoom `z` in the map, asked for or not (Leaflet keys them by their place). */
const tilesOf = (layer: PacedTileLayer, z: number) =>
  Object.values((layer as unknown as { _tiles: Record<string, TileEntry> })._tiles)
    .filter((t) => t.coords.z === z)
    .map((t) => t.el);
interface TileEntry {
  coords: L.Coords;
  el: HTMLImageElement;
}
const asked = (els: HTMLImageElement[]) => els.filter((i) => i.hasAttribute('src'));

describe('paced base tiles', () => {
  it('asks for tiles made outside a zoom animation at once', () => {
    const map = newMap();
    const layer = new PacedTileLayer('/t/{z}/{x}/{y}.png').addTo(map);
    const tiles = tilesOf(layer, 5);
    expect(tiles.length).toBeGreaterThan(4);
    expect(asked(tiles)).toHaveLength(tiles.length);
    map.setView([20, 20], 7, { animate: false });
    expect(asked(tilesOf(layer, 7))).toHaveLength(tilesOf(layer, 7).length);
  });

  it('asks for none as a zoom animation starts, then two per frame, centre first, each once', async () => {
    const map = newMap();
    const layer = new PacedTileLayer('/t/{z}/{x}/{y}.png').addTo(map);
    // The animation starts at the next frame; the layer makes its tiles from the one after, a few a frame.
    const started = new Promise<void>((r) => map.once('zoomanim', () => r()));
    map.setZoom(6, { animate: true });
    await started;
    const order: string[] = [];
    let tiles: HTMLImageElement[] = [];
    for (let f = 0; f < 20 && (order.length === 0 || order.length < tiles.length); f++) {
      await frame();
      tiles = tilesOf(layer, 6);
      if (f === 0) expect(asked(tiles)).toHaveLength(0);
      const now = asked(tiles).map((i) => i.getAttribute('src')!);
      const fresh = now.filter((u) => !order.includes(u));
      expect(fresh.length).toBeLessThanOrEqual(2);
      order.push(...fresh);
    }
    expect(tiles.length).toBeGreaterThan(4);
    expect(order).toHaveLength(tiles.length);
    expect(new Set(order).size).toBe(tiles.length);
    // The first two asked hold the new view's centre or touch its tile.
    const centre = map.project(map.getCenter(), 6).divideBy(256).floor();
    for (const u of order.slice(0, 2)) {
      const [x, y] = u
        .split('/')
        .slice(3)
        .map((s) => parseInt(s, 10));
      expect(Math.abs(x! - centre.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(y! - centre.y)).toBeLessThanOrEqual(1);
    }
    await vi.waitFor(() => expect(map.getZoom()).toBe(6), { timeout: 2000 });
  });

  it('drops a tile not loading without pointing it at an empty image; one loading is', () => {
    const map = newMap();
    const layer = new PacedTileLayer('/t/{z}/{x}/{y}.png').addTo(map);
    const [loading, loaded] = tilesOf(layer, 5);
    Object.defineProperty(loading, 'complete', { value: false });
    Object.defineProperty(loaded, 'complete', { value: true });
    const src = loaded!.getAttribute('src');
    layer.remove();
    expect(loading!.getAttribute('src')).toMatch(/^data:/);
    expect(loaded!.getAttribute('src')).toBe(src);
  });
});

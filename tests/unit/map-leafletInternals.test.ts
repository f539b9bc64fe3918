// @vitest-environment happy-dom
/**
 * The private Leaflet members the map layer uses still exist and still mean
 * what it takes them to mean. A Leaflet upgrade that drops or renames one
 * fails here rather than on a phone.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FilteredGridLayer,
  animatingZoom,
  tilesLoading,
  zoomAnimated,
} from '../../src/map/leafletInternals.ts';
import { PacedTileLayer } from '../../src/map/pacedTiles.ts';

const maps: L.Map[] = [];
afterEach(() => {
  for (const m of maps.splice(0)) m.remove();
  document.body.replaceChildren();
});

function newMap(): L.Map {
  const div = document.createElement('div');
  document.body.appendChild(div);
  const map = L.map(div, { center: [0, 0], zoom: 3 });
  // happy-dom lays nothing out: give the map a size so that it wants tiles.
  map.getSize = () => L.point(512, 512);
  maps.push(map);
  return map;
}

class Tiles extends FilteredGridLayer {
  made: string[] = [];
  constructor(private readonly want: (c: L.Coords) => boolean) {
    super({ tileSize: 256 });
  }
  protected wantsTile(c: L.Coords): boolean {
    return this.want(c);
  }
  override createTile(c: L.Coords, _done?: L.DoneCallback): HTMLElement {
    this.made.push(`${c.z}/${c.x}/${c.y}`);
    return document.createElement('div');
  }
}

describe('Leaflet internals', () => {
  it('asks _isValidTile of every tile, and makes only those it accepts', () => {
    expect(typeof (L.GridLayer.prototype as unknown as Record<string, unknown>)._isValidTile).toBe(
      'function',
    );
    const map = newMap();
    const all = new Tiles(() => true).addTo(map);
    expect(all.made.length).toBeGreaterThan(1);
    const one = new Tiles((c) => c.x === 3 && c.y === 3).addTo(map);
    expect(one.made).toEqual(['3/3/3']);
  });

  it('_loading is true while wanted tiles load, false when no tile is wanted', async () => {
    const map = newMap();
    const some = new Tiles(() => true).addTo(map);
    expect(tilesLoading(some)).toBe(true);
    // Leaflet sets the flag when it looks for tiles; a view with none leaves it unset.
    const none = new Tiles(() => false).addTo(map);
    expect(tilesLoading(none)).toBe(false);
    // Once every wanted tile is in, the flag falls and 'load' is fired.
    let loaded = false;
    const done = new (class extends Tiles {
      override createTile(c: L.Coords, cb: L.DoneCallback): HTMLElement {
        const el = super.createTile(c);
        queueMicrotask(() => cb(undefined, el));
        return el;
      }
    })(() => true);
    done.on('load', () => (loaded = true));
    done.addTo(map);
    await vi.waitFor(() => expect(loaded).toBe(true), { timeout: 2000 });
    expect(tilesLoading(done)).toBe(false);
  });

  it("tile layers keep _tiles, _tileZoom and a _removeTile of their own over the grid layer's", () => {
    const own = (o: object, k: string) => typeof (o as Record<string, unknown>)[k] === 'function';
    expect(own(L.GridLayer.prototype, '_removeTile')).toBe(true);
    expect(own(L.TileLayer.prototype, '_removeTile')).toBe(true);
    expect(L.TileLayer.prototype).not.toHaveProperty(
      '_removeTile',
      (L.GridLayer.prototype as unknown as Record<string, unknown>)._removeTile,
    );
    const map = newMap();
    const layer = L.tileLayer('/t/{z}/{x}/{y}.png').addTo(map);
    const inner = layer as unknown as {
      _tileZoom?: number;
      _tiles: Record<string, { el: unknown }>;
    };
    expect(inner._tileZoom).toBe(3);
    const first = Object.values(inner._tiles)[0];
    expect(first?.el).toBeInstanceOf(HTMLImageElement);
  });

  it('grid layers keep their levels and the hooks that their own _updateLevels calls', () => {
    const proto = L.GridLayer.prototype as unknown as Record<string, unknown>;
    for (const k of [
      '_updateLevels',
      '_onUpdateLevel',
      '_removeTilesAtZoom',
      '_onRemoveLevel',
      '_onCreateLevel',
      '_setZoomTransform',
    ]) {
      expect(typeof proto[k], k).toBe('function');
    }
    const map = newMap();
    const layer = new Tiles(() => true).addTo(map);
    const inner = layer as unknown as {
      _levels: Record<number, { el: HTMLElement; origin: L.Point; zoom: number }>;
      _level: unknown;
      _container: HTMLElement;
    };
    const level = inner._levels[3]!;
    expect(inner._level).toBe(level);
    expect(level.zoom).toBe(3);
    expect(level.origin).toBeInstanceOf(L.Point);
    expect(level.el.parentElement).toBe(inner._container);
    expect(level.el.className).toBe('leaflet-tile-container leaflet-zoom-animated');
    // Moved to another zoom, the emptied level goes and the new one is made.
    map.setZoom(5, { animate: false });
    expect(Object.keys(inner._levels)).toEqual(['5']);
  });

  it("makes a zoom animation's new level as it starts, its tiles from the next frame, a few a frame, the line's first", async () => {
    const proto = L.GridLayer.prototype as unknown as Record<string, unknown>;
    for (const k of ['_animateZoom', '_update', '_setView'])
      expect(typeof proto[k], k).toBe('function');
    const map = newMap();
    map.getSize = () => L.point(900, 900); // more tiles than a frame makes
    (map as unknown as { _zoomAnimated: boolean })._zoomAnimated = true;
    // A base map under the line, added first: the line's tiles are still made first.
    const base = new PacedTileLayer('/t/{z}/{x}/{y}.png').addTo(map);
    const layer = new Tiles(() => true).addTo(map);
    const levels = (layer as unknown as { _levels: Record<number, unknown> })._levels;
    const at = (z: number) => layer.made.filter((k) => k.startsWith(`${z}/`));
    // Leaflet keys its tiles x:y:z.
    const baseAt = (z: number) =>
      Object.keys((base as unknown as { _tiles: object })._tiles).filter((k) => k.endsWith(`:${z}`))
        .length;
    const atStart = new Promise<{ level: boolean; tiles: number; base: number }>((r) =>
      map.once('zoomanim', () => r({ level: !!levels[4], tiles: at(4).length, base: baseAt(4) })),
    );
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    map.setZoom(4, { animate: true });
    expect(await atStart).toEqual({ level: true, tiles: 0, base: 0 });
    // Frame by frame: tiles made so far of the line and of the base map.
    const seen: Array<[number, number]> = [];
    for (let f = 0; f < 8; f++) {
      await frame();
      seen.push([at(4).length, baseAt(4)]);
    }
    const [line, all] = seen[seen.length - 1]!;
    expect(line).toBeGreaterThan(4);
    expect(all).toBeGreaterThan(4);
    let before: [number, number] = [0, 0];
    for (const now of seen) {
      // At most four a frame, and none of the base map's before the line's are all made.
      expect(now[0] - before[0] + now[1] - before[1]).toBeLessThanOrEqual(4);
      if (now[1] > 0) expect(now[0]).toBe(line);
      before = now;
    }
    await vi.waitFor(() => expect(animatingZoom(map)).toBe(false), { timeout: 2000 });
    // The zoom's end finds the level's tiles made: none is made twice or left to it.
    expect(at(4)).toHaveLength(line);
    expect(new Set(at(4)).size).toBe(line);
    expect(baseAt(4)).toBe(all);
  });

  it('_zoomAnimated is set at creation, and _animatingZoom while a zoom animates', async () => {
    const map = newMap();
    expect(Object.prototype.hasOwnProperty.call(map, '_zoomAnimated')).toBe(true);
    expect(zoomAnimated(map)).toBe(false); // happy-dom has no CSS transitions
    expect(zoomAnimated(undefined)).toBe(false);
    // Where the browser animates zooms, a zoom change sets _animatingZoom until it ends.
    (map as unknown as { _zoomAnimated: boolean })._zoomAnimated = true;
    map.getContainer().appendChild(L.DomUtil.create('div', 'leaflet-zoom-animated'));
    expect(zoomAnimated(map)).toBe(true);
    expect(animatingZoom(map)).toBe(false);
    map.setZoom(4, { animate: true });
    await vi.waitFor(() => expect(animatingZoom(map)).toBe(true), { timeout: 2000 });
    await vi.waitFor(() => expect(animatingZoom(map)).toBe(false), { timeout: 2000 });
    expect(map.getZoom()).toBe(4);
  });
});

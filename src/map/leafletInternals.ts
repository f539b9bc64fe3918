/**
 * Every private Leaflet member the map layer relies on, in one place. Leaflet
 * gives no public way to these, so a Leaflet upgrade may rename or drop them:
 * tests/unit/map-leafletInternals.test.ts fails when one is gone.
 */
import * as L from 'leaflet';

interface MapInternals {
  /** Set at creation: the map animates its zooms (its own renderers then do too). */
  _zoomAnimated?: boolean;
  /** True while a zoom animation runs. */
  _animatingZoom?: boolean;
}

/** The map animates zooms: layers of its own then follow `zoomanim`. */
export function zoomAnimated(map: L.Map | undefined): boolean {
  return !!(map as unknown as MapInternals | undefined)?._zoomAnimated;
}

/** A zoom animation is under way: its end moves the map again. */
export function animatingZoom(map: L.Map): boolean {
  return !!(map as unknown as MapInternals)._animatingZoom;
}

/** The grid layer still has tiles of the view to load (false once they are in, or when none is wanted). */
export function tilesLoading(layer: L.GridLayer): boolean {
  return !!(layer as unknown as { _loading?: boolean })._loading;
}

/**
 * A grid layer that makes only the tiles `wantsTile` accepts. Leaflet asks
 * its private `_isValidTile` of every tile it would make; the override
 * replaces Leaflet's own check (bounds and wrapping) entirely.
 */
export abstract class FilteredGridLayer extends L.GridLayer {
  protected abstract wantsTile(coords: L.Coords): boolean;

  _isValidTile(coords: L.Coords): boolean {
    return this.wantsTile(coords);
  }
}

/**
 * A tile layer that leaves it to `load` when each tile's image is asked
 * for: Leaflet's own image tile, made the same way, less setting its
 * address, which `load` does (or never, for a tile no longer wanted).
 */
export abstract class DeferredTileLayer extends L.TileLayer {
  protected abstract load(tile: HTMLImageElement, url: string, z: number): void;

  /** The zoom of the tiles the layer shows or is loading (undefined beyond its zooms). */
  protected tileZoom(): number | undefined {
    return (this as unknown as { _tileZoom?: number })._tileZoom;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    L.DomEvent.on(tile, 'load', () => done(undefined, tile));
    L.DomEvent.on(tile, 'error', (e) => {
      const errorUrl = this.options.errorTileUrl;
      if (errorUrl && tile.getAttribute('src') !== errorUrl) tile.src = errorUrl;
      done(e as unknown as Error, tile);
    });
    const { crossOrigin, referrerPolicy } = this.options;
    if (crossOrigin || crossOrigin === '') {
      tile.crossOrigin = crossOrigin === true ? '' : crossOrigin;
    }
    if (typeof referrerPolicy === 'string') tile.referrerPolicy = referrerPolicy;
    tile.alt = '';
    this.load(tile, this.getTileUrl(coords), coords.z);
    return tile;
  }

  /**
   * Leaflet points a dropped tile's image at an empty one, which cancels
   * its request but costs as much as a small image: a tile not loading
   * (loaded, failed, or never asked for) is dropped without it.
   */
  _removeTile(key: string): void {
    const tiles = (this as unknown as { _tiles: Record<string, { el: HTMLImageElement }> })._tiles;
    const el = tiles[key]?.el;
    const idle = !!el && (el.complete || !el.hasAttribute('src'));
    const from = idle ? L.GridLayer.prototype : L.TileLayer.prototype;
    (from as unknown as { _removeTile(this: L.GridLayer, key: string): void })._removeTile.call(
      this,
      key,
    );
  }
}

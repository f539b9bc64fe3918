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

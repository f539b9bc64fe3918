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

interface Level {
  el: HTMLElement;
  origin: L.Point;
  zoom: number;
}

interface GridInternals {
  _map: L.Map;
  _tileZoom?: number;
  _levels: Record<number, Level>;
  _level?: Level;
  _container: HTMLElement;
  options: L.GridLayerOptions;
  _onUpdateLevel(z: number): void;
  _removeTilesAtZoom(z: number): void;
  _onRemoveLevel(z: number): void;
  _onCreateLevel(level: Level): void;
  _setZoomTransform(level: Level, center: L.LatLng, zoom: number): void;
  _update(center?: L.LatLng): void;
  _addTile(coords: L.Coords, container: HTMLElement): void;
  _animateZoom(e: L.ZoomAnimEvent): void;
}

/** Leaflet's zoom animation of its levels: a CSS transition of transform, this long and eased. */
const ZOOM_MS = 250;
const ZOOM_EASING = 'cubic-bezier(0,0,0.25,1)';

/**
 * Leaflet's `_updateLevels` of a grid layer, less the forced style and
 * layout with which it makes a level made as a zoom animation starts take
 * part in the CSS transition from where it lies. That level is given the
 * same move as an animation of its own instead: from where it lies to the
 * place the zoom then sets, as long and eased as the transition and started
 * in the same frame. Made at any other time, a level does not move, and
 * the forced layout bought nothing.
 */
function updateLevels(layer: L.GridLayer): Level | undefined {
  const g = layer as unknown as GridInternals;
  const zoom = g._tileZoom;
  const maxZoom = g.options.maxZoom as number;
  if (zoom === undefined) return undefined;
  for (const key of Object.keys(g._levels)) {
    const z = Number(key);
    const l = g._levels[z]!;
    if (l.el.children.length || z === zoom) {
      l.el.style.zIndex = String(maxZoom - Math.abs(zoom - z));
      g._onUpdateLevel(z);
    } else {
      l.el.remove();
      g._removeTilesAtZoom(z);
      g._onRemoveLevel(z);
      delete g._levels[z];
    }
  }
  const map = g._map;
  let level = g._levels[zoom];
  if (!level) {
    const el = L.DomUtil.create(
      'div',
      'leaflet-tile-container leaflet-zoom-animated',
      g._container,
    );
    el.style.zIndex = String(maxZoom);
    const origin = map.project(map.unproject(map.getPixelOrigin()), zoom).round();
    level = g._levels[zoom] = { el, origin, zoom };
    g._setZoomTransform(level, map.getCenter(), map.getZoom());
    if (animatingZoom(map) && typeof el.animate === 'function') {
      // To the transform set next (the keyframe left out is the element's own).
      el.animate([{ transform: el.style.transform, offset: 0 }], {
        duration: ZOOM_MS,
        easing: ZOOM_EASING,
      });
    }
    g._onCreateLevel(level);
  }
  g._level = level;
  return level;
}

/** Tiles of a zoom's new level made per frame at most. */
const TILES_PER_FRAME = 4;

/**
 * The layers whose new level still wants tiles made, in the order they are
 * made, and the frame that makes the next ones. A fill makes at most
 * `TILES_PER_FRAME` tiles and says whether it made them all.
 */
let levelsToFill: Array<{ layer: L.GridLayer; fill: () => boolean }> = [];
let fillFrame = 0;

function fillNextLevel(): void {
  fillFrame = 0;
  const next = levelsToFill[0];
  let done = true; // a fill that fails is not tried again: the zoom's end makes the tiles
  try {
    if (next) done = next.fill();
  } finally {
    if (done && levelsToFill[0] === next) levelsToFill.shift();
    if (levelsToFill.length > 0) fillFrame = L.Util.requestAnimFrame(fillNextLevel);
  }
}

/**
 * Leaflet's `_animateZoom` of a grid layer, less making the tiles of the
 * new level in the frame that starts the animation, which has its restyle,
 * layout and painting to do: they are made in the frames after it, a few
 * per frame (nearest the centre first, as Leaflet orders them) and one
 * layer's at a time, those of a layer drawn `first` before the others
 * (their images and drawings take longer than a frame to come in any
 * case). The new level itself, and the move of every level, start with
 * the animation.
 */
function animateZoom(layer: L.GridLayer, e: L.ZoomAnimEvent, first: boolean): void {
  const g = layer as unknown as GridInternals;
  const proto = L.GridLayer.prototype as unknown as GridInternals;
  let wanted: { center?: L.LatLng } | null = null;
  g._update = (center?: L.LatLng) => void (wanted = { center });
  try {
    proto._animateZoom.call(layer, e);
  } finally {
    delete (g as Partial<GridInternals>)._update;
  }
  levelsToFill = levelsToFill.filter((l) => l.layer !== layer);
  if (!wanted) return;
  const { center } = wanted;
  const zoom = g._tileZoom;
  const fill = (): boolean => {
    // The zoom ended or turned meanwhile: its end makes the tiles of the view.
    if (!g._map || !animatingZoom(g._map) || g._tileZoom !== zoom) return true;
    // Leaflet makes every missing tile of the view: those past the frame's
    // share are left out, and are still missing at the next fill.
    let room = TILES_PER_FRAME;
    let more = false;
    g._addTile = (coords: L.Coords, container: HTMLElement) => {
      if (room-- > 0) proto._addTile.call(layer, coords, container);
      else more = true;
    };
    try {
      g._update(center);
    } finally {
      delete (g as Partial<GridInternals>)._addTile;
    }
    return !more;
  };
  if (first) levelsToFill.unshift({ layer, fill });
  else levelsToFill.push({ layer, fill });
  if (!fillFrame) fillFrame = L.Util.requestAnimFrame(fillNextLevel);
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

  _updateLevels(): Level | undefined {
    return updateLevels(this);
  }

  /** Drawn elsewhere (by workers): a zoom's new tiles are asked for before the base map's. */
  _animateZoom(e: L.ZoomAnimEvent): void {
    animateZoom(this, e, true);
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

  _updateLevels(): Level | undefined {
    return updateLevels(this);
  }

  _animateZoom(e: L.ZoomAnimEvent): void {
    animateZoom(this, e, false);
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

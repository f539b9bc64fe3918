/**
 * A long line shown as map tiles drawn elsewhere (in a worker): zooming and
 * panning move and scale tiles that are already drawn, and the tiles of a
 * new view arrive one by one without holding up the page. Below the canvas
 * marks, above the map.
 */
import type * as L from 'leaflet';

import { FilteredGridLayer } from './leafletInternals.ts';
import { LINE_TILE_PX, lineTileRatio, outlineTiles } from './lineTilesPool.ts';
import type { LineOutline } from './lineTilesPool.ts';
import type { TiledLineOptions } from './mapTypes.ts';

const PANE = 'velmoraLine';
const SIZE = LINE_TILE_PX;

/**
 * Puts a drawn tile on its canvas: a worker's bitmap is handed over as it
 * is (not drawn again, and cheaper to put on screen), a canvas drawn here is
 * copied.
 */
function showTile(tile: HTMLCanvasElement, image: ImageBitmap | HTMLCanvasElement): void {
  if (image instanceof HTMLCanvasElement) {
    tile.getContext('2d')?.drawImage(image, 0, 0);
    return;
  }
  const shown = tile.getContext('bitmaprenderer');
  if (shown) {
    shown.transferFromImageBitmap(image);
    return;
  }
  tile.getContext('2d')?.drawImage(image, 0, 0);
  image.close();
}

export class TiledLineLayer extends FilteredGridLayer {
  private outline: LineOutline = { minX: 0, maxX: 0, minY: 0, maxY: 0, pad: 0 };

  /** Tiles asked for and not drawn yet: dropped when the map unloads them. */
  private readonly drawing = new Map<HTMLElement, AbortController>();

  constructor(private readonly o: TiledLineOptions) {
    super({
      pane: PANE,
      tileSize: SIZE,
      noWrap: true,
      updateWhenZooming: false,
      updateWhenIdle: false,
      keepBuffer: 4,
      className: 'velmora-line',
    });
  }

  override onAdd(map: L.Map): this {
    if (!map.getPane(PANE)) {
      const pane = map.createPane(PANE);
      pane.style.zIndex = '400';
      pane.style.pointerEvents = 'none';
    }
    // Tiles that the line's reach enters, from its points' corners.
    const [[s, w], [n, e]] = this.o.bounds;
    const sw = map.project([s, w], 0);
    const ne = map.project([n, e], 0);
    const pad = this.o.reach;
    this.outline = { minX: sw.x, maxX: ne.x, minY: ne.y, maxY: sw.y, pad };
    this.on('tileunload', this.dropTile);
    return super.onAdd(map);
  }

  /** Only the tiles the line reaches are made. */
  protected wantsTile(coords: L.Coords): boolean {
    const { x1, x2, y1, y2 } = outlineTiles(this.outline, coords.z);
    return coords.x >= x1 && coords.x <= x2 && coords.y >= y1 && coords.y <= y2;
  }

  override onRemove(map: L.Map): this {
    super.onRemove(map);
    this.off('tileunload', this.dropTile);
    for (const d of this.drawing.values()) d.abort();
    this.drawing.clear();
    return this;
  }

  private readonly dropTile = (e: L.TileEvent): void => {
    this.drawing.get(e.tile)?.abort();
    this.drawing.delete(e.tile);
  };

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const ratio = lineTileRatio();
    const tile = document.createElement('canvas');
    tile.width = tile.height = Math.round(SIZE * ratio);
    tile.style.width = tile.style.height = `${SIZE}px`;
    const drawing = new AbortController();
    this.drawing.set(tile, drawing);
    this.o.renderTile(coords.z, coords.x, coords.y, SIZE, ratio, drawing.signal).then(
      (image) => {
        this.drawing.delete(tile);
        if (image) showTile(tile, image);
        done(undefined, tile);
      },
      () => {
        this.drawing.delete(tile);
        done(undefined, tile);
      },
    );
    return tile;
  }
}

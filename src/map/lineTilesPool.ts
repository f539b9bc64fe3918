/**
 * The page's side of the line's tiles: each tile is asked of the least busy
 * worker of the pool that holds the line, and dropped there when the map no
 * longer wants it. A tile whose worker is lost goes to another one; where no
 * such worker is left, or none was ever made, the tiles are drawn on the page.
 */
import { project } from './geo.ts';
import { drawLineTile } from './lineLevels.ts';
import type { LineLevels, LineStyle } from './lineLevels.ts';
import type { LineRequests } from './lineWorker.ts';
import type { RenderTile } from './mapTypes.ts';
import { WORKER_LOST } from './workerMessages.ts';
import { WorkerFailure } from './workerPool.ts';
import type { Actor, Dispatcher } from './workerPool.ts';

export type { RenderTile };

/** Side of a line tile in CSS pixels. */
export const LINE_TILE_PX = 256;

/** Device pixels per CSS pixel of the line's tiles: sharp, but no more than twice. */
export function lineTileRatio(): number {
  return Math.min(globalThis.devicePixelRatio || 1, 2);
}

/** A line's corners in world pixels of zoom 0, and its reach in pixels about its points. */
export interface LineOutline {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  pad: number;
}

/** The columns and rows of the tiles of zoom z that the line's reach enters (or touches). */
export function outlineTiles(
  { minX, maxX, minY, maxY, pad }: LineOutline,
  z: number,
): { x1: number; x2: number; y1: number; y2: number } {
  const scale = 2 ** z;
  const first = (v: number) => Math.max(0, Math.ceil((v * scale - pad) / LINE_TILE_PX) - 1);
  const last = (v: number) => Math.min(scale - 1, Math.floor((v * scale + pad) / LINE_TILE_PX));
  return { x1: first(minX), x2: last(maxX), y1: first(minY), y2: last(maxY) };
}

/**
 * The tiles of zoom z that a line within `bounds` enters, its reach `pad`
 * pixels about its points: those its layer makes at that zoom.
 */
export function tilesOver(
  bounds: { south: number; west: number; north: number; east: number },
  z: number,
  pad: number,
): Array<{ x: number; y: number }> {
  const { x0, y0 } = project(
    Float64Array.of(bounds.south, bounds.north),
    Float64Array.of(bounds.west, bounds.east),
  );
  const outline = { minX: x0[0]!, maxX: x0[1]!, minY: y0[1]!, maxY: y0[0]!, pad };
  const { x1, x2, y1, y2 } = outlineTiles(outline, z);
  const out: Array<{ x: number; y: number }> = [];
  for (let y = y1; y <= y2; y++) for (let x = x1; x <= x2; x++) out.push({ x, y });
  return out;
}

/**
 * Asks `render` at once for tiles the map will want (the first view's, say,
 * while the page makes the map), and hands each over at its first ask.
 */
export function tilesAhead(
  render: RenderTile,
  z: number,
  tiles: ReadonlyArray<{ x: number; y: number }>,
): RenderTile {
  const ratio = lineTileRatio();
  const key = (z: number, x: number, y: number, size: number, r: number) =>
    `${z}/${x}/${y}/${size}/${r}`;
  const ahead = new Map<string, ReturnType<RenderTile>>();
  for (const { x, y } of tiles) {
    ahead.set(key(z, x, y, LINE_TILE_PX, ratio), render(z, x, y, LINE_TILE_PX, ratio));
  }
  return (z, x, y, size, r, signal) => {
    const k = key(z, x, y, size, r);
    const made = ahead.get(k);
    if (!made) return render(z, x, y, size, r, signal);
    ahead.delete(k);
    return made;
  };
}

/** Tiles drawn on the page. */
export function pageTiles(levels: LineLevels, style: LineStyle): RenderTile {
  return (z, x, y, size, ratio) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = Math.round(size * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.resolve(null);
    return Promise.resolve(
      drawLineTile(ctx, levels, z, x, y, size, ratio, style) > 0 ? canvas : null,
    );
  };
}

/**
 * Tiles of path `path` drawn by `drawers` (workers that hold its line), or
 * on the page from `levels()` once none of them is left (asked for then
 * only, so that the page need not hold the line while workers draw it).
 */
export function poolTiles<R extends LineRequests>(
  pool: Dispatcher<R>,
  drawers: ReadonlyArray<Actor<R>>,
  path: number,
  levels: () => LineLevels,
  style: LineStyle,
): RenderTile {
  let onPage: RenderTile | null = null;
  const render: RenderTile = (z, x, y, size, ratio, signal) => {
    const by = pool.leastBusy(drawers);
    if (!by) {
      onPage ??= pageTiles(levels(), style);
      return onPage(z, x, y, size, ratio);
    }
    const job = by.request('tile', { path, z, x, y, size, ratio, style });
    signal?.addEventListener('abort', () => job.cancel(), { once: true });
    return job.result.catch((err: unknown) =>
      // The tile of a worker lost meanwhile is drawn by another, or here.
      err instanceof WorkerFailure && err.name === WORKER_LOST && !signal?.aborted
        ? render(z, x, y, size, ratio, signal)
        : null,
    );
  };
  return render;
}

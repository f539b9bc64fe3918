/**
 * The page's side of the line's tiles: each tile is asked of the least busy
 * worker of the pool that holds the line, and dropped there when the map no
 * longer wants it. A tile whose worker is lost goes to another one; where no
 * such worker is left, or none was ever made, the tiles are drawn on the page.
 */
import { drawLineTile } from './lineLevels.ts';
import type { LineLevels, LineStyle } from './lineLevels.ts';
import type { LineRequests } from './lineWorker.ts';
import type { RenderTile } from './mapTypes.ts';
import { WORKER_LOST } from './workerMessages.ts';
import { WorkerFailure } from './workerPool.ts';
import type { Actor, Dispatcher } from './workerPool.ts';

export type { RenderTile };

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

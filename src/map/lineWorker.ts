/**
 * The line's tiles in a worker of the pool: the requests that give a
 * worker a line to draw, draw its tiles, and let it go. A worker holds one
 * line at a time, that of the path shown; a tile asked of another path's
 * line comes back empty.
 */
import { drawLineTile, lineLevels, readyAt } from './lineLevels.ts';
import type { LineLevels, LineStyle } from './lineLevels.ts';
import type { Handlers } from './workerActor.ts';

export interface TileParams {
  /** The path whose line is drawn. */
  path: number;
  z: number;
  x: number;
  y: number;
  size: number;
  ratio: number;
  style: LineStyle;
}

/** Requests about the line of the path shown. */
export type LineRequests = {
  /** The line of a path, for a worker that draws its tiles without having read it. */
  line: { params: { path: number; x0: Float64Array; y0: Float64Array }; result: null };
  tile: { params: TileParams; result: ImageBitmap | null };
  /** Makes ahead what the line's tiles of a zoom are drawn from (the zoom the view is likely to open at). */
  prepare: { params: { path: number; zoom: number }; result: null };
};

let shown: { path: number; line: LineLevels } | null = null;

/** Keeps the line of a path for its tiles (in place of the one kept before). */
export function holdLine(path: number, line: LineLevels): void {
  shown = { path, line };
}

/**
 * Lets the line go, that of path `upTo` or of one before it: nothing is
 * shown any more. A later path's line, come in meanwhile, stays.
 */
export function releaseLine(upTo: number): void {
  if (shown && shown.path <= upTo) shown = null;
}

function drawTile(p: TileParams): ImageBitmap | null {
  if (shown?.path !== p.path || typeof OffscreenCanvas === 'undefined') return null;
  const px = Math.round(p.size * p.ratio);
  const canvas = new OffscreenCanvas(px, px);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const drawn = drawLineTile(ctx, shown.line, p.z, p.x, p.y, p.size, p.ratio, p.style);
  return drawn > 0 ? canvas.transferToImageBitmap() : null;
}

/**
 * Draws a tile of a made-up line a few times: run when a worker starts,
 * ahead of any path. The first tiles of a path are otherwise drawn by code
 * not compiled yet, several times slower, and they are most of what a
 * short path waits for.
 */
export function warmLineDrawing(): void {
  if (typeof OffscreenCanvas === 'undefined') return;
  const ctx = new OffscreenCanvas(256, 256).getContext('2d');
  if (!ctx) return;
  // A wavy line across tile (512, 512) of zoom 10, a quarter of a world pixel of zoom 0 wide,
  // there and back again a few times, as a tracker drives its roads.
  const n = 12_000;
  const x0 = Float64Array.from({ length: n }, (_, i) => 128 + (0.25 * ((i * 7) % n)) / n);
  const y0 = Float64Array.from(
    { length: n },
    (_, i) => 128 + 0.25 * (0.5 + 0.4 * Math.sin(i / 20)),
  );
  for (let k = 0; k < 5; k++) {
    drawLineTile(ctx, lineLevels(x0, y0), 10, 512, 512, 256, 1, { color: '#000000', weight: 4 });
  }
}

export const lineHandlers: Handlers<LineRequests> = {
  line: {
    request: ({ path, x0, y0 }) => {
      holdLine(path, lineLevels(x0, y0));
      return { value: null };
    },
  },
  prepare: {
    request: ({ path, zoom }) => {
      if (shown?.path === path) readyAt(shown.line, zoom);
      return { value: null };
    },
  },
  tile: {
    request: (p) => {
      const bitmap = drawTile(p);
      return { value: bitmap, transfer: bitmap ? [bitmap] : [] };
    },
  },
};

import type { Page } from 'playwright-core';

/**
 * Whether any tile of the path's line has a painted pixel. A tile may show a
 * worker's bitmap as it is, so its pixels are read from a copy.
 */
export function lineDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('#path_canvas .velmora-line canvas')].some(
      (tile) => {
        const copy = document.createElement('canvas');
        copy.width = tile.width;
        copy.height = tile.height;
        const g = copy.getContext('2d')!;
        g.drawImage(tile, 0, 0);
        const data = g.getImageData(0, 0, tile.width, tile.height).data;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
        return false;
      },
    ),
  );
}

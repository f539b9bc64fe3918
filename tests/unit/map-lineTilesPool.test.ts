import { describe, expect, it } from 'vitest';
import { tilesAhead, tilesOver } from '../../src/map/lineTilesPool.ts';
import type { RenderTile } from '../../src/map/lineTilesPool.ts';

describe('the tiles a line enters', () => {
  it.each([
    // Monaco at zoom 10 lies in tile (533, 373); its line reaches no other.
    ['within one tile', { south: 43.72, west: 7.41, north: 43.75, east: 7.44 }, 10, [[533, 373]]],
    // Null Island at zoom 1: the four tiles that meet there.
    [
      'across tile edges',
      { south: -0.01, west: -0.01, north: 0.01, east: 0.01 },
      1,
      [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ],
    ],
    // The whole world at zoom 0 is its one tile, however far the reach goes beyond it.
    ['the world', { south: -85, west: -180, north: 85, east: 180 }, 0, [[0, 0]]],
  ] as const)('%s', (_, bounds, z, tiles) => {
    expect(tilesOver(bounds, z, 3).map(({ x, y }) => [x, y])).toEqual(tiles);
  });
});

describe('tiles asked for ahead', () => {
  it('are asked for at once and handed over at their first ask only', async () => {
    const asked: string[] = [];
    const render: RenderTile = (z, x, y) => {
      asked.push(`${z}/${x}/${y}`);
      return Promise.resolve(null);
    };
    const ahead = tilesAhead(render, 10, [{ x: 533, y: 373 }]);
    expect(asked).toEqual(['10/533/373']);
    // At the tiles' own size and ratio (one device pixel per pixel here).
    await ahead(10, 533, 373, 256, 1);
    expect(asked).toEqual(['10/533/373']);
    await ahead(10, 533, 373, 256, 1);
    await ahead(10, 534, 373, 256, 1);
    expect(asked).toEqual(['10/533/373', '10/533/373', '10/534/373']);
  });
});

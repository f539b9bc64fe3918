/*
 * Checks which marks of a prepared path are chosen for drawing as the zoom changes. Plain points
 * become fix columns, preparePath turns those into marks that each carry a zoom, and chooseMarks
 * picks from them on a canvas holding the whole path, so no mark is missing merely for lying out
 * of view. The choices at neighbouring zooms are then compared as sets of mark indices.
 */
import { describe, expect, it } from 'vitest';
import { preparePath } from '../../src/history/path/pathPrep.ts';
import type { FixColumns } from '../../src/history/path/positionsReader.ts';
import { markCodeImage } from '../../src/history/path/pathMarks.ts';
import { chooseMarks } from '../../src/map/markSprites.ts';
import type { MarkPoints, Sprite } from '../../src/map/markSprites.ts';

const MAX_ZOOM = 18;

/**
 * Each point is latitude, longitude and speed. Fixes are one second apart in the order given,
 * altitude is NaN throughout, and every address index is 0 over an empty byte array.
 */
function fixes(points: Array<[number, number, number]>): FixColumns {
  const n = points.length;
  const col = (k: number) => Float64Array.from(points, (p) => p[k]!);
  return {
    count: n,
    lat: col(0),
    lng: col(1),
    speed: col(2),
    timestamp: Float64Array.from(points, (_, i) => 1_700_000_000 + i),
    altitude: new Float64Array(n).fill(NaN),
    addressStart: new Uint32Array(1),
    addressBytes: new Uint8Array(0),
    addressIndex: new Uint32Array(n),
  };
}

/** The marks of a prepared path as the mark layer holds them, every image loaded. */
function layerOf(f: FixColumns): MarkPoints {
  const { marks } = preparePath(f, MAX_ZOOM);
  // The kind of a mark is used directly as an index here, while the image at index k is that of
  // code k + 1. Size and anchor follow the same index: 0 and 1 are flags, 2 is the dot.
  const sprites: Sprite[] = Array.from({ length: 16 }, (_, k) => {
    const flag = k < 2;
    const dot = k === 2;
    const [w, hgt] = flag ? [48, 48] : dot ? [8, 8] : [24, 24];
    return {
      image: markCodeImage(k + 1),
      w,
      h: hgt,
      ax: flag ? (k === 0 ? 3 : 42) : dot ? 4 : 8,
      ay: flag ? 46 : dot ? 4 : 13,
      bitmap: null,
      mask: null,
    };
  });
  return {
    count: marks.fix.length,
    x0: marks.x0,
    y0: marks.y0,
    spriteOf: marks.kind,
    sprites,
    minZoom: marks.zoom,
  };
}

/** The marks drawn at zoom z on a canvas around the path wide enough to hold all of it. */
function drawnAt(layer: MarkPoints, z: number): Set<number> {
  const scale = 2 ** z;
  const xs = Array.from(layer.x0, (x) => x * scale);
  const ys = Array.from(layer.y0, (y) => y * scale);
  // The margin of 100 pixels is wider than the largest sprite, 48, so marks at the very edge of
  // the path still fit whole.
  const left = Math.min(...xs) - 100;
  const top = Math.min(...ys) - 100;
  const w = Math.max(...xs) - left + 100;
  const h = Math.max(...ys) - top + 100;
  const loaded = layer.sprites.map(() => ({}) as HTMLCanvasElement);
  return new Set(chooseMarks(layer, loaded, scale, left, top, w, h, z));
}

describe('the marks a path draws', () => {
  it.each([
    // Walking north, fixes 3.4 m apart.
    ['a slow walk', Array.from({ length: 30 }, (_, i) => [43.735 + i * 0.0000306, 7.42, 4])],
    // Driving round a loop, with stops: arrows and dots on top of each other when zoomed out.
    [
      'a loop with stops',
      Array.from({ length: 400 }, (_, i) => {
        // Three turns in 400 fixes, so later turns run over earlier ones; every seventh fix has
        // speed 0.
        const a = (i / 400) * 6 * Math.PI;
        return [43.73 + 0.001 * Math.sin(a), 7.42 + 0.0015 * Math.cos(a), i % 7 === 0 ? 0 : 30];
      }),
    ],
  ] as Array<[string, Array<[number, number, number]>]>)(
    '%s: every mark at the highest zoom, and none lost by zooming in',
    (_, points) => {
      const layer = layerOf(fixes(points));
      expect(drawnAt(layer, MAX_ZOOM).size).toBe(layer.count);
      // The last pair compared is 17 and 18. As each zoom's marks must all be in the next one's, a
      // mark once drawn stays drawn up to the highest zoom.
      for (let z = 3; z < MAX_ZOOM; z++) {
        const here = drawnAt(layer, z);
        const above = drawnAt(layer, z + 1);
        expect(
          [...here].filter((m) => !above.has(m)),
          `drawn at ${z}, gone at ${z + 1}`,
        ).toEqual([]);
      }
    },
  );
});

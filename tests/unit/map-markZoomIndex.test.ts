import { describe, expect, it } from 'vitest';
import { chooseMarks } from '../../src/map/markSprites.ts';
import type { MarkPoints, Sprite } from '../../src/map/markSprites.ts';
import { MarkZoomIndex, zoomIndexOf } from '../../src/map/markZoomIndex.ts';

/** A small deterministic random source, so that a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const sprites: Sprite[] = [
  { image: 'a.png', w: 24, h: 24, ax: 8, ay: 13, bitmap: null, mask: null },
  // A flag anchored at its far right edge, and a dot anchored outside its image.
  { image: 'b.png', w: 48, h: 48, ax: 42, ay: 46, bitmap: null, mask: null },
  { image: 'c.png', w: 8, h: 8, ax: -6, ay: 12, bitmap: null, mask: null },
];
const loaded = sprites.map(() => ({}) as HTMLCanvasElement);

/** Marks about a point of world pixels at zoom 0, with some lying on one line and some without a place. */
function marksOf(n: number, seed: number): MarkPoints {
  const r = random(seed);
  const x0 = new Float64Array(n);
  const y0 = new Float64Array(n);
  const spriteOf = new Uint8Array(n);
  const minZoom = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const line = i % 5 === 0; // all at one y: a level may have no height
    x0[i] = 134 + r() * 0.05;
    y0[i] = line ? 93.5 : 93.5 + r() * 0.03;
    if (i % 97 === 0) x0[i] = NaN;
    spriteOf[i] = Math.floor(r() * sprites.length);
    minZoom[i] = i % 11 === 0 ? 3 : 8 + Math.floor(r() * 11);
  }
  return { count: n, x0, y0, spriteOf, sprites, minZoom };
}

describe('the zoom index of the marks', () => {
  const marks = marksOf(20_000, 7);
  const index = new MarkZoomIndex(zoomIndexOf(marks.x0, marks.y0, marks.minZoom!, marks.count));
  const r = random(11);
  // Views at every zoom from the whole path to a street, and some beside it or across its edges.
  const views = Array.from({ length: 60 }, (_, k) => {
    const z = 3 + (k % 17) + (k % 3 === 0 ? 0.5 : 0);
    const scale = 2 ** z;
    const w = 390 + Math.floor(r() * 300);
    const h = 844;
    const offX = (134 + r() * 0.06 - 0.005) * scale - w / 2;
    const offY = (93.5 + r() * 0.04 - 0.005) * scale - h / 2;
    return { z, scale, offX, offY, w, h };
  });

  it.each(views)('zoom $z: the same marks, in the same order, as looking at every mark', (v) => {
    const all = chooseMarks(marks, loaded, v.scale, v.offX, v.offY, v.w, v.h, v.z);
    let reach = 0;
    for (const s of sprites) reach = Math.max(reach, Math.abs(s.ax) + s.w, Math.abs(s.ay) + s.h);
    reach += 2;
    const candidates = index.query(
      v.z,
      (v.offX - reach) / v.scale,
      (v.offY - reach) / v.scale,
      (v.offX + v.w + reach) / v.scale,
      (v.offY + v.h + reach) / v.scale,
    );
    const some = chooseMarks(marks, loaded, v.scale, v.offX, v.offY, v.w, v.h, v.z, candidates);
    expect(some).toEqual(all);
    // It looks at the marks of the view, not at the path.
    if (all.length < 100) expect(candidates.length).toBeLessThan(marks.count / 10);
  });

  it('answers in ascending order without repeats, and never a mark without a place', () => {
    const got = index.query(30, -Infinity, -Infinity, Infinity, Infinity);
    const placed = Array.from({ length: marks.count }, (_, i) => i).filter(
      (i) => !Number.isNaN(marks.x0[i]),
    );
    expect(Array.from(got)).toEqual(placed);
    expect(index.query(2, -Infinity, -Infinity, Infinity, Infinity)).toHaveLength(0);
  });

  it.each([
    ['no marks', [] as number[]],
    ['one mark', [5]],
    ['marks on one point', [5, 5, 5]],
  ])('%s', (_, zooms) => {
    const n = zooms.length;
    const x0 = new Float64Array(n).fill(100);
    const y0 = new Float64Array(n).fill(50);
    const idx = new MarkZoomIndex(zoomIndexOf(x0, y0, Uint8Array.from(zooms), n));
    expect(Array.from(idx.query(5, 99, 49, 101, 51))).toEqual(zooms.map((_, i) => i));
    expect(idx.query(4, 99, 49, 101, 51)).toHaveLength(0);
    expect(idx.query(5, 101, 51, 102, 52)).toHaveLength(0);
  });
});

import { describe, expect, it } from 'vitest';
import { ARROW_CELL_PX, DOT_CELL_PX, thinMarks } from '../../src/history/path/pathPrep.ts';
import { MARK_CODE } from '../../src/history/path/pathMarks.ts';

/** The thinning as it reads: zoom by zoom, the first of the marks drawn above in each cell. */
function byTheRule(codes: Uint8Array, x0: Float64Array, y0: Float64Array, maxZoom: number) {
  const n = codes.length;
  const zoom = new Uint8Array(n);
  let drawn: number[] = [];
  for (let m = 0; m < n; m++) {
    if (codes[m] === MARK_CODE.START || codes[m] === MARK_CODE.STOP) continue;
    zoom[m] = maxZoom;
    drawn.push(m);
  }
  for (let z = maxZoom - 1; z >= 0; z--) {
    const taken = new Set<string>();
    drawn = drawn.filter((m) => {
      const cell = codes[m] === MARK_CODE.DOT ? DOT_CELL_PX : ARROW_CELL_PX;
      const key = `${cell}:${Math.floor((x0[m]! * 2 ** z) / cell)}:${Math.floor((y0[m]! * 2 ** z) / cell)}`;
      if (taken.has(key)) return false;
      taken.add(key);
      zoom[m] = z;
      return true;
    });
  }
  return zoom;
}

/** n marks (one per fix) about a point, some on top of each other, flags first and last. */
function marks(n: number, seed: number, spread: number, at = 128) {
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const codes = new Uint8Array(n);
  const x0 = new Float64Array(n);
  const y0 = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    codes[i] = rnd() < 0.3 ? MARK_CODE.DOT : MARK_CODE.ARROW_BASE + Math.floor(rnd() * 8);
    // Every fifth mark where one before it lies: the same cell at every zoom.
    const same = i > 0 && rnd() < 0.2 ? Math.floor(rnd() * i) : -1;
    x0[i] = same >= 0 ? x0[same]! : at + (rnd() - 0.5) * spread;
    y0[i] = same >= 0 ? y0[same]! : at + (rnd() - 0.5) * spread;
  }
  codes[0] = MARK_CODE.START;
  codes[n - 1] = MARK_CODE.STOP;
  return { codes, x0, y0, fix: Uint32Array.from({ length: n }, (_, i) => i) };
}

describe('thinning the marks', () => {
  it.each([
    ['a street, map to zoom 18', 3000, 1, 0.002, 18],
    ['a country, map to zoom 19', 3000, 2, 3, 19],
    ['the world, map to zoom 5', 2000, 3, 250, 5],
    ['a town, map to zoom 22', 2000, 4, 0.05, 22],
    ['a town, map to zoom 24', 1000, 5, 0.05, 24],
    ['a yard, map to zoom 27', 1000, 9, 0.00002, 27],
    ['a map of a single zoom', 200, 6, 1, 1],
    ['a map of zoom 0 alone', 50, 7, 1, 0],
    ['marks on the edges of the world', 500, 8, 600, 12],
  ])('%s: as the rule reads', (_, n, seed, spread, maxZoom) => {
    const m = marks(n, seed, spread);
    if (spread > 256) {
      // Clamped as the projection clamps: on the world's edges, some exactly at 0 and 256.
      for (const a of [m.x0, m.y0]) a.forEach((v, i) => (a[i] = Math.min(256, Math.max(0, v))));
    }
    expect(thinMarks(m.fix, m.codes, m.x0, m.y0, maxZoom)).toEqual(
      byTheRule(m.codes, m.x0, m.y0, maxZoom),
    );
  });

  it('draws the flags at every zoom and thins each kind among its own', () => {
    const codes = Uint8Array.of(
      MARK_CODE.START,
      MARK_CODE.DOT,
      MARK_CODE.ARROW_BASE,
      MARK_CODE.DOT,
      MARK_CODE.ARROW_BASE + 3,
      MARK_CODE.STOP,
    );
    const x0 = new Float64Array(6).fill(100);
    const y0 = new Float64Array(6).fill(100);
    const fix = Uint32Array.of(1, 2, 3, 4, 0, 5); // flags last, as drawn
    const sorted = Uint8Array.from(fix, (i) => codes[i]!);
    expect(thinMarks(fix, codes, x0, y0, 18)).toEqual(Uint8Array.of(0, 0, 18, 18, 0, 0));
    expect(byTheRule(sorted, x0, y0, 18)).toEqual(Uint8Array.of(0, 0, 18, 18, 0, 0));
  });
});

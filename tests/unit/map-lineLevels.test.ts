import { describe, expect, it } from 'vitest';
import {
  copyAt,
  drawLineTile,
  lineCoverage,
  lineLevels,
  rgbaOf,
} from '../../src/map/lineLevels.ts';
import { project } from '../../src/map/geo.ts';

/** Coverage of a 16 × 16 tile by the given segments (device pixels), half-width 2. */
function cover(segments: number[], hw = 2): (x: number, y: number) => number {
  const px = 16;
  const out = new Uint8Array(px * px);
  lineCoverage(segments, segments.length / 4, px, hw, out);
  return (x, y) => out[y * px + x]!;
}

describe('line coverage', () => {
  it('fills a capsule: full inside, a soft edge one pixel wide, round ends, nothing beyond', () => {
    // From (4, 8) to (12, 8): pixel centres are at x + 0.5, so rows 6 to 9 are inside.
    const c = cover([4, 8, 12, 8]);
    expect([5, 6, 7, 8, 9, 10].map((y) => c(8, y))).toEqual([0, 255, 255, 255, 255, 0]);
    // A quarter pixel lower, the edge rows are partly covered.
    const low = cover([4, 8.25, 12, 8.25]);
    expect([5, 6, 9, 10].map((y) => low(8, y))).toEqual([0, 191, 255, 64]);
    // Round ends: past the end along the axis, but not at the corner of the box.
    expect(c(3, 7)).toBe(255);
    expect(c(13, 7)).toBeGreaterThan(200);
    expect(c(14, 5)).toBe(0);
  });

  it('draws a dot where both ends are one point, and overlaps keep the strongest coverage', () => {
    const dot = cover([8, 8, 8, 8]);
    expect(dot(7, 7)).toBe(255);
    expect(dot(8, 8)).toBe(255);
    expect(dot(10, 10)).toBe(0); // 2.5 px diagonal from (8,8): 3.5 px from the centre
    const two = cover([2, 8, 14, 8, 8, 2, 8, 14]);
    expect(two(8, 3)).toBe(255);
    expect(two(3, 8)).toBe(255);
    expect(two(3, 3)).toBe(0);
  });

  it('clips to the tile and counts only segments that reach into it', () => {
    const px = 16;
    const out = new Uint8Array(px * px);
    const drawn = lineCoverage([-40, 8, 40, 8, 30, 30, 40, 40, -1, -1, -1, 4], 3, px, 2, out);
    expect(drawn).toBe(2);
    expect(out[8 * px]).toBe(255);
    expect(out[8 * px + 15]).toBe(255);
  });
});

/** A 2D context stand-in with the pixels the line fills. */
function fakeContext() {
  let image: { data: Uint8ClampedArray; width: number } | null = null;
  const ctx = {
    fillStyle: '#000000' as string,
    createImageData: (w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4),
      width: w,
      height: h,
    }),
    putImageData: (img: { data: Uint8ClampedArray; width: number }) => {
      image = img;
    },
  };
  const pixel = (x: number, y: number) => {
    if (!image) return null;
    const o = (y * image.width + x) * 4;
    return Array.from(image.data.subarray(o, o + 4));
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, pixel };
}

describe('line coverage against the rule pixel by pixel', () => {
  /** Each pixel: the coverage of the nearest segment, worked out over every segment. */
  function byTheRule(segments: number[], px: number, hw: number): Uint8Array {
    const outer = hw + 0.5;
    const inner = Math.max(0, hw - 0.5);
    const out = new Uint8Array(px * px);
    for (let y = 0; y < px; y++) {
      for (let x = 0; x < px; x++) {
        let best = 0;
        for (let s = 0; s < segments.length; s += 4) {
          const [ax, ay, bx, by] = segments.slice(s, s + 4) as [number, number, number, number];
          const dx = bx - ax;
          const dy = by - ay;
          const len2 = dx * dx + dy * dy;
          const cx = x + 0.5;
          const cy = y + 0.5;
          const t =
            len2 > 0 ? Math.min(1, Math.max(0, ((cx - ax) * dx + (cy - ay) * dy) / len2)) : 0;
          const d2 = (cx - (ax + t * dx)) ** 2 + (cy - (ay + t * dy)) ** 2;
          if (d2 >= outer * outer) continue;
          const c = d2 <= inner * inner ? 255 : Math.round((outer - Math.sqrt(d2)) * 255);
          best = Math.max(best, Math.min(255, c));
        }
        out[y * px + x] = best;
      }
    }
    return out;
  }

  it.each([1, 2, 3.5])('gives every pixel its coverage, half-width %s', (hw) => {
    let seed = 11;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const px = 24;
    const segments: number[] = [];
    for (let k = 0; k < 60; k++) {
      const ax = rnd() * 32 - 4;
      const ay = rnd() * 32 - 4;
      // Short and long, level, upright and dots, some reaching out of the tile.
      const shape = k % 5;
      const len = shape === 0 ? 0 : shape === 1 ? rnd() * 2 : rnd() * 12;
      const a = shape === 2 ? 0 : shape === 3 ? Math.PI / 2 : rnd() * 2 * Math.PI;
      segments.push(
        ax,
        ay,
        ax + Math.round(len * Math.cos(a) * 2) / 2,
        ay + Math.round(len * Math.sin(a) * 2) / 2,
      );
    }
    const out = new Uint8Array(px * px);
    lineCoverage(segments, segments.length / 4, px, hw, out);
    expect(Array.from(out)).toEqual(Array.from(byTheRule(segments, px, hw)));
  });
});

describe('line tiles', () => {
  // Two fixes on the equator, from longitude 0 eastwards: zoom 0 world pixels 128 and 129.
  const { x0, y0 } = project(new Float64Array([0, 0]), new Float64Array([0, 360 / 256]));

  it('fills the line in its colour, opaque, at the tile offset and device ratio', () => {
    const levels = lineLevels(x0, y0);
    const { ctx, pixel } = fakeContext();
    // Zoom 3: the line runs from x = 1024 to 1032, y = 1024; tile (4, 4) starts at 1024.
    expect(drawLineTile(ctx, levels, 3, 4, 4, 256, 2, { color: '#1e88e5', weight: 4 })).toBe(1);
    expect(pixel(8, 0)).toEqual([0x1e, 0x88, 0xe5, 255]);
    expect(pixel(8, 3)).toEqual([0x1e, 0x88, 0xe5, 255]);
    expect(pixel(8, 6)?.[3]).toBe(0);
    expect(pixel(30, 0)?.[3]).toBe(0);
  });

  it('leaves a tile the line does not reach untouched', () => {
    const { ctx, pixel } = fakeContext();
    expect(
      drawLineTile(ctx, lineLevels(x0, y0), 3, 6, 6, 256, 1, { color: '#000', weight: 4 }),
    ).toBe(0);
    expect(pixel(0, 0)).toBeNull();
  });
});

describe('a short line drawn from its points', () => {
  // A loop about Monaco driven three times, the second time the other way round, with stops.
  const lat: number[] = [];
  const lng: number[] = [];
  for (const turn of [1, -1, 1]) {
    for (let i = 0; i <= 600; i++) {
      const a = (turn * i * 2 * Math.PI) / 600;
      const stop = i % 50 < 3;
      lat.push(43.73 + 0.01 * Math.sin(stop ? Math.floor(a * 10) / 10 : a));
      lng.push(7.42 + 0.015 * Math.cos(stop ? Math.floor(a * 10) / 10 : a));
    }
  }
  const { x0, y0 } = project(Float64Array.from(lat), Float64Array.from(lng));

  it.each([10, 13, 15])('at zoom %i covers the pixels its copy covers', (z) => {
    // The tile of the loop's easternmost point.
    const tx = Math.floor((x0[0]! * 2 ** z) / 256);
    const ty = Math.floor((y0[0]! * 2 ** z) / 256);
    const points = fakeContext();
    const copy = fakeContext();
    const style = { color: '#1565c0', weight: 4 };
    const a = drawLineTile(points.ctx, lineLevels(x0, y0), z, tx, ty, 256, 2, style, true);
    const b = drawLineTile(copy.ctx, lineLevels(x0, y0), z, tx, ty, 256, 2, style, false);
    expect(a).toBeGreaterThan(0);
    expect(b).toBeGreaterThan(0);
    let differ = 0;
    for (let y = 0; y < 512; y++) {
      for (let x = 0; x < 512; x++) {
        const p = points.pixel(x, y)?.[3] ?? 0;
        const q = copy.pixel(x, y)?.[3] ?? 0;
        // A segment driven back covers as driven forth, up to a rounding of its soft edge.
        expect(Math.abs(p - q)).toBeLessThanOrEqual(1);
        if (p !== q) differ++;
      }
    }
    expect(differ).toBeLessThan(50);
  });
});

describe('a line that stands still', () => {
  // Three runs' worth of fixes at one place, a little apart: one grid point up to zoom 15.
  const n = 300;
  const lat = Float64Array.from({ length: n }, (_, i) => 43.73 + (i % 3) * 1e-7);
  const lng = Float64Array.from({ length: n }, () => 7.42);
  const { x0, y0 } = project(lat, lng);

  it.each([
    ['its points', true],
    ['its copy', false],
  ])('is drawn from %s as a dot, in its tile only', (_, fromPoints) => {
    const z = 12;
    const tx = Math.floor((x0[0]! * 2 ** z) / 256);
    const ty = Math.floor((y0[0]! * 2 ** z) / 256);
    const at = {
      x: Math.round(x0[0]! * 2 ** z - tx * 256),
      y: Math.round(y0[0]! * 2 ** z - ty * 256),
    };
    const style = { color: '#000000', weight: 4 };
    const { ctx, pixel } = fakeContext();
    expect(drawLineTile(ctx, lineLevels(x0, y0), z, tx, ty, 256, 1, style, fromPoints)).toBe(1);
    expect(pixel(at.x, at.y)?.[3]).toBe(255);
    expect(pixel(at.x + 5, at.y)?.[3]).toBe(0);
    const next = fakeContext();
    expect(
      drawLineTile(next.ctx, lineLevels(x0, y0), z, tx + 2, ty, 256, 1, style, fromPoints),
    ).toBe(0);
  });
});

describe('line copies per zoom', () => {
  it('keeps the copies of the four zooms used last, and makes a dropped one again the same', () => {
    const lat = Float64Array.from({ length: 50 }, (_, i) => 43 + i * 0.01);
    const lng = Float64Array.from({ length: 50 }, (_, i) => 7 + ((i * 7) % 11) * 0.01);
    const { x0, y0 } = project(lat, lng);
    const levels = lineLevels(x0, y0);
    const first = copyAt(levels, 9);
    for (const z of [10, 11, 9, 12, 13]) copyAt(levels, z);
    // 10 was used longest ago: dropped; 9 was used again and stays.
    const kept = levels.byZoom.flatMap((c, z) => (c ? [z] : []));
    expect(kept).toEqual([9, 11, 12, 13]);
    expect(copyAt(levels, 9)).toBe(first);
    const again = copyAt(levels, 10);
    expect(again).not.toBe(first);
    expect(again).toEqual(copyAt(lineLevels(x0, y0), 10));
  });
});

describe('colour as the context reads it', () => {
  it.each([
    ['#1e88e5', [30, 136, 229, 1]],
    ['rgba(30, 136, 229, 0.5)', [30, 136, 229, 0.5]],
    ['no colour', [0, 0, 0, 1]],
  ])('%s', (given, rgba) => {
    // A context normalises what it is given; this stand-in keeps hex and rgba as they are.
    const ctx = { fillStyle: '' };
    Object.defineProperty(ctx, 'fillStyle', {
      get: function (this: { v: string }) {
        return this.v;
      },
      set: function (this: { v: string }, v: string) {
        if (/^#[0-9a-f]{6}$|^rgba\(/i.test(v)) this.v = v;
      },
    });
    expect(rgbaOf(ctx, given)).toEqual(rgba);
  });
});

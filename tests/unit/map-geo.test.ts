/*
 * Checks the map's geometry: distance, heading and offset on a sphere, the centre of two corners,
 * the arrow picture for a step, and the zoom at which a box fits a view. Distance and heading are
 * fed back into the offset, so the three must agree on one sphere. The arrow goes by plain
 * differences in degrees instead.
 */
import { describe, expect, it } from 'vitest';
import {
  arrowBucket,
  fitZoom,
  arrowImage,
  boundsCenter,
  computeHeading,
  computeOffset,
  radius,
} from '../../src/map/geo.ts';

const P = { lat: 45.356, lng: 10.736 };

describe('radius', () => {
  it('gives 272 m, rounded, for the default 0.002 degree handle at latitude 45.356', () => {
    // The latitude step is about 222 m and the longitude step, shrunk by cos 45.356°, about 156 m;
    // together that is 271.8 m.
    const r = radius(P, { lat: 45.358, lng: 10.738 });
    expect(Math.round(r)).toBe(272);
    expect(r).toBeCloseTo(271.8, 1);
  });

  it('is 0 for one point and symmetric', () => {
    expect(radius(P, P)).toBe(0);
    const q = { lat: -33.8688, lng: -70.6693 };
    expect(radius(P, q)).toBeCloseTo(radius(q, P), 6);
  });

  it('gives a quarter of the great circle from the equator to the pole', () => {
    expect(radius({ lat: 0, lng: 0 }, { lat: 90, lng: 0 })).toBeCloseTo((Math.PI / 2) * 6371000, 3);
  });
});

describe('heading and offset', () => {
  // Headings run from -180 to 180, so west is -90 here, where the arrow bucket below says 270. The
  // great circle to a point on the same parallel starts a little off 90, which the tolerance
  // allows.
  it.each([
    [{ lat: 46, lng: 10.736 }, 0],
    [{ lat: 44, lng: 10.736 }, 180],
    [{ lat: 45.356, lng: 10.737 }, 90],
    [{ lat: 45.356, lng: 10.735 }, -90],
  ])('heading to %j is about %s degrees', (to, deg) => {
    expect(computeHeading(P, to)).toBeCloseTo(deg, 2);
  });

  it('moves a point back to the target by distance and heading', () => {
    for (const to of [
      { lat: 45.3571, lng: 10.7372 },
      { lat: 45.35, lng: 10.72 },
      { lat: -33.8688, lng: -70.6693 },
    ]) {
      // Nine decimals of a degree are well under a millimetre, so a differing earth radius in one
      // of the functions would show at once.
      const moved = computeOffset(P, radius(P, to), computeHeading(P, to));
      expect(moved.lat).toBeCloseTo(to.lat, 9);
      expect(moved.lng).toBeCloseTo(to.lng, 9);
    }
  });

  it('keeps longitudes within -180 to 180 across the date line', () => {
    // 50 km on the equator is about 0.45 degrees: 179.9 + 0.45 = 180.35, which has to wrap to
    // -179.65.
    const moved = computeOffset({ lat: 0, lng: 179.9 }, 50000, 90);
    expect(moved.lng).toBeLessThan(-179);
  });

  it('takes the centre of the bounds halfway in both directions', () => {
    const c = boundsCenter(P, { lat: 45.358, lng: 10.738 });
    expect(c.lat).toBeCloseTo(45.357, 12);
    expect(c.lng).toBeCloseTo(10.737, 12);
  });
});

describe('heading arrow bucket', () => {
  const rad = (d: number) => (d * Math.PI) / 180;
  // Angles go down to the multiple of 45 below them: 44.9 gives 0, and 10 degrees west of north is
  // 350, giving 315. One degree north and one east counts as exactly 45, with no shrinking of
  // longitude. Such differences are inexact in binary, and a result a hair under 45 must not fall
  // to 0.
  it.each([
    ['north', { lat: 46, lng: 10.736 }, 0],
    ['east', { lat: 45.356, lng: 11.736 }, 90],
    ['south', { lat: 44.356, lng: 10.736 }, 180],
    ['west', { lat: 45.356, lng: 9.736 }, 270],
    ['1 north, 1 east (45)', { lat: 46.356, lng: 11.736 }, 45],
    ['1 south, 1 west (225)', { lat: 44.356, lng: 9.736 }, 225],
    ['a near north-east step with noisy differences', { lat: 45.357, lng: 10.737 }, 45],
    ['44.9 degrees', { lat: 45.356 + Math.cos(rad(44.9)), lng: 10.736 + Math.sin(rad(44.9)) }, 0],
    [
      '10 degrees west of north',
      { lat: 45.356 + Math.cos(rad(10)), lng: 10.736 - Math.sin(rad(10)) },
      315,
    ],
    ['a zero step', P, 0],
  ])('%s gives %s', (_name, to, deg) => {
    expect(arrowBucket(P, to)).toBe(deg);
    expect(arrowImage(P, to)).toBe(`icons/arrow${deg}.png`);
  });

  it('gives 0 for points that are no numbers', () => {
    expect(arrowBucket(P, { lat: NaN, lng: 1 })).toBe(0);
  });
});

describe('fitZoom', () => {
  const world = { south: -60, west: -180, north: 60, east: 180 };
  // The world is 256 px wide at zoom 0 and doubles with each zoom. A width of 600 holds 512 but
  // not 1024, hence 1. One degree of height is about 182 px at zoom 8 and 364 at zoom 9, so 200 px
  // allow 8. A single point would fit at any zoom, so the cap decides.
  it.each([
    ['the whole width into one 256 px world', world, 256, 1000, 18, 0],
    ['into two worlds’ width', world, 600, 1000, 18, 1],
    ['limited by the height', { south: 0, west: 0, north: 1, east: 0.001 }, 390, 200, 18, 8],
    ['one point: the highest zoom', { south: 43, west: 7, north: 43, east: 7 }, 390, 700, 18, 18],
    [
      'never above the highest zoom',
      { south: 43, west: 7, north: 43, east: 7.000001 },
      390,
      700,
      17,
      17,
    ],
  ])('%s', (_, box, width, height, maxZoom, zoom) => {
    expect(fitZoom(box, width, height, maxZoom)).toBe(zoom);
  });
});

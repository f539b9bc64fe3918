import { describe, expect, it } from 'vitest';
import polyline from '@mapbox/polyline';
import { decodePolyline } from '../../src/map/polyline.ts';
import route from '../fixtures/osrm-route-steps.json';

describe('decodePolyline', () => {
  it('decodes a polyline of three points, with negative and fractional coordinates', () => {
    // Values after the first point are differences from the point before: the second latitude is
    // stored as 2.2 and added to 38.5 to give 40.7.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('agrees with a reference decoder on every geometry of a real route answer', () => {
    const geometries = [
      route.routes[0]!.geometry,
      ...route.routes[0]!.legs[0]!.steps.map((s) => s.geometry),
    ];
    for (const g of geometries) {
      const expected = polyline.decode(g).map(([lat, lng]) => ({ lat, lng }));
      expect(decodePolyline(g)).toEqual(expected);
    }
  });

  it('round-trips extreme and random coordinates', () => {
    // A fixed seed repeats the same coordinates in every run. The quotient lies between 0 and 1,
    // so the result lies between -1 and 1 and scales to valid degrees.
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
    const coords: [number, number][] = [
      [90, 180],
      [-90, -180],
      [0, 0],
      [-90, 180],
    ];
    // The encoding keeps five decimals, so the coordinates are rounded to five first; otherwise
    // the exact comparison below would fail.
    for (let i = 0; i < 500; i++)
      coords.push([+(rnd() * 90).toFixed(5), +(rnd() * 180).toFixed(5)]);
    const decoded = decodePolyline(polyline.encode(coords));
    expect(decoded.map((p) => [p.lat, p.lng])).toEqual(coords);
  });

  it('gives no points for an empty text and throws on broken ones', () => {
    expect(decodePolyline('')).toEqual([]);
    expect(() => decodePolyline('_p~iF~ps|')).toThrow(); // ends inside a value
    expect(() => decodePolyline('_p~iF')).toThrow(); // latitude without longitude
    expect(() => decodePolyline('ab cd')).toThrow(); // character below the alphabet
  });
});

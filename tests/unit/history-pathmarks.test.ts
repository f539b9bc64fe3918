/*
 * Checks which points of a path get a mark and which image each mark shows, and how a parsed
 * Positions answer becomes points. Marks follow from a point's place in the list, its speed and
 * the positions of its neighbours. The same marks exist in two forms, a list of mark objects and
 * an array with one code per point, and a long made-up path holds the two together. The reading
 * tests separate an answer without a usable list, which gives null, from a list that is empty.
 */
import { describe, expect, it } from 'vitest';
import { markCodeImage, type PathPoint } from '../../src/history/path/pathMarks.ts';
import { pathMarkCodes, pathMarks, parsePositions } from './support/pathPoints.ts';

/**
 * Points move by default, and all share one timestamp, so no expected mark can depend on time.
 */
function pt(lat: number, lng: number, speed = 30): PathPoint {
  return { lat, lng, speed, timestamp: 1399874700, address: '' };
}

const marksOf = (points: PathPoint[]) => pathMarks(points).map((m) => [m.index, m.kind, m.image]);

describe('path marks', () => {
  it('one record: the start flag alone', () => {
    expect(marksOf([pt(45, 10)])).toEqual([[0, 'start', 'icons/flag-green-48x48.png']]);
  });

  it('two records at different positions: start and stop flags', () => {
    expect(marksOf([pt(45, 10), pt(45.1, 10)])).toEqual([
      [0, 'start', 'icons/flag-green-48x48.png'],
      [1, 'stop', 'icons/flag-red-48x48.png'],
    ]);
  });

  it('a standstill at the end: the last point gets no mark, so no stop flag', () => {
    // The last point repeats the position before it and so gets no mark; the stop flag is not
    // moved back to point 1, which keeps its dot.
    expect(marksOf([pt(45, 10), pt(45.1, 10, 0), pt(45.1, 10, 0)])).toEqual([
      [0, 'start', 'icons/flag-green-48x48.png'],
      [1, 'dot', 'icons/led16_red.png'],
    ]);
  });

  it('two standstills at one position: one dot', () => {
    expect(marksOf([pt(45, 10), pt(45.1, 10, 0), pt(45.1, 10, 0), pt(45.2, 10)])).toEqual([
      [0, 'start', 'icons/flag-green-48x48.png'],
      [1, 'dot', 'icons/led16_red.png'],
      [3, 'stop', 'icons/flag-red-48x48.png'],
    ]);
  });

  const rad = (d: number) => (d * Math.PI) / 180;
  // Directions are cut down to a multiple of 45, not rounded: 44.9 gives 0, and 10 degrees west of
  // north is 350, which gives 315. They are taken from plain differences in degrees: at latitude
  // 45, one degree north and one east is 45, though the distances on the ground differ.
  it.each([
    ['1 north, 1 east', 46, 11, 'icons/arrow45.png'],
    ['1 south, 1 west', 44, 9, 'icons/arrow225.png'],
    ['44.9 degrees', 45 + Math.cos(rad(44.9)), 10 + Math.sin(rad(44.9)), 'icons/arrow0.png'],
    ['due west', 45, 9, 'icons/arrow270.png'],
    [
      '10 degrees west of north',
      45 + Math.cos(rad(10)),
      10 - Math.sin(rad(10)),
      'icons/arrow315.png',
    ],
    ['the same position next', 45, 10, 'icons/arrow0.png'],
  ])('a moving point whose next point lies %s: %s', (_name, lat, lng, image) => {
    // The outer points take the start and stop flags, which leaves index 1 free to show its arrow.
    const marks = pathMarks([pt(0, 0), pt(45, 10), pt(lat, lng), pt(50, 50)]);
    expect(marks[1]).toEqual({ index: 1, kind: 'arrow', image });
  });

  it('marks a point that moved back onto an older position', () => {
    // The third point lies where the first does and is still marked; the unmarked points in the
    // tests above repeat the position directly before them.
    expect(marksOf([pt(45, 10), pt(46, 10), pt(45, 10)]).map((m) => m[0])).toEqual([0, 1, 2]);
  });

  it('gives an arrow to a point whose speed is no number', () => {
    // Only a readable speed of zero makes a dot; NaN is treated as moving.
    expect(pathMarks([pt(0, 0), pt(1, 0, NaN), pt(2, 0)])[1]?.kind).toBe('arrow');
  });

  it('agrees with the compact codes on 260,000 points', () => {
    const points: PathPoint[] = [];
    for (let i = 0; i < 260000; i++) {
      // Latitude rises once every four points while longitude changes at each one, and every
      // seventh point stands still, so arrows and dots both occur.
      points.push(pt(45 + (i >> 2) * 1e-5, 10 + Math.sin(i) * 1e-3, i % 7 ? 30 : 0));
    }
    // Its speed is measured by the benchmark (npm run bench), not here.
    const marks = pathMarks(points);

    const codes = pathMarkCodes(points);
    const placed = marks.map((m) => m.index);
    // Code 0 means that the point has no mark.
    const coded = [...codes.keys()].filter((i) => codes[i] !== 0);
    expect(placed).toEqual(coded);
    for (const m of marks.slice(0, 1000)) expect(markCodeImage(codes[m.index]!)).toBe(m.image);
  });
});

describe('reading the Positions answer', () => {
  it('reads numbers and decimal texts, skipping records without a readable position', () => {
    const answer = {
      markers: [
        {
          latitude: 45.356,
          longitude: '10.736',
          speed: '0',
          timestamp: 1399874700,
          address: 'A',
          altitude: '12.5',
        },
        { latitude: 'north', longitude: 10, speed: 3 },
        { latitude: 45.4, speed: 3 },
        null,
        { latitude: '45.5', longitude: 10.8, speed: 'fast', timestamp: 'x', address: 7 },
      ],
    };
    // Only the position decides whether a record is kept. The last record has an unreadable speed
    // and time, which become NaN, and its numeric address becomes text.
    expect(parsePositions(answer)).toEqual([
      { lat: 45.356, lng: 10.736, speed: 0, timestamp: 1399874700, address: 'A', altitude: 12.5 },
      { lat: 45.5, lng: 10.8, speed: NaN, timestamp: NaN, address: '7', altitude: NaN },
    ]);
  });

  // markers must be a real array: an object with the key 0 does not count as one.
  it.each([[null], ['x'], [{}], [{ markers: null }], [{ markers: { 0: {} } }]])(
    'gives null for %j',
    (answer) => {
      expect(parsePositions(answer)).toBeNull();
    },
  );

  it('gives an empty list for an empty markers array', () => {
    expect(parsePositions({ markers: [] })).toEqual([]);
  });
});

describe('points a map cannot show', () => {
  it('are skipped like points that do not read', () => {
    // Being a finite number is not enough: 1e300 and latitude 95 parse well but lie off the globe.
    const got = parsePositions({
      markers: [
        { latitude: 43.7, longitude: 7.4, speed: 0, timestamp: 1 },
        { latitude: 1e300, longitude: -1e300, speed: 0, timestamp: 2 },
        { latitude: 95, longitude: 7.4, speed: 0, timestamp: 3 },
      ],
    });
    expect(got?.map((p) => p.timestamp)).toEqual([1]);
  });
});

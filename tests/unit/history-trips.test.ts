/*
 * Checks how the records of a day become trips: the answer is read into records, the records are
 * paired by index, and the odometer texts at both ends of a pair give its distance. Pairing looks
 * at one speed only, that of the record at index 2, which decides whether trips join the even
 * records or, after a first short pair, the odd ones. Distances are compared as text with two
 * decimals, so rounding and sign are part of what is checked. The last test runs the three steps
 * in a row over a long list.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeCount,
  odometerDiff,
  pairTrips,
  parseTracks,
  type TrackRecord,
} from '../../src/history/range/trips.ts';

/**
 * A day of seven records, standing and moving by turns; the third one's speed
 * decides whether it ends a trip (0) or lies inside one.
 */
function day(r2Speed: string): TrackRecord[] {
  // Speeds are 0 at the even indexes and above 0 at the odd ones, apart from index 2, which the
  // caller sets.
  const rows: Array<[number, string, string]> = [
    [1399873800, '800.00', '0'],
    [1399874280, '806.30', '38'],
    [1399874700, '812.40', r2Speed],
    [1399876260, '829.90', '45'],
    [1399889400, '833.00', '0'],
    [1399890960, '846.15', '52'],
    [1399908000, '850.05', '0'],
  ];
  return rows.map(([timestamp, odometerKM, speed], i) => ({
    timestamp,
    address: 'Street ' + i,
    odometerKM,
    speed,
  }));
}

function records(n: number, r2Speed: string): TrackRecord[] {
  // The other records all move at 7, so a different pairing can come just from the speed at index
  // 2 or from the count.
  return Array.from({ length: n }, (_, i) => ({
    timestamp: 1000 + i,
    address: '',
    odometerKM: String(i),
    speed: i === 2 ? r2Speed : '7',
  }));
}

describe('pairing into trips', () => {
  it('pairs each standstill with the next one, with the odometer distance of each trip', () => {
    const recs = day('0');
    const trips = pairTrips(recs);
    expect(trips).toEqual([
      { from: 0, to: 2 },
      { from: 2, to: 4 },
      { from: 4, to: 6 },
    ]);
    // 812.40 − 800.00, 833.00 − 812.40 and 850.05 − 833.00. A trip starts where the one before it
    // ended, so the three add up to the 50.05 of the whole day below.
    expect(
      trips.map((t) => odometerDiff(recs[t.from]!.odometerKM, recs[t.to]!.odometerKM)),
    ).toEqual(['12.40', '20.60', '17.05']);
    expect(odometerDiff(recs[0]!.odometerKM, recs[6]!.odometerKM)).toBe('50.05');
    expect(badgeCount(trips)).toBe(3);
  });

  it('a record that moves shifts the pairing by one; a record left over is in no trip', () => {
    const recs = day('41');
    const trips = pairTrips(recs);
    // The first trip now ends at index 1, and later ones go on in steps of two from there. Index 6
    // has no partner, so the stretch from 846.15 to 850.05 is in no distance below.
    expect(trips).toEqual([
      { from: 0, to: 1 },
      { from: 1, to: 3 },
      { from: 3, to: 5 },
    ]);
    expect(
      trips.map((t) => odometerDiff(recs[t.from]!.odometerKM, recs[t.to]!.odometerKM)),
    ).toEqual(['6.30', '23.60', '16.25']);
  });

  // Fewer than three records give no trips, since there is no index 2 to look at. The speed is
  // read as a number, so "0.0" and " -0 " count as a standstill. An empty text does not, although
  // Number('') is 0, and neither does "0 km/h". With a standstill an even count leaves the last
  // record over; with movement an odd one does.
  it.each([
    [0, '0', []],
    [1, '0', []],
    [2, '0', []],
    [3, '0', [[0, 2]]],
    [3, '5', [[0, 1]]],
    [
      6,
      '0',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    [
      6,
      '5',
      [
        [0, 1],
        [1, 3],
        [3, 5],
      ],
    ],
    [
      7,
      '5',
      [
        [0, 1],
        [1, 3],
        [3, 5],
      ],
    ],
    [
      8,
      '0',
      [
        [0, 2],
        [2, 4],
        [4, 6],
      ],
    ],
    [
      5,
      '0.0',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    [
      5,
      ' -0 ',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    [
      5,
      '',
      [
        [0, 1],
        [1, 3],
      ],
    ],
    [
      5,
      'stopped',
      [
        [0, 1],
        [1, 3],
      ],
    ],
    [
      5,
      '0 km/h',
      [
        [0, 1],
        [1, 3],
      ],
    ],
  ])('N = %i with R2 speed %j', (n, speed, expected) => {
    const trips = pairTrips(records(n, speed));
    expect(trips.map((t) => [t.from, t.to])).toEqual(expected);
    expect(badgeCount(trips)).toBe(expected.length);
  });

  it("ignores every speed but R2's", () => {
    // Here the neighbours stand still as well, and the pairs must stay the same as when they move.
    const recs = records(5, '0').map((r, i) => (i === 2 ? r : { ...r, speed: '0' }));
    expect(pairTrips(recs)).toEqual(pairTrips(records(5, '0')));
  });
});

describe('odometer difference', () => {
  // Halves round away from zero: 0.005 gives 0.01 and -0.005 gives -0.01, while -0.004 gives 0.00
  // without a minus sign. The 24-digit pair needs exact decimal arithmetic, because doubles of
  // that size lie millions apart and would lose the 1.50. A text that is not one whole number
  // gives a dash.
  it.each([
    ['800.00', '812.40', '12.40'],
    ['812.40', '800.00', '-12.40'],
    ['800', '850.05', '50.05'],
    ['0.1', '0.3', '0.20'],
    ['100', '100.005', '0.01'],
    ['100', '99.995', '-0.01'],
    ['100', '100.0049', '0.00'],
    ['100', '99.996', '0.00'],
    ['1e2', '1.5E2', '50.00'],
    ['  800.00 ', '812.4', '12.40'],
    ['123456789012345678901234.5', '123456789012345678901236', '1.50'],
    ['', '812.40', '–'],
    ['800', 'n/a', '–'],
    ['800', '12.4.5', '–'],
  ])('from %j to %j: %s', (a, b, diff) => {
    expect(odometerDiff(a, b)).toBe(diff);
  });
});

describe('reading the Trips answer', () => {
  it('reads records in order, numbers and texts alike', () => {
    const answer = {
      tracks: [
        { timestamp: 1399873800, address: 'Via <b>Roma</b>', odometerKM: '800.00', speed: 0 },
        { timestamp: '1399874280', address: 42, odometerKM: 806.3, speed: '38', extra: true },
        { timestamp: 1399874700, odometerKM: null },
      ],
    };
    // A speed of 0 must become "0" and not the empty text, since pairing tells the two apart. Null
    // and absent fields both become empty, and unknown fields are left behind.
    expect(parseTracks(answer)).toEqual([
      { timestamp: 1399873800, address: 'Via <b>Roma</b>', odometerKM: '800.00', speed: '0' },
      { timestamp: 1399874280, address: '42', odometerKM: '806.3', speed: '38' },
      { timestamp: 1399874700, address: '', odometerKM: '', speed: '' },
    ]);
  });

  it('skips records whose timestamp is no number and elements that are no object', () => {
    // The empty array at the end is an object to typeof, but it has no timestamp and so is skipped
    // too.
    const answer = {
      tracks: [null, 5, 'x', { timestamp: 'soon' }, { timestamp: 12, address: 'ok' }, []],
    };
    expect(parseTracks(answer)).toEqual([
      { timestamp: 12, address: 'ok', odometerKM: '', speed: '' },
    ]);
  });

  // Null means that there is no list to read, which differs from a list whose elements were
  // skipped. The cases sit in arrays of their own so that it.each passes null and undefined on as
  // arguments.
  it.each([[null], [undefined], ['true'], [42], [{}], [{ tracks: 'none' }], [{ tracks: {} }]])(
    'gives null for %j',
    (answer) => {
      expect(parseTracks(answer)).toBeNull();
    },
  );

  it('reads and pairs 20,000 records in a few milliseconds', () => {
    const answer = {
      tracks: Array.from({ length: 20000 }, (_, i) => ({
        timestamp: 1399873800 + i * 60,
        address: 'Street ' + i,
        odometerKM: (800 + i * 0.37).toFixed(2),
        speed: i % 2 ? '0' : '41.5',
      })),
    };
    // Its speed is measured by the benchmark (npm run bench), not here.
    const recs = parseTracks(answer)!;
    const trips = pairTrips(recs);
    const diffs = trips.map((t) => odometerDiff(recs[t.from]!.odometerKM, recs[t.to]!.odometerKM));
    // Index 2 has speed 41.5, so the trips are 0–1, then 1–3 up to 19997–19999: 1 + 9999. A
    // standstill there would give 9999.
    expect(trips).toHaveLength(10000);
    expect(diffs[0]).toBe('0.37');
  });
});

/*
 * Checks the figures worked out from odometers and fixes: duration and average speed of one trip,
 * the summary of a whole path, the time order of fixes, and the distance text of the summary
 * strip. The trip figures take two records with odometer texts, while the path summary takes a
 * series built by a small helper from time offsets and speeds. The process runs in Rome's time
 * zone until the tests end, because several cases build local times around a clock change and
 * expect elapsed time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  formatDuration,
  formatSpeed,
  pathSummary,
  timeOrder,
  tripFigures,
  UNKNOWN,
} from '../../src/history/range/tripFigures.ts';
import { summaryTexts } from '../../src/history/path/summaryStrip.ts';
import { seriesOf } from './support/series.ts';

// Rome's local time, which has daylight saving: the frame across a change below.
const previousTz = process.env.TZ;
// Has to be set before the local dates below are built: in a zone without daylight saving, the
// clock change cases would prove nothing.
process.env.TZ = 'Europe/Rome';
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was unset before has to be deleted instead.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

/**
 * Months count from 0, so 4 is May. Date.UTC keeps this base free of the zone set above.
 */
const T0 = Date.UTC(2014, 4, 12, 5, 50) / 1000;

/** Fixes at T0 + the given offsets (s) with the given speeds; all at one place. */
function fixes(rows: Array<[number, number]>) {
  // A NaN offset gives a NaN timestamp, which is how the cases below make a fix without a time.
  return seriesOf(
    rows.map(([dt, speed], i) => ({ lat: 43 + i * 1e-3, lng: 7, timestamp: T0 + dt, speed })),
  );
}

describe('trip duration and average speed on the trips list', () => {
  // 12.40 km in 900 s is 49.6 km/h, shown as 50; in 940 s it is 47.49, shown as 47. A bad odometer
  // costs just the speed, while bad times cost both figures. The time 9e12 s lies beyond the
  // 8.64e12 s that a Date can hold, and the offset -T0 makes the timestamp 0, in 1970.
  it.each([
    ['12.40 km in 15 min', 0, 900, '800.00', '812.40', '0:15', '50 km/h'],
    ['seconds rounded to the nearest minute', 0, 940, '800', '812.40', '0:16', '47 km/h'],
    ['a frame longer than a day', 0, 50 * 3600 + 300, '0', '100', '50:05', '2 km/h'],
    ['a standstill', 0, 600, '10', '10', '0:10', '0 km/h'],
    ['no time between the records', 0, 0, '10', '12', '0:00', UNKNOWN],
    ['records out of order', 600, 0, '10', '12', UNKNOWN, UNKNOWN],
    ['an unreadable odometer', 0, 600, 'n/a', '12', '0:10', UNKNOWN],
    ['a reset odometer (decrease)', 0, 600, '900', '12', '0:10', UNKNOWN],
    ['a record of an impossible time (year 287,000)', 0, 9e12, '10', '12', UNKNOWN, UNKNOWN],
    ['a record before 2000', -T0, 600, '10', '12', UNKNOWN, UNKNOWN],
  ])('%s', (_, t0, t1, km0, km1, duration, speed) => {
    expect(
      tripFigures({ timestamp: T0 + t0, odometerKM: km0 }, { timestamp: T0 + t1, odometerKM: km1 }),
    ).toEqual({ duration, speed });
  });

  it('counts elapsed time across a daylight-saving change', () => {
    // 30-03-2014 01:30 to 03:30 in Rome: the clocks went from 02:00 to 03:00.
    const from = new Date(2014, 2, 30, 1, 30).getTime() / 1000;
    // 01:30 is UTC+1 and 03:30 is UTC+2, so the span is 00:30 to 01:30 UTC: one hour, and 60 km in
    // it give 60 km/h. Subtracting wall clock times would give two hours and half the speed.
    const to = new Date(2014, 2, 30, 3, 30).getTime() / 1000;
    expect(
      tripFigures({ timestamp: from, odometerKM: '0' }, { timestamp: to, odometerKM: '60' }),
    ).toEqual({ duration: '1:00', speed: '60 km/h' });
    // 26-10-2014 02:30 to 02:30 an hour later: the clocks went back at 03:00.
    const back = new Date(2014, 9, 26, 1, 30).getTime() / 1000;
    // The reverse change: 01:30 at UTC+2 to 03:30 at UTC+1 is 23:30 to 02:30 UTC, three hours
    // although the clock face moved by two.
    expect(formatDuration(new Date(2014, 9, 26, 3, 30).getTime() / 1000 - back)).toBe('3:00');
  });

  it('writes nothing readable for missing figures', () => {
    expect(formatDuration(NaN)).toBe(UNKNOWN);
    expect(formatSpeed(Infinity)).toBe(UNKNOWN);
  });
});

describe('path summary from the fixes', () => {
  // Time is shared out between neighbouring fixes, half an interval to the speed at either end. In
  // the case with a stop, the stopped time is 30 + 180 + 30 = 240 s. An interval with a NaN or
  // negative speed at one end counts to neither side, yet stays in the duration. A fix without a
  // time still counts in the number of fixes and in the top speed. No fixes give a NaN duration,
  // one fix gives 0.
  it.each([
    {
      name: 'no fixes',
      rows: [],
      km: NaN,
      want: { durationS: NaN, movingS: 0, stoppedS: 0, topSpeed: NaN, movingSpeed: NaN, fixes: 0 },
    },
    {
      name: 'one fix',
      rows: [[0, 30]],
      km: 0,
      want: { durationS: 0, movingS: 0, stoppedS: 0, topSpeed: 30, movingSpeed: NaN, fixes: 1 },
    },
    {
      name: 'moving, standing, and the changes between counted half each',
      // 0-60 moving, 60-120 slowing to a stop (half), 120-300 standing, 300-360 starting (half)
      rows: [
        [0, 40],
        [60, 50],
        [120, 0],
        [300, 0],
        [360, 20],
      ],
      km: 1.5,
      want: {
        durationS: 360,
        movingS: 120,
        stoppedS: 240,
        topSpeed: 50,
        // (60 s × 45 + 30 s × 50 + 30 s × 20) / 120 s
        movingSpeed: 40,
        fixes: 5,
      },
    },
    {
      name: 'unreadable speeds count to neither moving nor stopped',
      rows: [
        [0, 40],
        [60, NaN],
        [120, 40],
        [180, 40],
        [240, -5],
      ],
      km: 1,
      want: { durationS: 240, movingS: 60, stoppedS: 0, topSpeed: 40, movingSpeed: 40, fixes: 5 },
    },
    {
      name: 'no odometer distance: the moving average still comes from the fixes',
      rows: [
        [0, 40],
        [3600, 40],
      ],
      km: NaN,
      want: {
        durationS: 3600,
        movingS: 3600,
        stoppedS: 0,
        topSpeed: 40,
        movingSpeed: 40,
        fixes: 2,
      },
    },
    {
      name: 'an odometer longer than the fixes’ path: the average stays within the top speed',
      rows: [
        [0, 50],
        [3600, 60],
      ],
      km: 74,
      want: {
        durationS: 3600,
        movingS: 3600,
        stoppedS: 0,
        topSpeed: 60,
        movingSpeed: 55,
        fixes: 2,
      },
    },
    {
      name: 'fixes out of time order and without a time',
      rows: [
        [120, 0],
        [0, 0],
        [NaN, 90],
        [60, 0],
      ],
      km: 0,
      want: { durationS: 120, movingS: 0, stoppedS: 120, topSpeed: 90, movingSpeed: NaN, fixes: 4 },
    },
  ])('$name', ({ rows, km, want }) => {
    // The distance passed in comes back unchanged, NaN included; toEqual takes NaN as equal to
    // NaN, which these cases rely on.
    expect(pathSummary(fixes(rows as Array<[number, number]>), km)).toEqual({
      distanceKm: km,
      ...want,
    });
  });

  it('spans a daylight-saving change by elapsed time', () => {
    // The helper adds T0 to its offsets, so it is taken off here; both offsets are negative, since
    // March lies before T0.
    const start = new Date(2014, 2, 30, 1, 30).getTime() / 1000 - T0;
    const end = new Date(2014, 2, 30, 3, 30).getTime() / 1000 - T0;
    const s = pathSummary(
      fixes([
        [start, 30],
        [end, 30],
      ]),
      30,
    );
    expect([
      formatDuration(s.durationS),
      formatDuration(s.movingS),
      formatSpeed(s.movingSpeed),
    ]).toEqual(['1:00', '1:00', '30 km/h']);
  });

  // The result holds indexes into the series. Index 3 has no time and is left out, and 0 and 2
  // share second 5, so they keep their order.
  it('orders fixes by time, keeping the answer order within a second', () => {
    expect(
      Array.from(
        timeOrder(
          fixes([
            [5, 0],
            [1, 0],
            [5, 0],
            [NaN, 0],
            [0, 0],
          ]),
        ),
      ),
    ).toEqual([4, 1, 0, 2]);
  });
});

describe('summary strip distance', () => {
  const summary = pathSummary(fixes([[0, 0]]), NaN);
  // The shown distance comes from the text passed in, not from the summary, whose own distance is
  // NaN. At 1234.50 the decimals are rounded away, giving 1 235, with a narrow no-break space
  // between the thousands.
  it.each([
    ['12.34', '12.34 km'],
    ['999.99', '999.99 km'],
    ['1234.50', '1\u202f235 km'],
    ['40000.00', '40\u202f000 km'],
    [UNKNOWN, UNKNOWN],
  ])('%s km from the odometers reads %s', (distance, text) => {
    expect(summaryTexts(summary, distance).distance).toBe(text);
  });
});

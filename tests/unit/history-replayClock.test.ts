/*
 * Checks the replay's clock and marker: a timeline is built from the fixes, a time on it is turned
 * into a position between two fixes, and frames move that time forward.
 */
import { describe, expect, it } from 'vitest';
import {
  advance,
  clockText,
  pointAt,
  stepAt,
  timeline,
} from '../../src/history/path/replayClock.ts';
import { seriesOf } from './support/series.ts';

const fixes = seriesOf([
  { lat: 0, lng: 0, timestamp: 100, speed: 0 },
  { lat: 1, lng: 2, timestamp: 110, speed: 30 },
  { lat: 9, lng: 9, timestamp: NaN, speed: 30 },
  { lat: 3, lng: 2, timestamp: 130, speed: 40 },
  // same second as the fix before: the marker goes there at once
  { lat: 4, lng: 2, timestamp: 130, speed: 0 },
]);
const tl = timeline(fixes);

describe('replay timeline', () => {
  it('runs over the timed fixes in time order', () => {
    // The order holds indexes into fixes; fix 2 has no time and is left out.
    expect(Array.from(tl.order)).toEqual([0, 1, 3, 4]);
    expect([tl.start, tl.end]).toEqual([100, 130]);
  });

  it.each([
    ['before the start', 50, { lat: 0, lng: 0, fix: 0 }],
    ['at the start', 100, { lat: 0, lng: 0, fix: 0 }],
    ['halfway to the second fix', 105, { lat: 0.5, lng: 1, fix: 0 }],
    ['at the second fix', 110, { lat: 1, lng: 2, fix: 1 }],
    ['a quarter on to the fourth', 115, { lat: 1.5, lng: 2, fix: 1 }],
    ['at the end, the last of two fixes of one second', 130, { lat: 4, lng: 2, fix: 4 }],
    ['after the end', 999, { lat: 4, lng: 2, fix: 4 }],
  ])('%s', (_, t, want) => {
    // The position is interpolated, while fix names the last one reached. At 115, a quarter of the
    // 20 seconds from 110 to 130 has passed, so the latitude is 1 + 0.25 * 2 = 1.5.
    expect(pointAt(tl, fixes, t)).toEqual(want);
  });

  it('is empty without timed fixes', () => {
    const none = timeline(seriesOf([{ lat: 0, lng: 0, timestamp: NaN, speed: 0 }]));
    expect(stepAt(none, 0)).toBe(-1);
    expect(pointAt(none, fixes, 0)).toBeNull();
  });

  it('advances by wall time times the rate, held at the end, a late frame counted short', () => {
    // Frame time is in milliseconds and the timeline in seconds: 16 ms at rate 600 is 9.6 s.
    expect(advance(tl, 100, 16, 600)).toBeCloseTo(109.6);
    expect(advance(tl, 100, 100, 1)).toBeCloseTo(100.1);
    expect(advance(tl, 125, 1000, 600)).toBe(130);
    // A frame counts for 250 ms at most: 5000 ms at rate 10 adds 2.5 s, not 50.
    expect(advance(tl, 100, 5000, 10)).toBe(102.5);
  });

  it('writes its clock as H:mm:ss', () => {
    // Fractions of a second are cut off, and hours run on past 24.
    expect([clockText(0), clockText(3725.9), clockText(90000), clockText(NaN)]).toEqual([
      '0:00:00',
      '1:02:05',
      '25:00:00',
      '0:00:00',
    ]);
  });
});

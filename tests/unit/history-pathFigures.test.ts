/*
 * Checks that pathFigures, given raw fixes, arrives at the same results as the separate tools run
 * one after another. Each case filters the fixes with soundFixes and pickFixes, then compares the
 * list of kept fixes, the summary and the replay order with what those tools give. Two results use
 * null as a short form: sound when no fix is left out, and order when the fixes can be replayed as
 * they lie.
 */
import { describe, expect, it } from 'vitest';
import { pathFigures } from '../../src/history/path/pathFigures.ts';
import { timeline } from '../../src/history/path/replayClock.ts';
import { pickFixes, soundFixes } from '../../src/history/range/fixSanity.ts';
import { pathSummary, timeOrder } from '../../src/history/range/tripFigures.ts';

const NOW = 1_700_100_000;

/** Columns of fixes given as [time, speed, altitude]. */
function columns(rows: Array<[number, number, number]>) {
  return {
    length: rows.length,
    lat: Float64Array.from(rows, (_, i) => 43 + i / 1000),
    lng: Float64Array.from(rows, (_, i) => 7 + i / 1000),
    time: Float64Array.from(rows, (r) => r[0]),
    speed: Float64Array.from(rows, (r) => r[1]),
    altitude: Float64Array.from(rows, (r) => r[2]),
  };
}

describe('path figures', () => {
  it.each([
    [
      'every fix sound and in time order',
      [
        [NOW - 90, 0, NaN],
        [NOW - 60, 30, 5],
        [NOW - 30, 40, NaN],
        [NOW, 0, 7],
      ],
    ],
    [
      'some fixes impossible',
      [
        [NOW - 90, 0, NaN],
        [9e12, 30, 5],
        [NOW - 30, 1e300, NaN],
        [NOW, 20, 1e21],
        [NOW + 10, 10, 0],
      ],
    ],
    [
      'out of time order, one untimed',
      [
        [NOW - 30, 10, NaN],
        [NOW - 90, 0, NaN],
        [NaN, 20, 0],
        [NOW - 60, 30, 5],
      ],
    ],
  ] as Array<[string, Array<[number, number, number]>]>)(
    '%s: as the tools work them out from the fixes',
    (_name, rows) => {
      const f = columns(rows);
      const keep = soundFixes(f, NOW);
      const sound = pickFixes(f, keep);
      const figures = pathFigures(f, NOW);
      // In the second case fixes 1 to 3 each hold an impossible value, so sound is [0, 4]; the
      // last one, ten seconds ahead of NOW, still passes.
      expect(figures.sound === null ? null : Array.from(figures.sound)).toEqual(
        keep.length === f.length ? null : Array.from(keep),
      );
      expect(figures.summary).toEqual(pathSummary(sound, NaN));
      // The replay's timeline is the one it makes from the sound fixes alone.
      const expected = timeline(sound);
      // The order indexes the sound fixes, not the raw ones, so it must be paired with sound. A
      // null here must make timeline come to the same result as with no order given.
      const got = timeline(sound, figures.order);
      expect([Array.from(got.order), Array.from(got.times), got.start, got.end]).toEqual([
        Array.from(expected.order),
        Array.from(expected.times),
        expected.start,
        expected.end,
      ]);
      // The length matters too: an untimed fix at the very end would leave the other indexes in
      // place, yet the order would not cover every fix.
      expect(figures.order === null).toBe(
        Array.from(timeOrder(sound)).every((i, k) => i === k) &&
          timeOrder(sound).length === sound.length,
      );
    },
  );
});

/** Fixes that cannot be true: each field's limits, and what is kept. */
import { describe, expect, it } from 'vitest';
import {
  impossibleAltitude,
  impossibleSpeed,
  impossibleTime,
  pickFixes,
  soundFixes,
} from '../../src/history/range/fixSanity.ts';

const NOW = 1_766_620_800; // 2025-12-25T00:00:00Z

describe('impossible values, per field', () => {
  // Both limits are themselves possible: the first second of 2000 and exactly one day ahead pass,
  // and one second beyond either fails. NaN counts as missing and passes, while Infinity is a
  // value and fails.
  it.each([
    ['1999-12-31 23:59:59', 946_684_799, true],
    ['2000-01-01 00:00:00', 946_684_800, false],
    ['now', NOW, false],
    ['a day ahead', NOW + 86_400, false],
    ['a day and a second ahead', NOW + 86_401, true],
    ['the year 287,000', 9e12, true],
    ['zero', 0, true],
    ['negative', -1, true],
    ['infinite', Infinity, true],
    ['no number (unreadable, not absurd)', NaN, false],
  ])('time %s', (_c, t, absurd) => {
    expect(impossibleTime(t, NOW)).toBe(absurd);
  });

  // The range is 0 to 2000 with both ends included, so a speed below zero fails however small it
  // is.
  it.each([
    [0, false],
    [2000, false],
    [2000.5, true],
    [-0.1, true],
    [1e300, true],
    [Infinity, true],
    [-Infinity, true],
    [NaN, false],
  ])('speed %s km/h', (v, absurd) => {
    expect(impossibleSpeed(v)).toBe(absurd);
  });

  it.each([
    [0, false],
    [-20_000, false],
    [20_000, false],
    [20_000.1, true],
    [-20_001, true],
    [1e21, true],
    [Infinity, true],
    [NaN, false],
  ])('altitude %s m', (m, absurd) => {
    expect(impossibleAltitude(m)).toBe(absurd);
  });
});

describe('sound fixes', () => {
  // Fixes 1, 2 and 3 each break exactly one field: time 9e12, speed 1e300, altitude 1e21. A single
  // bad field is thus enough to drop a fix. The last fix has nothing but a position, and stays.
  const cols = {
    length: 5,
    lat: [1, 2, 3, 4, 5],
    lng: [6, 7, 8, 9, 10],
    time: [NOW - 60, 9e12, NOW - 30, NOW - 20, NaN],
    speed: [10, 10, 1e300, 20, NaN],
    altitude: [100, NaN, 100, 1e21, NaN],
  };

  it('keeps the fixes whose fields are possible or missing, in path order', () => {
    const keep = soundFixes(cols, NOW);
    // The result holds indexes into the original columns, not the fixes themselves.
    expect(Array.from(keep)).toEqual([0, 4]);
    const picked = pickFixes(cols, keep);
    expect(Array.from(picked.lat)).toEqual([1, 5]);
    expect(Array.from(picked.time)).toEqual([NOW - 60, NaN]);
  });

  it('gives the same columns back when nothing is left out', () => {
    const sound = {
      ...cols,
      time: cols.time.map(() => NOW),
      speed: [1, 2, 3, 4, 5],
      altitude: [0, 0, 0, 0, 0],
    };
    // toBe compares identity: with every fix kept, pickFixes must hand back the object it was
    // given, not an equal copy.
    expect(pickFixes(sound, soundFixes(sound, NOW))).toBe(sound);
  });
});

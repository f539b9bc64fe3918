/*
 * Checks the tracker status chip using made-up states and clock values, so no real time passes.
 * `answered` works an answer, or null for one without a position, into a state; `chipView` turns a
 * state and the current time into what is shown. Clock values are in milliseconds, while fix
 * timestamps and the ages given to `ageText` are in seconds.
 */
import { describe, expect, it } from 'vitest';
import { ageText, answered, chipView, STALE_AFTER_MS } from '../../src/tracking/chipState.ts';
import type { ChipState } from '../../src/tracking/chipState.ts';

/**
 * Built from local time parts, so that the chip's '14:07' holds in any time zone.
 */
const T0 = new Date(2026, 4, 3, 14, 7, 30).getTime();

/**
 * A chip just shown and still waiting for its first answer; each test overrides only the fields it
 * is about.
 */
const shown = (over: Partial<ChipState> = {}): ChipState => ({
  tracker: '358240051001014',
  fix: { kind: 'waiting' },
  answeredAt: null,
  shownAt: T0,
  failed: false,
  ...over,
});

describe('status chip texts', () => {
  // Ages are cut down to whole units, never rounded up: 119 s is still 1 minute and 3599 s is 59
  // minutes. A negative age or NaN reads as just now.
  it.each([
    [-20, 'updated just now'],
    [59, 'updated just now'],
    [60, 'updated 1 min ago'],
    [119, 'updated 1 min ago'],
    [3599, 'updated 59 min ago'],
    [3600, 'updated 1 hour ago'],
    [7200, 'updated 2 hours ago'],
    [86400, 'updated 1 day ago'],
    [3 * 86400 + 5, 'updated 3 days ago'],
    [NaN, 'updated just now'],
  ])('a fix %s s old: %s', (age, text) => {
    expect(ageText(age)).toBe(text);
  });

  it('goes from waiting to the fix, offline past the online window', () => {
    expect(chipView(shown(), T0)).toEqual({
      tracker: '358240051001014',
      status: null,
      online: null,
      line: 'waiting for a position…',
      stale: false,
    });
    // The age follows the time of viewing, not of the answer: 125 s at T0 becomes 130 s five
    // seconds later, still 2 minutes.
    const fix = answered(shown(), { timestamp: T0 / 1000 - 125 }, T0);
    expect(chipView(fix, T0 + 5000)).toMatchObject({ status: 'online', line: 'updated 2 min ago' });
    // 301 s is one second past the online window of 300 s.
    const old = answered(shown(), { timestamp: T0 / 1000 - 301 }, T0);
    expect(chipView(old, T0)).toMatchObject({ status: 'offline', online: false });
    expect(chipView(answered(shown(), null, T0), T0)).toMatchObject({
      status: null,
      line: 'no position yet',
    });
    // An answer without a position after a fix: the map keeps the fix, and so does the chip.
    expect(chipView(answered(fix, null, T0 + 10000), T0 + 10000)).toMatchObject({
      status: 'online',
      line: 'updated 2 min ago',
      stale: false,
    });
  });

  it('says since when there is no answer: at a failure, or once an answer is overdue', () => {
    const fix = answered(shown(), { timestamp: T0 / 1000 }, T0);
    // Without answers it cannot say online: the dot keeps the last answer's colour, as the map's.
    expect(chipView({ ...fix, failed: true }, T0 + 1000)).toMatchObject({
      stale: true,
      status: null,
      online: true,
      line: 'no answer since 14:07',
    });
    // The limit itself is not yet stale; one millisecond more is.
    expect(chipView(fix, T0 + STALE_AFTER_MS).stale).toBe(false);
    expect(chipView(fix, T0 + STALE_AFTER_MS + 1)).toMatchObject({ stale: true });
    // Never answered in this showing: since the showing began.
    expect(chipView(shown({ failed: true }), T0 + 1000).line).toBe('no answer since 14:07');
    // An answer after failures clears it.
    expect(answered({ ...fix, failed: true }, null, T0 + 60000).failed).toBe(false);
  });
});

/*
 * Checks the conversion between Unix seconds and local date-time texts, and the time ranges that
 * the presets derive from a given moment. Expected instants come from Date.UTC or ISO texts, so
 * they do not lean on the code under test, while the preset table also compares its instants with
 * toTimestamp. The whole file depends on the process time zone being set before any local date is
 * built. The hardest cases lie around the two clock changes, where a local text names no instant
 * or two of them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  fixTime,
  fromTimestamp,
  listDateTime,
  timestamp2datetime,
  toTimestamp,
} from '../../src/frame/domain/datetime.ts';
import { PRESETS, presetRange } from '../../src/history/range/presets.ts';

// Every test here runs in Rome's local time, which has daylight saving.
const previousTz = process.env.TZ;
// Set at the top level and not in a hook, because local dates such as friday and those in the
// preset table are built while the tests are being collected, before a beforeAll would run.
process.env.TZ = 'Europe/Rome';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

/** 12-05-2014 07:50 in Rome (UTC+2 in May). */
const MAY_12_0750 = Date.UTC(2014, 4, 12, 5, 50) / 1000;

describe('the time zone of these tests', () => {
  it('is Rome, with summer and winter offsets', () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so zones east of Greenwich are
    // negative: UTC+1 is -60.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
  });
});

describe('date-time texts', () => {
  it('writes the display, fix and list forms in local time, dropping seconds', () => {
    expect(fromTimestamp(MAY_12_0750 + 59)).toBe('12-05-2014 07:50');
    expect(fixTime(MAY_12_0750)).toBe('12-05-2014 h 07:50');
    expect(listDateTime(MAY_12_0750)).toBe('12-05-2014 h. 07:50');
    // The second argument is put between date and time as it stands; 'yyyy HH ' is not read as a
    // pattern.
    expect(timestamp2datetime(MAY_12_0750, 'yyyy HH ')).toBe('12-05-2014 yyyy HH 07:50');
    // Second zero is 01:00 because Rome was at UTC+1 in January 1970.
    expect(fromTimestamp(0)).toBe('01-01-1970 01:00');
  });

  it('gives empty text for a time that is no number', () => {
    expect(fromTimestamp(NaN)).toBe('');
    expect(fixTime(Infinity)).toBe('');
  });

  it.each([
    ['12-05-2014 07:50', MAY_12_0750],
    ['From 12-05-2014 h. 07:50', NaN],
    ['x12-05-2014 07:50 and 13-05-2014 08:00', MAY_12_0750],
    ['112-05-2014 07:50', MAY_12_0750],
    ['29-02-2024 23:55', Date.UTC(2024, 1, 29, 22, 55) / 1000],
  ])('toTimestamp(%j)', (text, t) => {
    // The first date-time found anywhere in the text counts, even inside a longer run of digits:
    // '112-05-2014 07:50' is read from its second character. The ' h.' of the list form breaks the
    // match and gives NaN, which toBe accepts as equal to NaN.
    expect(toTimestamp(text)).toBe(t);
  });

  it('keeps years below 100 where they are', () => {
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so a plain call would turn year 50
    // into 1950.
    expect(new Date(toTimestamp('01-01-0050 00:00') * 1000).getFullYear()).toBe(50);
  });

  it.each([
    '',
    'dd-mm-yyyy hh:mm',
    '12-05-14 07:50',
    '12/05/2014 07:50',
    '31-04-2014 10:00',
    '29-02-2023 10:00',
    '00-05-2014 10:00',
    '12-13-2014 10:00',
    '12-05-2014 24:00',
    '12-05-2014 10:60',
  ])('toTimestamp(%j) is NaN', (text) => {
    // A Date would roll values such as 31-04 or 24:00 over to the next day; here they must be
    // refused instead.
    expect(toTimestamp(text)).toBeNaN();
  });

  it('round-trips every five minutes across the spring change', () => {
    // 29-03-2026: clocks go from 02:00 to 03:00.
    const start = Date.UTC(2026, 2, 28, 22, 0) / 1000;
    // The start is 23:00 in Rome on the 28th, so the eight hours span the change at 01:00 UTC with
    // 96 steps.
    for (let t = start; t < start + 8 * 3600; t += 300) {
      expect(toTimestamp(fromTimestamp(t))).toBe(t);
    }
    expect(toTimestamp('29-03-2026 03:00') - toTimestamp('29-03-2026 01:55')).toBe(300);
    // 02:30 does not exist on this day; it is read an hour on, as 03:30.
    expect(toTimestamp('29-03-2026 02:30')).toBe(toTimestamp('29-03-2026 03:30'));
  });

  it('round-trips every displayed time across the autumn change', () => {
    // 25-10-2026: clocks go from 03:00 back to 02:00; 02:xx happens twice.
    for (let h = 0; h < 24; h++) {
      for (let m = 0; m < 60; m += 5) {
        const text = `25-10-2026 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
        // The trip starts from the text, not the instant: 02:30 stands for two instants, and
        // whichever is chosen has to print as the same text.
        expect(fromTimestamp(toTimestamp(text))).toBe(text);
      }
    }
    // 02:00 is read as its first, summer occurrence, 00:00 UTC, and 03:00 is 02:00 UTC, hence two
    // hours.
    expect(toTimestamp('25-10-2026 03:00') - toTimestamp('25-10-2026 02:00')).toBe(7200);
    expect(toTimestamp('25-10-2026 23:55') - toTimestamp('25-10-2026 00:00')).toBe(25 * 3600 - 300);
  });
});

describe('time frame presets', () => {
  it('lists the ten presets in order', () => {
    // The values are keys and not all of them durations: '36' is today and '48' is yesterday.
    expect(PRESETS.map((p) => p.value)).toEqual([
      '0',
      '1',
      '2',
      '24',
      '36',
      '48',
      '168',
      '336',
      '10416',
      '20832',
    ]);
    expect(PRESETS.map((p) => p.label)).toEqual([
      'select',
      'Last hour',
      'Last 2 hours',
      'Last 24 hours',
      'Today',
      'Yesterday',
      'This week',
      'Last week',
      'This month',
      'Last month',
    ]);
  });

  const friday = new Date(2024, 2, 15, 10, 7, 42);
  it.each([
    ['1', friday, '15-03-2024 09:07', '15-03-2024 10:07'],
    ['2', friday, '15-03-2024 08:07', '15-03-2024 10:07'],
    ['24', friday, '14-03-2024 10:07', '15-03-2024 10:07'],
    ['36', friday, '15-03-2024 00:00', '15-03-2024 10:07'],
    ['48', friday, '14-03-2024 00:00', '14-03-2024 23:55'],
    ['168', friday, '11-03-2024 00:00', '15-03-2024 23:55'],
    ['336', friday, '04-03-2024 00:00', '10-03-2024 23:55'],
    ['10416', friday, '01-03-2024 00:00', '15-03-2024 23:55'],
    ['20832', friday, '01-02-2024 00:00', '29-02-2024 23:55'],
    ['20832', new Date(2024, 2, 31, 12, 0), '01-02-2024 00:00', '29-02-2024 23:55'],
    ['20832', new Date(2025, 4, 20, 9, 30), '01-04-2025 00:00', '30-04-2025 23:55'],
    ['20832', new Date(2025, 0, 10, 9, 30), '01-12-2024 00:00', '31-12-2024 23:55'],
    ['168', new Date(2025, 4, 12, 8, 15), '12-05-2025 00:00', '12-05-2025 23:55'],
    ['336', new Date(2025, 4, 18, 21, 0), '05-05-2025 00:00', '11-05-2025 23:55'],
    ['48', new Date(2024, 2, 1, 0, 10), '29-02-2024 00:00', '29-02-2024 23:55'],
    ['48', new Date(2025, 0, 1, 7, 0), '31-12-2024 00:00', '31-12-2024 23:55'],
    ['2', new Date(2026, 2, 29, 3, 30), '29-03-2026 00:30', '29-03-2026 03:30'],
    ['24', new Date(2026, 2, 29, 3, 30), '28-03-2026 02:30', '29-03-2026 03:30'],
  ])('preset %s at %o: %s to %s', (value, now, from, to) => {
    // Hour presets subtract elapsed time: two hours before 03:30 on 29-03-2026 is 00:30, as 02:xx
    // was skipped. Day presets use calendar days and close at 23:55, and this week or month closes
    // today, not at its last day. Weeks start on Monday, so on Sunday 18-05-2025 last week is 5 to
    // 11 May. From 31 March, last month must still be February, although 31 February does not
    // exist.
    const r = presetRange(value, now);
    expect(r).toMatchObject({ from, to });
    // Outside the repeated hour a text's exact time is the one it reads as.
    expect(r?.times).toEqual({ fromdate: toTimestamp(from), todate: toTimestamp(to) });
  });

  it('keeps the instants of the hour presets in the hour repeated when the clocks go back', () => {
    // 02:30 of the winter hour of 27-10-2024: an hour earlier is 02:30 of the summer hour.
    const now = new Date('2024-10-27T01:30:40Z');
    const at = (iso: string) => Date.parse(iso) / 1000;
    // Both texts read 02:30, so they cannot tell the range's ends apart; only times keeps the hour
    // between them. The 40 seconds of now are dropped.
    expect(presetRange('1', now)).toEqual({
      from: '27-10-2024 02:30',
      to: '27-10-2024 02:30',
      times: { fromdate: at('2024-10-27T00:30:00Z'), todate: at('2024-10-27T01:30:00Z') },
    });
    // Midnight was still in summer time, 22:00 UTC the day before, so today up to 02:30 lasts
    // three and a half hours.
    expect(presetRange('36', now)?.times).toEqual({
      fromdate: at('2024-10-26T22:00:00Z'),
      todate: at('2024-10-27T01:30:00Z'),
    });
  });

  it('leaves the fields alone for "select" and for unknown values', () => {
    expect(presetRange('0', friday)).toBeNull();
    expect(presetRange('99', friday)).toBeNull();
    expect(presetRange('1', new Date(NaN))).toBeNull();
  });
});

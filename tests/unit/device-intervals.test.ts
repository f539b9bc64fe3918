/*
 * Checks the choice lists of the device settings. The interval list is computed from the shortest
 * interval a unit supports, with short rows that depend on it followed by a fixed tail; zones and
 * SMS formats are constant tables. Values are compared as text, the form in which the settings
 * keep them.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_INTERVALS, intervalRows, SMS_FORMATS, ZONES } from '../../src/device/intervals.ts';

const FIXED = ['120', '180', '300', '600', '960', '1800', '2700', '3600'];

describe('interval choice list', () => {
  // A short row is offered if it is not below the limit: 20 leaves 30 and 60, 61 leaves none. An
  // empty limit counts as no restriction, while a missing or unreadable one, 0x10 included, drops
  // all short rows.
  it.each([
    ['5', ['10', '15', '30', '60']],
    ['10', ['15', '30', '60']],
    ['15', ['15', '30', '60']],
    ['15.0', ['15', '30', '60']],
    ['20', ['30', '60']],
    ['60', ['60']],
    ['61', []],
    ['', ['10', '15', '30', '60']],
    ['abc', []],
    ['0x10', []],
    [undefined, []],
    [null, []],
  ])('unit limit %j offers the short rows %j', (limit, short) => {
    const values = intervalRows(limit).map((r) => r.value);
    expect(values).toEqual([...short, ...FIXED]);
    // A repeated value would make two rows of the list indistinguishable once chosen.
    expect(new Set(values).size).toBe(values.length);
  });

  it('labels the rows, 960 as "every 15 minutes"', () => {
    const rows = intervalRows('5');
    expect(rows[0]).toEqual({ value: '10', label: 'every 10 seconds' });
    expect(rows[3]).toEqual({ value: '60', label: 'every minute' });
    expect(rows.find((r) => r.value === '960')?.label).toBe('every 15 minutes');
    expect(FIXED_INTERVALS.at(-1)).toEqual({ value: '3600', label: 'every hour' });
  });
});

describe('time zone and SMS format lists', () => {
  it('holds the 31 zones in order with the default and the odd fractions', () => {
    expect(ZONES).toHaveLength(31);
    expect(ZONES[0]).toEqual({ value: '-12', label: '(GMT -12:00) Eniwetok, Kwajalein' });
    expect(ZONES.at(-1)?.value).toBe('12');
    expect(ZONES.find((z) => z.value === '1')?.label).toBe(
      '(GMT +1:00 ora) Rome, Brussels, Copenhagen, Madrid, Paris',
    );
    expect(ZONES.find((z) => z.value === '5.75')?.label).toBe('(GMT +5:45) Kathmandu');
    const numbers = ZONES.map((z) => Number(z.value));
    // The sort runs on a copy because it changes its array in place; sorting the original would
    // compare the list with itself. The comparator is needed since the default order is by text,
    // which would put 10 before 2.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  it('holds the two SMS formats', () => {
    expect(SMS_FORMATS).toEqual([
      { value: 'text', label: 'only geographical report' },
      { value: 'link', label: 'link to Google maps' },
    ]);
  });
});

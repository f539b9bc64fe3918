/**
 * Date-time texts in the phone's local time, daylight-saving changes
 * included: the display date-time "DD-MM-YYYY HH:mm", the fix time with
 * " h " and the list date-time with " h. ", and reading a display date-time
 * back to Unix seconds.
 */
import { tr } from '../shell/i18n.ts';
import { format } from 'date-fns';

function dateOf(t: number): Date | null {
  const d = new Date(t * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * "DD-MM-YYYY", one space, `s` character for character, then "HH:mm", all in
 * local time. A time that is not a number gives "".
 */
export function timestamp2datetime(t: number, s: string): string {
  const d = dateOf(t);
  if (!d) return '';
  return format(d, 'dd-MM-yyyy') + ' ' + s + format(d, 'HH:mm');
}

/** Display date-time of Unix seconds: "DD-MM-YYYY HH:mm" ("" for a time that is not a number). */
export function fromTimestamp(t: number): string {
  return timestamp2datetime(t, '');
}

/** Fix time of an info window: "DD-MM-YYYY h HH:mm". */
export function fixTime(t: number): string {
  return timestamp2datetime(t, tr('h '));
}

/** List date-time of the trips screen: "DD-MM-YYYY h. HH:mm". */
export function listDateTime(t: number): string {
  return timestamp2datetime(t, tr('h. '));
}

/** The first display date-time in a text; text around it is ignored. */
const DISPLAY_RUN = /(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2})/;

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Unix seconds of the first display date-time found in `x`, as local time at
 * second 0. NaN when there is no such run, or when it names no real date or
 * time of day (31-04, 29-02 outside a leap year, month 13, hour 24, minute
 * 60). A local time skipped by a daylight-saving change (02:30 on the day
 * the clocks go forward) is taken as the same offset from the change later
 * (03:30); a time that occurs twice is the first of the two.
 */
export function toTimestamp(x: string): number {
  const m = DISPLAY_RUN.exec(x);
  if (!m) return NaN;
  const [day, month, year, hour, minute] = m.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || hour > 23 || minute > 59) return NaN;
  const days = month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
  if (day < 1 || day > days) return NaN;
  // setFullYear, since the Date constructor maps the years 0 to 99 to 1900 on.
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

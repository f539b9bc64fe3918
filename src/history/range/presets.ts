/**
 * The time frame presets of the range screen and the from and to display
 * date-times each one stands for at a given local time.
 */
import type { TextKey } from '../../frame/shell/i18n.ts';
import { toTimestamp } from '../../frame/domain/datetime.ts';
import { format, startOfMonth, startOfWeek, subDays, subHours, subMonths } from 'date-fns';

/** The time frame presets, in the order of the list. */
export const PRESETS: readonly { value: string; label: TextKey }[] = [
  { value: '0', label: 'select' },
  { value: '1', label: 'Last hour' },
  { value: '2', label: 'Last 2 hours' },
  { value: '24', label: 'Last 24 hours' },
  { value: '36', label: 'Today' },
  { value: '48', label: 'Yesterday' },
  { value: '168', label: 'This week' },
  { value: '336', label: 'Last week' },
  { value: '10416', label: 'This month' },
  { value: '20832', label: 'Last month' },
];

function displayOf(d: Date): string {
  return format(d, 'dd-MM-yyyy HH:mm');
}

// Day starts and ends are written from the calendar date, so that a zone
// whose clocks skip midnight still shows 00:00.
function dayStart(d: Date): string {
  return format(d, 'dd-MM-yyyy') + ' 00:00';
}

/** A day ends at 23:55, the last five-minute step of the wheel picker. */
function dayEnd(d: Date): string {
  return format(d, 'dd-MM-yyyy') + ' 23:55';
}

/** A preset's frame: its two texts and the Unix seconds they stand for. */
export interface PresetFrame {
  from: string;
  to: string;
  /**
   * Exact times of the two texts, to the minute. An end written from the
   * present time keeps the instant it was taken from: in the hour repeated
   * when the clocks go back its text names two times.
   */
  times: { fromdate: number; todate: number };
}

/** Unix seconds of the minute that `d` falls in. */
function minuteOf(d: Date): number {
  return Math.floor(d.getTime() / 60000) * 60;
}

/**
 * From and to display date-times of a preset at the local time `now`; null
 * for "select" ("0"), which leaves the fields as they are, and for a value
 * that is no preset. Weeks start on Monday; the hour presets are elapsed
 * time.
 */
export function presetRange(value: string, now: Date): PresetFrame | null {
  if (Number.isNaN(now.getTime())) return null;
  const monday = startOfWeek(now, { weekStartsOn: 1 });
  // Calendar texts (a day's start or end) stand for their local time.
  const frame = (from: string | Date, to: string | Date): PresetFrame => {
    const text = (e: string | Date) => (typeof e === 'string' ? e : displayOf(e));
    const time = (e: string | Date) => (typeof e === 'string' ? toTimestamp(e) : minuteOf(e));
    return { from: text(from), to: text(to), times: { fromdate: time(from), todate: time(to) } };
  };
  switch (value) {
    case '1':
    case '2':
    case '24':
      return frame(subHours(now, Number(value)), now);
    case '36':
      return frame(dayStart(now), now);
    case '48': {
      const yesterday = subDays(now, 1);
      return frame(dayStart(yesterday), dayEnd(yesterday));
    }
    case '168':
      return frame(dayStart(monday), dayEnd(now));
    case '336':
      return frame(dayStart(subDays(monday, 7)), dayEnd(subDays(monday, 1)));
    case '10416':
      return frame(dayStart(startOfMonth(now)), dayEnd(now));
    case '20832':
      return frame(
        dayStart(startOfMonth(subMonths(now, 1))),
        dayEnd(subDays(startOfMonth(now), 1)),
      );
    default:
      return null;
  }
}

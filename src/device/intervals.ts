/** The choice lists of the settings screens: report interval, time zone, SMS format. */
import type { TextKey } from '../frame/shell/i18n.ts';

/** A row: the stored value, and its label in English (the key of its translations). */
export type ChoiceRow = { value: string; label: TextKey };

/** Fixed rows of the interval choice list, in seconds; 960 is "every 15 minutes". */
export const FIXED_INTERVALS: readonly ChoiceRow[] = [
  { value: '120', label: 'every 2 minutes' },
  { value: '180', label: 'every 3 minutes' },
  { value: '300', label: 'every 5 minutes' },
  { value: '600', label: 'every 10 minutes' },
  { value: '960', label: 'every 15 minutes' },
  { value: '1800', label: 'every 30 minutes' },
  { value: '2700', label: 'every 45 minutes' },
  { value: '3600', label: 'every hour' },
];

/**
 * Short intervals, offered by the tracker's unit limit: each row is offered
 * when `offered(limit)` holds (10 s only below a limit of 10).
 */
export const SHORT_INTERVALS: readonly (ChoiceRow & { offered: (limit: number) => boolean })[] = [
  { value: '10', label: 'every 10 seconds', offered: (limit) => limit < 10 },
  { value: '15', label: 'every 15 seconds', offered: (limit) => limit <= 15 },
  { value: '30', label: 'every 30 seconds', offered: (limit) => limit <= 30 },
  { value: '60', label: 'every minute', offered: (limit) => limit <= 60 },
];

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The unit limit as a number: empty text is 0; a decimal text ("15",
 * "15.0", blanks around it allowed) its value; anything else, and a limit
 * that is not set or that the device record did not carry (null), NaN,
 * which offers no short interval: an unknown limit gets only the rows every
 * tracker accepts.
 */
export function unitLimitValue(unitLimit: string | null | undefined): number {
  if (unitLimit === undefined || unitLimit === null) return NaN;
  if (unitLimit === '') return 0;
  const t = unitLimit.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** Fixed rows plus the short rows the limit allows, each once, by rising value. */
export function intervalRows(unitLimit: string | null | undefined): ChoiceRow[] {
  const limit = unitLimitValue(unitLimit);
  const rows: ChoiceRow[] = FIXED_INTERVALS.map((r) => ({ value: r.value, label: r.label }));
  if (!Number.isNaN(limit)) {
    for (const r of SHORT_INTERVALS) {
      if (r.offered(limit)) rows.push({ value: r.value, label: r.label });
    }
  }
  return rows.sort((a, b) => Number(a.value) - Number(b.value));
}

/**
 * The working interval as one of `rows` (sorted by rising value), so that
 * the Time interval screen and the command always name the same value: a
 * value among the rows stays; one the tracker does not accept (shorter than
 * its limit allows, or between rows) becomes the next longer row, the
 * shortest report interval it accepts that is not more frequent than asked;
 * one longer than every row, the longest row; one that is no number,
 * `fallback`.
 */
export function fitInterval(
  stored: string | undefined,
  rows: readonly ChoiceRow[],
  fallback: string,
): string {
  if (stored !== undefined && rows.some((r) => r.value === stored)) return stored;
  const n = stored === undefined ? NaN : Number(stored.trim() === '' ? 'x' : stored);
  if (!Number.isFinite(n)) return fallback;
  const longer = rows.find((r) => Number(r.value) >= n);
  return (longer ?? rows[rows.length - 1])?.value ?? fallback;
}

/** Time zone list: hours from GMT, in the order shown. */
export const ZONES: readonly ChoiceRow[] = [
  { value: '-12', label: '(GMT -12:00) Eniwetok, Kwajalein' },
  { value: '-11', label: '(GMT -11:00) Midway Island, Samoa' },
  { value: '-10', label: '(GMT -10:00) Hawaii' },
  { value: '-9', label: '(GMT -9:00) Alaska' },
  { value: '-8', label: '(GMT -8:00) Pacific Time (US & Canada)' },
  { value: '-7', label: '(GMT -7:00) Mountain Time (US & Canada)' },
  { value: '-6', label: '(GMT -6:00) Central Time (US & Canada), Mexico City' },
  { value: '-5', label: '(GMT -5:00) Eastern Time (US & Canada), Bogota, Lima' },
  { value: '-4', label: '(GMT -4:00) Atlantic Time (Canada), Caracas, La Paz' },
  { value: '-3.5', label: '(GMT -3:30) Newfoundland' },
  { value: '-3', label: '(GMT -3:00) Brazil, Buenos Aires, Georgetown' },
  { value: '-2', label: '(GMT -2:00) Mid-Atlantic' },
  { value: '-1', label: '(GMT -1:00 ora) Azores, Cape Verde Islands' },
  { value: '0', label: '(GMT) Western Europe Time, London, Lisbon, Casablanca' },
  { value: '1', label: '(GMT +1:00 ora) Rome, Brussels, Copenhagen, Madrid, Paris' },
  { value: '2', label: '(GMT +2:00) Kaliningrad, South Africa' },
  { value: '3', label: '(GMT +3:00) Baghdad, Riyadh, Moscow, St. Petersburg' },
  { value: '3.5', label: '(GMT +3:30) Tehran' },
  { value: '4', label: '(GMT +4:00) Abu Dhabi, Muscat, Baku, Tbilisi' },
  { value: '4.5', label: '(GMT +4:30) Kabul' },
  { value: '5', label: '(GMT +5:00) Ekaterinburg, Islamabad, Karachi, Tashkent' },
  { value: '5.5', label: '(GMT +5:30) Bombay, Calcutta, Madras, New Delhi' },
  { value: '5.75', label: '(GMT +5:45) Kathmandu' },
  { value: '6', label: '(GMT +6:00) Almaty, Dhaka, Colombo' },
  { value: '7', label: '(GMT +7:00) Bangkok, Hanoi, Jakarta' },
  { value: '8', label: '(GMT +8:00) Beijing, Perth, Singapore, Hong Kong' },
  { value: '9', label: '(GMT +9:00) Tokyo, Seoul, Osaka, Sapporo, Yakutsk' },
  { value: '9.5', label: '(GMT +9:30) Adelaide, Darwin' },
  { value: '10', label: '(GMT +10:00) Eastern Australia, Guam, Vladivostok' },
  { value: '11', label: '(GMT +11:00) Magadan, Solomon Islands, New Caledonia' },
  { value: '12', label: '(GMT +12:00) Auckland, Wellington, Fiji, Kamchatka' },
];

/** SMS format list; "link" is the stored default. */
export const SMS_FORMATS: readonly ChoiceRow[] = [
  { value: 'text', label: 'only geographical report' },
  { value: 'link', label: 'link to Google maps' },
];

/**
 * Track records of a time frame: reading the answer, pairing the records
 * into trips, and the odometer distance of each.
 */
import { readNumber, readText, recordsOf } from '../../frame/client/answers.ts';
import { isDecimalText } from '../../frame/domain/position.ts';

export interface TrackRecord {
  /** Unix seconds. */
  timestamp: number;
  /** Shown as received. */
  address: string;
  /** Decimal text in kilometres, as received (a JSON number as its shortest text). */
  odometerKM: string;
  /** Decimal text, as received. */
  speed: string;
}

/**
 * The records of a Trips answer, in the order of the answer. Null when the
 * answer holds no `tracks` array; elements that are no object or whose
 * `timestamp` does not read as a number are skipped.
 */
export function parseTracks(answer: unknown): TrackRecord[] | null {
  const tracks = recordsOf(answer, 'tracks');
  if (!tracks) return null;
  const out: TrackRecord[] = [];
  for (const rec of tracks) {
    const timestamp = readNumber(rec.timestamp);
    if (Number.isNaN(timestamp)) continue;
    out.push({
      timestamp,
      address: readText(rec.address),
      odometerKM: readText(rec.odometerKM),
      speed: readText(rec.speed),
    });
  }
  return out;
}

/**
 * Whether a speed text reads as the number 0 ("0", "0.0", " 0 "). Empty text
 * and text that is not wholly a decimal number are not 0.
 */
export function isZeroSpeed(speed: string): boolean {
  return isDecimalText(speed) && Number(speed) === 0;
}

export type Trip = { from: number; to: number };

/**
 * Trips as record indices. Boundaries are R0 and every second record after
 * it, from R2 when R2's speed is 0 and from R1 otherwise; each trip runs from
 * one boundary to the next. Fewer than three records give no trip.
 */
export function pairTrips(records: readonly TrackRecord[]): Trip[] {
  const n = records.length;
  const r2 = records[2];
  if (n < 3 || !r2) return [];
  const trips: Trip[] = [];
  let from = 0;
  let to = isZeroSpeed(r2.speed) ? 2 : 1;
  while (to < n) {
    trips.push({ from, to });
    from = to;
    to += 2;
  }
  return trips;
}

/** The count badge of the trips list: the number of listed trips. */
export function badgeCount(trips: readonly Trip[]): number {
  return trips.length;
}

/** Shown in place of a distance when an odometer reading is no number. */
export const ODOMETER_UNKNOWN = '–';

const EXACT_DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

/** Odometer readings beyond 10^±MAX_EXPONENT are taken as no number. */
const MAX_EXPONENT = 400;

/** A decimal text as an exact value units × 10^-scale, or null. */
function exact(text: string): { units: bigint; scale: number } | null {
  const m = EXACT_DECIMAL.exec(text);
  if (!m) return null;
  const intDigits = m[2] ?? '';
  const fracDigits = m[3] ?? '';
  if (intDigits === '' && fracDigits === '') return null;
  const exp = Number(m[4] ?? '0');
  if (Math.abs(exp) > MAX_EXPONENT) return null;
  let units = BigInt(intDigits + fracDigits);
  let scale = fracDigits.length - exp;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

/**
 * B's reading minus A's, computed exactly on the decimal texts and written
 * with two decimals, rounded to the nearest with a tie away from zero
 * ("800.00", "812.40" give "12.40"). A decrease is negative; a result that
 * rounds to zero has no sign. `ODOMETER_UNKNOWN` when either text is no
 * number.
 */
export function odometerDiff(a: string, b: string): string {
  const x = exact(a);
  const y = exact(b);
  if (!x || !y) return ODOMETER_UNKNOWN;
  const scale = Math.max(x.scale, y.scale, 2);
  const diff = y.units * 10n ** BigInt(scale - y.scale) - x.units * 10n ** BigInt(scale - x.scale);
  const negative = diff < 0n;
  const magnitude = negative ? -diff : diff;
  const divisor = 10n ** BigInt(scale - 2);
  let cents = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) cents += 1n;
  const whole = (cents / 100n).toString();
  const frac = (cents % 100n).toString().padStart(2, '0');
  return (negative && cents !== 0n ? '-' : '') + whole + '.' + frac;
}

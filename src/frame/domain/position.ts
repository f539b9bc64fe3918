/**
 * Position text: a point as it is persisted, "(" latitude ", " longitude ")".
 * Numbers are written as the shortest text that reads back to the same
 * double, and read with the forgiving prefix rule of the stored values.
 */

/**
 * A decimal number at the start of a text, after leading blanks: sign,
 * digits with at most one point, and an exponent only when digits follow it
 * (so that the shortest round-trip form of tiny values, "1e-7", reads back).
 */
const DECIMAL_PREFIX = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** A whole text that is a decimal number, blanks around it allowed. */
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** "(45.356, 10.736)"; a minus sign for south and west. */
export function formatPosition(lat: number, lng: number): string {
  return '(' + String(lat) + ', ' + String(lng) + ')';
}

/** The numeric text at the start of `text` ("" when no number starts there). */
export function decimalPrefix(text: string): string {
  const m = DECIMAL_PREFIX.exec(text);
  return m?.[1] ?? '';
}

/**
 * The latitude and longitude texts of a position text: the first two
 * comma-separated pieces, without the first "(" of the first piece and the
 * first ")" of the second, each cut down to its numeric prefix. A piece that
 * does not read gives "".
 */
export function positionPieces(text: string): [string, string] {
  const pieces = text.split(',');
  const first = (pieces[0] ?? '').replace('(', '');
  const second = (pieces[1] ?? '').replace(')', '');
  return [decimalPrefix(first), decimalPrefix(second)];
}

/** Latitude and longitude of a position text; NaN where a piece does not read. */
export function parsePosition(text: string): { lat: number; lng: number } {
  const [lat, lng] = positionPieces(text);
  return { lat: lat === '' ? NaN : Number(lat), lng: lng === '' ? NaN : Number(lng) };
}

/** Whether a text as a whole is a decimal number (blanks around it allowed). */
export function isDecimalText(text: string): boolean {
  return DECIMAL_TEXT.test(text);
}

/*
 * Checks position text in both directions and sets two number readers apart: readDecimal takes a
 * leading number and ignores what follows, while readNumber wants the whole field to be a number.
 */
import { describe, expect, it } from 'vitest';
import { formatPosition, parsePosition, positionPieces } from '../../src/frame/domain/position.ts';
import { readNumber } from '../../src/frame/client/answers.ts';
import { readDecimal } from './support/decimal.ts';

describe('position text', () => {
  it.each([
    [45.356, 10.736, '(45.356, 10.736)'],
    [-33.8688, -70.6693, '(-33.8688, -70.6693)'],
    [45.3579876543, 0.1 + 0.2, '(45.3579876543, 0.30000000000000004)'],
    [1e-7, -180, '(1e-7, -180)'],
    [0, 15, '(0, 15)'],
  ])('writes (%s, %s) as %s and reads it back exactly', (lat, lng, text) => {
    expect(formatPosition(lat, lng)).toBe(text);
    // JavaScript writes a number with enough digits to read back the same value, so 0.1 + 0.2
    // survives; rounding would break this.
    expect(parsePosition(text)).toEqual({ lat, lng });
  });

  // In '1e' the exponent has no digits and is cut off, but '2.' keeps its point. A third value is
  // ignored.
  it.each([
    ['(45.356, 10.736)', ['45.356', '10.736']],
    ['  (45.356,   10.736)  ', ['45.356', '10.736']],
    ['(45.356,10.736)', ['45.356', '10.736']],
    ['45.356, 10.736', ['45.356', '10.736']],
    ['(45.356abc, 10.7x)', ['45.356', '10.7']],
    ['(45.356, 10.736, 99)', ['45.356', '10.736']],
    ['(1e-7, 2.5E+3)', ['1e-7', '2.5E+3']],
    ['(1e, 2.)', ['1', '2.']],
    ['(45.356)', ['45.356', '']],
    ['', ['', '']],
    ['(north, east)', ['', '']],
  ])('pieces of %j', (text, pieces) => {
    expect(positionPieces(text)).toEqual(pieces);
  });

  it('gives NaN where a piece does not read', () => {
    // The two pieces fail separately: a bad latitude leaves the longitude readable.
    expect(parsePosition('(abc, 10.5)')).toEqual({ lat: NaN, lng: 10.5 });
    expect(parsePosition('nothing')).toEqual({ lat: NaN, lng: NaN });
  });

  it.each([
    ['  12.5km', 12.5],
    ['-0.25', -0.25],
    ['+7', 7],
    ['.5', 0.5],
    ['x1', NaN],
    ['', NaN],
    ['-', NaN],
  ])('readDecimal(%j) is %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // Number() would turn '' and null into 0, true into 1 and '0x10' into 16.
  it.each([
    [45.5, 45.5],
    ['45.5', 45.5],
    [' 7 ', 7],
    ['45.5x', NaN],
    ['', NaN],
    [null, NaN],
    [true, NaN],
    [Infinity, NaN],
    ['0x10', NaN],
  ])('answer field %j reads as %s', (value, n) => {
    expect(readNumber(value)).toBe(n);
  });
});

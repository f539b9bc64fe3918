/** Reading a decimal number from the start of a text, for tests of the prefix rule. */
import { decimalPrefix } from '../../../src/frame/domain/position.ts';

/**
 * Reads a decimal number from the start of a text: leading blanks are
 * skipped and reading stops at the first character that cannot continue the
 * number. NaN when nothing reads.
 */
export function readDecimal(text: string): number {
  const prefix = decimalPrefix(text);
  return prefix === '' ? NaN : Number(prefix);
}

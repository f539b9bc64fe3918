/** The user name and e-mail rules of registration. */

/**
 * Lower-casing by the Unicode default rules, the same on every phone
 * whatever its language (no Turkish dotless i and the like).
 */
export function lowerCase(s: string): string {
  return s.toLowerCase();
}

/** 8 to 16 characters, each a letter A-Z or a-z, a digit or "_". */
const USERNAME = /^[A-Za-z0-9_]{8,16}$/;

/**
 * Local part, one at sign, one or more labels each followed by a full stop,
 * and a last part of two or more letters or digits (runs of 2 to 4 repeated,
 * which admits any length from 2 on; written as {2,} to avoid backtracking).
 */
const EMAIL = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/**
 * True when the user name keeps the rule. The rule applies to the lower-cased
 * text, which is what is sent and stored, so the text is lower-cased here
 * first (a no-op for a caller that already did).
 */
export function validateUsername(s: string): boolean {
  return USERNAME.test(lowerCase(s));
}

/** True when the lower-cased address keeps the e-mail rule. */
export function checkEmail(s: string): boolean {
  return EMAIL.test(lowerCase(s));
}

/** Fewest characters of a password chosen at registration. */
export const NEW_PASSWORD_MIN = 8;

/**
 * True when a new password is long enough. Counted in characters as the user
 * sees them (an emoji is one), not in UTF-16 units. Existing accounts log in
 * with whatever password they have.
 */
export function validateNewPassword(s: string): boolean {
  return [...s].length >= NEW_PASSWORD_MIN;
}

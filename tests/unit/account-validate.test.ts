/*
 * Pins down the text rules for account fields by tables of accepted and refused samples. Usernames
 * are tested at their length limits and for their character set, e-mail addresses for their form
 * and for speed on long input, and lower-casing for independence from the language.
 */
import { describe, expect, it } from 'vitest';
import { checkEmail, lowerCase, validateUsername } from '../../src/account/validate.ts';

describe('validateUsername', () => {
  // The first four rows bracket the length: 7 fails, 8 and 16 pass, 17 fails. The row ending in a
  // line break matters because a loosely anchored pattern could let it through.
  it.each([
    ['abcdefg', false],
    ['abcdefgh', true],
    ['abcdefgh12345678', true],
    ['abcdefgh123456789', false],
    ['user_name_1', true],
    ['ABCDEFGH', true],
    ['John_Smith', true],
    ['john smith', false],
    ['john.smith', false],
    ['john-smith', false],
    ['jöhnsmith', false],
    ['johnsmith\n', false],
    [' johnsmith', false],
    ['', false],
  ])('%j: %s', (name, ok) => {
    expect(validateUsername(name)).toBe(ok);
  });
});

describe('checkEmail', () => {
  // The last label needs at least two letters and takes no hyphen or underscore; ten letters still
  // pass. Surrounding blanks are refused, not trimmed.
  it.each([
    ['user@example.com', true],
    ['first.last-x_y@mail.example.co', true],
    ['USER@EXAMPLE.COM', true],
    ['user@example.museum', true],
    ['user@example.abcdefghij', true],
    ['user@sub-domain.example.it', true],
    ['user@example', false],
    ['user@example.c', false],
    ['user@example.c-m', false],
    ['user@example.c_m', false],
    ['user@@example.com', false],
    ['us@er@example.com', false],
    ['user @example.com', false],
    ['user@example.com ', false],
    ['user@example..com', false],
    ['user@.example.com', false],
    ['@example.com', false],
    ['user@example.com.', false],
    ['', false],
  ])('%j: %s', (mail, ok) => {
    expect(checkEmail(mail)).toBe(ok);
  });

  it('answers at once on long texts that fail at the end', () => {
    const started = performance.now();
    // Everything up to the closing hyphen looks valid, the worst case for a pattern that retries
    // each split of the text.
    expect(checkEmail('a@' + 'b'.repeat(5000) + '.' + 'c'.repeat(5000) + '-')).toBe(false);
    expect(checkEmail('a'.repeat(20000))).toBe(false);
    // Backtracking would take minutes; the bound only catches that.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('lowerCase', () => {
  it('lower-cases by the Unicode rules, whatever the language', () => {
    expect(lowerCase('JOHN_Smith')).toBe('john_smith');
    expect(lowerCase('ÄÖÜ')).toBe('äöü');
    // A lower-casing that follows a Turkish locale would turn this letter into a dotless i.
    expect(lowerCase('I')).toBe('i');
  });
});

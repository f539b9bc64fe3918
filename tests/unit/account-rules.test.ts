/*
 * Checks the decisions behind the account screens as plain functions, with no page, store or
 * network. Stored values go in and a start route comes out; form fields go in and either a pass or
 * an alert comes out; server texts go in and a named outcome comes out. The tables fix two things
 * above all: the order in which faults are reported and the exact comparison of texts.
 */
import { describe, expect, it } from 'vitest';
import {
  imeiOutcome,
  registerOutcome,
  registrationCheck,
  startRoute,
} from '../../src/account/rules.ts';

describe('start routing by the stored state', () => {
  // A username or password that was never set leads to the first-time route even with autologin
  // on, whereas an empty one counts as set. Autologin then needs exactly "true": other case or a
  // trailing blank gives the login screen.
  it.each([
    [undefined, undefined, undefined, 'firsttime'],
    ['demo', undefined, 'true', 'firsttime'], // after a registration: no password
    [undefined, 'secret', 'true', 'firsttime'],
    ['demo', 'secret', undefined, 'login'],
    ['demo', 'secret', 'false', 'login'],
    ['demo', 'secret', 'TRUE', 'login'],
    ['demo', 'secret', 'true ', 'login'],
    ['', '', 'false', 'login'], // after logout: set, but empty
    ['demo', 'secret', 'true', 'autologin'],
  ] as const)('username %j, password %j, autologin %j: %s', (username, password, autologin, to) => {
    expect(startRoute({ username, password, autologin })).toBe(to);
  });
});

describe('registration checks, in their order', () => {
  // A passing set; each row below changes just the fields it is about, so the alert can be traced
  // to that change.
  const good = {
    username: 'new_user_1',
    // Eight characters: the shortest new password.
    password: 'pw_12345',
    cpassword: 'pw_12345',
    email: 'a@b.cd',
    cemail: 'a@b.cd',
  };

  // Several rows break two rules at once, and the expected alert tells which one is tested first:
  // empty fields, name, equal passwords, password length, e-mail form, equal e-mails.
  it.each([
    [
      'one empty field and a short name',
      { username: 'short', cemail: '' },
      'Please insert all the data.',
    ],
    [
      'a short name and different passwords',
      { username: 'short', cpassword: 'other' },
      'Please insert a username from 8 to 16 chars, no spaces.',
    ],
    [
      'a name with a blank',
      { username: 'new user 1' },
      'Please insert a username from 8 to 16 chars, no spaces.',
    ],
    [
      'different passwords and a wrong e-mail',
      { cpassword: 'other', email: 'x' },
      'The passwords do not match.',
    ],
    [
      'a password of 7 characters and a wrong e-mail',
      { password: 'pw_1234', cpassword: 'pw_1234', email: 'x' },
      'Please choose a password of at least 8 characters.',
    ],
    [
      'a password of 7 characters that are 8 UTF-16 units',
      { password: 'pw_12😀', cpassword: 'pw_12😀' },
      'Please choose a password of at least 8 characters.',
    ],
    ['a wrong e-mail typed twice', { email: 'a@b', cemail: 'a@b' }, 'Wrong email.'],
    ['different e-mails', { cemail: 'a@b.ce' }, 'The emails do not match.'],
  ])('%s', (_case, change, alert) => {
    const r = registrationCheck({ ...good, ...change });
    expect(r.ok).toBe(false);
    // The condition narrows the result type so that alert can be read; the expectation before it
    // keeps a passing result from skipping the check unnoticed.
    if (!r.ok) expect(r.alert).toBe(alert);
  });

  // A malformed address typed the same way twice carries no empty property, so the form keeps its
  // fields for correction.
  it('says which fields to empty: only the passwords or only the e-mails', () => {
    expect(registrationCheck({ ...good, cpassword: 'x' })).toMatchObject({ empty: 'passwords' });
    expect(registrationCheck({ ...good, cemail: 'z@b.cd' })).toMatchObject({ empty: 'emails' });
    expect(registrationCheck({ ...good, email: 'bad', cemail: 'bad' })).not.toHaveProperty('empty');
  });

  it('passes good fields', () => {
    expect(registrationCheck(good)).toEqual({ ok: true });
  });
});

describe('answers compared exactly', () => {
  // A refusal by the server and an unexpected text stay separate outcomes here, although the
  // registration screen answers both with the same message.
  it.each([
    ['true', 'registered'],
    ['used', 'taken'],
    ['false', 'refused'],
    ['true\n', 'unknown'],
    ['TRUE', 'unknown'],
    ['', 'unknown'],
  ] as const)('registration %j: %s', (answer, outcome) => {
    expect(registerOutcome(answer)).toBe(outcome);
  });

  // There is no unknown outcome for this check: whatever is not exactly "true" or "used" counts as
  // invalid, including a leading blank or a piece of markup.
  it.each([
    ['true', 'free'],
    ['used', 'used'],
    [' true', 'invalid'],
    ['false', 'invalid'],
    ['<b>x</b>', 'invalid'],
  ] as const)('IMEI check %j: %s', (answer, outcome) => {
    expect(imeiOutcome(answer)).toBe(outcome);
  });
});

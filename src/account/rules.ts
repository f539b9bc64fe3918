/**
 * The decisions of the account screens as plain functions: where start
 * routing leads, the checks of the registration form in their order, and the
 * reading of the registration and IMEI answers.
 */
import { checkEmail, validateNewPassword, validateUsername } from './validate.ts';

/** Alert of a new password that is too short. */
export const NEW_PASSWORD_RULE = 'Please choose a password of at least 8 characters.';

export type StartRoute = 'firsttime' | 'autologin' | 'login';

/**
 * First-time screen while either credential is not set; auto-login when
 * `autologin` holds exactly "true"; the login screen otherwise.
 */
export function startRoute(state: {
  username: string | undefined;
  password: string | undefined;
  autologin: string | undefined;
}): StartRoute {
  if (state.username === undefined || state.password === undefined) return 'firsttime';
  return state.autologin === 'true' ? 'autologin' : 'login';
}

/** The five registration fields, already lower-cased. */
export interface RegisterFields {
  username: string;
  password: string;
  cpassword: string;
  email: string;
  cemail: string;
}

export type RegisterCheck =
  { ok: true } | { ok: false; alert: string; empty?: 'passwords' | 'emails' };

/** The registration checks in their order; the first that fails decides. */
export function registrationCheck(f: RegisterFields): RegisterCheck {
  const all = [f.username, f.password, f.cpassword, f.email, f.cemail];
  if (all.some((t) => t === '')) return { ok: false, alert: 'Please insert all the data.' };
  if (!validateUsername(f.username)) {
    return { ok: false, alert: 'Please insert a username from 8 to 16 chars, no spaces.' };
  }
  if (f.password !== f.cpassword) {
    return { ok: false, alert: 'The passwords do not match.', empty: 'passwords' };
  }
  if (!validateNewPassword(f.password)) return { ok: false, alert: NEW_PASSWORD_RULE };
  if (!checkEmail(f.email)) return { ok: false, alert: 'Wrong email.' };
  if (f.email !== f.cemail) {
    return { ok: false, alert: 'The emails do not match.', empty: 'emails' };
  }
  return { ok: true };
}

export type RegisterOutcome = 'registered' | 'taken' | 'refused' | 'unknown';

/** The registration answer, compared exactly. */
export function registerOutcome(answer: string): RegisterOutcome {
  switch (answer) {
    case 'true':
      return 'registered';
    case 'used':
      return 'taken';
    case 'false':
      return 'refused';
    default:
      return 'unknown';
  }
}

export type ImeiOutcome = 'free' | 'used' | 'invalid';

/** The IMEI check answer, compared exactly. */
export function imeiOutcome(answer: string): ImeiOutcome {
  if (answer === 'true') return 'free';
  if (answer === 'used') return 'used';
  return 'invalid';
}

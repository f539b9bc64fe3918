/**
 * Accounts: salted scrypt password hashes, login, registration with a
 * tracker's IMEI, and password recovery. User names, passwords and e-mail
 * addresses are stored as the app sends them (it lower-cases them).
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db.ts';
import { scryptOffPool } from './scryptPool.ts';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number) {
  return scryptOffPool(password, salt, { N: n, r, p, keyLen: KEY_LEN, maxmem: 64 * 1024 * 1024 });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!(n > 1 && r > 0 && p > 0) || expected.length !== KEY_LEN) return false;
  const key = await scryptAsync(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

// Verified against when the user name is unknown, so that the answer takes
// as long as for a known one.
let dummyHash: Promise<string> | null = null;

interface AccountRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  reset_hash: string | null;
  reset_expires: number | null;
}

/** Whether the user name and password are valid; a recovery password, once used, becomes the password. */
export async function login(
  db: DB,
  username: string,
  password: string,
  nowMs: number,
): Promise<boolean> {
  if (username === '' || password === '') return false;
  const row = db
    .prepare(
      'SELECT id, username, email, password_hash, reset_hash, reset_expires FROM accounts WHERE username = ?',
    )
    .get(username) as AccountRow | undefined;
  if (!row) {
    dummyHash ??= hashPassword('not a password');
    await verifyPassword(password, await dummyHash);
    return false;
  }
  if (await verifyPassword(password, row.password_hash)) return true;
  if (row.reset_hash && (row.reset_expires ?? 0) > nowMs) {
    if (await verifyPassword(password, row.reset_hash)) {
      db.prepare(
        'UPDATE accounts SET password_hash = reset_hash, reset_hash = NULL, reset_expires = NULL WHERE id = ?',
      ).run(row.id);
      return true;
    }
  }
  return false;
}

export function accountId(db: DB, username: string): number | undefined {
  const row = db.prepare('SELECT id FROM accounts WHERE username = ?').get(username) as
    { id: number } | undefined;
  return row?.id;
}

/** Adds an account with a password hash made already; gives its id. */
export function insertAccount(
  db: DB,
  username: string,
  email: string,
  passwordHash: string,
  nowSec: number,
): number {
  const info = db
    .prepare('INSERT INTO accounts (username, email, password_hash, created) VALUES (?, ?, ?, ?)')
    .run(username, email, passwordHash, nowSec);
  return Number(info.lastInsertRowid);
}

/** Adds an account with this password; gives its id. */
export async function createAccount(
  db: DB,
  username: string,
  email: string,
  password: string,
  nowMs: number,
): Promise<number> {
  const hash = await hashPassword(password);
  return insertAccount(db, username, email, hash, Math.floor(nowMs / 1000));
}

export type ImeiState = 'free' | 'used' | 'unknown';

export function imeiState(db: DB, imei: string): ImeiState {
  const row = db.prepare('SELECT account_id FROM trackers WHERE imei = ?').get(imei) as
    { account_id: number | null } | undefined;
  if (!row) return 'unknown';
  return row.account_id === null ? 'free' : 'used';
}

export type RegisterResult = 'true' | 'used' | 'false';

const MAX_FIELD = 128;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function acceptable(text: string): boolean {
  return text.length > 0 && text.length <= MAX_FIELD && !CONTROL.test(text);
}

/**
 * Creates the account and links the tracker: "used" when the user name or the
 * e-mail address is taken, "false" when a field is unusable or the IMEI is
 * unknown or registered already.
 */
export async function register(
  db: DB,
  fields: { username: string; password: string; email: string; imei: string },
  nowMs: number,
): Promise<RegisterResult> {
  const { username, password, email, imei } = fields;
  if (![username, password, email, imei].every(acceptable)) return 'false';
  if (!/^[^@\s]+@[^@\s]+$/.test(email)) return 'false';
  const taken = db
    .prepare('SELECT 1 FROM accounts WHERE username = ? OR lower(email) = ?')
    .get(username, email.toLowerCase());
  if (taken) return 'used';
  if (imeiState(db, imei) !== 'free') return 'false';
  const hash = await hashPassword(password);
  // The checks are repeated inside the transaction: another registration may
  // have run while the hash was computed.
  return db.transaction((): RegisterResult => {
    if (
      db
        .prepare('SELECT 1 FROM accounts WHERE username = ? OR lower(email) = ?')
        .get(username, email.toLowerCase())
    ) {
      return 'used';
    }
    if (imeiState(db, imei) !== 'free') return 'false';
    const id = insertAccount(db, username, email, hash, Math.floor(nowMs / 1000));
    db.prepare('UPDATE trackers SET account_id = ? WHERE imei = ? AND account_id IS NULL').run(
      id,
      imei,
    );
    return 'true';
  })();
}

// Lower case only, since the app lower-cases the password typed at login;
// letters and digits that are easily confused are left out.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

export function randomPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

/**
 * Sets a recovery password for the account of this e-mail address (compared
 * in lower case). The old password keeps working until the new one is first
 * used, so that a stranger who knows the address cannot lock the owner out.
 */
export async function startPasswordReset(
  db: DB,
  email: string,
  nowMs: number,
  validHours: number,
): Promise<{ username: string; email: string; password: string } | null> {
  if (!acceptable(email)) return null;
  const row = db
    .prepare('SELECT id, username, email FROM accounts WHERE email = ? OR lower(email) = ?')
    .get(email.toLowerCase(), email.toLowerCase()) as
    Pick<AccountRow, 'id' | 'username' | 'email'> | undefined;
  if (!row) return null;
  const password = randomPassword();
  const hash = await hashPassword(password);
  db.prepare('UPDATE accounts SET reset_hash = ?, reset_expires = ? WHERE id = ?').run(
    hash,
    nowMs + validHours * 3600_000,
    row.id,
  );
  return { username: row.username, email: row.email, password };
}

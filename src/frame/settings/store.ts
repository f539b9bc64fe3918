/**
 * The settings store and the protected credential store: flat stores of texts
 * under case-sensitive keys. A key never written is not set (`undefined`),
 * which differs from empty text. There is no delete, clear or listing.
 *
 * Both are loaded into memory once at start; reads and writes are then
 * immediate for the code, and every write goes on to persistent storage at
 * once (synchronously on the web, queued in order on phones).
 */
import {
  apn_default,
  apnpassword_default,
  apnuser_default,
  sms_default,
  timing_default,
  zone_default,
} from './config.ts';
import { deploy } from './deploy.ts';
import { parsePosition } from '../domain/position.ts';
import type { KeyValueBackend } from '../../platform/storage.ts';

/** Entries of the protected credential store. */
export const CREDENTIAL_KEYS = [
  'password',
  'simAPNpassword',
  'devicePassword',
  // Each tracker's own copy of its secrets (see device/trackerCopies.ts).
  'trackerSecrets',
] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];
/** The entry that holds the device command password (six digits). */
export const DEVICE_PASSWORD_KEY: CredentialKey = 'devicePassword';

export interface TextStore {
  /** The stored text, or undefined when the key is not set. */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  isSet(key: string): boolean;
}

class MemoryBackedStore implements TextStore {
  private values = new Map<string, string>();
  private backend: KeyValueBackend | null = null;
  private readonly watchers = new Map<string, Array<() => void>>();

  async attach(backend: KeyValueBackend, keys?: readonly string[]): Promise<void> {
    this.backend = backend;
    this.values = await backend.load(keys);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    const before = this.values.get(key);
    this.values.set(key, value);
    this.backend?.write(key, value);
    if (before !== value) for (const fn of this.watchers.get(key) ?? []) fn();
  }

  watch(key: string, fn: () => void): void {
    const list = this.watchers.get(key) ?? [];
    list.push(fn);
    this.watchers.set(key, list);
  }

  isSet(key: string): boolean {
    return this.values.has(key);
  }

  persistent(): boolean {
    return this.backend?.persistent?.() ?? true;
  }
}

const settingsImpl = new MemoryBackedStore();
const credentialsImpl = new MemoryBackedStore();

/** The settings store. */
export const store: TextStore = settingsImpl;
/** The protected credential store (`password`, `simAPNpassword`, the device command password). */
export const credentials: TextStore = credentialsImpl;

/** Runs `fn` after every write that gives the settings key `key` another value. */
export function onStoreChange(key: string, fn: () => void): void {
  settingsImpl.watch(key, fn);
}

/** Loads both stores from their backends; runs once at start, before the defaults block. */
export async function initStores(
  settings: KeyValueBackend,
  secrets: KeyValueBackend,
): Promise<void> {
  await Promise.all([
    settingsImpl.attach(settings),
    credentialsImpl.attach(secrets, CREDENTIAL_KEYS),
  ]);
}

/**
 * False when the credential store can keep nothing beyond the run (a page
 * over plain HTTP from another host has no WebCrypto to seal with): its
 * values then live in memory only.
 */
export function credentialsKept(): boolean {
  return credentialsImpl.persistent();
}

/**
 * The defaults block: at every launch, in this order, each key that is not
 * set receives its default; a key holding any text, empty included, is left.
 */
export function applyDefaults(): void {
  const defaults: Array<[TextStore, string, string]> = [
    [store, 'sms', sms_default],
    [store, 'interval', timing_default],
    [store, 'zone', zone_default],
    [store, 'simAPN', apn_default()],
    [store, 'simAPNuser', apnuser_default],
    [credentials, 'simAPNpassword', apnpassword_default],
    [store, 'gprsonoff', '1'],
    [store, 'geofenceonoff', '0'],
    [store, 'spotonoff', '0'],
    [store, 'speedonoff', '0'],
    [store, 'vibrationonoff', '0'],
    [store, 'batteryonoff', '1'],
  ];
  for (const [target, key, value] of defaults) {
    if (!target.isSet(key)) target.set(key, value);
  }
  // The device command password has no screen; it comes from the deployment.
  if (!credentials.isSet(DEVICE_PASSWORD_KEY)) {
    credentials.set(DEVICE_PASSWORD_KEY, deploy().device_password_default);
  }
}

/** A stored position text as a point; null when not set or not readable. */
export function storedPoint(key: string): { lat: number; lng: number } | null {
  const text = store.get(key);
  if (text === undefined) return null;
  const p = parsePosition(text);
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
}

/** A zoom key read as a whole number; the default when it is not set (nothing is written). */
export function storedZoom(key: string, fallback: number): number {
  const text = store.get(key);
  const n = text === undefined ? NaN : parseInt(text, 10);
  return Number.isFinite(n) ? n : fallback;
}

/** Reads a zoom key as a whole number, writing the default when it is not set. */
export function takeZoom(key: string, fallback: number): number {
  const n = storedZoom(key, NaN);
  if (Number.isFinite(n)) return n;
  store.set(key, String(fallback));
  return fallback;
}

/**
 * Per-tracker copies of the tracker settings. The settings keys (alarms,
 * interval, time zone, SMS format, telephones, geofences, APN user) are one
 * working set for whichever tracker is current; when the current tracker
 * changes, the working set is kept under the tracker being left and the new
 * tracker's own copy, if it has one, comes back into the working set.
 *
 * A tracker without a copy (seen for the first time on this phone) keeps the
 * working set as it stands; so does every key that a copy does not hold
 * (keys are never removed, so a key not set when its copy was taken stays as
 * the working set has it). Nothing here is sent anywhere.
 */
import type { TextStore } from '../frame/store.ts';

/** The settings that belong to one tracker. */
export const TRACKER_SETTING_KEYS = [
  'geofenceonoff',
  'spotonoff',
  'speed',
  'speedonoff',
  'vibration',
  'vibrationonoff',
  'batteryonoff',
  'gprsonoff',
  'sms',
  'zone',
  'interval',
  'simAPNuser',
  'mobile1',
  'mobile2',
  'mobile3',
  'mobile4',
  'mobile5',
  'geoposition1',
  'geoposition2',
  'circleposition1',
  'circleposition2',
  'circleradius',
] as const;

/** The secrets that belong to one tracker, kept in the credential store. */
export const TRACKER_SECRET_KEYS = ['simAPNpassword'] as const;

/** Settings-store key of a tracker's copy: one JSON object of its set keys. */
export function copyKey(deviceID: string): string {
  return `trackerSettings:${deviceID}`;
}

/** Credential-store entry holding every tracker's secrets: { deviceID: { key: value } }. */
export const SECRETS_COPY_KEY = 'trackerSecrets';

type Values = Record<string, string>;

function readObject(text: string | undefined): Record<string, unknown> {
  if (text === undefined || text === '') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function pick(from: TextStore, keys: readonly string[]): Values {
  const out: Values = {};
  for (const k of keys) {
    const v = from.get(k);
    if (v !== undefined) out[k] = v;
  }
  return out;
}

function put(into: TextStore, keys: readonly string[], values: Record<string, unknown>): void {
  for (const k of keys) {
    const v = values[k];
    if (typeof v === 'string') into.set(k, v);
  }
}

/** Keeps the working set under `deviceID`. */
export function saveTrackerCopy(store: TextStore, secrets: TextStore, deviceID: string): void {
  if (deviceID === '') return;
  store.set(copyKey(deviceID), JSON.stringify(pick(store, TRACKER_SETTING_KEYS)));
  const all = readObject(secrets.get(SECRETS_COPY_KEY));
  all[deviceID] = pick(secrets, TRACKER_SECRET_KEYS);
  secrets.set(SECRETS_COPY_KEY, JSON.stringify(all));
}

/** Brings `deviceID`'s copy into the working set; gives false when it has none. */
export function restoreTrackerCopy(
  store: TextStore,
  secrets: TextStore,
  deviceID: string,
): boolean {
  if (deviceID === '') return false;
  const text = store.get(copyKey(deviceID));
  if (text === undefined) return false;
  put(store, TRACKER_SETTING_KEYS, readObject(text));
  const mine = readObject(secrets.get(SECRETS_COPY_KEY))[deviceID];
  if (typeof mine === 'object' && mine !== null) {
    put(secrets, TRACKER_SECRET_KEYS, mine as Record<string, unknown>);
  }
  return true;
}

/** The working set leaves `from` and `to`'s copy comes in. */
export function swapTrackerCopies(
  store: TextStore,
  secrets: TextStore,
  from: string | undefined,
  to: string,
): void {
  if (from === to) return;
  if (from !== undefined) saveTrackerCopy(store, secrets, from);
  restoreTrackerCopy(store, secrets, to);
}

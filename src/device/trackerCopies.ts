/**
 * Per-tracker copies of the tracker settings. The settings keys (alarms,
 * interval, time zone, SMS format, telephones, geofences, APN user) are one
 * working set for whichever tracker is current; when the current tracker
 * changes, the working set is kept under the tracker being left and the new
 * tracker's own copy, if it has one, comes back into the working set.
 *
 * A tracker without a copy (seen for the first time on this phone) keeps the
 * working set as it stands. A key that a copy does not hold (it was not set
 * when the copy was taken) goes back to its value before any edit, never
 * to the tracker left's. Nothing here is sent anywhere.
 */
import {
  apnpassword_default,
  apnuser_default,
  sms_default,
  timing_default,
  zone_default,
} from '../frame/settings/config.ts';
import type { TextStore } from '../frame/settings/store.ts';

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

type TrackerSettingKey = (typeof TRACKER_SETTING_KEYS)[number];

/**
 * Each tracker setting before any edit. The store cannot forget a key, so a
 * key without a default (telephones, geofence corners, radius, sliders) is
 * written as empty text, which every reader of it takes like not set: an
 * empty telephone is skipped, an empty corner or radius asks for the editor,
 * an empty slider shows 0.
 */
export function trackerDefaults(): Record<TrackerSettingKey, string> {
  return {
    geofenceonoff: '0',
    spotonoff: '0',
    speed: '',
    speedonoff: '0',
    vibration: '',
    vibrationonoff: '0',
    batteryonoff: '1',
    gprsonoff: '1',
    sms: sms_default,
    zone: zone_default,
    interval: timing_default,
    simAPNuser: apnuser_default,
    mobile1: '',
    mobile2: '',
    mobile3: '',
    mobile4: '',
    mobile5: '',
    geoposition1: '',
    geoposition2: '',
    circleposition1: '',
    circleposition2: '',
    circleradius: '',
  };
}

const SECRET_DEFAULTS: Record<string, string> = { simAPNpassword: apnpassword_default };

/** The secrets that belong to one tracker, kept in the credential store. */
export const TRACKER_SECRET_KEYS = ['simAPNpassword'] as const;

/** Settings-store key of a tracker's copy: one JSON object of its set keys. */
export function copyKey(deviceID: string): string {
  return `trackerSettings:${deviceID}`;
}

/** Credential-store entry holding every tracker's secrets: { deviceID: { key: value } }. */
export const SECRETS_COPY_KEY = 'trackerSecrets';

type Values = Record<string, string>;

/** The object a stored text holds; null when not set or not an object. */
function readObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined || text === '') return null;
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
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

/** Writes each key from `values`, or its default when `values` does not hold it. */
function put(
  into: TextStore,
  keys: readonly string[],
  values: Record<string, unknown>,
  defaults: Record<string, string>,
): void {
  for (const k of keys) {
    const v = values[k];
    const value = typeof v === 'string' ? v : defaults[k];
    if (value !== undefined) into.set(k, value);
  }
}

/** Puts every tracker setting and secret of the working set back to its default. */
export function resetWorkingSet(store: TextStore, secrets: TextStore): void {
  put(store, TRACKER_SETTING_KEYS, {}, trackerDefaults());
  put(secrets, TRACKER_SECRET_KEYS, {}, SECRET_DEFAULTS);
}

/** Keeps the working set under `deviceID`. */
export function saveTrackerCopy(store: TextStore, secrets: TextStore, deviceID: string): void {
  if (deviceID === '') return;
  store.set(copyKey(deviceID), JSON.stringify(pick(store, TRACKER_SETTING_KEYS)));
  const all = readObject(secrets.get(SECRETS_COPY_KEY)) ?? {};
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
  // A copy that does not read as an object counts as none.
  const copy = readObject(store.get(copyKey(deviceID)));
  if (copy === null) return false;
  put(store, TRACKER_SETTING_KEYS, copy, trackerDefaults());
  const mine = readObject(secrets.get(SECRETS_COPY_KEY))?.[deviceID];
  const own = typeof mine === 'object' && mine !== null ? (mine as Record<string, unknown>) : {};
  put(secrets, TRACKER_SECRET_KEYS, own, SECRET_DEFAULTS);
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

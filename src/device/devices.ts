/**
 * The account's trackers and the current one. The device list load fixes the
 * current tracker and copies its details into the settings store, rebuilds
 * the device selector of the settings screen and the short report intervals;
 * the tracker switch runs when the settings screen is left.
 */
import { tr } from '../frame/shell/i18n.ts';
import '../styles/devices.css';
import { no_server_connection, timing_default } from '../frame/settings/config.ts';
import { hideLoader, showAlert, showLoader } from '../frame/shell/overlay.ts';
import { readDeviceList, readOneDevice } from '../frame/client/protocol.ts';
import type { DeviceRecord } from '../frame/client/answers.ts';
import { credentials, store } from '../frame/settings/store.ts';
import { enqueue, onTap } from '../frame/shell/ui.ts';
import { fitInterval, intervalRows } from './intervals.ts';
import type { ChoiceRow } from './intervals.ts';
import {
  resetWorkingSet,
  restoreTrackerCopy,
  saveTrackerCopy,
  swapTrackerCopies,
} from './trackerCopies.ts';
import { defineConfigComponents, group, item, onOffSwitch } from './config/controls.ts';
import { h, icon } from '../frame/shell/dom.ts';
import type { OnOffSwitch } from './config/controls.ts';

/** The five keys copied from a device record, always together. */
const DETAIL_KEYS = [
  'deviceID',
  'deviceTrackerType',
  'simPhoneNumber',
  'simAPN',
  'unitLimitInterval',
] as const satisfies ReadonlyArray<keyof DeviceRecord>;

/**
 * Position of the record that becomes current: the one carrying the stored
 * `deviceID` (the first such), else the first record; -1 without records.
 */
export function chooseDevice(records: readonly DeviceRecord[], stored: string | undefined): number {
  if (records.length === 0) return -1;
  if (stored === undefined) return 0;
  const i = records.findIndex((r) => r.deviceID === stored);
  return i < 0 ? 0 : i;
}

/** Copies the details of the record at `index` into the settings store. */
export function getDataDevice(index: number, records: readonly DeviceRecord[]): void {
  const rec = records[index];
  if (!rec) return;
  for (const key of DETAIL_KEYS) store.set(key, rec[key] ?? '');
}

// ---- device selector and interval rows ---------------------------------------------------------

let selector: HTMLSelectElement | null = null;
/** Records of the last device list load, in the order of the answer. */
let lastRecords: DeviceRecord[] = [];
let intervals: ChoiceRow[] = intervalRows(null);

function selectorElement(): HTMLSelectElement {
  if (!selector) {
    selector = h('select', {
      name: 'device',
      id: 'device',
      class: 'device-select text-field',
      'aria-label': tr('Select device'),
    });
    // The switch runs at once, so that the screen never shows one tracker
    // while its buttons and sub-screens act on another.
    selector.addEventListener('change', () => enqueue('tracker switch', trackerSwitch));
  }
  return selector;
}

function fillSelector(current: string): void {
  if (typeof document === 'undefined') return;
  const sel = selectorElement();
  sel.replaceChildren(...lastRecords.map((r) => h('option', { value: r.deviceID }, r.deviceID)));
  sel.disabled = lastRecords.length === 0;
  if (lastRecords.length > 0) sel.value = current;
}

/** The "Select device" group of the settings screen; the selector is rebuilt by every load. */
export function buildDeviceSelector(): HTMLElement {
  defineConfigComponents();
  const devices = group('Select device', 'device-group');
  devices.append(item(selectorElement()));
  fillSelector(store.get('deviceID') ?? '');
  return devices;
}

/** Rows of the interval choice list, as allowed by the tracker current at the last load. */
export function intervalChoices(): ChoiceRow[] {
  return intervals.map((r) => ({ value: r.value, label: r.label }));
}

/**
 * Takes a device list: the chosen record's details are copied, the selector
 * and the interval rows rebuilt. A list without any record writes nothing,
 * empties the selector and leaves only the fixed interval rows.
 */
export function applyDeviceList(records: DeviceRecord[]): void {
  lastRecords = records.slice();
  const index = chooseDevice(records, store.get('deviceID'));
  const chosen = records[index];
  if (!chosen) {
    fillSelector('');
    intervals = intervalRows(null);
    return;
  }
  getDataDevice(index, records);
  fillSelector(chosen.deviceID);
  intervals = intervalRows(chosen.unitLimitInterval);
}

/** Settings key naming the user whose tracker `deviceID` is. */
const OWNER_KEY = 'deviceOwner';

/**
 * A store written before the owner was kept names none: the tracker there
 * was listed for the user then logged in (none after a logout, which no user
 * name matches). Runs once at start, before any login.
 */
export function noteTrackerOwner(): void {
  const id = store.get('deviceID');
  if (id !== undefined && id !== '' && !store.isSet(OWNER_KEY)) {
    store.set(OWNER_KEY, store.get('username') ?? '');
  }
}

/** Runs after the current tracker changed, so that a screen on view shows its settings. */
const trackerChanged: Array<() => void> = [];

export function onTrackerChanged(fn: () => void): void {
  trackerChanged.push(fn);
}

function announceTrackerChange(): void {
  for (const fn of trackerChanged) fn();
}

/** Whether a tracker is current; without one nothing is read from or sent to a tracker. */
export function hasTracker(): boolean {
  return (store.get('deviceID') ?? '') !== '';
}

/** Keeps the interval among the rows on offer, so that screen and command agree. */
function fitWorkingInterval(): void {
  // Not set, the configuration carries no interval at all.
  const stored = store.get('interval');
  if (stored === undefined) return;
  const fitted = fitInterval(stored, intervals, timing_default);
  if (fitted !== stored) store.set('interval', fitted);
}

/**
 * Leaves the current tracker with no successor: its settings are kept under
 * it, the working set goes back to the defaults (so that none of them goes
 * out in another tracker's configuration), `deviceID`, its details and the
 * last known position are written empty, and the selector is emptied.
 */
function leaveTracker(): void {
  const previous = store.get('deviceID') ?? '';
  if (previous !== '') {
    saveTrackerCopy(store, credentials, previous);
    resetWorkingSet(store, credentials);
    for (const key of DETAIL_KEYS) store.set(key, '');
    store.set('lastposition', '');
  }
  lastRecords = [];
  fillSelector('');
  intervals = intervalRows(null);
}

/**
 * The device list load (blocking). A failure writes nothing and keeps both
 * lists, unless the current tracker is another user's: then nothing of it
 * stays, as after a list without any record for another user. Logging in as
 * another user, a tracker never set up on this phone starts from the
 * defaults, not from the settings of the previous user's tracker.
 */
export async function readDevice(): Promise<void> {
  const username = store.get('username') ?? '';
  const previous = store.get('deviceID') ?? '';
  const otherAccount = previous !== '' && store.get(OWNER_KEY) !== username;
  let records: DeviceRecord[] | null;
  try {
    records = await readDeviceList(username);
  } catch {
    hideLoader();
    showAlert(no_server_connection);
    records = null;
  }
  if (records === null && !otherAccount) {
    // The tracker stays current: the rows are those of its own unit limit.
    if (previous !== '') intervals = intervalRows(store.get('unitLimitInterval'));
  } else if (records === null || (records.length === 0 && otherAccount)) {
    leaveTracker();
  } else if (records.length === 0) {
    // The owner's own list, empty: the tracker stays, the selector has nothing to offer.
    applyDeviceList(records);
  } else {
    const chosen = records[chooseDevice(records, previous === '' ? undefined : previous)]!;
    if (otherAccount) {
      saveTrackerCopy(store, credentials, previous);
      resetWorkingSet(store, credentials);
      restoreTrackerCopy(store, credentials, chosen.deviceID);
    } else if (chosen.deviceID !== previous) {
      swapTrackerCopies(
        store,
        credentials,
        previous === '' ? undefined : previous,
        chosen.deviceID,
      );
    }
    applyDeviceList(records);
    store.set(OWNER_KEY, username);
  }
  fitWorkingInterval();
  announceTrackerChange();
}

/**
 * Registration makes the registered tracker current for the new user; the
 * working settings of the tracker before it are kept under that one, and
 * another user's are not taken over.
 */
export function adoptTracker(deviceID: string, username: string): void {
  const previous = store.get('deviceID') ?? '';
  if (previous !== '' && store.get(OWNER_KEY) !== username) {
    saveTrackerCopy(store, credentials, previous);
    resetWorkingSet(store, credentials);
    restoreTrackerCopy(store, credentials, deviceID);
  } else {
    swapTrackerCopies(store, credentials, previous === '' ? undefined : previous, deviceID);
  }
  store.set('deviceID', deviceID);
  store.set(OWNER_KEY, username);
}

/**
 * Fetches the record of the tracker now stored under `deviceID` and copies
 * its details (the live map, which follows `deviceID`, has gone back to the
 * last position meanwhile). Gives the record copied, or null.
 */
export async function changeDevice(): Promise<DeviceRecord | null> {
  let copied: DeviceRecord | null = null;
  try {
    const records = await readOneDevice(store.get('username') ?? '', store.get('deviceID') ?? '');
    if (records.length > 0) {
      getDataDevice(0, records);
      copied = records[0] ?? null;
    }
  } catch {
    hideLoader();
    showAlert(no_server_connection);
  }
  return copied;
}

/**
 * The tracker switch, run as soon as the selector names another tracker than
 * `deviceID` (and again when the settings screen is left, should the two
 * still differ). When its record cannot be had, the previous tracker stays
 * current and selected, so that `deviceID` never names one tracker while the
 * SIM number, APN and unit limit are another's. On success the settings of
 * the tracker left are kept under it, the new tracker's own come back, and
 * the interval rows are those of its unit limit.
 */
export async function trackerSwitch(): Promise<void> {
  if (!selector || selector.value === '') return;
  const chosen = selector.value;
  const previous = store.get('deviceID');
  if (chosen === previous) return;
  showLoader();
  store.set('deviceID', chosen);
  const record = await changeDevice();
  if (!record) {
    if (previous !== undefined) store.set('deviceID', previous);
    selector.value = previous ?? '';
    hideLoader();
    return;
  }
  swapTrackerCopies(store, credentials, previous, store.get('deviceID') ?? chosen);
  intervals = intervalRows(record.unitLimitInterval);
  fitWorkingInterval();
  announceTrackerChange();
  hideLoader();
}

// ---- the "Login" group of the settings screen --------------------------------------------------

let autologinSwitch: OnOffSwitch | null = null;

/** The "Login" group: the "Autologin" switch and the "Logout" button, which runs `logout`. */
export function buildLoginGroup(logout: () => Promise<void>): HTMLElement {
  defineConfigComponents();
  const login = group('Login', 'login-group');
  autologinSwitch = onOffSwitch('autologin', 'Autologin', { off: 'false', on: 'true' });
  const button = h(
    'ion-button',
    { name: 'logout', id: 'logout', color: 'danger', expand: 'block', class: 'logout-button' },
    icon('trash-outline', 'start'),
    tr('Logout'),
  );
  onTap(button, 'logout', logout);
  login.append(item(autologinSwitch.row), item(button));
  loadLoginGroup();
  return login;
}

/** Sets the switch from `autologin` (when the settings screen is shown). */
export function loadLoginGroup(): void {
  autologinSwitch?.load();
}

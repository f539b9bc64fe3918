/**
 * The watch of the current tracker while the app is open: every position
 * answer that the live map and follow mode handle comes here, and a timer
 * of its own sees the tracker go offline when no new fix arrives. Battery
 * levels come from the device state, read here without holding the user's
 * input, at most every five minutes. What the rules notice goes to the
 * notices (in-app, system notification, and the tracker's list).
 */
import type { PositionRecord } from '../frame/client/answers.ts';
import { parseDeviceState, readNumber } from '../frame/client/answers.ts';
import { readDeviceState } from '../frame/client/protocol.ts';
import { currentScreen } from '../frame/shell/screens.ts';
import { store } from '../frame/settings/store.ts';
import { enqueue, every } from '../frame/shell/ui.ts';
import { rulesFromSettings } from '../map/trackEvents.ts';
import {
  BATTERY_EVERY_MS,
  watchBattery,
  watchClock,
  watchFix,
  watchState,
} from '../map/watchRules.ts';
import type { WatchNotice, WatchState } from '../map/watchRules.ts';

/** How often the watch looks at the clock (offline) and whether a battery read is due. */
const TICK_MS = 30_000;

const states = new Map<string, WatchState>();
/** The last position answered per tracker: where Park arms the alarm. */
const lastFixes = new Map<string, PositionRecord>();
let stopTimer: (() => void) | null = null;
let batteryDue = 0;
let batteryReading = false;
let deliver: (deviceID: string, notices: WatchNotice[]) => void = () => undefined;

function stateOf(deviceID: string): WatchState {
  let s = states.get(deviceID);
  if (!s) {
    s = watchState();
    states.set(deviceID, s);
  }
  return s;
}

const nowS = () => Date.now() / 1000;

function rules() {
  return rulesFromSettings((k) => store.get(k));
}

/** The device state's battery level, read without holding the input; NaN when unknown. */
async function readBattery(deviceID: string): Promise<number> {
  try {
    const state = parseDeviceState(await readDeviceState(deviceID));
    if (!state || state.lastBatteryLevel.trim() === '') return NaN;
    return readNumber(state.lastBatteryLevel);
  } catch {
    return NaN;
  }
}

function tick(): void {
  const deviceID = store.get('deviceID') ?? '';
  // The screens of a logged-in user end in "_page"; the account screens begin with "page_".
  if (deviceID === '' || !(currentScreen() ?? '').endsWith('_page')) return;
  deliver(deviceID, watchClock(stateOf(deviceID), nowS()));
  if (Date.now() < batteryDue || batteryReading) return;
  batteryDue = Date.now() + BATTERY_EVERY_MS;
  batteryReading = true;
  void readBattery(deviceID).then((level) =>
    enqueue('battery level', () => {
      batteryReading = false;
      if ((store.get('deviceID') ?? '') !== deviceID) return;
      deliver(deviceID, watchBattery(stateOf(deviceID), level, nowS()));
    }),
  );
}

/** A Last position answer has been handled for the current tracker. */
export function watchPosition(rec: PositionRecord | null): void {
  const deviceID = store.get('deviceID') ?? '';
  if (deviceID === '') return;
  if (!stopTimer) {
    // The first battery read comes a while after the first answer, then every five minutes.
    batteryDue = Date.now() + BATTERY_EVERY_MS;
    stopTimer = every(TICK_MS, 'watch', tick);
  }
  if (!rec) return;
  lastFixes.set(deviceID, rec);
  deliver(deviceID, watchFix(stateOf(deviceID), rec, rules(), nowS()));
}

/** The last position answered for a tracker in this run, if any. */
export function lastFixOf(deviceID: string): PositionRecord | null {
  return lastFixes.get(deviceID) ?? null;
}

/** Where the notices go. */
export function onWatchNotices(fn: (deviceID: string, notices: WatchNotice[]) => void): void {
  deliver = (deviceID, notices) => {
    if (notices.length > 0) fn(deviceID, notices);
  };
}

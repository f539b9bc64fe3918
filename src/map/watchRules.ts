/**
 * The live watch's rules: from the fixes and battery levels the app reads
 * while it is open, the notices worth telling the user. One `WatchState` per
 * tracker; each function gives the notices that its input has just caused.
 *
 * No flapping: geofence crossings need two fixes in a row on the other side,
 * a speeding episode ends only after two fixes in a row at or below the
 * limit, offline and online are each told once per change, and a low battery
 * is told again only after it has come back above `BATTERY_REARM`.
 */
import { armedZones, CONFIRM_FIXES, debounced, feedDebounced, insideZone } from './trackEvents.ts';
import type { Debounced, EventRules, ZoneName } from './trackEvents.ts';

/** Online window: a fix older than this (seconds, rounded up) is offline. */
export const ONLINE_WINDOW_S = 300;
/** Below this battery level (percent) a notice is given... */
export const BATTERY_LOW = 20;
/** ...and again only after the level has been back at or above this. */
export const BATTERY_REARM = 25;
/** Battery levels are read at most this often (ms). */
export const BATTERY_EVERY_MS = 5 * 60 * 1000;

export type NoticeKind = 'leave' | 'enter' | 'speeding' | 'offline' | 'online' | 'battery';

/** What the watch tells, before it is given a text. */
export interface WatchNotice {
  kind: NoticeKind;
  /** Unix seconds the notice is about (the fix, or the phone's time). */
  time: number;
  zone?: ZoneName;
  /** km/h, for speeding. */
  speed?: number;
  /** Percent, for the battery. */
  level?: number;
  lat?: number;
  lng?: number;
  address?: string;
}

export interface WatchFix {
  timestamp: number;
  latitude: number;
  longitude: number;
  speed: number;
  address: string;
}

export interface WatchState {
  zones: Partial<Record<ZoneName, Debounced>>;
  /** The rules the zone states were built for: other zones start afresh. */
  zoneKey: string;
  speeding: boolean;
  below: number;
  /** null before the first fix. */
  online: boolean | null;
  lastFix: number;
  /** Where the last fix was: a zone armed later starts from there. */
  last: { lat: number; lng: number } | null;
  batteryLow: boolean;
}

export function watchState(): WatchState {
  return {
    zones: {},
    zoneKey: '',
    speeding: false,
    below: 0,
    online: null,
    lastFix: NaN,
    last: null,
    batteryLow: false,
  };
}

/** Online at phone time `nowS` for a fix at `fixS`: the age rounded up is at most the window. */
export function onlineAt(fixS: number, nowS: number): boolean {
  return Math.ceil(nowS - fixS) <= ONLINE_WINDOW_S;
}

function zonesKey(rules: EventRules): string {
  return JSON.stringify([rules.square, rules.round]);
}

/** A fix read for the tracker. An answer seen before (same time) changes nothing. */
export function watchFix(
  s: WatchState,
  fix: WatchFix,
  rules: EventRules,
  nowS: number,
): WatchNotice[] {
  if (fix.timestamp === s.lastFix) return watchClock(s, nowS);
  const fresh = !(fix.timestamp < s.lastFix);
  const out: WatchNotice[] = [];
  const at = {
    time: fix.timestamp,
    lat: fix.latitude,
    lng: fix.longitude,
    address: fix.address,
  };
  if (fresh) {
    s.lastFix = fix.timestamp;
    // A changed zone is a new one: it starts from the side the last fix was
    // on (Park arms it where the tracker stands), or else from this fix.
    const key = zonesKey(rules);
    if (key !== s.zoneKey) {
      s.zones = {};
      s.zoneKey = key;
      for (const zone of armedZones(rules)) {
        const d = (s.zones[zone] = debounced());
        if (s.last) feedDebounced(d, insideZone(rules, zone, s.last), 0);
      }
    }
    const p = { lat: fix.latitude, lng: fix.longitude };
    s.last = p;
    for (const zone of armedZones(rules)) {
      const d = (s.zones[zone] ??= debounced());
      const inside = insideZone(rules, zone, p);
      if (feedDebounced(d, inside, 0) >= 0)
        out.push({ kind: inside ? 'enter' : 'leave', zone, ...at });
    }
    const limit = rules.speedLimit;
    if (limit === null) {
      s.speeding = false;
      s.below = 0;
    } else if (Number.isFinite(fix.speed)) {
      if (fix.speed > limit) {
        if (!s.speeding) out.push({ kind: 'speeding', speed: fix.speed, ...at });
        s.speeding = true;
        s.below = 0;
      } else if (s.speeding && ++s.below >= CONFIRM_FIXES) {
        s.speeding = false;
        s.below = 0;
      }
    }
  }
  out.push(...watchClock(s, nowS));
  return out;
}

/** The phone's clock moved on: a tracker whose last fix has grown old goes offline. */
export function watchClock(s: WatchState, nowS: number): WatchNotice[] {
  if (!Number.isFinite(s.lastFix)) return [];
  const online = onlineAt(s.lastFix, nowS);
  const was = s.online;
  s.online = online;
  // The first look only sets the state: the app tells changes it sees.
  if (was === null || was === online) return [];
  return [{ kind: online ? 'online' : 'offline', time: online ? s.lastFix : Math.floor(nowS) }];
}

/** A battery level read from the device state (percent; NaN when unknown). */
export function watchBattery(s: WatchState, level: number, nowS: number): WatchNotice[] {
  if (!Number.isFinite(level)) return [];
  if (level >= BATTERY_REARM) s.batteryLow = false;
  if (level < BATTERY_LOW && !s.batteryLow) {
    s.batteryLow = true;
    return [{ kind: 'battery', level, time: Math.floor(nowS) }];
  }
  return [];
}

/**
 * Reading the answers of the tracking server and of the map services: every
 * field goes through the readers here, so that one answer reads the same on
 * every screen. No DOM and no network: the requests live in `protocol.ts`.
 */
import { isDecimalText } from '../domain/position.ts';

export type AnswerObject = Record<string, unknown>;

/** Whether a value is a JSON object (not an array, not null). */
export function isObject(value: unknown): value is AnswerObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object, or null. */
export function asObject(value: unknown): AnswerObject | null {
  return isObject(value) ? value : null;
}

/**
 * The objects of the array under `key` of an answer, in order; elements that
 * are no object are left out. Null when the answer holds no such array.
 */
export function recordsOf(answer: unknown, key: string): AnswerObject[] | null {
  const list = asObject(answer)?.[key];
  if (!Array.isArray(list)) return null;
  const out: AnswerObject[] = [];
  for (const item of list as unknown[]) {
    const rec = asObject(item);
    if (rec) out.push(rec);
  }
  return out;
}

/** Text of a field as received: strings as they are, numbers and booleans as written, else "". */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A number field, given as a JSON number or as a decimal text (blanks around
 * it allowed). Anything else — "0x2B", "1e", "", Infinity — gives NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && isDecimalText(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** Whether a position lies on the globe; a map asked to show one far off it locks up. */
export function onGlobe(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** A login is accepted when the answer is true, 1 or the text 1. */
export function loginAccepted(answer: unknown): boolean {
  return answer === true || answer === 1 || answer === '1';
}

export interface DeviceRecord {
  deviceID: string;
  deviceTrackerType: string;
  simPhoneNumber: string;
  simAPN: string;
  /** The unit limit as text; null when the record has none (field missing or null). */
  unitLimitInterval: string | null;
}

/** The records of a `device` array; elements without an identifier are left out. */
export function parseDeviceRecords(answer: unknown): DeviceRecord[] {
  const out: DeviceRecord[] = [];
  for (const rec of recordsOf(answer, 'device') ?? []) {
    const deviceID = readText(rec.deviceID);
    if (deviceID === '') continue;
    out.push({
      deviceID,
      deviceTrackerType: readText(rec.deviceTrackerType),
      simPhoneNumber: readText(rec.simPhoneNumber),
      simAPN: readText(rec.simAPN),
      unitLimitInterval:
        rec.unitLimitInterval === undefined || rec.unitLimitInterval === null
          ? null
          : readText(rec.unitLimitInterval),
    });
  }
  return out;
}

export interface DeviceState {
  deviceID: string;
  lastBatteryLevel: string;
  lastUpdateTime: number;
  lastStartTime: number;
  lastStopTime: number;
  lastValidAltitude: string;
  lastValidLatitude: number;
  lastValidLongitude: number;
}

/** The first element of the array under `key`, when it is an object. */
function firstRecord(answer: unknown, key: string): AnswerObject | null {
  const list = asObject(answer)?.[key];
  return Array.isArray(list) ? asObject(list[0]) : null;
}

/** The first record of a Device state answer, or null when there is none. */
export function parseDeviceState(answer: unknown): DeviceState | null {
  const rec = firstRecord(answer, 'device');
  if (!rec) return null;
  return {
    deviceID: readText(rec.deviceID),
    lastBatteryLevel: readText(rec.lastBatteryLevel),
    lastUpdateTime: readNumber(rec.lastUpdateTime),
    lastStartTime: readNumber(rec.lastStartTime),
    lastStopTime: readNumber(rec.lastStopTime),
    lastValidAltitude: readText(rec.lastValidAltitude),
    lastValidLatitude: readNumber(rec.lastValidLatitude),
    lastValidLongitude: readNumber(rec.lastValidLongitude),
  };
}

export interface PositionRecord {
  timestamp: number;
  latitude: number;
  longitude: number;
  address: string;
  speed: number;
}

/**
 * The first record of a Last position answer; null when the answer holds no
 * usable record (no `markers`, an empty list, or a position that does not
 * read as numbers or lies off the globe).
 */
export function parseLastPosition(answer: unknown): PositionRecord | null {
  const rec = firstRecord(answer, 'markers');
  if (!rec) return null;
  const latitude = readNumber(rec.latitude);
  const longitude = readNumber(rec.longitude);
  const timestamp = readNumber(rec.timestamp);
  if (!onGlobe(latitude, longitude) || !Number.isFinite(timestamp)) return null;
  return {
    timestamp,
    latitude,
    longitude,
    address: readText(rec.address),
    speed: readNumber(rec.speed),
  };
}

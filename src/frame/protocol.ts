/**
 * Client of the tracking server: the eleven requests with their paths,
 * parameter order, encoding, answer forms and time-outs. Blocking requests
 * hold the user's input until they settle and reject with `HttpError` on any
 * failure; the two position reads never report a failure.
 */
import { IMEI_TIMEOUT_MS, POSITION_TIMEOUT_MS, REQUEST_TIMEOUT_MS, title_app } from './config.ts';
import { HttpError, requestJSON, requestStream, requestText } from './http.ts';
import type { RequestOptions } from './http.ts';
import { blocking, enqueue } from './ui.ts';

let server_address = '';

/** Base address of the tracking server; empty until discovery succeeds. */
export function serverAddress(): string {
  return server_address;
}

export function setServerAddress(address: string): void {
  server_address = address;
}

type Params = Array<[string, string]>;

function target(path: string): string {
  if (server_address === '') throw new HttpError('network', path);
  return server_address + path;
}

function blockingText(path: string, opts: RequestOptions): Promise<string> {
  return blocking(
    (async () => requestText(target(path), { timeoutMs: REQUEST_TIMEOUT_MS, ...opts }))(),
  );
}

function blockingJSON(path: string, opts: RequestOptions): Promise<unknown> {
  return blocking(
    (async () => requestJSON(target(path), { timeoutMs: REQUEST_TIMEOUT_MS, ...opts }))(),
  );
}

/** Text of a JSON value as stored: strings as they are, numbers and booleans as written. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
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
  const list = asObject(answer)?.device;
  if (!Array.isArray(list)) return [];
  const out: DeviceRecord[] = [];
  for (const item of list) {
    const rec = asObject(item);
    if (!rec) continue;
    const deviceID = jsonText(rec.deviceID);
    if (deviceID === '') continue;
    out.push({
      deviceID,
      deviceTrackerType: jsonText(rec.deviceTrackerType),
      simPhoneNumber: jsonText(rec.simPhoneNumber),
      simAPN: jsonText(rec.simAPN),
      unitLimitInterval:
        rec.unitLimitInterval === undefined || rec.unitLimitInterval === null
          ? null
          : jsonText(rec.unitLimitInterval),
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

function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The first record of a Device state answer, or null when there is none. */
export function parseDeviceState(answer: unknown): DeviceState | null {
  const list = asObject(answer)?.device;
  if (!Array.isArray(list)) return null;
  const rec = asObject(list[0]);
  if (!rec) return null;
  return {
    deviceID: jsonText(rec.deviceID),
    lastBatteryLevel: jsonText(rec.lastBatteryLevel),
    lastUpdateTime: num(rec.lastUpdateTime),
    lastStartTime: num(rec.lastStartTime),
    lastStopTime: num(rec.lastStopTime),
    lastValidAltitude: jsonText(rec.lastValidAltitude),
    lastValidLatitude: num(rec.lastValidLatitude),
    lastValidLongitude: num(rec.lastValidLongitude),
  };
}

export interface PositionRecord {
  timestamp: number;
  latitude: number;
  longitude: number;
  address: string;
  speed: number;
}

/** Whether a position lies on the globe; a map asked to show one far off it locks up. */
export function onGlobe(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/**
 * The first record of a Last position answer; null when the answer holds no
 * usable record (no `markers`, an empty list, or a position that does not
 * read as numbers or lies off the globe).
 */
export function parseLastPosition(answer: unknown): PositionRecord | null {
  const list = asObject(answer)?.markers;
  if (!Array.isArray(list)) return null;
  const rec = asObject(list[0]);
  if (!rec) return null;
  const latitude = num(rec.latitude);
  const longitude = num(rec.longitude);
  const timestamp = num(rec.timestamp);
  if (!onGlobe(latitude, longitude) || !Number.isFinite(timestamp)) return null;
  return { timestamp, latitude, longitude, address: jsonText(rec.address), speed: num(rec.speed) };
}

// ---- blocking requests -------------------------------------------------------------------------

export async function login(username: string, password: string): Promise<boolean> {
  const params: Params = [
    ['username', username],
    ['password', password],
  ];
  return loginAccepted(await blockingJSON('login.php', { method: 'POST', params }));
}

export async function readDeviceList(username: string): Promise<DeviceRecord[]> {
  const answer = await blockingJSON('readDevice.php', {
    method: 'POST',
    params: [['username', username]],
  });
  return parseDeviceRecords(answer);
}

export async function readOneDevice(username: string, device: string): Promise<DeviceRecord[]> {
  const answer = await blockingJSON('readDevice.php', {
    method: 'POST',
    params: [
      ['username', username],
      ['device', device],
    ],
  });
  return parseDeviceRecords(answer);
}

export async function registerUser(
  username: string,
  password: string,
  email: string,
  imei: string,
): Promise<string> {
  return blockingText('registerUser.php', {
    method: 'POST',
    params: [
      ['username', username],
      ['password', password],
      ['email', email],
      ['imei', imei],
      ['device', title_app],
    ],
  });
}

export async function forgetPassword(email: string): Promise<string> {
  return blockingText('forget_password.php', {
    method: 'POST',
    params: [
      ['email', email],
      ['device', title_app],
    ],
  });
}

export async function checkIMEI(imei: string): Promise<string> {
  return blockingText('checkIMEI.php', {
    method: 'POST',
    params: [['imei', imei]],
    timeoutMs: IMEI_TIMEOUT_MS,
  });
}

export async function getDeviceConfig(deviceID: string): Promise<DeviceState | null> {
  const answer = await blockingJSON('getDeviceConfig.php', {
    method: 'POST',
    params: [['deviceID', deviceID]],
  });
  return parseDeviceState(answer);
}

/** The Trips request; gives the parsed JSON answer for the trips module to read. */
export async function tracksRequest(
  deviceID: string,
  fromdate: number,
  todate: number,
): Promise<unknown> {
  return blockingJSON('tracks-request.php', {
    method: 'GET',
    params: [
      ['deviceID', deviceID],
      ['fromdate', String(fromdate)],
      ['todate', String(todate)],
    ],
  });
}

export async function sendDeviceConfig(
  deviceID: string,
  pendingPingCommand: string,
): Promise<void> {
  await blockingText('sendDeviceConfig.php', {
    method: 'POST',
    params: [
      ['deviceID', deviceID],
      ['pendingPingCommand', pendingPingCommand],
    ],
  });
}

// ---- non-blocking position reads ---------------------------------------------------------------

/** An open position read; aborting it drops its answer and frees its connection. */
export interface PositionRead {
  abort(): void;
}

const NO_READ: PositionRead = { abort: () => undefined };

/** Position reads whose answer or failure has been handled, on `<body data-position-reads>`. */
let readsDone = 0;

function readDone(): void {
  readsDone++;
  if (typeof document !== 'undefined') document.body.dataset.positionReads = String(readsDone);
}

function nonBlocking(
  path: string,
  params: Params,
  label: string,
  onAnswer: (a: unknown) => void,
  timeoutMs?: number,
  onFail?: () => void,
): PositionRead {
  const failed = () => {
    if (onFail) {
      enqueue(`${label} failed`, () => {
        try {
          onFail();
        } finally {
          readDone();
        }
      });
    } else readDone();
  };
  let url: string;
  try {
    url = target(path);
  } catch {
    failed();
    return NO_READ;
  }
  const controller = new AbortController();
  requestJSON(url, { method: 'GET', params, signal: controller.signal, timeoutMs }).then(
    (answer) => {
      if (controller.signal.aborted) return readDone();
      enqueue(label, () => {
        try {
          onAnswer(answer);
        } finally {
          readDone();
        }
      });
    },
    failed,
  );
  return { abort: () => controller.abort() };
}

/**
 * Last position: the answer is handed to `onAnswer` on the UI thread when it
 * arrives. A read is given up after one refresh period: a stalled server or
 * network must not keep one connection per tick open until the browser has
 * none left for the requests the user waits for. A read that fails, times
 * out or is given up is reported to `onFail` only, if given.
 */
export function lastPosition(
  deviceID: string,
  onAnswer: (answer: unknown) => void,
  onFail?: () => void,
): PositionRead {
  return nonBlocking(
    'data-request.php',
    [
      ['deviceID', deviceID],
      ['record', 'last'],
    ],
    'last position answer',
    onAnswer,
    POSITION_TIMEOUT_MS,
    onFail,
  );
}

/**
 * Positions of a time frame, handed to `onAnswer` on the UI thread when they
 * arrive. A long frame may rightly take long: no time-out, but the caller
 * aborts the read when its screen is left.
 */
export function framePositions(
  deviceID: string,
  fromdate: number,
  todate: number,
  onAnswer: (answer: unknown) => void,
): PositionRead {
  return nonBlocking(
    'data-request.php',
    [
      ['deviceID', deviceID],
      ['fromdate', String(fromdate)],
      ['todate', String(todate)],
    ],
    'positions answer',
    onAnswer,
  );
}

/**
 * Positions of a time frame as bytes while they arrive (the same request):
 * `onBody` gets the answer's body as soon as the server starts it; a
 * failure to get one is not reported. Like `framePositions`, no time-out;
 * aborting gives the read up, also while its body is being read. `handled`
 * is called once the answer or its failure has been dealt with.
 */
export function framePositionsStream(
  deviceID: string,
  fromdate: number,
  todate: number,
  onBody: (body: ReadableStream<Uint8Array>, length: number, handled: () => void) => void,
): PositionRead {
  let url: string;
  try {
    url = target('data-request.php');
  } catch {
    readDone();
    return NO_READ;
  }
  const controller = new AbortController();
  requestStream(
    url,
    [
      ['deviceID', deviceID],
      ['fromdate', String(fromdate)],
      ['todate', String(todate)],
    ],
    controller.signal,
  ).then(
    ({ body, length }) => {
      if (controller.signal.aborted) {
        readDone();
        return;
      }
      // The caller says when the answer (or its failure) has been handled.
      let done = false;
      onBody(body, length, () => {
        if (done) return;
        done = true;
        readDone();
      });
    },
    () => readDone(),
  );
  return { abort: () => controller.abort() };
}

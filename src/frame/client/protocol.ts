/**
 * Client of the tracking server: one function per request, each with its
 * path, parameter order, encoding, answer forms and time-out. Blocking
 * requests hold the user's input until they settle and reject with
 * `HttpError` on any failure; the position reads never report a failure.
 */
import {
  IMEI_TIMEOUT_MS,
  POSITION_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  title_app,
} from '../settings/config.ts';
import { HttpError, requestJSON, requestStream, requestText } from './http.ts';
import type { RequestOptions } from './http.ts';
import { blocking, enqueue } from '../shell/ui.ts';
import { loginAccepted, parseDeviceRecords, parseDeviceState } from './answers.ts';
import type { DeviceRecord, DeviceState } from './answers.ts';

/** Base address of the tracking server ("http://" + IP + "/"), set by discovery. */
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
  return parseDeviceState(await blocking(readDeviceState(deviceID)));
}

/**
 * The device state's request without holding the user's input, for reads
 * the user did not ask for (the live watch's battery level).
 */
export function readDeviceState(deviceID: string): Promise<unknown> {
  return (async () =>
    requestJSON(target('getDeviceConfig.php'), {
      method: 'POST',
      params: [['deviceID', deviceID]],
      timeoutMs: REQUEST_TIMEOUT_MS,
    }))();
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
  onAnswer: (a: unknown) => unknown,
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
      // A handler that returns a promise holds the thread until it settles.
      enqueue(label, async () => {
        try {
          await onAnswer(answer);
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
 * arrives. A read is given up after `POSITION_TIMEOUT_MS`; the screens send
 * no other while one is open, so a stalled server or network never holds
 * more than one connection per screen. A read that fails, times out or is
 * given up is reported to `onFail` only, if given.
 */
export function lastPosition(
  deviceID: string,
  onAnswer: (answer: unknown) => unknown,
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
 * Positions of a time frame as bytes while they arrive (the same request):
 * `onBody` gets the answer's body as soon as the server starts it; a
 * failure to get one is not reported. A long frame may rightly take long:
 * no time-out, but aborting gives the read up, also while its body is being read. `handled`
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

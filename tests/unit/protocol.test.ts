/*
 * Runs the protocol client against a real HTTP server on the loopback address, checking both the
 * requests it sends and how it reads the answers. The server records each request in `seen`, calls
 * `onRequest`, then answers with what `reply` gives for the path, after an optional delay. The
 * record, the address and the reply are reset before each test, so a test sets only what differs.
 * The last two groups pass plain objects straight to the parsers and send nothing.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkIMEI,
  lastPosition,
  login,
  readOneDevice,
  registerUser,
  sendDeviceConfig,
  setServerAddress,
  tracksRequest,
} from '../../src/frame/client/protocol.ts';
import { parseDeviceRecords, parseLastPosition } from '../../src/frame/client/answers.ts';
import { HttpError } from '../../src/frame/client/http.ts';
import { whenIdle } from '../../src/frame/shell/ui.ts';

interface Seen {
  method: string;
  url: string;
  type: string;
  body: string;
}

let server: Server;
let base = '';
/**
 * Shared by the server callback and the tests, so it is emptied in place and never replaced.
 */
const seen: Seen[] = [];
/** Called as each request has arrived whole. */
let onRequest: () => void = () => undefined;
let reply: (path: string) => { status?: number; body: string; delay?: number } = () => ({
  body: 'true',
});

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        type: req.headers['content-type'] ?? '',
        body,
      });
      // Comes after the push, so whoever waits for the arrival already finds the request in
      // `seen`.
      onRequest();
      // Looked up anew for each request, so a test can change `reply` between two calls. It gets
      // the path without the query string.
      const r = reply(new URL(req.url ?? '/', 'http://x').pathname);
      setTimeout(() => {
        res.writeHead(r.status ?? 200);
        res.end(r.body);
      }, r.delay ?? 0);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left; a kept-alive or unanswered one would hold
  // up the end of the run.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  seen.length = 0;
  setServerAddress(base);
  reply = () => ({ body: 'true' });
});

/**
 * Turns the outcome of a request into a text that can be compared: the `kind` of an `HttpError`,
 * or a marked text for any other error. A promise that resolves gives 'no failure', so a test
 * expecting a failure cannot pass by accident.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return e instanceof HttpError ? e.kind : `other: ${String(e)}`;
  }
  return 'no failure';
}

describe('wire form', () => {
  it('posts form-encoded parameters in their order, values as typed', async () => {
    // The values hold characters with a meaning in form encoding, and the IMEI starts with a
    // blank. That blank must arrive as `+`, which shows that values are not trimmed.
    await registerUser('mario_rossi', 'p w=&;', 'm@x.it', ' 3567');
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/registerUser.php',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
      body: 'username=mario_rossi&password=p+w%3D%26%3B&email=m%40x.it&imei=+3567&device=Velmora',
    });
  });

  it('encodes a pending command with blanks, commas, equals signs and semicolons', async () => {
    await sendDeviceConfig('3567', 'facid,123456,time zone,v=1;sms,link;');
    // Decoding the body again shows that the separators inside the command did not split it into
    // further parameters: there are exactly two keys, in order.
    const body = new URLSearchParams(seen[0]!.body);
    expect([...body.keys()]).toEqual(['deviceID', 'pendingPingCommand']);
    expect(body.get('pendingPingCommand')).toBe('facid,123456,time zone,v=1;sms,link;');
  });

  it('sends GET parameters as a query string in order', async () => {
    reply = () => ({ body: '{"tracks":[]}' });
    await tracksRequest('3567', 100, 200);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/tracks-request.php?deviceID=3567&fromdate=100&todate=200',
      body: '',
    });
    await readOneDevice('u', 'd');
    expect(seen[1]!.body).toBe('username=u&device=d');
  });
});

describe('answers and failures', () => {
  // The raw body decides, not its truthiness: the JSON string "1" counts as accepted, while the
  // JSON string "true" and an empty object do not.
  it.each([
    ['true', true],
    ['1', true],
    ['"1"', true],
    ['false', false],
    ['"true"', false],
    ['{}', false],
  ])('login answered %s is accepted: %s', async (body, accepted) => {
    reply = () => ({ body });
    expect(await login('u', 'p')).toBe(accepted);
  });

  it('gives the kind of each failure', async () => {
    reply = () => ({ body: 'not json' });
    expect(await failure(login('u', 'p'))).toBe('json');
    reply = () => ({ status: 500, body: 'true' });
    expect(await failure(login('u', 'p'))).toBe('status');
    setServerAddress('');
    expect(await failure(login('u', 'p'))).toBe('network');
    // Only the first two logins reached the server; the one with the empty address failed before
    // any request arrived.
    expect(seen).toHaveLength(2);
  });

  it('times out a blocking request after 5000 ms', async () => {
    // Only these two timer functions are faked, so the socket traffic with the server goes on in
    // real time. It must happen before `login`, or the request's time limit would run on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The server's delay runs on the same faked clock: it never answers here.
      reply = () => ({ body: 'true', delay: 6000 });
      let outcome = '';
      const arrived = new Promise<void>((r) => (onRequest = r));
      // The handler is attached at once, so the later rejection is never unhandled, and `outcome`
      // stays empty for as long as the request is pending.
      const result = failure(login('u', 'p')).then((kind) => (outcome = kind));
      // The clock may move only once the request is under way; this waits until the server has it
      // whole.
      await arrived;
      // Stopping one millisecond short and then adding it pins the limit to 5000 ms exactly: still
      // pending at 4999, failed at 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect(outcome).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe('timeout');
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked clock to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('compares text answers exactly', async () => {
    // The trailing line feed must survive: the answer is handed on as it came, neither trimmed nor
    // parsed.
    reply = () => ({ body: 'true\n' });
    expect(await checkIMEI('1')).toBe('true\n');
  });

  it('hands a position answer to its handler and ignores a failed read', async () => {
    const got: unknown[] = [];
    // Tells the two requests apart by the query, which the path argument lacks. The last entry of
    // `seen` is the request being answered, as the push and this call run in the same callback.
    reply = () =>
      seen.at(-1)!.url.includes('deviceID=good')
        ? { body: '{"markers":[{"timestamp":1,"latitude":"45.5","longitude":9,"address":"A"}]}' }
        : { status: 500, body: '' };
    const failed: string[] = [];
    // Either handler settles its promise, so the wait ends whichever way a read goes, and the
    // lists then show which handler ran.
    await Promise.all([
      new Promise<void>((done) =>
        lastPosition(
          'good',
          (a) => done(void got.push(parseLastPosition(a))),
          () => done(),
        ),
      ),
      new Promise<void>((done) =>
        lastPosition(
          'bad',
          (a) => done(void got.push(a)),
          () => done(void failed.push('bad')),
        ),
      ),
    ]);
    await whenIdle();
    expect(failed).toEqual(['bad']);
    // One entry only: the failed read added nothing. The latitude given as text is read as the
    // number 45.5, and the missing speed becomes NaN, which `toEqual` treats as equal to NaN.
    expect(got).toEqual([{ timestamp: 1, latitude: 45.5, longitude: 9, address: 'A', speed: NaN }]);
  });
});

describe('device records', () => {
  // Numbers turn into text (356 to '356'), markup stays as it is, and absent text fields become
  // empty. The record without a `deviceID` and the bare string are dropped without failing the
  // rest.
  it('keeps the text of each JSON value and skips records without an identifier', () => {
    expect(
      parseDeviceRecords({
        device: [
          { deviceID: 356, unitLimitInterval: 15, simPhoneNumber: '<b>x</b>' },
          { deviceTrackerType: 'tk' },
          'junk',
        ],
      }),
    ).toEqual([
      {
        deviceID: '356',
        deviceTrackerType: '',
        simPhoneNumber: '<b>x</b>',
        simAPN: '',
        unitLimitInterval: '15',
      },
    ]);
    // A `device` that is no array, or no answer at all, gives an empty list and not an error.
    expect(parseDeviceRecords({ device: 'x' })).toEqual([]);
    expect(parseDeviceRecords(null)).toEqual([]);
  });

  it('tells a missing or null unit limit from an empty one', () => {
    const limits = parseDeviceRecords({
      device: [
        { deviceID: 'a' },
        { deviceID: 'b', unitLimitInterval: null },
        { deviceID: 'c', unitLimitInterval: '' },
      ],
    }).map((r) => r.unitLimitInterval);
    expect(limits).toEqual([null, null, '']);
  });
});

describe('positions a map cannot show', () => {
  it.each([
    [{ latitude: 1e300, longitude: -1e300 }],
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: 0, longitude: 180.5 }],
    [{ latitude: 'abc', longitude: 7 }],
  ])('a last position at %j is no usable record', (pos) => {
    // The timestamp is valid in every row, so only the position can be the reason for null.
    expect(parseLastPosition({ markers: [{ timestamp: 1, ...pos }] })).toBeNull();
  });

  // The limits themselves are allowed: latitude -90 and longitude 180 pass, while 91 and 180.5
  // above do not.
  it('keeps the edges of the globe', () => {
    expect(
      parseLastPosition({ markers: [{ timestamp: 1, latitude: -90, longitude: 180 }] }),
    ).toMatchObject({ latitude: -90, longitude: 180 });
  });
});

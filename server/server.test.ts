/*
 * Runs a real server on a temporary folder and talks to it over HTTP, checking accounts,
 * positions, trips, pending commands and static files against exact answers. One server, one
 * database and one hand-moved clock serve the whole run, so what a test changes stays changed for
 * those after it. Time moves only when a test adds to `clock`, and the tests then call
 * `server.step()` so that the trackers act on the new time. Some tests also read or write
 * `server.db` directly, either to plant a known history or to see what the HTTP answers leave out.
 * The order of the tests therefore matters: the password mail test, for instance, retires the
 * password that the login cases before it use.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import type { RunningServer } from './app.ts';
import { AddressBook } from './positions.ts';
import { DEBUG_LOG_ENTRIES, MAX_COMMAND } from './protocol.ts';
import { COMMAND_LOG_KEPT, commandLog, setPendingCommand } from './sim.ts';
import { standInWorld } from './fixtures/standInWorld.ts';

/**
 * Months count from zero in `Date.UTC`, so 11 is December. The fixed start makes the generated
 * history and the expected counts independent of the day the tests run.
 */
const T0 = Date.UTC(2026, 11, 20, 12, 0, 0);
/**
 * Milliseconds, while the protocol and the database count in seconds, hence the divisions by 1000
 * below. Tests only ever add to it.
 */
let clock = T0;
let server: RunningServer;
let dir: string;

// `secret.txt` goes beside `dist`, not into it, so that the path tests at the end have a real file
// outside the served folder to miss.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free port, so every request has to be built from `server.url`.
  server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    distDir: dist,
    demo: true,
    simulate: false,
    historyDays: 2,
    // A function rather than a value: the server then sees each later change of `clock`.
    now: () => clock,
    world: standInWorld(),
    debug: true,
  });
});

// The server is closed before the folder goes, because its data directory lies inside it.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A record is encoded as a form, while a string goes out untouched, which is how the malformed
 * bodies get through. The content type says form in both cases, even when the string holds JSON.
 */
async function post(path: string, form: Record<string, string> | string) {
  const body = typeof form === 'string' ? form : new URLSearchParams(form).toString();
  const res = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
  };
}

/**
 * Checks the content type first, so an HTML or plain text answer fails there and not as a parse
 * error. `T` is only a cast; the shape of the answer is not verified here.
 */
async function getJSON<T>(path: string): Promise<T> {
  const res = await fetch(`${server.url}/${path}`);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return (await res.json()) as T;
}

/** A raw request, so that paths reach the server exactly as written. */
function raw(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The URL given here is parsed and normalised, which would turn `/../secret.txt` into
    // `/secret.txt` before it is sent.
    const req = request(`${server.url}${path}`, { method: 'GET' }, (res) => {
      // Only the status is of interest, but the body must still be drained or the response would
      // never end and would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Puts the path back as written. It has to happen before `end()`, since the request line is
    // built from this property when the headers go out.
    req.path = path;
    req.on('error', reject);
    req.end();
  });
}

/**
 * One position as `data-request.php` gives it, with the timestamp in seconds. The order of the
 * keys in the answer differs from this list and is checked separately below.
 */
interface Marker {
  timestamp: number;
  latitude: number;
  longitude: number;
  speed: number;
  address: string;
}

describe('directory, CORS and accounts', () => {
  it('answers the server directory by POST and GET, with CORS', async () => {
    // Compared as text, so spacing, key order and the port being a string all count.
    const want = '{"address":[{"ip":"127.0.0.1","port":"5050"}]}';
    expect((await post('address.json', '')).text).toBe(want);
    const res = await fetch(`${server.url}/address.json`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(await res.text()).toBe(want);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // The preflight is answered with 204 before the path is looked at, so no login is attempted;
    // the CORS headers are set ahead of that and must be on it too.
    const pre = await fetch(`${server.url}/login.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // Covers a right login, a password differing only in case, an unknown user, a missing password
  // and an empty form. The first row holds only until the password mail test further down has
  // replaced this password.
  it.each([
    [{ username: 'demo', password: 'velmora2026' }, 'true'],
    [{ username: 'demo', password: 'Velmora2026' }, 'false'],
    [{ username: 'nobody', password: 'velmora2026' }, 'false'],
    [{ username: 'demo' }, 'false'],
    [{}, 'false'],
  ])('login %j gives %s', async (form, want) => {
    const r = await post('login.php', form);
    expect(r.type).toMatch(/^application\/json/);
    expect(r.text).toBe(want);
  });

  it('lists the account’s trackers and one of them', async () => {
    const list = JSON.parse((await post('readDevice.php', { username: 'demo' })).text);
    // `toEqual` on the arrays also fixes the order: the trackers must be listed as
    // `server.demo.trackers` has them.
    expect(list.device.map((d: { deviceID: string }) => d.deviceID)).toEqual(
      server.demo.trackers.map((t) => t.deviceID),
    );
    const limits = list.device.map((d: { unitLimitInterval: unknown }) => d.unitLimitInterval);
    expect(limits).toEqual([5, 15, 60]);
    expect(list.device[1].simPhoneNumber).toBe('');
    const one = JSON.parse(
      (await post('readDevice.php', { username: 'demo', device: server.demo.unitLimit60Tracker }))
        .text,
    );
    expect(one.device).toHaveLength(1);
    expect(one.device[0]).toMatchObject({
      deviceID: server.demo.unitLimit60Tracker,
      simAPN: 'internet',
    });
    // An unknown user, a tracker that is not on the account and an empty form all get the same
    // empty list, so the answer does not tell which of them was the case.
    for (const form of [
      { username: 'nobody' },
      { username: 'demo', device: server.demo.unregistered[0]! },
      {},
    ] as Record<string, string>[]) {
      expect((await post('readDevice.php', form)).text).toBe('{"device":[]}');
    }
  });

  it('gives the device state, the offline tracker’s last fix hours old', async () => {
    const state = JSON.parse(
      (await post('getDeviceConfig.php', { deviceID: server.demo.offlineTracker })).text,
    );
    const rec = state.device[0];
    for (const k of [
      'lastUpdateTime',
      'lastBatteryLevel',
      'lastStartTime',
      'lastStopTime',
      'lastValidAltitude',
      'lastValidLatitude',
      'lastValidLongitude',
    ]) {
      // The second argument is the message of a failure; without it the loop would not say which
      // key was wrong.
      expect(typeof rec[k], k).toBe('number');
    }
    // Both sides are in seconds, so this asks for a last fix more than one hour old.
    expect(clock / 1000 - rec.lastUpdateTime).toBeGreaterThan(3600);
    expect((await post('getDeviceConfig.php', { deviceID: 'x' })).text).toBe('{"device":[]}');
  });

  // The steps build on each other: the first registration takes the first free IMEI, and the
  // refusals after it depend on that name, address and IMEI being taken. The second IMEI stays
  // free, since each attempt with it is refused.
  it('registers with a free IMEI, refusing taken names and used IMEIs', async () => {
    const [free, other] = server.demo.unregistered as [string, string];
    const check = async (imei: string) => (await post('checkIMEI.php', { imei })).text;
    expect(await check(free)).toBe('true');
    expect(await check(server.demo.liveTracker)).toBe('used');
    // A leading space makes a free IMEI invalid: it is not trimmed, and the answer is `false`, not
    // `used`.
    expect(await check(` ${free}`)).toBe('false');
    expect(await check('')).toBe('false');
    // The overrides are spread last, so each case names only the fields in which it differs from
    // the valid registration.
    const reg = (f: Record<string, string>) =>
      post('registerUser.php', {
        username: 'newdriver1',
        password: 'secret99',
        email: 'new@example.org',
        imei: free,
        device: 'Velmora',
        ...f,
      });
    expect((await reg({})).text).toBe('true');
    expect(await check(free)).toBe('used');
    // `used` stands for a taken username or e-mail address: here both are taken, and in the next
    // case only the address is.
    expect((await reg({ imei: other })).text).toBe('used');
    expect((await reg({ username: 'newdriver2', imei: other })).text).toBe('used');
    // Name and address are new here, but the IMEI was taken by the first registration. Registering
    // answers `false` for that, although `checkIMEI.php` calls the same IMEI `used`.
    expect((await reg({ username: 'newdriver2', email: 'n2@example.org' })).text).toBe('false');
    expect((await reg({ username: 'newdriver2', email: 'n2@example.org', imei: '123' })).text).toBe(
      'false',
    );
    expect((await post('login.php', { username: 'newdriver1', password: 'secret99' })).text).toBe(
      'true',
    );
    const list = JSON.parse((await post('readDevice.php', { username: 'newdriver1' })).text);
    expect(list.device.map((d: { deviceID: string }) => d.deviceID)).toEqual([free]);
    // Read straight from the database, to check that the stored value does not contain the
    // password as typed.
    const stored = server.db
      .prepare('SELECT password_hash FROM accounts WHERE username = ?')
      .get('newdriver1') as { password_hash: string };
    expect(stored.password_hash).not.toContain('secret99');
  });

  it('mails a new password that then replaces the old one', async () => {
    expect(
      (await post('forget_password.php', { email: 'nobody@example.org', device: 'Velmora' })).text,
    ).toBe('false');
    // The address is found whatever its case, and the mail goes to the spelling kept with the
    // account, as the `To:` line below shows.
    const r = await post('forget_password.php', {
      email: 'DEMO@velmora.example',
      device: 'Velmora',
    });
    expect(r.text).toBe('true');
    const outbox = join(dir, 'data', 'outbox');
    const files = readdirSync(outbox);
    // Exactly one file also proves that the request for the unknown address wrote no mail.
    expect(files).toHaveLength(1);
    const mail = readFileSync(join(outbox, files[0]!), 'utf8');
    expect(mail).toMatch(/^To: demo@velmora\.example$/m);
    const fresh = /New password: ([a-z0-9]{10})/.exec(mail)?.[1] ?? '';
    expect(fresh).not.toBe('');
    const login = async (password: string) =>
      (await post('login.php', { username: 'demo', password })).text;
    // The order of these four logins is the point. The old password still works after the mail was
    // asked for, and stops working only once the new one has been used. A request made by someone
    // else thus does not lock the account out.
    expect(await login('velmora2026')).toBe('true');
    expect(await login(fresh)).toBe('true');
    expect(await login('velmora2026')).toBe('false');
    expect(await login(fresh)).toBe('true');
  });
});

describe('positions and trips', () => {
  it('gives the last position and every position of a frame in order', async () => {
    const id = server.demo.liveTracker;
    const last = await getJSON<{ markers: Marker[] }>(
      `data-request.php?deviceID=${id}&record=last`,
    );
    expect(last.markers).toHaveLength(1);
    const now = Math.floor(clock / 1000);
    expect(last.markers[0]!.timestamp).toBe(now);
    const from = now - 6 * 3600;
    const frame = await getJSON<{ markers: Marker[] }>(
      `data-request.php?deviceID=${id}&fromdate=${from}&todate=${now}`,
    );
    // One fix every 10 s makes 360 an hour, so six hours give 2160, plus one because both ends of
    // the frame are included: 2161.
    expect(frame.markers).toHaveLength(6 * 360 + 1);
    const ts = frame.markers.map((m) => m.timestamp);
    // Strictly greater, so a fix given twice fails as well as one out of order.
    expect(ts.every((t, i) => i === 0 || t > ts[i - 1]!)).toBe(true);
    expect(ts[0]).toBe(from);
    expect(frame.markers[0]).toMatchObject({
      latitude: expect.any(Number),
      speed: expect.any(Number),
      address: expect.any(String),
    });
    // Over several day-long slices read side by side: every fix once, in order.
    const twoDays = await getJSON<{ markers: Marker[] }>(
      `data-request.php?deviceID=${id}&fromdate=${now - 2 * 86400 + 5}&todate=${now}`,
    );
    // The same frame read directly from the table serves as the reference, so no count has to be
    // assumed for the two days.
    const stored = server.db
      .prepare(
        'SELECT p.ts FROM positions p JOIN trackers t ON t.id = p.tracker_id WHERE t.imei = ? AND p.ts >= ? ORDER BY p.ts',
      )
      .all(id, now - 2 * 86400 + 5) as Array<{ ts: number }>;
    expect(twoDays.markers.map((m) => m.timestamp)).toEqual(stored.map((r) => r.ts));
    // Comparing the key array fixes the order of the fields in the answer, which a comparison of
    // objects would let pass.
    expect(Object.keys(twoDays.markers[0]!)).toEqual([
      'timestamp',
      'latitude',
      'longitude',
      'address',
      'speed',
    ]);
    // An unknown tracker, no frame at all, a frame that ends before it starts and one that is not
    // a number: each gives an empty list, not an error.
    for (const q of [
      `deviceID=x&record=last`,
      `deviceID=${id}`,
      `deviceID=${id}&fromdate=${now}&todate=${from}`,
      `deviceID=${id}&fromdate=abc&todate=1`,
    ]) {
      expect((await getJSON<{ markers: Marker[] }>(`data-request.php?${q}`)).markers).toEqual([]);
    }
  });

  it('writes each record as JSON.stringify would, whatever the address and numbers', async () => {
    const tracker = server.db
      .prepare('SELECT id, imei FROM trackers WHERE imei = ?')
      .get(server.demo.offlineTracker) as { id: number; imei: string };
    // Years before the generated history, so the frame asked for below holds only the rows planted
    // here.
    const base = 1_500_000_000;
    const book = new AddressBook(server.db);
    // Quotes and a backslash, control characters, accents, a character outside the 16-bit range, a
    // line separator and an empty address: the cases where hand-written JSON escaping could differ
    // from `JSON.stringify`.
    const odd = ['Rue "A" \\ 1', 'tab\there\nline\u0001\u001f\u007f', 'Place é ü 😀 \u2028', ''];
    // Each address is paired by index with one latitude, longitude and speed. The keys stand in
    // the order of the answer, because the final comparison is of text, where order and number
    // format count.
    const fixes = odd.map((address, i) => ({
      timestamp: base + i,
      latitude: [43, -0.000001, 43.734512, 90][i]!,
      longitude: [7, 7.1, -180, 179.999999][i]!,
      address,
      speed: [0, 12.5, 130, 0.1][i]!,
    }));
    const insert = server.db.prepare(
      'INSERT INTO positions (tracker_id, ts, latitude, longitude, speed, altitude, address_id, odometer, heading) VALUES (?, ?, ?, ?, ?, 0, ?, 0, 0)',
    );
    for (const f of fixes) {
      insert.run(tracker.id, f.timestamp, f.latitude, f.longitude, f.speed, book.id(f.address));
    }
    const res = await fetch(
      `${server.url}/data-request.php?deviceID=${tracker.imei}&fromdate=${base}&todate=${base + 9}`,
    );
    expect(await res.text()).toBe(JSON.stringify({ markers: fixes }));
  });

  it('derives the trips of a hand-made history', async () => {
    const id = server.demo.offlineTracker;
    const tracker = server.db.prepare('SELECT id FROM trackers WHERE imei = ?').get(id) as {
      id: number;
    };
    // A base of its own again, apart from the other planted fixes and the generated history.
    const base = 1_600_000_000;
    // stands, drives 2 min, halts 2 min (no stop), drives, stops 5 min, drives to the frame end
    const speeds = [0, 0, 30, 30, 0, 0, 40, 40, 0, 0, 0, 0, 0, 35, 35];
    const book = new AddressBook(server.db);
    const insert = server.db.prepare(
      'INSERT INTO positions (tracker_id, ts, latitude, longitude, speed, altitude, address_id, odometer, heading) VALUES (?, ?, ?, ?, ?, 0, ?, ?, 0)',
    );
    let odo = 812.4;
    speeds.forEach((s, i) => {
      // Grows by 0.5 for each moving fix, before the row is written. The first moving fix, at
      // index 2, is thus stored with 812.9, and the stop at index 8 with 814.4 after four moving
      // fixes.
      odo += s > 0 ? 0.5 : 0;
      insert.run(tracker.id, base + i * 60, 43.73, 7.42 + i / 1000, s, book.id(`Road ${i}`), odo);
    });
    const { tracks } = await getJSON<{ tracks: Array<Record<string, unknown>> }>(
      `tracks-request.php?deviceID=${id}&fromdate=${base}&todate=${base + 14 * 60}`,
    );
    // Fixes are 60 s apart, so index 2 is at 120 and index 8 at 480. The halt from 240 to 360
    // leaves no entry, while the stop from 480 to 780 does. The last fix, at 840, was planted with
    // speed 35 but comes out as 0: the end of the frame closes the trip.
    expect(tracks.map((t) => [(t.timestamp as number) - base, t.speed, t.odometerKM])).toEqual([
      [0, 0, '812.40'],
      [120, 30, '812.90'],
      [480, 0, '814.40'],
      [780, 35, '814.90'],
      [840, 0, '815.40'],
    ]);
    // A stop carries the address of its first standing fix, index 8, not of a later one.
    expect(tracks[2]!.address).toBe('Road 8');
    expect(
      (await getJSON<{ tracks: unknown[] }>(`tracks-request.php?deviceID=${id}`)).tracks,
    ).toEqual([]);
  });
});

describe('pending commands', () => {
  const view = (id: string) =>
    getJSON<{
      pending: string | null;
      log: Array<Record<string, unknown>>;
    }>(`debug/commands?deviceID=${id}`);
  /** What the unit made of its commands: its own log and settings, never shown by the debug view. */
  const unit = (id: string) => {
    const t = server.db
      .prepare('SELECT id, report_interval FROM trackers WHERE imei = ?')
      .get(id) as { id: number; report_interval: number };
    return { reportInterval: t.report_interval, log: commandLog(server.db, t.id) };
  };

  it('applies a command at the next report and refuses a wrong password', async () => {
    const id = server.demo.unitLimit15Tracker;
    expect(
      (
        await post('sendDeviceConfig.php', {
          deviceID: id,
          pendingPingCommand: 'facid,123456,loc,i=30,t=999,L=0;ov,L=80;',
        })
      ).text,
    ).toBe('true');
    const seen = await view(id);
    // The unit password is masked in what the debug view shows; the rest of the command is left as
    // sent.
    expect(seen.pending).toBe('facid,******,loc,i=30,t=999,L=0;ov,L=80;');
    expect(seen.log.at(-1)!.status).toBe('pending');
    const before = Math.floor(clock / 1000);
    clock += 60_000;
    server.step();
    expect(unit(id).reportInterval).toBe(30);
    expect(unit(id).log.at(-1)).toMatchObject({
      status: 'applied',
      outcome: 'interval 30 s; speed alarm 80 km/h',
    });
    // The command took effect at second 60 with an interval of 30 s, so these further 120 s must
    // yield the fixes at 90, 120, 150 and 180, the four the step has to count at least.
    clock += 120_000;
    expect(server.step()).toBeGreaterThanOrEqual(4);
    const frame = await getJSON<{ markers: Marker[] }>(
      `data-request.php?deviceID=${id}&fromdate=${before + 1}&todate=${Math.floor(clock / 1000)}`,
    );
    expect(frame.markers.map((m) => m.timestamp - before)).toEqual([60, 90, 120, 150, 180]);

    await post('sendDeviceConfig.php', {
      deviceID: id,
      pendingPingCommand: 'facid,000000,loc,i=600,t=999,L=0;',
    });
    // Exactly one interval of 30 s, so the tracker reports once and picks the command up. Had the
    // 600 s been accepted, the check below would see it.
    clock += 30_000;
    server.step();
    expect(unit(id).reportInterval).toBe(30);
    expect(unit(id).log.at(-1)).toMatchObject({
      status: 'refused',
      outcome: 'refused: wrong password',
    });
  });

  it('the debug view tells what was received and taken, never whether the password was right', async () => {
    const id = server.demo.liveTracker;
    const entries: Array<Record<string, unknown>> = [];
    for (const password of ['123456', '654321']) {
      await post('sendDeviceConfig.php', {
        deviceID: id,
        pendingPingCommand: `facid,${password},ov,L=90;`,
      });
      const pending = await view(id);
      clock += 20_000;
      server.step();
      const taken = await view(id);
      expect(pending.pending).toBe('facid,******,ov,L=90;');
      // Each round adds the entry while pending and then once taken, so 0 and 1 belong to the
      // right password, 2 and 3 to the wrong one; the comparisons below pair 0 with 2 and 1 with
      // 3.
      entries.push(pending.log.at(-1)!, taken.log.at(-1)!);
      expect(JSON.stringify(taken)).not.toMatch(/123456|654321|password|refused|applied|alarm/i);
    }
    // The unit's own log does tell the two apart, so the likeness in the debug view is not due to
    // both having been accepted.
    expect(
      unit(id)
        .log.slice(-2)
        .map((e) => e.status),
    ).toEqual(['applied', 'refused']);
    // Right and wrong password read alike, but for the times.
    const shape = (e: Record<string, unknown>) => ({ ...e, received: 0, taken: e.taken && 1 });
    expect(shape(entries[0]!)).toEqual(shape(entries[2]!));
    expect(shape(entries[1]!)).toEqual(shape(entries[3]!));
    expect(Object.keys(entries[1]!).sort()).toEqual(['received', 'status', 'taken', 'text']);
  });

  it('keeps and shows only the newest entries of a tracker', async () => {
    const id = server.demo.liveTracker;
    const tracker = unit(id);
    const t = server.db.prepare('SELECT id FROM trackers WHERE imei = ?').get(id) as { id: number };
    // Five more than the log keeps, numbered by their speed limit so the newest can be told by its
    // text. The clock stands still meanwhile, so the entries share one timestamp and time alone
    // cannot order them.
    for (let i = 0; i < COMMAND_LOG_KEPT + 5; i++) {
      setPendingCommand(server.db, t.id, `facid,123456,ov,L=${i};`, Math.floor(clock / 1000));
    }
    // `tracker` was read before the loop, so this is the length the log had before these commands
    // were added.
    expect(tracker.log.length).toBeLessThan(COMMAND_LOG_KEPT);
    const kept = commandLog(server.db, t.id, 1000);
    expect(kept).toHaveLength(COMMAND_LOG_KEPT);
    expect(kept.at(-1)!.text).toBe(`facid,******,ov,L=${COMMAND_LOG_KEPT + 4};`);
    const shown = (await view(id)).log;
    expect(shown).toHaveLength(DEBUG_LOG_ENTRIES);
    expect(shown.at(-1)).toMatchObject({ status: 'pending', text: kept.at(-1)!.text });
  });

  it('refuses a command longer than the app ever builds, and takes the longest it builds', async () => {
    const id = server.demo.offlineTracker;
    const longest =
      'facid,123456,geofence,1=-179.123456e/-89.123456n,2=-179.123456e/-89.123456n;vib,L=100;' +
      'config,gpssave=1;time zone,v=-12.75;move,L=100000;ov,L=250;' +
      `gprs,Addr=${'h'.repeat(253)},port=65535,APN=${'a'.repeat(100)};loc,i=86400,t=999,L=0;` +
      `sms,text;authorize,${[1, 2, 3, 4, 5].map((k) => `${k}=+${'9'.repeat(20)}`).join(',')};`;
    // Ties the limit to the app: if a command can grow longer, the sample above has to grow with
    // it, and this fails before users see a valid command refused.
    expect(longest.length).toBeLessThan(MAX_COMMAND);
    const send = (text: string) =>
      post('sendDeviceConfig.php', { deviceID: id, pendingPingCommand: text });
    expect((await send(longest)).text).toBe('true');
    // The filler alone is already `MAX_COMMAND` long, so with the text around it the command is
    // surely over the limit.
    expect((await send(`facid,123456,sms,${'x'.repeat(MAX_COMMAND)};`)).text).toBe('false');
    expect(MAX_COMMAND).toBeLessThanOrEqual(1024);
    // The refused command has not replaced the accepted one. `replace` with a string changes only
    // the first match, which matters here: the coordinates also contain 123456 and must stay as
    // they are.
    expect((await view(id)).pending).toBe(longest.replace('123456', '******'));
  });

  it('answers false for an unknown tracker or a missing command, and keeps the offline one pending', async () => {
    expect(
      (await post('sendDeviceConfig.php', { deviceID: 'x', pendingPingCommand: 'restart' })).text,
    ).toBe('false');
    expect((await post('sendDeviceConfig.php', { deviceID: server.demo.liveTracker })).text).toBe(
      'false',
    );
    const off = server.demo.offlineTracker;
    await post('sendDeviceConfig.php', {
      deviceID: off,
      pendingPingCommand: 'facid,123456,restart',
    });
    // A whole hour passes and the command still waits, since this tracker does not report. It has
    // also taken the place of the long command left pending by the test before.
    clock += 3600_000;
    server.step();
    expect((await view(off)).pending).toBe('facid,******,restart');
  });
});

describe('static files and bad input', () => {
  it('serves the app and generated settings, never a file outside the folder', async () => {
    const index = await fetch(`${server.url}/`);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await index.text()).toContain('<title>Velmora</title>');
    expect((await fetch(`${server.url}/assets/app.js`)).headers.get('content-type')).toMatch(
      /^text\/javascript/,
    );
    // No such file was written to `dist`: the settings are generated, with the address at which
    // this client reached the server.
    const settings = await getJSON<Record<string, unknown>>('settings.json');
    expect(settings).toMatchObject({
      server_1: server.url,
      server_scheme: 'http',
      server_port: String(server.port),
      geocode_url: `${server.url}/nominatim`,
    });
    // Plain and `%2e%2e` dot segments are resolved by the URL parser, leaving `/secret.txt`, which
    // is not in `dist`. An encoded slash, `%2f`, survives that parsing and reaches the static part
    // as it is. The last three are a null byte, an escape that cannot be decoded and a file that
    // does not exist.
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%00',
      '/%zz',
      '/nothing.js',
    ]) {
      expect(await raw(p), p).toBe(404);
    }
  });

  it('survives malformed bodies and answers after them', async () => {
    // Broken percent escapes, a UTF-8 sequence cut short, JSON sent as a form, and control
    // characters.
    const bodies = [
      '%zz%%&&==',
      'username=%E0%A4%A&password',
      '{"username":"demo"}',
      '\u0000\u0001\u00ff'.repeat(50),
    ];
    for (const b of bodies) {
      for (const p of [
        'login.php',
        'readDevice.php',
        'registerUser.php',
        'forget_password.php',
        'checkIMEI.php',
        'sendDeviceConfig.php',
        'getDeviceConfig.php',
      ]) {
        // Bad input gets an ordinary 200 answer from each endpoint, and the next check makes sure
        // no stack trace ends up in the text.
        const r = await post(p, b);
        expect(r.status, `${p} ${b}`).toBe(200);
        expect(r.text).not.toMatch(/at .*\.ts/);
      }
    }
    // Over the body limit, so reading stops with `BodyTooLarge`, which the request listener turns
    // into 413.
    const big = await post('login.php', 'username=' + 'a'.repeat(300_000));
    expect(big.status).toBe(413);
    // A plain login afterwards shows the server still answers; `false` is right, as the password
    // is wrong.
    expect((await post('login.php', { username: 'demo', password: 'x' })).text).toBe('false');
  });
});

/**
 * Hostile server answers, request by request: every answer the app reads is
 * replaced through `page.route` with payloads that can trip its parser (wrong
 * JSON types, bodies that are no JSON, lists of junk, numbers out of range,
 * markup in text fields). After each one the app must show no page or console
 * error, stay usable (the loader hidden or the screen left), and never run or
 * insert the markup.
 */
import { readsHandled, waitForReads } from './tracking-helpers.ts';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  alerts,
  appSettled,
  closeAlert,
  currentScreen,
  loaderShown,
  loginAsDemo,
  navigate,
  NO_SERVER,
  useHarness,
  waitForScreen,
  watchAnswers,
} from './harness.ts';

const h = useHarness({ historyDays: 1 });

/**
 * Fields left out are filled in by scripted: status 200 and content type application/json.
 */
interface Reply {
  status?: number;
  contentType?: string;
  body: string;
}
type Case = [string, Reply];

/**
 * Detected in two ways by expectSound: the image x cannot load, so a live element runs onerror and
 * sets __pwned, and even before that the element itself is found by its src.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';
const json = (v: unknown, status = 200): Reply => ({ status, body: JSON.stringify(v) });
/**
 * Seconds, taken once from the real clock when the module loads, so the fixes and tracks built
 * from it share one time.
 */
const NOW = Math.floor(Date.now() / 1000);
/**
 * The overrides are spread last and replace the good values: fix({}) is a valid record, while
 * fix({ latitude: 'abc' }) is the same record with one field spoiled. That ties a failure to a
 * single field.
 */
const fix = (over: Record<string, unknown>) => ({
  latitude: 43.7335,
  longitude: 7.4205,
  timestamp: NOW,
  address: 'Monaco',
  speed: 0,
  ...over,
});

/** Payloads that every JSON reader must survive. */
const JSON_JUNK: Case[] = [
  ['null', json(null)],
  ['[]', json([])],
  ['{}', json({})],
  ['"text"', json('text')],
  ['42', json(42)],
  ['true', json(true)],
  ['a body that is no JSON', { body: '{"markers": [' }],
  ['an empty body', { body: '' }],
  ['status 500 with JSON', json({ markers: [fix({})] }, 500)],
  ['200 text/html', { contentType: 'text/html', body: `<html><body>${XSS}</body></html>` }],
];
/** The few of them that reach every branch of a reader that fails or refuses. */
const SHORT = JSON_JUNK.filter(([n]) => /^(null|"text"|a body|status|200)/.test(n));
/** Payloads of the requests whose answer is read as text. */
const TEXT_JUNK: Case[] = [
  ['an empty body', { body: '' }],
  ['markup', { contentType: 'text/html', body: XSS }],
  ['"true" with blanks', { body: ' true\n' }],
  ['a megabyte of junk', { body: 'x'.repeat(1 << 20) }],
  ['status 500', { status: 500, body: 'true' }],
];
/** Payloads of the records lists of the position answers. */
const MARKER_JUNK: Case[] = [
  ['markers [{}]', json({ markers: [{}] })],
  ['markers of junk', json({ markers: [null, 1, 'x'] })],
  ['latitude "abc"', json({ markers: [fix({ latitude: 'abc' })] })],
  ['timestamp "x"', json({ markers: [fix({ timestamp: 'x' })] })],
  ['timestamp 1e20', json({ markers: [fix({ timestamp: 1e20 })] })],
  ['a position beyond the world', json({ markers: [fix({ latitude: 1e300, longitude: -1e300 })] })],
  ['markup in the address', json({ markers: [fix({ address: XSS }), fix({ address: XSS })] })],
  ['a huge list of junk', json({ markers: Array(200000).fill('x') })],
];

/** Answers every request matching `pattern` (and `when`) with `reply.current`; null passes on. */
async function scripted(page: Page, pattern: string, when: (r: Route) => boolean = () => true) {
  // The route is registered once per page and the returned object stays connected to it. A test
  // changes the answer by assigning current, which lets many cases share one logged-in page.
  const reply: { current: Reply | null; seen: number } = { current: null, seen: 0 };
  await page.route(pattern, (route) => {
    // fallback hands the request to the handlers registered earlier and, if none takes it, to the
    // server. Requests refused by `when` are not counted in seen.
    if (!when(route)) return route.fallback();
    // Counted before the null check, so seen also grows while requests are passed on. Tests
    // compare it with an earlier value to learn that a new request has gone out.
    reply.seen++;
    if (!reply.current) return route.fallback();
    const { status = 200, contentType = 'application/json', body } = reply.current;
    return route.fulfill({ status, contentType, body });
  });
  return reply;
}

/**
 * h.errors grows over the cases, so the length at the start of each one is remembered and
 * appErrors looks only at what was added since. One case's error is then not blamed on the next.
 */
let mark = 0;
beforeEach(() => {
  mark = h.errors.length;
});

/** The failed loads of scripted 500 answers are the browser's own log lines, not the app's. */
function appErrors(): string[] {
  return h.errors.slice(mark).filter((e) => !e.startsWith('Failed to load resource'));
}

/** No error, no markup run or inserted, and the loader gone unless `loaderMayStay`. */
async function expectSound(page: Page, loaderMayStay = false): Promise<void> {
  // Comparing with an empty list rather than a count makes a failure print the error texts
  // themselves.
  expect(appErrors()).toEqual([]);
  const pwned = await page.evaluate(() => ({
    flag: (window as unknown as { __pwned?: unknown }).__pwned,
    imgs: document.querySelectorAll('img[src="x"]').length,
  }));
  expect(pwned).toEqual({ flag: undefined, imgs: 0 });
  // Callers pass true where an odd answer may leave the loader on; they show in another way that
  // the app can still be used, by moving between screens.
  if (!loaderMayStay) expect(await loaderShown(page)).toBe(false);
}

/** Closes the open alerts; gives their messages. */
async function closeAlerts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // The list is read afresh after each closing, so an alert that opens once another is gone is
  // also taken. With nothing open the result is an empty array, which callers using every()
  // accept.
  for (let list = await alerts(page); list.length > 0; list = await alerts(page)) {
    seen.push(...list.map((a) => a.message));
    await closeAlert(page);
  }
  return seen;
}

/**
 * With an entry it presses that navigation button of the screen `from`, without one its back
 * button. Since the selector is bound to `from`, the step also fails if the app is not on that
 * screen.
 */
async function nav(page: Page, from: string, to: string, entry?: string): Promise<void> {
  await page.click(entry ? `#${from} [data-nav=${entry}]` : `#${from} .back-button`);
  await waitForScreen(page, to);
}

/**
 * A key that was never written gives null, not an empty string.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

describe('start-up: /address.json', () => {
  it.each<Case>([
    ...SHORT,
    ['an address list of junk', json({ address: [null, 1, 'x'] })],
    ['markup as the ip', json({ address: [{ ip: XSS, port: {} }] })],
  ])('%s', async (_, reply) => {
    const page = await h.newPage();
    // Set before the page is loaded, because the address file is asked for during start-up and a
    // reply assigned later would miss it.
    (await scripted(page, '**/address.json*')).current = reply;
    await page.goto(h.server.url);
    await waitForScreen(page, 'page_firsttime');
    await closeAlerts(page);
    await expectSound(page);
    // Reaching the login screen shows that the odd address left the app working, not just quiet.
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    // Start-up happens once per load, so each case takes a page of its own and gives it back here.
    await page.close();
  });
});

describe('login.php', () => {
  // One page serves all the cases: a refused login stays on the login screen, which is where the
  // next case begins.
  let page: Page;
  let reply: { current: Reply | null };
  beforeAll(async () => {
    page = await h.newPage();
    reply = await scripted(page, '**/login.php*');
    await page.goto(h.server.url);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
  });
  // SHORT leaves out the bare `true` of JSON_JUNK, the answer that lets a user in, so a refusal is
  // the right outcome for every payload here.
  it.each<Case>([...SHORT, ['[]', json([])], ['markup', json(XSS)]])(
    '%s: refused with an alert, nothing stored',
    async (_, r) => {
      reply.current = r;
      await page.fill('#page_login [name=lusername]', 'demo');
      await page.fill('#page_login [name=lpassword]', 'x');
      await page.click('#page_login [name=login_enter]');
      await appSettled(page);
      const seen = await closeAlerts(page);
      expect(seen).toHaveLength(1);
      // Which of the two messages appears depends on whether the payload counts as a refusal or as
      // a failed request; the case only demands that the user is told exactly once.
      expect(['Username or password not correct.', NO_SERVER]).toContain(seen[0]);
      expect(await currentScreen(page)).toBe('page_login');
      // Checked as "not demo" because the key may be absent or blank at this point, and both are
      // fine.
      expect(await stored(page, 'username')).not.toBe('demo');
      await expectSound(page);
    },
  );
});

describe('checkIMEI.php, registerUser.php, forget_password.php', () => {
  let page: Page;
  const r: Record<string, { current: Reply | null }> = {};
  beforeAll(async () => {
    page = await h.newPage();
    for (const p of ['checkIMEI', 'registerUser', 'forget_password']) {
      // Until a case assigns a reply, current is null and the script is answered by the test
      // server.
      r[p] = await scripted(page, `**/${p}.php*`);
    }
    await page.goto(h.server.url);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
  });

  // Even ' true\n' must be answered with an alert and no step forward: the later press on the back
  // button of page_imei works only if the app has stayed there. The megabyte case is 1 << 20, or
  // 1,048,576 characters.
  it.each<Case>(TEXT_JUNK)('checkIMEI with %s', async (_, reply) => {
    r.checkIMEI!.current = reply;
    await navigate(page, '#page_login [name=login_register]', 'page_imei');
    await page.fill('#page_imei [name=limei]', '123456789012345');
    await page.click('#page_imei [name=imei_send]');
    await appSettled(page);
    expect(await closeAlerts(page)).toHaveLength(1);
    await expectSound(page);
    await nav(page, 'page_imei', 'page_login');
  });

  // slice(1, 4) takes the markup, the "true" with blanks and the megabyte of junk; the empty body
  // and the status 500 are not run here.
  it.each<Case>(TEXT_JUNK.slice(1, 4))('registerUser with %s', async (_, reply) => {
    // The register screen is reached only through an accepted IMEI, so checkIMEI is set to the
    // exact text 'true'. Without this line the last payload of the block above would still be in
    // force.
    r.checkIMEI!.current = { body: 'true' };
    r.registerUser!.current = reply;
    await navigate(page, '#page_login [name=login_register]', 'page_imei');
    await page.fill('#page_imei [name=limei]', '123456789012345');
    await navigate(page, '#page_imei [name=imei_send]', 'page_register');
    const form = '#page_register';
    await page.fill(`${form} [name=lusername]`, 'newuser');
    await page.fill(`${form} [name=lpassword]`, 'secret12');
    // Password and e-mail are each repeated identically, so that the one alert expected comes from
    // the server's answer and not from a mismatch in the form.
    await page.fill(`${form} [name=cpassword]`, 'secret12');
    await page.fill(`${form} [name=lemail]`, 'new@example.com');
    await page.fill(`${form} [name=cemail]`, 'new@example.com');
    await page.click(`${form} [name=register_send]`);
    await appSettled(page);
    expect(await closeAlerts(page)).toHaveLength(1);
    expect(await currentScreen(page)).toBe('page_register');
    await expectSound(page);
    // Two steps back, through the IMEI screen, because the next case opens the registration from
    // the login screen again.
    await nav(page, 'page_register', 'page_imei');
    await nav(page, 'page_imei', 'page_login');
  });

  it.each<Case>(TEXT_JUNK)('forget_password with %s', async (_, reply) => {
    r.forget_password!.current = reply;
    await navigate(page, '#page_login [name=login_password]', 'page_forget_pass');
    await page.fill('#page_forget_pass [name=lemail]', 'demo@example.com');
    await page.click('#page_forget_pass [name=forget_send]');
    await appSettled(page);
    // The text has to match exactly: ' true\n' counts as an unknown address like the other junk.
    // In the status 500 case the body is a plain 'true', yet the status decides and the connection
    // message is shown.
    expect(await closeAlerts(page)).toEqual([
      reply.status === 500 ? NO_SERVER : 'Email does not exist.',
    ]);
    await expectSound(page);
    await nav(page, 'page_forget_pass', 'page_login');
  });
});

/**
 * Picks out the reads that carry a device field in their body. postData is null for a request
 * without a body, hence the empty string.
 */
const isDeviceRead = (r: Route) => (r.request().postData() ?? '').includes('device=');

describe('readDevice.php', () => {
  const LISTS: Case[] = [
    ['null', json(null)],
    ['a body that is no JSON', { body: 'oops' }],
    ['status 500', json({ device: [] }, 500)],
    ['a device list of junk', json({ device: [null, 1, 'x', {}, { deviceID: {} }] })],
    ['markup as identifiers', json({ device: [{ deviceID: XSS, unitLimitInterval: [] }] })],
  ];

  it.each<Case>(LISTS)('after login: %s', async (_, reply) => {
    const page = await h.newPage();
    // In force before the login, since the list of trackers is read right after it.
    (await scripted(page, '**/readDevice.php*')).current = reply;
    await loginAsDemo(page, h.server);
    await closeAlerts(page);
    // The way to the settings and back shows that the screens still respond; the loader is left
    // out of the check below.
    await nav(page, 'map_page', 'config_page', 'Settings');
    await nav(page, 'config_page', 'map_page');
    await expectSound(page, true);
    await page.close();
  });

  it('the tracker switch keeps the previous tracker on every odd answer', async () => {
    const page = await h.newPage();
    // Reads without a device field go on to the test server, so the page keeps a genuine list of
    // trackers to choose from while the read made by the switch gets the odd answer.
    const reply = await scripted(page, '**/readDevice.php*', isDeviceRead);
    await loginAsDemo(page, h.server);
    const before = await stored(page, 'deviceID');
    // The non-null assertion relies on the demo account having at least two trackers.
    const other = h.server.demo.trackers.find((t) => t.deviceID !== before)!.deviceID;
    // Takes the first four lists and adds '{}', leaving out the one with markup as identifiers.
    // All run on one page, which works because each refused switch leaves the previous tracker in
    // place for the next.
    for (const [name, r] of [...LISTS.slice(0, 4), ['{}', json({})] as Case]) {
      reply.current = r;
      await nav(page, 'map_page', 'config_page', 'Settings');
      // The switch runs at once; its alert, if any, is closed before leaving.
      await page.selectOption('#config_page [name=device]', other);
      await appSettled(page);
      await closeAlerts(page);
      await nav(page, 'config_page', 'map_page');
      // The stored ID and the selected option must both be back at the old tracker; checking one
      // alone would miss a screen that disagrees with the store. The case name is passed along so
      // that a failure tells which answer caused it.
      expect(await stored(page, 'deviceID'), name).toBe(before);
      expect(await page.inputValue('#config_page [name=device]'), name).toBe(before);
      await expectSound(page, true);
    }
    await page.close();
  });
});

describe('getDeviceConfig.php (the info screen)', () => {
  let page: Page;
  let reply: { current: Reply | null };
  beforeAll(async () => {
    page = await h.newPage();
    reply = await scripted(page, '**/getDeviceConfig.php*');
    // The address lookup answers with markup throughout, so any case that gets as far as a usable
    // position also tries the address cell with it.
    (await scripted(page, '**/nominatim/reverse*')).current = json({ display_name: XSS });
    await loginAsDemo(page, h.server);
    await nav(page, 'map_page', 'config_page', 'Settings');
  });
  // Builds an answer with one device at a valid position; the overrides replace single fields, so
  // state({ lastBatteryLevel: XSS }) would still have a position to look up.
  const state = (over: Record<string, unknown>) =>
    json({
      device: [{ deviceID: '1', lastValidLatitude: 43.7, lastValidLongitude: 7.4, ...over }],
    });
  // The time 1e20 is far past what a JavaScript Date can hold (8.64e15 milliseconds), so
  // formatting it as a date gives an invalid one and toISOString would throw.
  it.each<Case>([
    ...SHORT,
    ['a device list of junk', json({ device: [null, 1, 'x'] })],
    [
      'markup in every field',
      state({ deviceID: XSS, lastBatteryLevel: XSS, lastValidAltitude: XSS }),
    ],
    ['times out of range', state({ lastUpdateTime: 1e20, lastStartTime: 'x', lastStopTime: {} })],
    ['a position that is no number', state({ lastValidLatitude: 'abc', lastValidLongitude: [] })],
  ])('%s', async (_, r) => {
    reply.current = r;
    await navigate(page, '#config_page #config_info', 'info_page');
    await appSettled(page);
    const seen = await closeAlerts(page);
    // No alert at all passes too, since an answer that can be read in part need not raise one;
    // what is ruled out is any other message.
    expect(seen.every((m) => m === NO_SERVER)).toBe(true);
    // The address comes from a second request, made after the device's state. Waiting for
    // aria-busy to go ensures its markup has been put on screen before expectSound looks for it.
    // 'attached' is enough, as the cell may not be visible.
    await page.waitForSelector('#info_page tr[data-row=address] td:not([aria-busy])', {
      state: 'attached',
    });
    await expectSound(page);
    await nav(page, 'info_page', 'config_page');
  });
});

describe('data-request.php?record=last on the live map', () => {
  let page: Page;
  let reply: { current: Reply | null; seen: number };
  beforeAll(async () => {
    page = await h.newPage();
    // Installed before the login so that the timers the app starts run on the test's clock.
    await page.clock.install();
    reply = await scripted(
      page,
      '**/data-request.php?*',
      (r) => new URL(r.request().url()).searchParams.get('record') === 'last',
    );
    await loginAsDemo(page, h.server);
    // From here on the page's time stands still and moves only through runFor, so no refresh can
    // fall between two cases.
    await page.clock.pauseAt(Date.now() + 1000);
  });
  it.each<Case>([...JSON_JUNK, ...MARKER_JUNK])('%s at the 10 s refresh', async (_, r) => {
    reply.current = r;
    // Noted before the clock moves; read afterwards, the new request could already be counted and
    // the poll would wait for one more.
    const before = reply.seen;
    await page.clock.runFor(10000);
    await expect.poll(() => reply.seen).toBeGreaterThan(before);
    // The request having gone out does not mean its answer is drawn. This half second lets timers
    // started by the answer fire before the marker is tried.
    await page.clock.runFor(500);
    const marker = page.locator('#map_canvas img[title=device]');
    // Some payloads leave no marker to show, so the tap is made only when there is one. It brings
    // up what the marker opens, so that markup placed there is caught by the check below.
    if (await marker.isVisible()) await marker.click();
    await page.clock.runFor(300);
    await expectSound(page);
    // Leaving the map and returning shows that its timer and drawing survived the answer, and
    // leaves the next case on the live map.
    await nav(page, 'map_page', 'config_page', 'Settings');
    await nav(page, 'config_page', 'map_page');
  });
});

describe('follow mode: record=last, /nominatim/reverse and /osrm/route', () => {
  let page: Page;
  let answersHandled: () => Promise<void>;
  let last: { current: Reply | null; seen: number };
  let reverse: { current: Reply | null; seen: number };
  let route: { current: Reply | null; seen: number };
  beforeAll(async () => {
    // Follow mode also needs the phone's own position; granting the permission here avoids a
    // prompt that no one would answer.
    page = await h.newPage({
      geolocation: { latitude: 43.7345, longitude: 7.4214 },
      permissions: ['geolocation'],
    });
    await page.clock.install();
    last = await scripted(
      page,
      '**/data-request.php?*',
      (r) => new URL(r.request().url()).searchParams.get('record') === 'last',
    );
    reverse = await scripted(page, '**/nominatim/reverse*');
    answersHandled = watchAnswers(page);
    route = await scripted(page, '**/osrm/route/**');
    await loginAsDemo(page, h.server);
    await page.clock.pauseAt(Date.now() + 1000);
    // Counted before the screen is opened, so that the wait for reads + 1 cannot overlook a read
    // that is answered quickly.
    const reads = await readsHandled(page);
    await nav(page, 'map_page', 'follow_page', 'Follow');
    // The first fix of the showing and what it asks, so that every case starts from a drawn screen.
    await waitForReads(page, reads + 1);
    await answersHandled();
  });
  // A sound fix given to the reverse and route cases, so that the odd address or route is the one
  // thing wrong in them.
  const good = json({ markers: [fix({})] });
  // The default step already has a distance that is no number and markup as its name, with a
  // readable geometry, so that the reader gets as far as using them.
  const step = (over: Record<string, unknown>) => ({
    distance: 'x',
    geometry: '_p~iF~ps|U_ulLnnqC',
    maneuver: { type: 'turn', location: [7.42, 43.73] },
    name: XSS,
    ...over,
  });
  // A wrapper the app should accept, code 'Ok' and one route, so that the overridden parts inside
  // are really read and not turned away at the door.
  const osrm = (routeOver: Record<string, unknown>) =>
    json({ code: 'Ok', routes: [{ geometry: '_p~iF~ps|U', legs: [], ...routeOver }] });
  type Answers = { last?: Reply; reverse?: Reply; route?: Reply };
  // For example, each(SHORT, 'route', 'route') turns the case 'null' into 'route null' with a good
  // fix and the null answer for the route. With key 'last' the computed property comes second and
  // replaces the good fix.
  const each = (cases: Case[], key: keyof Answers, prefix: string) =>
    cases.map(([n, r]): [string, Answers] => [`${prefix} ${n}`, { last: good, [key]: r }]);
  it.each<[string, Answers]>([
    ...each([...SHORT, ...MARKER_JUNK], 'last', 'record=last'),
    ...each(SHORT, 'reverse', 'reverse'),
    ['reverse with markup', { reverse: json({ display_name: XSS }), last: good }],
    ...each(SHORT, 'route', 'route'),
    ['route of junk routes', { route: json({ code: 'Ok', routes: [null, 1] }), last: good }],
    [
      'route with junk steps and markup names',
      {
        route: osrm({ legs: [{ steps: [null, 1, step({}), step({ geometry: 42 })] }] }),
        last: good,
      },
    ],
    [
      'route with a broken polyline',
      {
        route: osrm({ geometry: '\u00ff\u00ff~~~', legs: [{ steps: [step({ geometry: '~~' })] }] }),
        last: good,
      },
    ],
    [
      'route beyond the world',
      {
        route: osrm({ geometry: { coordinates: [[1e300, -1e300], [7.4, 43.7], 'x'] }, legs: 'x' }),
        last: good,
      },
    ],
    [
      'route of a huge junk step list',
      { route: osrm({ legs: [{ steps: Array(100000).fill(1) }] }), last: good },
    ],
  ])('%s', async (_, r) => {
    // All three are assigned each time. A reply the case does not name becomes null and goes to
    // the server; otherwise the previous case's answer would linger.
    last.current = r.last ?? null;
    reverse.current = r.reverse ?? null;
    route.current = r.route ?? null;
    const before = last.seen;
    await page.clock.runFor(10000);
    await expect.poll(() => last.seen, { timeout: 5000 }).toBeGreaterThan(before);
    // One fix can lead to an address lookup and a route request, so the answers of those must be
    // dealt with as well before the screen is judged.
    await answersHandled();
    // The route line is painted on an animation frame.
    await page.clock.runFor(500);
    for (const m of ['img[title=device]', 'img[src="images/smartphone.png"]']) {
      const marker = page.locator(`#follow_canvas ${m}`);
      // A marker under another one cannot take the tap; that is no fault.
      if (await marker.isVisible()) await marker.click({ timeout: 1000 }).catch(() => undefined);
    }
    await page.clock.runFor(300);
    await expectSound(page);
    await nav(page, 'follow_page', 'map_page', 'Map');
    const reads = await readsHandled(page);
    // This case's replies are still set, so the new showing is drawn from them; the next case then
    // replaces them before its own refresh.
    await nav(page, 'map_page', 'follow_page', 'Follow');
    // The first fix of the showing and what it asks, so that every case starts from a drawn screen.
    await waitForReads(page, reads + 1);
    await answersHandled();
  });
});

describe('the history: tracks-request.php and data-request.php?fromdate=', () => {
  let page: Page;
  let tracks: { current: Reply | null };
  let positions: { current: Reply | null };
  beforeAll(async () => {
    page = await h.newPage();
    tracks = await scripted(page, '**/tracks-request.php*');
    // The path's positions are told apart from the live map's by the fromdate parameter, so the
    // map keeps getting the server's answers.
    positions = await scripted(page, '**/data-request.php?*', (r) =>
      new URL(r.request().url()).searchParams.has('fromdate'),
    );
    await loginAsDemo(page, h.server);
    await nav(page, 'map_page', 'select_range_page', 'Path');
    // Chosen once for the whole block; the cases return to this screen and confirm the same range
    // again.
    await page.selectOption('#select_range_page [name=range]', '24');
  });

  const NO_PATHS = 'No paths available between the selected dates.';
  const track = (over: Record<string, unknown>) => ({
    timestamp: NOW,
    address: XSS,
    odometerKM: '1',
    speed: '0',
    ...over,
  });
  // In the odd fields, the text '1e999' becomes Infinity when read as a number, and a timestamp of
  // 1e20 lies beyond any date, so both totals and times are put to the test.
  it.each<Case>([
    ...SHORT,
    ['a tracks list of junk', json({ tracks: [null, 1, 'x', {}] })],
    [
      'tracks with odd fields and markup',
      json({
        tracks: [
          track({ odometerKM: '1e999' }),
          track({ timestamp: 1e20, odometerKM: {} }),
          track({ timestamp: '7', speed: [] }),
        ],
      }),
    ],
    ['a huge tracks list', json({ tracks: Array(100000).fill(track({ address: 'x' })) })],
  ])('Confirm with %s', async (_, r) => {
    tracks.current = r;
    await page.click('#select_range_page [name=select_path]');
    await appSettled(page);
    const seen = await closeAlerts(page);
    // Both messages are allowed, and so is none: a payload that yields tracks leads on without an
    // alert.
    expect(seen.every((m) => m === NO_SERVER || m === NO_PATHS)).toBe(true);
    await expectSound(page);
    // Where the app ends up depends on the payload, so the tracks screen is left only if it was
    // reached; either way the case must finish on the range screen, ready for the next.
    if ((await currentScreen(page)) === 'tracks_page') {
      await nav(page, 'tracks_page', 'select_range_page');
    }
    expect(await currentScreen(page)).toBe('select_range_page');
  });

  // The first six of JSON_JUNK are the ones that parse as JSON: null, [], {}, a text, a number and
  // true. A body that is no JSON is added separately.
  it.each<Case>([
    ...JSON_JUNK.slice(0, 6),
    ['a body that is no JSON', { body: '[' }],
    ...MARKER_JUNK,
  ])('the path with %s', async (_, r) => {
    // The tracks are valid, the middle one with speed 5 between two at 0, so the tracks screen
    // opens in every case and only the positions are odd.
    tracks.current = json({ tracks: [track({}), track({ speed: '5' }), track({})] });
    positions.current = r;
    await navigate(page, '#select_range_page [name=select_path]', 'tracks_page');
    const reads = await readsHandled(page);
    await page.click('#tracks_page [name=total_path]');
    // An answer without positions goes on to the range screen at once.
    await page.waitForFunction(() => document.body.dataset.screen !== 'tracks_page');
    // The screen changes before the positions are dealt with, so the read is awaited as well;
    // otherwise a late alert would be missed by closeAlerts.
    await expect.poll(() => readsHandled(page)).toBeGreaterThan(reads);
    await appSettled(page);
    const seen = await closeAlerts(page);
    expect(seen.every((m) => m === NO_PATHS)).toBe(true);
    // A failed request leaves the screen loading; the back button still leads out.
    await expectSound(page, true);
    // Depending on the answer the app shows the path or has already returned to the range screen.
    // In the first case it is tapped once and then left by two steps back.
    if ((await currentScreen(page)) === 'path_page') {
      await page.mouse.click(195, 500);
      await nav(page, 'path_page', 'tracks_page');
      await nav(page, 'tracks_page', 'select_range_page');
    }
    await waitForScreen(page, 'select_range_page');
    // Unlike the check above, this one requires the loader to be gone: leaving the path screen has
    // to end a loading that was still going on.
    await expectSound(page);
  });

  // Every one of them is JSON without a `markers` list, as JSON.parse reads it.
  it.each<Case>([
    ...JSON_JUNK.slice(0, 6),
    ['a bare number with an exponent', { body: ' -1.5e3 ' }],
  ])('the path answered with %s tells that there are no paths', async (_, r) => {
    tracks.current = json({ tracks: [track({}), track({ speed: '5' }), track({})] });
    // The bare number ' -1.5e3 ' is valid JSON, blanks included, and parses to -1500, so it
    // belongs with the answers that have no positions and not with the unreadable ones.
    positions.current = r;
    await navigate(page, '#select_range_page [name=select_path]', 'tracks_page');
    // Waits directly for the range screen and so fails if the app stays on an empty path; the test
    // above accepts either screen.
    await navigate(page, '#tracks_page [name=total_path]', 'select_range_page');
    await appSettled(page);
    expect(await closeAlerts(page)).toEqual([NO_PATHS]);
  });
});

describe('sendDeviceConfig.php ("by GPRS")', () => {
  let page: Page;
  let reply: { current: Reply | null };
  beforeAll(async () => {
    page = await h.newPage();
    reply = await scripted(page, '**/sendDeviceConfig.php*');
    await loginAsDemo(page, h.server);
    await nav(page, 'map_page', 'config_page', 'Settings');
  });
  it.each<Case>(TEXT_JUNK)('%s', async (_, r) => {
    reply.current = r;
    await page.click('#config_page [name=sendbyGPRS]');
    await appSettled(page);
    // The body of the answer plays no part: empty, markup or junk with status 200 is reported as
    // sent. Status 500 gives the connection message even though its body reads 'true'.
    expect(await closeAlerts(page)).toEqual([
      r.status === 500 ? NO_SERVER : 'The configuration has been sent to the device.',
    ]);
    // The send must not move the user, and the next case presses the same button from here.
    expect(await currentScreen(page)).toBe('config_page');
    await expectSound(page);
  });
});

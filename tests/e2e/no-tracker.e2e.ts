/**
 * Another account on the same phone sees, reads and sends nothing of the
 * previous user's tracker; with no current tracker every send button says
 * so and sends nothing; the working interval is always one the current
 * tracker offers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appSettled,
  closeAlert,
  loginAsDemo,
  navigate,
  requestsLogged,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

const h = useHarness();

/**
 * Both the settings buttons and the panic button are checked against this one wording, so a change
 * of the text in the app has to be made here too.
 */
const NO_TRACKER =
  'There is no Velmora to send to: no device of this account is selected. Log in again when the server can be reached, or register a device.';

/**
 * Gives null for a key that is absent and '' for one stored empty. The checks with toBe('') below
 * therefore want the key present and blank; a removed key would fail them.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Everything the page asks of the tracking server and every SMS it composes. */
function watch(page: Page) {
  // The listeners below go on filling these two lists after the function has returned, so a test
  // takes the object once and reads it at the end.
  const seen = { posts: [] as Array<{ path: string; body: URLSearchParams }>, sms: [] as string[] };
  // Playwright reports a request here even when a route fulfils or aborts it, so the stubbed
  // login.php and readDevice.php calls are recorded like the others.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('.php')) {
      // A request with a body is read from the body, one without from its query string;
      // URLSearchParams drops the leading question mark, so both give the same kind of field list.
      const body = new URLSearchParams(r.postData() ?? url.search);
      seen.posts.push({ path: url.pathname, body });
    }
  });
  page.on('console', (m) => {
    // The prefix 'sms-link ' is 9 characters long, so slice(9) leaves just the link that the init
    // script of newPage logged. The two texts must be changed together.
    if (m.text().startsWith('sms-link ')) seen.sms.push(m.text().slice(9));
  });
  return seen;
}

/**
 * Composed messages leave the page as console lines, the channel that watch listens to. As an init
 * script it runs again on each load, so the hook is still there after the reload in the restart
 * case.
 */
async function newPage(): Promise<Page> {
  const page = await h.newPage();
  await page.addInitScript(() => {
    window.addEventListener('velmora:sms', (e) => {
      e.preventDefault();
      console.log('sms-link ' + (e as CustomEvent<string>).detail);
    });
  });
  return page;
}

/** From the login screen (or the first-time screen before it), logs in as `username`. */
async function logInAs(page: Page, username: string): Promise<void> {
  // Either screen may come up, depending on what the phone has stored. Before the app has set
  // data-screen the value falls back to '', which matches neither, so the wait goes on.
  await page.waitForFunction(() =>
    ['page_login', 'page_firsttime'].includes(document.body.dataset.screen ?? ''),
  );
  if ((await page.evaluate(() => document.body.dataset.screen)) === 'page_firsttime') {
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
  }
  await page.fill('#page_login [name=lusername]', username);
  // The password can be anything because both callers have stubbed login.php to answer 'true'
  // beforehand.
  await page.fill('#page_login [name=lpassword]', 'whatever');
  await navigate(page, '#page_login [name=login_enter]', 'map_page');
}

/**
 * Has to start on the live map, since the Settings entry it presses is the one inside #map_page.
 */
async function logOut(page: Page): Promise<void> {
  await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
  await page.locator('#config_page [name=logout]').click();
  await waitForScreen(page, 'page_login');
}

async function open(page: Page, entry: string, screen: string): Promise<void> {
  await navigate(page, `#config_page [name=${entry}]`, screen);
}

async function back(page: Page, from: string): Promise<void> {
  await navigate(page, `#${from} .back-button`, 'config_page');
}

/** Demo's tracker and telephone number on the phone, then demo logs out. */
async function demoWasHere(page: Page): Promise<void> {
  await loginAsDemo(page, h.server);
  await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
  await open(page, 'open_authorize', 'authorize_page');
  await page.fill('#authorize_page [name=mobile1]', '+39 111 222');
  // Nothing is pressed to save the number: leaving the screen is enough, as the stored mobile1 at
  // the end of the first test shows.
  await back(page, 'authorize_page');
  await page.locator('#config_page [name=logout]').click();
  await waitForScreen(page, 'page_login');
}

describe('another account after the previous user', () => {
  it.each([
    ['the list fails after a restart of the app', true, null],
    ['the list is empty', false, '{"device": []}'],
  ])('%s: nothing of the previous tracker is shown, read or sent', async (_c, reload, answer) => {
    const [demoTracker] = h.server.demo.trackers;
    const page = await newPage();
    await demoWasHere(page);
    // The routes are set after this reload, so the restart itself still talks to the test server
    // and the failing list is first met at the new login.
    if (reload) await page.reload();
    await page.route('**/login.php', (r) => r.fulfill({ status: 200, body: 'true' }));
    // An aborted request stands for a list that could not be read and raises an alert, closed
    // below. The body '{"device": []}' is a successful answer with no trackers in it and raises
    // none, so closing is skipped there.
    await page.route('**/readDevice.php', (r) =>
      answer === null ? r.abort() : r.fulfill({ status: 200, body: answer }),
    );
    // Watching starts only now. Begun any earlier, the demo session's own requests would carry the
    // demo tracker's ID and fail the check on aboutDemo.
    const seen = watch(page);
    await logInAs(page, 'someone_else');
    if (answer === null) await closeAlert(page);
    await appSettled(page);

    for (const key of ['deviceID', 'simPhoneNumber', 'unitLimitInterval', 'lastposition']) {
      expect(await stored(page, key), key).toBe('');
    }
    expect(await page.locator('#map_canvas .leaflet-marker-icon').count()).toBe(0);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    expect(await page.locator('#config_page [name=device] option').count()).toBe(0);
    await open(page, 'open_authorize', 'authorize_page');
    expect(await page.inputValue('#authorize_page [name=mobile1]')).toBe('');
    expect(await page.inputValue('#authorize_page [name=simPhoneNumber]')).toBe('');
    await back(page, 'authorize_page');

    // Every send button tells that there is no tracker and sends nothing.
    const tapAndTold = async (selector: string) => {
      // The alert is closed before returning, because an open one would cover the next button to
      // be tapped.
      await page.click(selector);
      await waitForAlert(page, NO_TRACKER);
      await closeAlert(page);
    };
    await tapAndTold('#config_page [name=sendbyGPRS]');
    await tapAndTold('#config_page [name=sendbySMS]');
    // These four buttons live on screens of their own, opened from the settings screen and left
    // again each time, since the next entry can be pressed only from there.
    for (const [entry, screen, button] of [
      ['open_restart', 'restart_device_page', 'id_restart_device'],
      ['open_reset', 'reset_device_page', 'id_reset_device'],
      ['open_geofence', 'geofence_page', 'sendGeoSMS'],
      ['open_circlefence', 'circlefence_page', 'sendCircleSMS'],
    ] as const) {
      await open(page, entry, screen);
      await tapAndTold(`#${screen} [name=${button}]`);
      await back(page, screen);
    }
    await navigate(page, '#config_page .back-button', 'map_page');
    await page.click('#map_page [name=panic_button]');
    await waitForAlert(page, NO_TRACKER);
    await closeAlert(page);

    // The checks that follow expect empty lists, which would also pass if a request were still on
    // its way to the log, so outstanding ones are awaited first.
    await requestsLogged(page);
    expect(seen.posts.filter((p) => p.path === '/sendDeviceConfig.php')).toEqual([]);
    expect(seen.sms).toEqual([]);
    // Looks for the demo ID as a whole field value in any recorded request, reads included.
    // Mapping to paths makes a failure name the scripts that were asked.
    const aboutDemo = seen.posts.filter((p) =>
      [...p.body.values()].includes(demoTracker!.deviceID),
    );
    expect(aboutDemo.map((p) => p.path)).toEqual([]);

    // Back as demo, the tracker returns with its own telephone number.
    await page.unroute('**/login.php');
    // With both stubs gone, the login below is answered by the test server again, including its
    // real list of trackers.
    await page.unroute('**/readDevice.php');
    await logOut(page);
    await page.fill('#page_login [name=lusername]', h.server.demo.account!.username);
    await page.fill('#page_login [name=lpassword]', h.server.demo.account!.password);
    await navigate(page, '#page_login [name=login_enter]', 'map_page');
    expect(await stored(page, 'deviceID')).toBe(demoTracker!.deviceID);
    // Its own number, as the Telephones screen stored it (the grouping blanks dropped).
    expect(await stored(page, 'mobile1')).toBe('+39111222');
  });

  it('a store that names no owner is taken for another account’s when the user differs', async () => {
    const page = await newPage();
    // An init script runs on each load of the page. The flag in sessionStorage limits the seeding
    // to the first one, so a later load would not put back what the app has cleared.
    await page.addInitScript((id) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.deviceID', id);
      localStorage.setItem('CapacitorStorage.simPhoneNumber', '+39 000');
      localStorage.setItem('CapacitorStorage.username', '');
    }, h.server.demo.trackers[0]!.deviceID);
    await page.route('**/login.php', (r) => r.fulfill({ status: 200, body: 'true' }));
    // With the list failing, no answer can replace the seeded deviceID, so the blank value checked
    // below has to come from the app's own clearing.
    await page.route('**/readDevice.php', (r) => r.abort());
    await page.goto(h.server.url);
    await logInAs(page, 'someone_else');
    await closeAlert(page);
    await appSettled(page);
    expect(await stored(page, 'deviceID')).toBe('');
    expect(await stored(page, 'simPhoneNumber')).toBe('');
  });
});

describe('the working interval and the tracker’s limit', () => {
  it('a tracker that refuses the interval gets the next row it offers, on screen and in the command', async () => {
    const [first, , third] = h.server.demo.trackers;
    // Guards the demo data the test rests on: 10 is at or above the first tracker's 5 but below
    // the third's 60. With other limits the change of interval would prove nothing.
    expect([first!.unitLimitInterval, third!.unitLimitInterval]).toEqual([5, 60]);
    const page = await newPage();
    const seen = watch(page);
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    await open(page, 'open_timing', 'timing_page');
    await page.click('#timing_page ion-radio[value="10"]');
    await back(page, 'timing_page');
    expect(await stored(page, 'interval')).toBe('10');

    // The third tracker is new to the phone and accepts no less than a minute.
    await page.selectOption('#config_page [name=device]', third!.deviceID);
    // The switch finishes some time after the selection, so the stored ID is polled; opening the
    // timing screen earlier could show the first tracker's rows.
    await expect.poll(() => stored(page, 'deviceID')).toBe(third!.deviceID);
    await open(page, 'open_timing', 'timing_page');
    expect(await page.locator('#timing_page ion-radio.radio-checked').getAttribute('value')).toBe(
      '60',
    );
    await back(page, 'timing_page');
    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, 'The configuration has been sent to the device.');
    const sent = seen.posts.filter((p) => p.path === '/sendDeviceConfig.php');
    expect(sent).toHaveLength(1);
    // The command must carry the raised interval, i=60, and not the 10 chosen for the first
    // tracker.
    expect(sent[0]!.body.get('pendingPingCommand')).toContain(';loc,i=60,t=999,L=0;');
  });
});

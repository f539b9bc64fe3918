/**
 * The tracker the screen shows is the one commands go to: the switch runs as
 * soon as another tracker is picked, each tracker keeps its own settings, the
 * interval rows follow its unit limit, and a failed device list load for
 * another user leaves none of the previous user's trackers on the phone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  catchSmsLinks,
  closeAlert,
  loginAsDemo,
  navigate,
  NO_SERVER,
  smsLinks,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

const h = useHarness();

const SPEED_ZERO =
  'The speed alarm stays off while its speed is 0 km/h. Choose a speed above 0 to switch it on.';

/**
 * Reads the app's saved value straight from the page's localStorage, under the prefix that
 * Capacitor's Preferences plugin uses on the web. A key that was never written gives null, so
 * comparing with a string also fails when the key is missing.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Each test gets its own page and starts on config_page, the screen that `open`, `pick` and the
 * send buttons need. The SMS links are caught before log-in, so the catcher is in place before any
 * tap on sendbySMS.
 */
async function settingsPage(): Promise<Page> {
  const page = await h.newPage();
  await catchSmsLinks(page);
  await loginAsDemo(page, h.server);
  await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
  return page;
}

/**
 * Works only while config_page is showing, because the entry is looked up inside it; pair it with
 * `back` before the next `open` or `pick`.
 */
async function open(page: Page, entry: string, screen: string): Promise<void> {
  await navigate(page, `#config_page [name=${entry}]`, screen);
}

async function back(page: Page, from: string): Promise<void> {
  await navigate(page, `#${from} .back-button`, 'config_page');
}

/** Picks a tracker and waits until the switch has made it current. */
async function pick(page: Page, deviceID: string): Promise<void> {
  await page.selectOption('#config_page [name=device]', deviceID);
  await expect.poll(() => stored(page, 'deviceID')).toBe(deviceID);
}

/**
 * Opens the screen anew for each reading, so the rows belong to the tracker picked last.
 * `evaluateAll` does not wait for elements: it relies on `open` having brought the screen up. The
 * values come in document order, so the comparisons check the order of the rows too.
 */
const intervalRows = async (page: Page) => {
  await open(page, 'open_timing', 'timing_page');
  const values = await page
    .locator('#timing_page ion-radio')
    .evaluateAll((rs) => rs.map((r) => r.getAttribute('value')));
  await back(page, 'timing_page');
  return values;
};

describe('the tracker switch runs when the selector changes', () => {
  it('"by GPRS" and "by SMS" act on the tracker just picked, without leaving the screen', async () => {
    const [first, , third] = h.server.demo.trackers;
    const page = await settingsPage();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/sendDeviceConfig.php') sent.push(r.postData() ?? '');
    });
    // Selected directly instead of through `pick`, which would wait for the switch to be stored.
    // The send button is clicked right after the selection, so the command has to go to the new
    // tracker without that help.
    await page.selectOption('#config_page [name=device]', third!.deviceID);
    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, 'The configuration has been sent to the device.');
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0]).get('deviceID')).toBe(third!.deviceID);
    await closeAlert(page);

    await page.click('#config_page [name=sendbySMS]');
    await waitForAlert(page, 'Please wait the SMS page then confirm.');
    const links = await smsLinks(page);
    // An sms: URL has no host, so the number is its pathname; decoding restores characters such as
    // a plus sign written as %2B.
    expect(decodeURIComponent(new URL(links[0]!).pathname)).toBe(third!.simPhoneNumber);
    expect(await stored(page, 'deviceID')).not.toBe(first!.deviceID);
  });

  it('each tracker keeps its own telephones, switches and APN password', async () => {
    const [first, , third] = h.server.demo.trackers;
    const page = await settingsPage();
    // The only step after filling a field is the back button, so a value has to be kept without a
    // separate save.
    const setPhoneAndPassword = async (mobile: string, password: string) => {
      await open(page, 'open_authorize', 'authorize_page');
      await page.fill('#authorize_page [name=mobile1]', mobile);
      await back(page, 'authorize_page');
      await open(page, 'open_gprs', 'gprs_page');
      await page.fill('#gprs_page [name=simAPNpassword]', password);
      await back(page, 'gprs_page');
    };
    // Reads the fields after reopening both screens, so the result is what the app fills in for
    // the current tracker. The speed switch sits on config_page itself and is read once both
    // screens are closed.
    const shown = async () => {
      await open(page, 'open_authorize', 'authorize_page');
      const mobile = await page.inputValue('#authorize_page [name=mobile1]');
      await back(page, 'authorize_page');
      await open(page, 'open_gprs', 'gprs_page');
      const password = await page.inputValue('#gprs_page [name=simAPNpassword]');
      await back(page, 'gprs_page');
      const speedAlarm = await page
        .locator('#config_page [name=speedonoff]')
        .evaluate((t) => (t as HTMLInputElement).checked);
      return { mobile, password, speedAlarm };
    };

    await setPhoneAndPassword('+39111', 'apn-one');
    await page.locator('#config_page [name=speedonoff]').click();
    await expect.poll(() => stored(page, 'speedonoff')).toBe('1');
    // On at 0 km/h: the user is told the alarm stays off until a speed is chosen.
    await waitForAlert(page, SPEED_ZERO);
    await closeAlert(page);

    // A tracker seen for the first time starts from the settings on screen.
    await pick(page, third!.deviceID);
    expect(await shown()).toEqual({ mobile: '+39111', password: 'apn-one', speedAlarm: true });
    // The third tracker now differs from the first in all three values: the click turns the speed
    // switch it took over from on to off, stored as '0'.
    await setPhoneAndPassword('+39333', 'apn-three');
    await page.locator('#config_page [name=speedonoff]').click();
    await expect.poll(() => stored(page, 'speedonoff')).toBe('0');

    // Going back to the first tracker shows that the edits made on the third did not leak into it;
    // the return to the third then shows that its own values outlast a switch away.
    await pick(page, first!.deviceID);
    expect(await shown()).toEqual({ mobile: '+39111', password: 'apn-one', speedAlarm: true });
    await pick(page, third!.deviceID);
    expect(await shown()).toEqual({ mobile: '+39333', password: 'apn-three', speedAlarm: false });

    // What is sent is the shown tracker's own configuration.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/sendDeviceConfig.php') sent.push(r.postData() ?? '');
    });
    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, 'The configuration has been sent to the device.');
    const command = new URLSearchParams(sent[0]).get('pendingPingCommand')!;
    // The telephone tells the two trackers apart: the first one's settings would give +39111 here.
    expect(command).toContain('authorize,1=+39333;');
    expect(command).toContain('ov,L=0;');
  });

  it('the interval rows follow the unit limit of the tracker picked', async () => {
    const [first, second, third] = h.server.demo.trackers;
    const page = await settingsPage();
    const fixed = ['120', '180', '300', '600', '960', '1800', '2700', '3600'];
    // The row lists below depend on the demo data. A limit of 5 leaves even the shortest row, 10,
    // on offer; the other two trackers lose the rows at the start, down to 15 and 60, while the
    // rows from 120 up stay for all three.
    expect(first!.unitLimitInterval).toBe(5);
    expect(await intervalRows(page)).toEqual(['10', '15', '30', '60', ...fixed]);
    await pick(page, third!.deviceID);
    expect(await intervalRows(page)).toEqual(['60', ...fixed]);
    await pick(page, second!.deviceID);
    expect(await intervalRows(page)).toEqual(['15', '30', '60', ...fixed]);
  });

  it('a record without a unit limit offers only the rows every tracker accepts', async () => {
    const page = await h.newPage();
    // Set before log-in so that the first device list is already altered. The real answer is
    // fetched and only the limit changed.
    await page.route('**/readDevice.php', async (route) => {
      const res = await route.fetch();
      const answer = (await res.json()) as { device: Array<Record<string, unknown>> };
      // Two forms of a missing limit: null on the first tracker, no field at all on the others.
      // The test reads the rows for one of each, the first and the third.
      answer.device[0]!.unitLimitInterval = null;
      for (const d of answer.device.slice(1)) delete d.unitLimitInterval;
      await route.fulfill({ response: res, json: answer });
    });
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    const fixed = ['120', '180', '300', '600', '960', '1800', '2700', '3600'];
    expect(await intervalRows(page)).toEqual(fixed);
    await pick(page, h.server.demo.trackers[2]!.deviceID);
    expect(await intervalRows(page)).toEqual(fixed);
  });
});

describe('another account after a failed device list load', () => {
  it('shows none of the previous user’s trackers; the same user keeps them', async () => {
    const [first] = h.server.demo.trackers;
    const page = await settingsPage();
    const positionReads: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/data-request.php')
        positionReads.push(url.searchParams.get('deviceID')!);
    });
    // Starts on config_page, where the logout button is, and ends on map_page with the alert
    // closed, so a caller must go back to the settings before calling it again. The alert it waits
    // for comes from the failed device list.
    const logInAs = async (username: string) => {
      await page.locator('#config_page [name=logout]').click();
      await waitForScreen(page, 'page_login');
      await page.fill('#page_login [name=lusername]', username);
      await page.fill('#page_login [name=lpassword]', 'whatever');
      await page.click('#page_login [name=login_enter]');
      await waitForAlert(page, NO_SERVER, 'Velmora');
      await waitForScreen(page, 'map_page');
      await closeAlert(page);
    };
    // Added after `settingsPage`, so the first log-in has loaded the real trackers. From here any
    // name and password are accepted, while each device list request fails.
    await page.route('**/login.php', (r) => r.fulfill({ status: 200, body: 'true' }));
    await page.route('**/readDevice.php', (r) => r.abort());

    // The same user: the list and the current tracker stay.
    await logInAs('demo');
    expect(await stored(page, 'deviceID')).toBe(first!.deviceID);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    expect(await page.locator('#config_page [name=device] option').count()).toBe(3);

    await logInAs('someone_else');
    // Drops the reads of the earlier session, which rightly named the first tracker; the filter
    // below then sees only those sent after this point.
    positionReads.length = 0;
    for (const key of ['deviceID', 'simPhoneNumber', 'simAPN', 'unitLimitInterval']) {
      expect(await stored(page, key)).toBe('');
    }
    expect(await stored(page, 'lastposition')).toBe('');
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    expect(await page.locator('#config_page [name=device] option').count()).toBe(0);
    await navigate(page, '#config_info', 'info_page');
    // The check below is a negative one and would pass on a row not yet filled, so the loader must
    // be gone first.
    await page.waitForFunction(() => document.getElementById('loader')?.hidden === true);
    expect(await page.textContent('#info_page tr[data-row=imei] td')).not.toBe(first!.deviceID);
    await navigate(page, '#info_page .back-button', 'config_page');
    // Returns to the live map before the last checks, so that a leftover tracker would have the
    // chance to be asked for or drawn.
    await navigate(page, '#config_page .back-button', 'map_page');
    expect(positionReads.filter((id) => id === first!.deviceID)).toEqual([]);
    expect(await page.locator('#map_canvas .leaflet-marker-icon').count()).toBe(0);
  });
});

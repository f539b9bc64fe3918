/**
 * The account's trackers in Chromium against the reference server: the
 * device selector, the tracker switch seen on the Telephones screen, the
 * device info screen with its address, and device records with odd content.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alerts,
  closeAlert,
  loaderShown,
  loginAsDemo,
  navigate,
  NO_SERVER,
  shot,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

const h = useHarness();

async function openSettings(page: Page) {
  await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
}

/**
 * Gives null when the app has not written the key. The prefix is the one under which its settings
 * stand in local storage.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Call this before the login, which already sends one such request. The returned array keeps
 * filling while the page runs, so a test can look at it again later.
 */
function readDevicePosts(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/readDevice.php') bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/**
 * With no option in the list this gives an empty array instead of failing, which the test of an
 * account without trackers needs.
 */
const selectorValues = (page: Page) =>
  page.$$eval('#config_page [name=device] option', (os) =>
    os.map((o) => (o as HTMLOptionElement).value),
  );

describe('device selector and tracker switch', () => {
  it('lists the trackers with the current one selected; the switch shows the new SIM number', async () => {
    const [first, , third] = h.server.demo.trackers;
    const page = await h.newPage();
    const posts = readDevicePosts(page);
    await loginAsDemo(page, h.server);
    // A zoom of the user's on the live map, which the switch brings back to 15.
    await page.click('#map_canvas .leaflet-control-zoom-in');
    // The map starts at 15, so one click gives 16. Waiting for the stored value makes sure that
    // the 15 expected after the switch is a change and not the starting value.
    await expect.poll(() => stored(page, 'zoom_map')).toBe('16');
    await openSettings(page);
    expect(await selectorValues(page)).toEqual(h.server.demo.trackers.map((t) => t.deviceID));
    expect(await page.inputValue('#config_page [name=device]')).toBe(first!.deviceID);
    await shot(page, 'config-top');
    await page.locator('#config_page [name=logout]').scrollIntoViewIfNeeded();
    await shot(page, 'config-login');

    await page.selectOption('#config_page [name=device]', third!.deviceID);
    await navigate(page, '#config_page [name=open_authorize]', 'authorize_page');
    // The login asks for the whole list by user name, and the switch adds the chosen device. The
    // exact list also shows that the switch was asked for once, although the screen was left
    // afterwards.
    expect(posts).toEqual(['username=demo', `username=demo&device=${third!.deviceID}`]);
    expect(await page.inputValue('#authorize_page [name=simPhoneNumber]')).toBe(
      third!.simPhoneNumber,
    );
    expect(await stored(page, 'deviceID')).toBe(third!.deviceID);
    // Local storage holds text, so the number is turned into a string for the comparison.
    expect(await stored(page, 'unitLimitInterval')).toBe(String(third!.unitLimitInterval));
    await expect.poll(() => stored(page, 'zoom_map')).toBe('15');

    // Back to the settings screen and away again without touching the selector: no request.
    await navigate(page, '#authorize_page .back-button', 'config_page');
    await navigate(page, '#config_page .back-button', 'map_page');
    expect(posts).toHaveLength(2);
  });

  it('the switch holds the screen until it has ended: no sub-screen with the old SIM number', async () => {
    const [, , third] = h.server.demo.trackers;
    const page = await h.newPage();
    await loginAsDemo(page, h.server);
    await openSettings(page);
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is already the real resolver before the
    // route below can wait on it.
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    // Set after the login, which uses the same address and would otherwise hang. The handler
    // reports that the request has come, then keeps it open until the test calls release.
    await page.route('**/readDevice.php', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.selectOption('#config_page [name=device]', third!.deviceID);
    // From here on the request is known to be under way, so the loader and the shield are checked
    // in the middle of the switch and not before it.
    await expect.poll(() => asked).toBe(true);
    expect(await loaderShown(page)).toBe(true);
    expect(await page.isVisible('#input-shield')).toBe(true);
    release();
    await expect.poll(() => loaderShown(page)).toBe(false);
    await navigate(page, '#config_page [name=open_authorize]', 'authorize_page');
    expect(await page.inputValue('#authorize_page [name=simPhoneNumber]')).toBe(
      third!.simPhoneNumber,
    );
  });

  it('a failed switch keeps the previous tracker current and selected', async () => {
    const [first, second] = h.server.demo.trackers;
    const page = await h.newPage();
    await loginAsDemo(page, h.server);
    await openSettings(page);
    // The login needs this address too, so it is blocked just before the switch.
    await page.route('**/readDevice.php', (r) => r.abort());
    await page.selectOption('#config_page [name=device]', second!.deviceID);
    await waitForAlert(page, NO_SERVER, 'Velmora');
    // The identifier and the SIM number must both stay: a half-finished switch would join one
    // tracker with the number of another.
    expect(await stored(page, 'deviceID')).toBe(first!.deviceID);
    expect(await stored(page, 'simPhoneNumber')).toBe(first!.simPhoneNumber);
    expect(await page.inputValue('#config_page [name=device]')).toBe(first!.deviceID);
    await closeAlert(page);
    await navigate(page, '#config_page .back-button', 'map_page');
    await openSettings(page);
    // Opening the screen again builds on the stored tracker, which shows that the selector was not
    // merely set back on the old view.
    expect(await page.inputValue('#config_page [name=device]')).toBe(first!.deviceID);
  });

  it('keeps the stored tracker at the next login when the account still has it', async () => {
    const third = h.server.demo.trackers[2]!;
    const page = await h.newPage();
    // The script runs in the page and cannot see the test's variables, so the identifier is passed
    // in as an argument. It writes just when the key is missing and thus leaves later values of
    // the app alone.
    await page.addInitScript((id) => {
      if (!localStorage.getItem('CapacitorStorage.deviceID')) {
        localStorage.setItem('CapacitorStorage.deviceID', id);
      }
    }, third.deviceID);
    await loginAsDemo(page, h.server);
    await openSettings(page);
    // The third tracker is used because the first is what a login without a stored one selects;
    // finding the first here would mean that the stored choice was lost.
    expect(await page.inputValue('#config_page [name=device]')).toBe(third.deviceID);
    expect(await stored(page, 'simPhoneNumber')).toBe(third.simPhoneNumber);
  });
});

describe('odd device records', () => {
  it('shows markup as characters, reads numbers as text, and survives an empty list', async () => {
    const page = await h.newPage();
    // The route handler reads this variable at each request, so assigning a new text later changes
    // the answer without another route. The records cover markup as identifier, a number as
    // identifier with a null type, and no identifier.
    let answer = JSON.stringify({
      device: [
        {
          deviceID: '<img src=x onerror="window.hacked=1">',
          simPhoneNumber: 12345,
          unitLimitInterval: '15',
        },
        { deviceID: 777, deviceTrackerType: null },
        { simPhoneNumber: 'no identifier' },
      ],
    });
    await page.route('**/readDevice.php', (r) => r.fulfill({ status: 200, body: answer }));
    await loginAsDemo(page, h.server);
    await openSettings(page);
    // The record without an identifier is left out, and the number 777 becomes the text "777".
    expect(await selectorValues(page)).toEqual(['<img src=x onerror="window.hacked=1">', '777']);
    expect(await stored(page, 'simPhoneNumber')).toBe('12345');
    // The first record has no tracker type at all, and it is stored as an empty string, not as
    // "undefined".
    expect(await stored(page, 'deviceTrackerType')).toBe('');
    // Had the identifier been inserted as HTML, the broken image would have run its onerror code
    // and set this variable.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

    // The next login brings an account without trackers: nothing is written, nothing breaks.
    answer = '{"device":[]}';
    await page.locator('#config_page [name=logout]').click();
    await waitForScreen(page, 'page_login');
    await page.fill('#page_login [name=lusername]', 'demo');
    await page.fill('#page_login [name=lpassword]', h.server.demo.account!.password);
    await navigate(page, '#page_login [name=login_enter]', 'map_page');
    await openSettings(page);
    expect(await selectorValues(page)).toEqual([]);
    // The empty list leaves the stored tracker as it was, although the selector has nothing to
    // show for it.
    expect(await stored(page, 'deviceID')).toBe('<img src=x onerror="window.hacked=1">');
    await navigate(page, '#config_page .back-button', 'map_page');
    expect(await alerts(page)).toEqual([]);
    expect(h.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('device info screen', () => {
  it('shows the rows of the current tracker and the address of its last position', async () => {
    const page = await h.newPage();
    await loginAsDemo(page, h.server);
    await openSettings(page);
    await navigate(page, '#config_info', 'info_page');
    const rows = () =>
      page.$$eval('#info_page .info-table tr', (trs) =>
        trs.map((tr) => [tr.querySelector('th')!.textContent, tr.querySelector('td')!.textContent]),
      );
    // The address arrives after the other rows, so its cell is the last to fill, and the wait for
    // it covers the rest of the table.
    await page.waitForFunction(
      () => document.querySelector('#info_page tr[data-row=address] td')!.textContent !== '',
      undefined,
      { timeout: 15000 },
    );
    expect(await loaderShown(page)).toBe(false);
    const got = await rows();
    expect(got.map((r) => r[0])).toEqual([
      'IMEI #',
      'Battery level',
      'Last connect date/time',
      'Connection',
      'Last start',
      'Last end',
      'Altitude',
      'Last position',
    ]);
    // The pairs become a lookup by row label, which works because the labels checked above differ
    // from each other.
    const values = Object.fromEntries(got) as Record<string, string>;
    expect(values['IMEI #']).toBe(h.server.demo.trackers[0]!.deviceID);
    expect(values['Battery level']).toMatch(/^\d+(\.\d+)? %$/);
    // The times change from run to run, so just their form is checked: two digits for day and
    // month, four for the year, then hours and minutes.
    for (const k of ['Last connect date/time', 'Last start', 'Last end']) {
      expect(values[k]).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    }
    expect(values['Altitude']).toMatch(/ mt\.$/);
    expect(values['Connection']).toMatch(/^(online|offline)$/);
    expect(values['Last position']).toMatch(/Monaco|Monte|Avenue|Boulevard|Rue|Quai/);
    const content = await page.$eval('#info_page ion-content', (e) => e.getBoundingClientRect());
    const header = await page.$eval('#info_page ion-header', (e) => e.getBoundingClientRect());
    // The content must fill the viewport of 844 pixels below the header: a header of 56 pixels
    // leaves 788. Both sides are rounded, since measured heights can be fractions.
    expect(Math.round(content.height)).toBe(Math.round(844 - header.height));
    await shot(page, 'info');
  });

  it('shows odd state values as plain text; a position without an address leaves its row empty', async () => {
    // The zone is fixed because the times are shown in local time: 86400 seconds is one day after
    // the start of 1970 and reads 02-01-1970 00:00 in UTC.
    const page = await h.newPage({ timezoneId: 'UTC' });
    await page.route('**/getDeviceConfig.php', (r) =>
      r.fulfill({
        status: 200,
        body: JSON.stringify({
          device: [
            {
              deviceID: '<script>window.hacked=1</script>',
              lastBatteryLevel: '55',
              lastUpdateTime: '86400',
              lastStopTime: 0,
              lastValidAltitude: 12.5,
              lastValidLatitude: 'north',
            },
          ],
        }),
      }),
    );
    await loginAsDemo(page, h.server);
    await openSettings(page);
    await navigate(page, '#config_info', 'info_page');
    await page.waitForFunction(() => document.getElementById('loader')?.hidden === true);
    const cell = (row: string) => page.textContent(`#info_page tr[data-row=${row}] td`);
    expect(await cell('imei')).toBe('<script>window.hacked=1</script>');
    expect(await cell('battery')).toBe('55 %');
    expect(await cell('update')).toBe('02-01-1970 00:00');
    // A missing time and a time of zero are different cases. The answer has no start time, so that
    // cell stays empty, while the stop time 0 is a real moment and is shown as 01-01-1970 00:00.
    expect(await cell('start')).toBe('');
    expect(await cell('stop')).toBe('01-01-1970 00:00');
    expect(await cell('altitude')).toBe('12.5 mt.');
    // An empty cell looks the same before and after the address lookup, so the end is recognised
    // by the missing aria-busy. "attached" is enough, because a cell without text may not count as
    // visible.
    await page.waitForSelector('#info_page tr[data-row=address] td:not([aria-busy])', {
      state: 'attached',
    });
    expect(await cell('address')).toBe('');
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });

  it('a failed request hides the loader and alerts', async () => {
    const page = await h.newPage();
    await loginAsDemo(page, h.server);
    await openSettings(page);
    await page.route('**/getDeviceConfig.php', (r) => r.abort());
    await navigate(page, '#config_info', 'info_page');
    await waitForAlert(page, NO_SERVER, 'Velmora');
    // Checked with the alert still open, so the loader must be gone by the time the user reads the
    // message.
    expect(await loaderShown(page)).toBe(false);
  });
});

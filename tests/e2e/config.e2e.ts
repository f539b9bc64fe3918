/**
 * The settings screen, its sub-screens and command delivery, in Chromium
 * against the reference server: what the user sees, what the settings store
 * holds, and what reaches the server as the tracker's pending command.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alerts,
  appSettled,
  catchSmsLinks,
  closeAlert,
  currentScreen,
  loginAsDemo,
  navigate,
  requestsLogged,
  smsLinks,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

const h = useHarness();

const SENT = 'The configuration has been sent to the device.';

/**
 * Autologin is off unless a test asks for it. The test that reloads the page does, because it
 * expects to land on the map again without filling in the login form.
 */
const login = (page: Page, autologin = false) => loginAsDemo(page, h.server, autologin);

/** A logged-in page on the settings screen; SMS links are caught, not followed. */
async function settingsPage(autologin = false): Promise<Page> {
  // The order matters: links are caught before the login, so no later step can open an SMS link
  // unrecorded, and the settings screen is reached from the map that follows the login.
  const page = await h.newPage();
  await catchSmsLinks(page);
  await login(page, autologin);
  await openSettings(page);
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
}

async function back(page: Page, from: string, to: string): Promise<void> {
  await navigate(page, `#${from} .back-button`, to);
}

/** Answers the open confirmation with its action button, and waits until it has gone. */
async function confirmAction(page: Page): Promise<void> {
  // The :not(.overlay-hidden) part skips confirmations that are in the document but not shown. The
  // wait for "detached" below keeps the caller from going on while the closing dialog still covers
  // the page.
  const button = page.locator('ion-alert.velmora-confirm:not(.overlay-hidden) .confirm-action');
  await button.click();
  await page
    .locator('ion-alert.velmora-confirm:not(.overlay-hidden)')
    .waitFor({ state: 'detached' });
}

/**
 * Gives null for a key that was never written and an empty string for one stored empty. The tests
 * rely on the difference: the speed is null before its first release, while the SIM number of a
 * tracker without one is ''.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}

interface TrackerRow {
  pending_command: string | null;
  command_password: string;
}

/**
 * Reads the row straight from the server's database, so a test sees what has arrived there and not
 * what the page believes it sent. The cast does not check that a row was found, so the imei must
 * belong to a known tracker.
 */
function tracker(imei: string): TrackerRow {
  return h.server.db
    .prepare('SELECT pending_command, command_password FROM trackers WHERE imei = ?')
    .get(imei) as TrackerRow;
}

/**
 * Texts come in the order they were logged, oldest first. A caller that looks at the end of the
 * list is not disturbed by entries of earlier commands.
 */
function receivedTexts(imei: string): string[] {
  const rows = h.server.db
    .prepare(
      `SELECT l.text FROM commands_log l JOIN trackers t ON t.id = l.tracker_id
       WHERE t.imei = ? ORDER BY l.id`,
    )
    .all(imei) as Array<{ text: string }>;
  return rows.map((r) => r.text);
}

/**
 * A function and not a constant, so that h.server is read while a test runs and not while the file
 * loads.
 */
const liveTracker = () => h.server.demo.trackers[0]!.deviceID;

/** The full configuration of the defaults, with the address, port and APN stored on the phone. */
async function defaultConfiguration(page: Page): Promise<string> {
  // These three values are read from the page, so the helper has to be called after the login has
  // stored them. The first test below also compares them with fixed texts, which keeps a wrong
  // stored value from passing unnoticed on both sides of the comparison.
  const ip = await stored(page, 'ipaddress');
  const port = await stored(page, 'ipport');
  const apn = await stored(page, 'simAPN');
  return (
    'geofence;vib,L=0;config,gpssave=1;time zone,v=1;move;ov,L=0;' +
    `gprs,Addr=${ip},port=${port},APN=${apn};loc,i=120,t=999,L=0;sms,link;authorize;`
  );
}

describe('sending the configuration', () => {
  it('"by GPRS" with the defaults delivers the prefixed full configuration', async () => {
    const page = await settingsPage();
    const imei = liveTracker();
    expect(await stored(page, 'deviceID')).toBe(imei);
    // The demo directory names the server's own host and the tracker report port.
    expect(await stored(page, 'ipaddress')).toBe('127.0.0.1');
    expect(await stored(page, 'ipport')).toBe('5050');
    expect(await stored(page, 'simAPN')).toBe('internet');

    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, SENT, 'Velmora');
    // Read after the alert, since the request is still under way before it. The expected text is
    // the prefix "facid,", the tracker's own password and a comma, followed directly by the
    // configuration.
    const { pending_command, command_password } = tracker(imei);
    expect(pending_command).toBe(`facid,${command_password},` + (await defaultConfiguration(page)));
    expect(await currentScreen(page)).toBe('config_page');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/config-sent.png` });
  });

  it('"by SMS" opens an sms: address with the tracker SIM number and the same text', async () => {
    const page = await settingsPage();
    const { command_password } = tracker(liveTracker());
    await page.click('#config_page [name=sendbySMS]');
    await waitForAlert(page, 'Please wait the SMS page then confirm.');
    const links = await smsLinks(page);
    expect(links).toHaveLength(1);
    // In an sms: address the number is the path of the URL and may be percent-encoded, hence the
    // decoding below. The body needs none, because searchParams decodes it already.
    const url = new URL(links[0]!);
    expect(url.protocol).toBe('sms:');
    expect(decodeURIComponent(url.pathname)).toBe(h.server.demo.trackers[0]!.simPhoneNumber);
    expect(url.searchParams.get('body')).toBe(
      `facid,${command_password},` + (await defaultConfiguration(page)),
    );
  });

  it('a tracker without SIM number: alert and the Telephones screen, for "by SMS" and panic', async () => {
    const page = await settingsPage();
    const emptySim = h.server.demo.emptySimTracker;
    await page.selectOption('#config_page [name=device]', emptySim);
    // The tracker switch runs when the settings screen is left.
    await navigate(page, '#config_page [name=open_sms]', 'sms_page');
    expect(await stored(page, 'deviceID')).toBe(emptySim);
    // The empty string, not null, shows that the switch has written the missing number over that
    // of the tracker before it.
    expect(await stored(page, 'simPhoneNumber')).toBe('');
    await back(page, 'sms_page', 'config_page');

    await page.click('#config_page [name=sendbySMS]');
    await waitForAlert(page, 'No Velmora phone number to send the configuration by SMS');
    await waitForScreen(page, 'authorize_page');
    const sim = page.locator('#authorize_page [name=simPhoneNumber]');
    expect(await sim.inputValue()).toBe('');
    expect(await sim.isDisabled()).toBe(true);
    expect(await sim.getAttribute('readonly')).not.toBeNull();
    // The alert lies over the screen and would catch the click on the back button.
    await closeAlert(page);

    await back(page, 'authorize_page', 'config_page');
    await back(page, 'config_page', 'map_page');
    // The second way to the same refusal: panic starts from the map and asks for confirmation
    // first, but ends with the same alert on the same screen.
    await page.click('#map_page [name=panic_button]');
    await confirmAction(page);
    await waitForAlert(page, 'No Velmora phone number to send the configuration by SMS');
    await waitForScreen(page, 'authorize_page');
    // Checked once for both attempts: neither "by SMS" nor panic has opened a link, and neither
    // has fallen back to leaving a command on the server.
    expect(await smsLinks(page)).toEqual([]);
    expect(tracker(emptySim).pending_command).toBeNull();
  });

  it('panic sends "sms,fast" with the prefix by SMS', async () => {
    const page = await settingsPage();
    await back(page, 'config_page', 'map_page');
    await page.click('#map_page [name=panic_button]');
    await confirmAction(page);
    await waitForAlert(page, 'Please wait the SMS page then confirm.');
    const [link] = await smsLinks(page);
    const { command_password } = tracker(liveTracker());
    expect(new URL(link!).searchParams.get('body')).toBe(`facid,${command_password},sms,fast`);
  });

  it('reset and restart send the prefixed single commands and stay on their screens', async () => {
    const page = await settingsPage();
    const imei = h.server.demo.unitLimit15Tracker;
    await page.selectOption('#config_page [name=device]', imei);
    // The password is looked up for the tracker just chosen, so the commands below must carry its
    // prefix and not that of the tracker selected at login.
    const { command_password } = tracker(imei);

    await navigate(page, '#config_page [name=open_reset]', 'reset_device_page');
    expect(
      await page.locator('#reset_device_page h2, #reset_device_page p').allInnerTexts(),
    ).toEqual([
      'Velmora reset',
      'Velmora will be reset to the default setting.',
      'Any setting will be lost.',
    ]);
    await page.click('#reset_device_page [name=id_reset_device]');
    await confirmAction(page);
    await waitForAlert(page, SENT);
    // This has to be checked before the restart is sent: a tracker row holds one pending command,
    // and "restart" takes the place of "default" there.
    expect(tracker(imei).pending_command).toBe(`facid,${command_password},default`);
    expect(await currentScreen(page)).toBe('reset_device_page');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/config-reset.png` });
    await closeAlert(page);
    await back(page, 'reset_device_page', 'config_page');

    await navigate(page, '#config_page [name=open_restart]', 'restart_device_page');
    expect(
      await page.locator('#restart_device_page h2, #restart_device_page p').allInnerTexts(),
    ).toEqual(['Velmora restart', 'Velmora will be restarted without loosing the configuration.']);
    await page.click('#restart_device_page [name=id_restart_device]');
    await confirmAction(page);
    await waitForAlert(page, SENT);
    expect(await currentScreen(page)).toBe('restart_device_page');
    expect(tracker(imei).pending_command).toBe(`facid,${command_password},restart`);
    // The server's log keeps both, with the password masked.
    expect(receivedTexts(imei).slice(-2)).toEqual(['facid,******,default', 'facid,******,restart']);
  });

  it('a failed request shows the connection alert and hides the loader', async () => {
    const page = await settingsPage();
    // Set after the login and for this one path, so the screen is reached normally and just the
    // sending fails, without any answer from the server.
    await page.route('**/sendDeviceConfig.php', (route) => route.abort());
    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, 'Error connection to server.\nPlease try again later.');
    // Read once, without polling, so the loader must already be hidden when the alert is up. If
    // the element were missing, the result would be undefined and the test would fail.
    expect(await page.evaluate(() => document.getElementById('loader')?.hidden)).toBe(true);
  });
});

describe('switches and sliders', () => {
  it('the speed slider stores its number at release, not while it moves', async () => {
    const page = await settingsPage();
    const range = page.locator('#config_page [name=speed]');
    // The mouse works in viewport coordinates, so the slider must be in view before its bar and
    // knob are measured.
    await range.scrollIntoViewIfNeeded();
    expect(await page.locator('#config_page .cfg-slider-row').first().innerText()).toContain('0');
    const bar = (await range.locator('[part=bar]').boundingBox())!;
    const knob = (await range.locator('[part=knob]').boundingBox())!;
    const y = knob.y + knob.height / 2;
    await page.mouse.move(knob.x + knob.width / 2, y);
    await page.mouse.down();
    // The scale runs to 200, so the value 80 lies at 80/200 of the bar: on a bar 300 pixels wide,
    // 120 pixels from its left end. The 12 steps produce moves in between, which would leave a
    // stored value behind if the slider saved while moving.
    await page.mouse.move(bar.x + (bar.width * 80) / 200, y, { steps: 12 });
    // Still null with the button held down, which proves that none of the moves has written the
    // key.
    expect(await stored(page, 'speed')).toBeNull();
    await page.mouse.up();
    await expect.poll(() => stored(page, 'speed')).toBe('80');

    // Switched on, the threshold goes into the configuration.
    await page.locator('#config_page [name=speedonoff]').click();
    await expect.poll(() => stored(page, 'speedonoff')).toBe('1');
    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, SENT);
    expect(tracker(liveTracker()).pending_command).toContain(';ov,L=80;');
  });

  it('the GPRS switch "no" holds after a reload and gives "gprs;"', async () => {
    const page = await settingsPage(true);
    const gprs = page.locator('#config_page [name=gprsonoff]');
    await gprs.scrollIntoViewIfNeeded();
    // The cast just makes "checked" readable for TypeScript. The switch starts on, so the click
    // below turns it off.
    expect(await gprs.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true);
    await gprs.click();
    // The reload must wait for this write, or the page could start again with the old state.
    await expect.poll(() => stored(page, 'gprsonoff')).toBe('0');

    await page.reload();
    await waitForScreen(page, 'map_page');
    await openSettings(page);
    // A locator looks its element up at each use, so the one made before the reload now reads the
    // switch of the new page.
    expect(await gprs.evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, SENT);
    const text = tracker(liveTracker()).pending_command!;
    // With the switch off, the gprs part shrinks to its bare name, without Addr, port and APN,
    // while the parts before and after it keep their defaults.
    expect(text).toContain(';ov,L=0;gprs;loc,i=120,t=999,L=0;');
  });
});

describe('sub-screens', () => {
  it('show the defaults, and the choices made reach the configuration', async () => {
    const page = await settingsPage();
    // Opens a sub-screen, notes the value its list holds, picks another and goes back. It returns
    // the earlier value, so one call checks the default and makes the choice.
    const choose = async (entry: string, screen: string, list: string, value: string) => {
      await navigate(page, `#config_page [name=${entry}]`, screen);
      const before = await page
        .locator(`#${screen} [name=${list}]`)
        .evaluate((g) => (g as HTMLInputElement).value);
      await page.click(`#${screen} ion-radio[value="${value}"]`);
      await back(page, screen, 'config_page');
      return before;
    };
    // The earlier values link, 1 and 120 are the ones that stand in the default configuration as
    // "sms,link", "time zone,v=1" and "i=120".
    expect(await choose('open_sms', 'sms_page', 'sms', 'text')).toBe('link');
    expect(await choose('open_zone', 'zone_page', 'zone', '5.75')).toBe('1');
    expect(await choose('open_timing', 'timing_page', 'interval', '960')).toBe('120');
    expect(await stored(page, 'sms')).toBe('text');
    expect(await stored(page, 'zone')).toBe('5.75');
    expect(await stored(page, 'interval')).toBe('960');

    await navigate(page, '#config_page [name=open_authorize]', 'authorize_page');
    expect(await page.inputValue('#authorize_page [name=simPhoneNumber]')).toBe(
      h.server.demo.trackers[0]!.simPhoneNumber,
    );
    await page.fill('#authorize_page [name=mobile2]', '+39 345 678 9012');
    await page.fill('#authorize_page [name=mobile5]', '0039 2 1234');
    await back(page, 'authorize_page', 'config_page');
    // The field was left untouched, yet leaving the screen stores it as an empty string.
    expect(await stored(page, 'mobile1')).toBe('');

    await navigate(page, '#config_page [name=open_gprs]', 'gprs_page');
    expect(await page.getAttribute('#gprs_page [name=simAPNpassword]', 'type')).toBe('password');
    await page.fill('#gprs_page [name=simAPN]', 'apn.example');
    await page.fill('#gprs_page [name=simAPNpassword]', 'apn-secret');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/config-gprs.png` });
    await back(page, 'gprs_page', 'config_page');
    // The copy holds the names and values of the whole local storage, so the password would be
    // found under whatever key it was kept.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain('apn-secret');
    await navigate(page, '#config_page [name=open_gprs]', 'gprs_page');
    // The field is filled again although local storage does not hold the password, so it lasts for
    // as long as the page is loaded.
    expect(await page.inputValue('#gprs_page [name=simAPNpassword]')).toBe('apn-secret');
    await back(page, 'gprs_page', 'config_page');

    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, SENT);
    // The telephone numbers carry the position of their field: Mobile 2 and Mobile 5 become "2="
    // and "5=", and the empty fields between them are left out instead of being sent blank.
    const text = tracker(liveTracker()).pending_command!;
    expect(text).toContain(';time zone,v=5.75;');
    expect(text).toContain(',APN=apn.example;loc,i=960,t=999,L=0;sms,text;');
    // The blanks that group a number's digits are not sent.
    expect(text.endsWith(';authorize,2=+393456789012,5=003921234;')).toBe(true);
  });

  it('the time zone list has its 31 rows and scrolls to the last one', async () => {
    const page = await settingsPage();
    await navigate(page, '#config_page [name=open_zone]', 'zone_page');
    const rows = page.locator('#zone_page ion-radio');
    expect(await rows.count()).toBe(31);
    expect(await rows.first().innerText()).toBe('(GMT -12:00) Eniwetok, Kwajalein');
    await page.click('#zone_page ion-radio[value="12"]');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/config-zone.png` });
    await back(page, 'zone_page', 'config_page');
    expect(await stored(page, 'zone')).toBe('12');

    // Shown again, the list is scrolled so that the chosen last row is in view.
    await navigate(page, '#config_page [name=open_zone]', 'zone_page');
    const last = page.locator('#zone_page ion-radio[value="12"]');
    await expect
      .poll(async () => {
        // The box is null while the row is not rendered, which counts as not yet in view. The
        // viewport is 844 pixels high: a row 44 pixels high passes with its top at 800 and fails
        // at 801.
        const b = await last.boundingBox();
        return !!b && b.y >= 0 && b.y + b.height <= 844;
      })
      .toBe(true);
  });

  it('an interval that is no row becomes the next longer row, shown selected and kept when left', async () => {
    const page = await h.newPage();
    await page.addInitScript(() => {
      // An init script runs again at each page load. The mark in session storage limits the
      // seeding to the first one, so that a value the app stores later is not set back to 45.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('CapacitorStorage.interval', '45');
      }
    });
    // The shared settings helper cannot be used here, because the interval has to be seeded before
    // the app first loads.
    await login(page);
    await openSettings(page);
    await navigate(page, '#config_page [name=open_timing]', 'timing_page');
    // The live tracker's unit limit of 5 s offers every short row.
    expect(await page.locator('#timing_page ion-radio').allInnerTexts()).toEqual([
      'every 10 seconds',
      'every 15 seconds',
      'every 30 seconds',
      'every minute',
      'every 2 minutes',
      'every 3 minutes',
      'every 5 minutes',
      'every 10 minutes',
      'every 15 minutes',
      'every 30 minutes',
      'every 45 minutes',
      'every hour',
    ]);
    // The stored 45 seconds fall between the rows for 30 and 60, and the longer one is taken, so
    // the tracker reports less often than asked and not more often.
    expect(await page.locator('#timing_page ion-radio.radio-checked').getAttribute('value')).toBe(
      '60',
    );
    await back(page, 'timing_page', 'config_page');
    // No row was tapped: showing the list and leaving it is enough to replace 45 with 60 in the
    // store.
    expect(await stored(page, 'interval')).toBe('60');
  });
});

describe('refusals', () => {
  it('a telephone number holding ";" is refused with an alert naming the field; nothing is sent', async () => {
    const page = await settingsPage();
    const sent: string[] = [];
    // Listening starts before the first attempt, so a request from either button would be
    // recorded. A request without a body still counts, as an empty string.
    page.on('request', (r) => {
      if (r.url().includes('sendDeviceConfig.php')) sent.push(r.postData() ?? '');
    });
    const before = tracker(liveTracker()).pending_command;
    await navigate(page, '#config_page [name=open_authorize]', 'authorize_page');
    // The semicolon separates the parts of the configuration text, so this entry would arrive as a
    // telephone number followed by a restart command.
    await page.fill('#authorize_page [name=mobile3]', '+39 345;restart');
    await back(page, 'authorize_page', 'config_page');

    const refusal =
      'The field "Mobile 3" contains a character that is not allowed ' +
      '(, ; = or a control character). Please correct it before sending.';
    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, refusal);
    // Both attempts show the same text. Without closing the first alert, the second wait could be
    // met by it and would say nothing about "by SMS".
    await closeAlert(page);
    await page.click('#config_page [name=sendbySMS]');
    await waitForAlert(page, refusal);
    // The checks below expect that nothing happened, which is also true when they run too early.
    // The page and the request log therefore get time to settle first.
    await appSettled(page);
    await requestsLogged(page);
    expect(sent).toEqual([]);
    expect(await smsLinks(page)).toEqual([]);
    // Compared with the value read at the start, not with null, because the tracker may still hold
    // a command from an earlier test.
    expect(tracker(liveTracker()).pending_command).toBe(before);
    expect((await alerts(page)).map((a) => a.title)).toEqual(['Velmora']);
    // Only the request this file aborts on purpose may fail.
    expect(h.errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([]);
  });
});

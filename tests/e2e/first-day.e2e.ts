/**
 * A new user's first steps: a start without network or server that recovers,
 * registration rules, the login's user name, the values that reach a
 * tracker, the single commands, the speed alarm at 0 and a time frame that
 * ends before it starts.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  alerts,
  appSettled,
  catchSmsLinks,
  closeAlert,
  currentScreen,
  loaderShown,
  loginAsDemo,
  navigate,
  openApp,
  requestsLogged,
  shot,
  smsLinks,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

/**
 * One harness serves the whole file: the tests take their pages, the server's address and the demo
 * account, trackers and database from it.
 */
const h = useHarness();

const NO_INTERNET =
  'Error connecting to server.\nNo Internet connection. Please check your internet connession or try again later.';
const NO_SERVER_FOUND = 'Error connecting to server.\nPlease try again later.';
const SENT = 'The configuration has been sent to the device.';

/** Requests whose address holds one of the paths, in the order they were sent. */
function watch(page: Page, ...paths: string[]): Request[] {
  // The caller gets this array while it is still empty, and the listener goes on filling it.
  // Requests sent before the call are missed, so a test calls `watch` ahead of the step it wants
  // to observe.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The match is a plain substring of the whole address, and `some` logs a request once even if
    // several paths fit it.
    if (paths.some((p) => r.url().includes(p))) seen.push(r);
  });
  return seen;
}

/** The phone's network as the page sees it, switched by `setOnline`. */
async function scriptNetwork(page: Page, online: boolean): Promise<(on: boolean) => Promise<void>> {
  // An init script runs in each new document before the page's own scripts, so the app's first
  // look at the network already gets the scripted state. After a reload the window is new and
  // `first` applies again, unless another init script has set the flag.
  await page.addInitScript((first) => {
    const w = window as unknown as { __online?: boolean };
    w.__online ??= first;
    // The getter reads the flag at each access, so a later change of `__online` shows at once in
    // `navigator.onLine`, even when no event is fired.
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => w.__online });
  }, online);
  return (on) =>
    page.evaluate((o) => {
      // The flag changes before the event goes out, so a listener that reads `navigator.onLine`
      // sees the new state. This reaches the current document only.
      (window as unknown as { __online?: boolean }).__online = o;
      window.dispatchEvent(new Event(o ? 'online' : 'offline'));
    }, on);
}

async function typeLogin(page: Page, username: string, password: string, autologin = false) {
  await page.fill('#page_login [name=lusername]', username);
  await page.fill('#page_login [name=lpassword]', password);
  // Without `autologin` the box is left as it is, not unchecked. The function returns after the
  // click, so the caller has to wait for the screen or alert it expects.
  if (autologin) await page.check('#page_login [name=lautologin]');
  await page.click('#page_login [name=login_enter]');
}

describe('a start without network or server', () => {
  it('offline at start, then online: the login finds the server first and goes on', async () => {
    const page = await h.newPage();
    await scriptNetwork(page, false);
    const seen = watch(page, 'address.json', 'login.php');
    await openApp(page, h.server);
    await waitForAlert(page, NO_INTERNET, 'No internet connection');
    await waitForScreen(page, 'page_firsttime');
    await closeAlert(page);
    // The watch began before the app was opened, so this covers the start itself: offline, neither
    // the address nor a login is requested.
    expect(seen).toEqual([]);

    // Only the flag is set, with no `online` event. Nothing tells the app that the network is
    // back, so the login has to look for itself.
    await page.evaluate(() => ((window as unknown as { __online: boolean }).__online = true));
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    const demo = h.server.demo.account!;
    await typeLogin(page, demo.username, demo.password);
    await waitForScreen(page, 'map_page');
    // This checks order and number together: the address is fetched once, then the login is sent
    // once.
    expect(seen.map((r) => new URL(r.url()).pathname)).toEqual(['/address.json', '/login.php']);
    expect(await alerts(page)).toEqual([]);
    expect(await loaderShown(page)).toBe(false);
  });

  it('no bootstrap server at start, then back: the IMEI check finds it first; still down, the alert and nothing sent', async () => {
    const page = await h.newPage();
    // The route reads `down` at each request, so setting it to false later brings the server back
    // without a new route. The page stays online meanwhile, which is why the alert differs from
    // the offline one.
    let down = true;
    await page.route('**/address.json', (route) =>
      down ? route.fulfill({ status: 503, body: '' }) : route.continue(),
    );
    const checks = watch(page, 'checkIMEI.php');
    await openApp(page, h.server);
    await waitForAlert(page, NO_SERVER_FOUND, 'Server not available');
    await waitForScreen(page, 'page_firsttime');
    await closeAlert(page);
    await navigate(page, '#page_firsttime [name=firsttime_new]', 'page_imei');
    await page.fill('#page_imei [name=limei]', h.server.demo.unregistered[0]!);

    // Still down: the start-up's alert, the screen and the IMEI stay, nothing is sent.
    await page.click('#page_imei [name=imei_send]');
    // The alert from the start was closed above, so this one comes from the tap on send.
    await waitForAlert(page, NO_SERVER_FOUND, 'Server not available');
    await appSettled(page);
    expect(await currentScreen(page)).toBe('page_imei');
    expect(await page.inputValue('#page_imei [name=limei]')).toBe(h.server.demo.unregistered[0]);
    expect(await loaderShown(page)).toBe(false);
    await closeAlert(page);
    // An empty list means little if it is read too early, so the waits come first: a late request
    // would otherwise reach `checks` after the comparison.
    await requestsLogged(page);
    expect(checks).toEqual([]);

    down = false;
    await navigate(page, '#page_imei [name=imei_send]', 'page_register');
    expect(checks).toHaveLength(1);
    // The check must go to the host of the test's own server, the one the app can learn only after
    // `address.json` answers.
    expect(new URL(checks[0]!.url()).host).toBe(new URL(h.server.url).host);
  });

  it('auto-login stored, offline at start: when the network comes back, it logs in by itself', async () => {
    const page = await h.newPage();
    // The clock is replaced before the app loads, so that the timers the app starts are on it and
    // `runFor` below can fire them without real waiting.
    await page.clock.install();
    const setOnline = await scriptNetwork(page, true);
    await loginAsDemo(page, h.server, true);
    // A mark in localStorage outlives the reload, while `__online` on the window does not. The
    // init script below turns the mark back into the offline state before the app starts.
    await page.evaluate(() => localStorage.setItem('test.offline', '1'));
    await page.addInitScript(() => {
      if (localStorage.getItem('test.offline') === '1') {
        // This works in either order with the script of `scriptNetwork`: run first, its false is
        // kept by the `??=` there; run second, it overwrites the true.
        (window as unknown as { __online: boolean }).__online = false;
      }
    });
    await page.reload();
    await waitForAlert(page, NO_INTERNET, 'No internet connection');
    await waitForScreen(page, 'page_firsttime');
    await closeAlert(page);

    // With the mark gone, a further page load would start online again instead of falling back to
    // offline.
    await page.evaluate(() => localStorage.removeItem('test.offline'));
    await setOnline(true);
    // The watchdog's next look at the network, within 20 s.
    await page.clock.runFor(20000);
    await waitForScreen(page, 'map_page');
    expect(await alerts(page)).toEqual([]);
  });
});

describe('login and registration', () => {
  it('logs in with blanks around the user name', async () => {
    const page = await h.newPage();
    const logins = watch(page, 'login.php');
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    const demo = h.server.demo.account!;
    // Besides the blanks, the name is typed in capitals, so the test also covers the change to
    // lower case. Request and stored value must both equal the account's own name.
    await typeLogin(page, `  ${demo.username.toUpperCase()} `, demo.password);
    await waitForScreen(page, 'map_page');
    expect(new URLSearchParams(logins[0]!.postData() ?? '').get('username')).toBe(demo.username);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.username'))).toBe(
      demo.username,
    );
  });

  it('shows the rules beside the fields from the start and refuses a new password under 8 characters', async () => {
    // Both widths check the rule texts and take a picture; only the 390 px round goes on to the
    // refused registration.
    for (const width of [320, 390]) {
      const page = await h.newPage({ viewport: { width, height: 700 } });
      const registrations = watch(page, 'registerUser.php');
      await openApp(page, h.server);
      await waitForScreen(page, 'page_firsttime');
      await navigate(page, '#page_firsttime [name=firsttime_new]', 'page_imei');
      await page.fill('#page_imei [name=limei]', h.server.demo.unregistered[1]!);
      await navigate(page, '#page_imei [name=imei_send]', 'page_register');
      const rules = page.locator('#page_register .acc-rule');
      expect(await rules.allInnerTexts()).toEqual([
        '8 to 16 characters: letters, digits or _, no spaces.',
        'At least 8 characters.',
      ]);
      // Each rule is read out with its field.
      expect(await page.getAttribute('#page_register [name=lpassword]', 'aria-describedby')).toBe(
        'reg_password_rule',
      );
      await shot(page, `first-day-register-${width}`);
      if (width !== 390) continue;

      await page.fill('#page_register [name=lusername]', 'new_user_7');
      // "abc1234" has 7 characters, one short of the limit. It is the same in both fields, the two
      // e-mails match and "new_user_7" keeps its own rule with 10 characters, so the length is the
      // only reason left to refuse.
      for (const name of ['lpassword', 'cpassword']) {
        await page.fill(`#page_register [name=${name}]`, 'abc1234');
      }
      await page.fill('#page_register [name=lemail]', 'new7@velmora.example');
      await page.fill('#page_register [name=cemail]', 'new7@velmora.example');
      await page.click('#page_register [name=register_send]');
      await waitForAlert(page, 'Please choose a password of at least 8 characters.');
      await appSettled(page);
      await requestsLogged(page);
      expect(registrations).toEqual([]);
      // A refusal leaves the typed password in the field, so the user can extend it.
      expect(await page.inputValue('#page_register [name=lpassword]')).toBe('abc1234');
    }
  });
});

/** A logged-in page on the settings screen; SMS links are caught, not followed. */
async function settingsPage(): Promise<Page> {
  const page = await h.newPage();
  // The catcher is in place before the login opens the app, so no SMS link can be followed first.
  await catchSmsLinks(page);
  await loginAsDemo(page, h.server);
  await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
  return page;
}

async function back(page: Page, from: string, to: string): Promise<void> {
  await navigate(page, `#${from} .back-button`, to);
}

/**
 * Reads the server's database directly, so it shows what really arrived for the tracker and not
 * what the app claims. The result is null when no command waits; an unknown IMEI has no row and
 * makes this throw.
 */
const pending = (imei: string) =>
  (
    h.server.db.prepare('SELECT pending_command FROM trackers WHERE imei = ?').get(imei) as {
      pending_command: string | null;
    }
  ).pending_command;

describe('values that reach a tracker', () => {
  it('are checked as typed and refused before any send, naming the field', async () => {
    const page = await settingsPage();
    const sends = watch(page, 'sendDeviceConfig.php');
    const imei = h.server.demo.trackers[0]!.deviceID;
    // Compared with the value at the end, so the test doesn't depend on whether a command is
    // already waiting.
    const before = pending(imei);
    // `field` is the input's name and also the start of its rule's id, while `label` is the name
    // the alert uses. The ports lie on both sides of the valid range, 70000 above 65535 and -5
    // below 0.
    const cases: Array<
      [screen: string, entry: string, field: string, value: string, label: string]
    > = [
      ['gprs_page', 'open_gprs', 'ipaddress', '999.300.1', 'IP'],
      ['gprs_page', 'open_gprs', 'ipaddress', 'my server', 'IP'],
      ['gprs_page', 'open_gprs', 'ipport', '70000', 'port'],
      ['gprs_page', 'open_gprs', 'ipport', '-5', 'port'],
      ['authorize_page', 'open_authorize', 'mobile1', 'mum', 'Mobile 1'],
      ['authorize_page', 'open_authorize', 'mobile2', '😀📞 call me', 'Mobile 2'],
      ['authorize_page', 'open_authorize', 'mobile5', '1'.repeat(120), 'Mobile 5'],
    ];
    for (const [screen, entry, field, value, label] of cases) {
      await navigate(page, `#config_page [name=${entry}]`, screen);
      const input = page.locator(`#${screen} [name=${field}]`);
      // The stored value is put back at the end of the round. Otherwise the bad one would stay in
      // the settings and could be the field named in the next case's alert.
      const good = await input.inputValue();
      const rule = page.locator(`#${field}_rule`);
      expect(await rule.isVisible()).toBe(false);
      await input.fill(value);
      // The rule shows while the field is still being edited, before it is left or anything is
      // sent.
      expect(await rule.isVisible()).toBe(true);
      expect(await input.getAttribute('aria-invalid')).not.toBeNull();
      if (value === '999.300.1') await shot(page, 'first-day-gprs-invalid');
      await back(page, screen, 'config_page');

      // Both ways of sending must refuse. The message is cut at " is not valid.", so for the port
      // `The field "port"` remains, and the one-item list also proves that a single alert is open.
      for (const send of ['sendbyGPRS', 'sendbySMS']) {
        await page.click(`#config_page [name=${send}]`);
        await expect
          .poll(async () => (await alerts(page)).map((a) => a.message.split(' is not valid.')[0]))
          .toEqual([`The field "${label}"`]);
        await closeAlert(page);
      }
      await navigate(page, `#config_page [name=${entry}]`, screen);
      await input.fill(good);
      expect(await rule.isVisible()).toBe(false);
      await back(page, screen, 'config_page');
    }
    await appSettled(page);
    await requestsLogged(page);
    // Three places are checked because a command can leave by each: the request to the server, the
    // SMS link and the tracker's row in the database.
    expect(sends).toEqual([]);
    expect(await smsLinks(page)).toEqual([]);
    expect(pending(imei)).toBe(before);

    // Good values go out as typed, a number's grouping blanks dropped.
    await navigate(page, '#config_page [name=open_authorize]', 'authorize_page');
    await page.fill('#authorize_page [name=mobile1]', '+39 345 678 9012');
    expect(await page.locator('#mobile1_rule').isVisible()).toBe(false);
    await back(page, 'authorize_page', 'config_page');
    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, SENT);
    // "+39 345 678 9012" has to arrive as "+393456789012", with the plus kept. The pattern is tied
    // to the end only, so other commands may stand before this one but none after it.
    expect(pending(imei)).toMatch(/;authorize,1=\+393456789012;$/);
  });
});

describe('single commands', () => {
  it('Reset, Restart and the panic SMS ask first; "Cancel" sends nothing', async () => {
    const page = await settingsPage();
    const imei = h.server.demo.trackers[0]!.deviceID;
    const before = pending(imei);
    const cases = [
      [
        'open_reset',
        'reset_device_page',
        'id_reset_device',
        'Reset the tracker to its factory settings? Every setting on it will be lost.',
        'Reset',
      ],
      [
        'open_restart',
        'restart_device_page',
        'id_restart_device',
        'Restart the tracker now? It stops reporting until it has started again.',
        'Restart',
      ],
    ] as const;
    // The locator is looked up afresh at each use, so this one serves all three questions. Hidden
    // alerts are left out.
    const question = page.locator('ion-alert.velmora-confirm:not(.overlay-hidden)');
    for (const [entry, screen, button, message, action] of cases) {
      await navigate(page, `#config_page [name=${entry}]`, screen);
      await page.click(`#${screen} [name=${button}]`);
      await question.waitFor();
      expect(await question.locator('.alert-message').innerText()).toBe(message);
      // The list fixes the number and the order of the buttons, with "Cancel" first.
      expect(await question.locator('button').allTextContents()).toEqual(['Cancel', action]);
      if (entry === 'open_reset') await shot(page, 'first-day-confirm-reset');
      await question.locator('.confirm-cancel').click();
      // Waiting until the question has left the page keeps the next `waitFor` from finding the old
      // one.
      await question.waitFor({ state: 'detached' });
      await back(page, screen, 'config_page');
    }
    // The panic button is on the map screen, so the settings are left first.
    await back(page, 'config_page', 'map_page');
    await page.click('#map_page [name=panic_button]');
    await question.waitFor();
    expect(await question.locator('.alert-message').innerText()).toBe(
      'Ask the tracker for its position by SMS now?',
    );
    await question.locator('.confirm-cancel').click();
    await question.waitFor({ state: 'detached' });
    await appSettled(page);
    expect(await alerts(page)).toEqual([]);
    expect(await smsLinks(page)).toEqual([]);
    expect(pending(imei)).toBe(before);
  });
});

describe('the speed alarm at 0 km/h', () => {
  it('is told when switched on and when sent; the command stays "ov,L=0;"', async () => {
    const page = await settingsPage();
    const note =
      'The speed alarm stays off while its speed is 0 km/h. Choose a speed above 0 to switch it on.';
    const toggle = page.locator('#config_page [name=speedonoff]');
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await waitForAlert(page, note);
    await closeAlert(page);
    await page.click('#config_page [name=sendbyGPRS]');
    await waitForAlert(page, SENT);
    // The first note was closed above, so the note in this list is a second one, given on sending.
    // It stands before the confirmation, and both are open together.
    expect((await alerts(page)).map((a) => a.message)).toEqual([note, SENT]);
    // The leading semicolon makes sure that "ov" starts a command of its own; other settings sent
    // along may stand around it.
    expect(pending(h.server.demo.trackers[0]!.deviceID)).toContain(';ov,L=0;');
  });
});

describe('the time frame', () => {
  it('a start after the end is said before any request', async () => {
    const page = await h.newPage();
    await loginAsDemo(page, h.server);
    const tracks = watch(page, 'tracks-request.php');
    await navigate(page, '#map_page [data-nav=Path]', 'select_range_page');
    // The values are written straight into the fields without an input or change event, so the
    // check has to read them at the tap. The start is exactly one day after the end.
    await page.evaluate(() => {
      (document.getElementById('orai') as HTMLInputElement).value = '02-03-2026 10:00';
      (document.getElementById('oraf') as HTMLInputElement).value = '01-03-2026 10:00';
    });
    await page.click('#select_range_page [name=select_path]');
    await waitForAlert(
      page,
      'The start (from) is after the end (to). Please choose a start before the end.',
    );
    await appSettled(page);
    await requestsLogged(page);
    // The refusal comes before the server is asked for tracks, and the user stays on the screen
    // where the times can be corrected.
    expect(tracks).toEqual([]);
    expect(await currentScreen(page)).toBe('select_range_page');
  });
});

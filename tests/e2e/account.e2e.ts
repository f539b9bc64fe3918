/**
 * Account screens in Chromium against the reference server: login with its
 * alerts, auto-login at the next launch, logout, registration with an IMEI
 * and password recovery through the outbox.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount } from '../../server/accounts.ts';
import {
  alerts,
  closeAlert,
  currentScreen,
  loaderShown,
  loginAsDemo,
  navigate,
  NO_SERVER,
  openApp,
  shot,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

const h = useHarness();

/** Bodies of the requests to one path, in the order sent. */
function recordPosts(page: Page, path: string): string[] {
  // The caller gets this array while the listener goes on filling it, so call this before the
  // request of interest. The listener stays on the page through reloads. A request without a body
  // is recorded as an empty string.
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/${path}`) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/**
 * Capacitor's Preferences plugin keeps its values on the web in `localStorage` under this prefix.
 * A key that is not set gives null, and booleans come back as the text 'true' or 'false'.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * `fill` replaces what a field holds, so this can be called again after a refused attempt. It does
 * not submit; the tests choose between the button and Enter.
 */
async function typeLogin(page: Page, username: string, password: string) {
  await page.fill('#page_login [name=lusername]', username);
  await page.fill('#page_login [name=lpassword]', password);
}

describe('login', () => {
  it('logs in with capitals in lower case, and auto-logs in at the next launch', async () => {
    const page = await h.newPage();
    const logins = recordPosts(page, 'login.php');
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await shot(page, 'firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    // Both the name and the password are typed with capitals here, while the request body checked
    // below has both in lower case.
    await typeLogin(page, h.server.demo.account!.username.toUpperCase(), 'VelMora2026');
    await page.check('#page_login [name=lautologin]');
    await shot(page, 'login');
    await navigate(page, '#page_login [name=login_enter]', 'map_page');
    // Comparing the whole list also proves that a single login request was sent.
    expect(logins).toEqual(['username=demo&password=velmora2026']);
    expect(await stored(page, 'username')).toBe('demo');
    expect(await stored(page, 'autologin')).toBe('true');
    expect(await stored(page, 'deviceID')).toBe(h.server.demo.trackers[0]!.deviceID);

    // A reload stands for the next launch: the app starts afresh, but `localStorage` is kept.
    await page.reload();
    await waitForScreen(page, 'map_page');
    // The second, identical body is the auto-login, sent without anything being typed.
    expect(logins).toEqual([
      'username=demo&password=velmora2026',
      'username=demo&password=velmora2026',
    ]);
    expect(await alerts(page)).toEqual([]);
  });

  it('gives its alerts for an empty field and a refused login, from the keyboard too', async () => {
    const page = await h.newPage();
    const logins = recordPosts(page, 'login.php');
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    await typeLogin(page, 'demo', '');
    // Enter is pressed in the name field here and in the password field further down, so both are
    // shown to submit the form.
    await page.press('#page_login [name=lusername]', 'Enter');
    await waitForAlert(page, 'Please insert username and password.', 'Velmora');
    await closeAlert(page);
    // An empty list shows that the empty password is caught in the app, before any request goes
    // out.
    expect(logins).toEqual([]);

    await typeLogin(page, 'demo', 'wrong');
    await page.press('#page_login [name=lpassword]', 'Enter');
    await waitForAlert(page, 'Username or password not correct.', 'Velmora');
    expect(logins).toEqual(['username=demo&password=wrong']);
    expect(await currentScreen(page)).toBe('page_login');
    // Null, since a refused login must not store the name. The form keeps the typed password so
    // that the user can correct it.
    expect(await stored(page, 'username')).toBeNull();
    expect(await page.inputValue('#page_login [name=lpassword]')).toBe('wrong');
  });

  it('logs out from the settings screen; the next launch shows an empty login form', async () => {
    const page = await h.newPage();
    // Starts with auto-login on, so the 'false' checked after logout is a real change and not the
    // initial state.
    await loginAsDemo(page, h.server, true);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    await page.locator('#config_page [name=logout]').click();
    await waitForScreen(page, 'page_login');
    expect(await stored(page, 'autologin')).toBe('false');
    expect(await stored(page, 'username')).toBe('');
    expect(await page.inputValue('#page_login [name=lusername]')).toBe('');
    expect(await page.isChecked('#page_login [name=lautologin]')).toBe(false);

    // Recording starts after the first login, so the list covers the reload alone. Staying empty
    // proves that no auto-login was tried.
    const logins = recordPosts(page, 'login.php');
    await page.reload();
    await waitForScreen(page, 'page_login');
    expect(await page.inputValue('#page_login [name=lusername]')).toBe('');
    expect(logins).toEqual([]);
  });

  it('the settings switch turns auto-login on for the next launch', async () => {
    const page = await h.newPage();
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    const toggle = page.locator('#config_page ion-toggle[name=autologin]');
    // `ion-toggle` is a custom element that keeps its state in a `checked` property, so it is read
    // inside the page. The cast serves the type checker; the element is not an input.
    expect(await toggle.evaluate((t) => (t as HTMLInputElement).checked)).toBe(false);
    await toggle.click();
    // The setting is written asynchronously after the click. Reloading before it is stored could
    // start the app with auto-login still off.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.autologin') === 'true');
    await page.reload();
    await waitForScreen(page, 'map_page');
  });

  it('auto-login refused: alert and the login screen; failed: alert and the user name filled in', async () => {
    const page = await h.newPage();
    await loginAsDemo(page, h.server, true);
    // A refusal is a normal answer: status 200 with the body 'false'. The second half of the test
    // aborts the request, so no answer arrives at all.
    await page.route('**/login.php', (r) => r.fulfill({ status: 200, body: 'false' }));
    await page.reload();
    await waitForAlert(page, 'User is changed, please insert again.', 'Velmora');
    await waitForScreen(page, 'page_login');
    // A refusal switches auto-login off, so without setting the key again below, the second reload
    // would not attempt a login.
    expect(await stored(page, 'autologin')).toBe('false');
    expect(await page.inputValue('#page_login [name=lusername]')).toBe('');
    // The settings switch turns auto-login back on for the next case.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.autologin', 'true'));
    await page.unroute('**/login.php');
    await page.route('**/login.php', (r) => r.abort());
    await page.reload();
    await waitForAlert(page, NO_SERVER, 'Velmora');
    await waitForScreen(page, 'page_login');
    // A failed connection says nothing against the account, so the name is offered again, whereas
    // after the refusal the field was empty.
    expect(await page.inputValue('#page_login [name=lusername]')).toBe('demo');
    expect(await loaderShown(page)).toBe(false);
  });
});

describe('registration', () => {
  async function openImei(page: Page) {
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_new]', 'page_imei');
  }

  // Does not wait for an outcome, because callers expect different ones: the registration form for
  // a free IMEI, an alert for a refused one.
  async function sendImei(page: Page, imei: string) {
    await page.fill('#page_imei [name=limei]', imei);
    await page.click('#page_imei [name=imei_send]');
  }

  // The two passwords differ in case, and so do the two addresses when `email` has capitals. The
  // form has to treat each pair as equal for the registration to go through.
  async function fillRegister(page: Page, username: string, email: string) {
    await page.fill('#page_register [name=lusername]', username);
    await page.fill('#page_register [name=lpassword]', 'Secret99');
    await page.fill('#page_register [name=cpassword]', 'secret99');
    await page.fill('#page_register [name=lemail]', email);
    await page.fill('#page_register [name=cemail]', email.toLowerCase());
  }

  it('registers a new account with a free IMEI and lands on the live map of that tracker', async () => {
    // The test for a taken name uses the second free IMEI, so the two tests do not compete for the
    // same one.
    const imei = h.server.demo.unregistered[0]!;
    const page = await h.newPage();
    await openImei(page);
    await shot(page, 'imei');
    await sendImei(page, imei);
    await waitForScreen(page, 'page_register');
    await fillRegister(page, 'New_Owner_1', 'Owner1@Example.COM');
    await shot(page, 'register');
    await navigate(page, '#page_register [name=register_send]', 'map_page');
    await waitForAlert(page, 'User correctly registered.', 'Velmora');
    expect(await stored(page, 'username')).toBe('new_owner_1');
    expect(await stored(page, 'deviceID')).toBe(imei);
    expect(await stored(page, 'imei')).toBe(imei);
    // Reads the server's own database to check what was really saved: 'New_Owner_1' became
    // 'new_owner_1', and the address lost its capitals too.
    const row = h.server.db
      .prepare('SELECT username, email FROM accounts WHERE username = ?')
      .get('new_owner_1');
    expect(row).toEqual({ username: 'new_owner_1', email: 'owner1@example.com' });
    // The live map behind the alert shows the registered tracker.
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.lastposition') !== null,
    );
    expect(await page.locator('#map_canvas .leaflet-marker-icon').count()).toBeGreaterThan(0);
    await shot(page, 'registered-map');

    // No password was stored: the next launch opens the first-time screen.
    await closeAlert(page);
    await page.reload();
    await waitForScreen(page, 'page_firsttime');
  });

  it('alerts stack: the registration alert and a failed device list load both stand over the live map', async () => {
    const page = await h.newPage();
    // The handler below notes each body and answers 'true' itself, so an IMEI the server does not
    // know can still reach the registration form.
    const imeiSent: string[] = [];
    await page.route('**/checkIMEI.php', (r) => {
      imeiSent.push(r.request().postData() ?? '');
      return r.fulfill({ status: 200, body: 'true' });
    });
    // Registration is answered here too, so no account is created. The aborted device list after
    // it is what raises the second alert.
    await page.route('**/registerUser.php', (r) => r.fulfill({ status: 200, body: 'true' }));
    await page.route('**/readDevice.php', (r) => r.abort());
    await openImei(page);
    await sendImei(page, ' 123');
    await waitForScreen(page, 'page_register');
    // Sent and stored as typed, blank included.
    expect(imeiSent).toEqual(['imei=+123']);
    expect(await stored(page, 'imei')).toBe(' 123');
    await fillRegister(page, 'stack_user1', 'stack@example.com');
    await navigate(page, '#page_register [name=register_send]', 'map_page');
    // Waits for the later of the two alerts, so the list read next is complete.
    await waitForAlert(page, NO_SERVER, 'Velmora');
    // Newest last; the rendered text keeps "\n" only where a new line is drawn.
    expect(await alerts(page)).toEqual([
      { title: 'Velmora', message: 'User correctly registered.' },
      { title: 'Velmora', message: NO_SERVER },
    ]);
    await shot(page, 'stacked-alerts');
    // Closing takes away the newest alert first; the registration alert beneath must still be
    // there.
    await closeAlert(page);
    expect(await alerts(page)).toEqual([
      { title: 'Velmora', message: 'User correctly registered.' },
    ]);
    await closeAlert(page);
    expect(await alerts(page)).toEqual([]);
    expect(await currentScreen(page)).toBe('map_page');
    // The device ID comes from the IMEI that was entered, since the device list could not be
    // loaded.
    expect(await stored(page, 'deviceID')).toBe(' 123');
  });

  it('refuses a registered IMEI and an unknown one', async () => {
    const page = await h.newPage();
    await openImei(page);
    // This tracker already belongs to the demo data, so the answer must differ from the one for an
    // IMEI the server does not know.
    await sendImei(page, h.server.demo.trackers[0]!.deviceID);
    await waitForAlert(page, 'Imei already used.', 'Velmora');
    expect(await loaderShown(page)).toBe(false);
    // An open alert covers the screen, so it has to go before the button beneath can be clicked
    // again.
    await closeAlert(page);
    await sendImei(page, '000000000000000');
    await waitForAlert(page, 'Imei not correct.', 'Velmora');
    expect(await currentScreen(page)).toBe('page_imei');
  });

  it('refuses a user name that is taken, keeping the form', async () => {
    // Put straight into the database, so the name is taken before the app opens. The form then
    // sends the same name with capitals and another address, so the name alone causes the refusal.
    await createAccount(h.server.db, 'taken_name', 'taken@example.com', 'pw123456', Date.now());
    const page = await h.newPage();
    await openImei(page);
    await sendImei(page, h.server.demo.unregistered[1]!);
    await waitForScreen(page, 'page_register');
    await fillRegister(page, 'Taken_Name', 'other@example.com');
    await page.click('#page_register [name=register_send]');
    await waitForAlert(page, 'Username or email already registered.', 'Velmora');
    expect(await currentScreen(page)).toBe('page_register');
    // The field keeps its capitals: lower case is applied to what is sent, not to what the user
    // sees.
    expect(await page.inputValue('#page_register [name=lusername]')).toBe('Taken_Name');
    expect(await loaderShown(page)).toBe(false);
  });
});

describe('password recovery', () => {
  it('sends a new password to the outbox; it logs in', async () => {
    // The outbox folder is found next to the database file, whose path the connection gives as
    // `name`.
    const outbox = join(dirname(h.server.db.name), 'outbox');
    const page = await h.newPage();
    const sent = recordPosts(page, 'forget_password.php');
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    await navigate(page, '#page_login [name=login_password]', 'page_forget_pass');
    await page.fill('#page_forget_pass [name=lemail]', 'DEMO@VELMORA.EXAMPLE');
    await shot(page, 'forget');
    await page.press('#page_forget_pass [name=lemail]', 'Enter');
    await waitForAlert(
      page,
      'The password has been successfully sent to: demo@velmora.example',
      'Velmora',
    );
    await waitForScreen(page, 'page_login');
    // The address was typed in capitals but goes out in lower case, with '@' encoded as %40.
    expect(sent).toEqual(['email=demo%40velmora.example&device=Velmora']);

    // Matches on the file name, so mail to others does not count. Exactly one is expected; a
    // second mail for this account in the same outbox would fail the test.
    const mails = readdirSync(outbox).filter((f) => f.includes('demo'));
    expect(mails).toHaveLength(1);
    const text = readFileSync(join(outbox, mails[0]!), 'utf8');
    // Captures the run of non-blank characters after the label. If the wording of the mail
    // changes, the result is undefined and the next check fails, before anything is typed.
    const password = /New password: (\S+)/.exec(text)?.[1];
    expect(password).toBeTruthy();
    await closeAlert(page);
    // Logging in with the mailed password proves that the server really changed the account, not
    // just that it wrote a mail.
    await typeLogin(page, 'demo', password!);
    await navigate(page, '#page_login [name=login_enter]', 'map_page');
  });

  it('says so for an address without an account', async () => {
    const page = await h.newPage();
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await page.click('#page_firsttime [name=firsttime_login]');
    await navigate(page, '#page_login [name=login_password]', 'page_forget_pass');
    await page.fill('#page_forget_pass [name=lemail]', 'nobody@example.com');
    await page.click('#page_forget_pass [name=forget_send]');
    await waitForAlert(page, 'Email does not exist.', 'Velmora');
    // On failure the recovery form stays open for another try, unlike the success case, which
    // returns to the login screen.
    expect(await currentScreen(page)).toBe('page_forget_pass');
  });
});

// @vitest-environment happy-dom
/**
 * Login, start routing and logout against a scripted server (fetch stubbed):
 * what is sent, what is stored and in which order, which screen opens, which
 * alert is shown.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from './memory-backend.ts';

/**
 * The mocked showAlert below pushes into this one array, so reset() empties it in place through
 * its length.
 */
const shownAlerts: string[] = [];
vi.mock('../../src/frame/shell/overlay.ts', () => ({
  showAlert: (m: string) => shownAlerts.push(m),
  showLoader: () => undefined,
  hideLoader: () => undefined,
}));

/**
 * Loaded with await import after the mock is registered and shownAlerts exists, so the login code
 * picks up the stubbed overlay and its alerts land in the array.
 */
const { buildFrame, currentScreen, openScreen } = await import('../../src/frame/shell/screens.ts');
const { credentials, initStores, store } = await import('../../src/frame/settings/store.ts');
const { setServerAddress } = await import('../../src/frame/client/protocol.ts');
const { checkPreAuth, installAccount } = await import('../../src/account/index.ts');
const { adoptTracker, readDevice } = await import('../../src/device/devices.ts');
const { handleLogin, logout } = await import('../../src/account/login.ts');
const { whenIdle } = await import('../../src/frame/shell/ui.ts');

/** Every write to either store and every request, in the order they happen. */
let log: string[];
/** Answer bodies by path; a missing path fails the request at the network level. */
let answers: Record<string, string>;

/**
 * The callback looks up `log` at the moment of each write, so a backend writes to whichever array
 * reset() assigned last. Seeded values do not count as writes: the start routing tests seed a user
 * name and still expect an empty log.
 */
const backend = (prefix: string, initial: Record<string, string>) =>
  memoryBackend(initial, (k, v) => log.push(`${prefix} ${k}=${v}`));

/**
 * Replaces the log before the stores start, so each scenario records from zero. `answers` is left
 * alone, which lets a test call reset() again and keep its scripted server.
 */
async function reset(settings: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  log = [];
  shownAlerts.length = 0;
  await initStores(backend('set', settings), backend('cred', secrets));
}

const DEVICES = JSON.stringify({
  device: [
    {
      deviceID: '111',
      deviceTrackerType: 'Car',
      simPhoneNumber: '+1',
      simAPN: 'internet',
      unitLimitInterval: 5,
    },
  ],
});

/**
 * Searches the whole document, so the login fields can be read and filled while another screen is
 * showing. The `!` holds once buildFrame has run in beforeAll.
 */
const field = (name: string) =>
  document.querySelector<HTMLInputElement>(`#page_login [name=${name}]`)!;

/**
 * Sets the properties directly, without input events. Leaving out `auto` unticks the box, so a
 * tick from an earlier call does not carry over.
 */
function type(username: string, password: string, auto = false) {
  field('lusername').value = username;
  field('lpassword').value = password;
  field('lautologin').checked = auto;
}

// The frame is built once for the whole file. Field values therefore outlive a test, and tests
// that depend on empty fields have to clear them first.
beforeAll(async () => {
  const app = document.createElement('div');
  document.body.append(app);
  buildFrame(app);
  installAccount({ readDevice, adoptTracker });
  setServerAddress('http://server.test/');
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.slice(1);
    // Logged before the answer is looked up, so a request that then fails still shows in the log.
    log.push(`POST ${path} ${bodyText(init.body)}`);
    const body = answers[path];
    // A real fetch also rejects with a TypeError when the network fails. An empty string in
    // `answers` would still count as an answer, because the test is for undefined.
    if (body === undefined) throw new TypeError('network down');
    return new Response(body, { status: 200 });
  });
});

// login.php has no answer by default, so a login fails at the network level until a test scripts
// one. Starting on page_fake keeps a screen left over from the previous test from satisfying a
// currentScreen() check.
beforeEach(async () => {
  answers = { 'readDevice.php': DEVICES };
  await reset();
  await openScreen('page_fake');
});

describe('manual login', () => {
  it('reads the login answer: true, 1 and "1" accept; false, "true" and others refuse', async () => {
    // Each body is raw JSON text: '"1"' parses to the string 1 and '1' to the number. Both are
    // accepted, whereas the string "true" is refused although the boolean is accepted.
    for (const [body, accepted] of [
      ['true', true],
      ['1', true],
      ['"1"', true],
      ['false', false],
      ['"true"', false],
      ['0', false],
      ['null', false],
    ] as const) {
      // An accepted case leaves a stored user name, log entries and the map screen behind, so
      // every round begins with fresh stores and the login screen.
      await reset();
      await openScreen('page_login');
      answers['login.php'] = body;
      type('demo', 'pw');
      await handleLogin();
      expect(currentScreen(), body).toBe(accepted ? 'map_page' : 'page_login');
      expect(shownAlerts, body).toEqual(accepted ? [] : ['Username or password not correct.']);
      expect(
        log.some((l) => l.startsWith('set username')),
        body,
      ).toBe(accepted);
    }
  });

  it('gives the connection alert for an answer that is not JSON, and stores nothing', async () => {
    await openScreen('page_login');
    answers['login.php'] = '<html>oops</html>';
    type('demo', 'pw', true);
    await handleLogin();
    expect(shownAlerts).toEqual(['Error connection to server.\nPlease try again later.']);
    expect(currentScreen()).toBe('page_login');
    // With the requests filtered out, what remains is the writes to both stores.
    expect(log.filter((l) => !l.startsWith('POST'))).toEqual([]);
    expect(field('lusername').value).toBe('demo');
  });

  it('lower-cases both, trims blanks around the user name only, writes autologin, username, password, then loads the devices', async () => {
    await openScreen('page_login');
    answers['login.php'] = 'true';
    type(' DeMo_User\t ', 'PassWÖRD ', true);
    await handleLogin();
    // Comparing the whole log fixes the order across both stores and the requests. The password
    // keeps its trailing blank, sent as `+`, and ö travels as its UTF-8 bytes %C3%B6. The device
    // request follows the credential writes.
    expect(log).toEqual([
      'POST login.php username=demo_user&password=passw%C3%B6rd+',
      'set autologin=true',
      'set username=demo_user',
      'cred password=passwörd ',
      'POST readDevice.php username=demo_user',
      'set deviceID=111',
      'set deviceTrackerType=Car',
      'set simPhoneNumber=+1',
      'set simAPN=internet',
      'set unitLimitInterval=5',
      'set deviceOwner=demo_user',
    ]);
    expect(currentScreen()).toBe('map_page');
  });

  it('overwrites a switched-on auto-login with the unticked box', async () => {
    await reset({ autologin: 'true' });
    await openScreen('page_login');
    answers['login.php'] = 'true';
    type('demo', 'pw', false);
    await handleLogin();
    expect(store.get('autologin')).toBe('false');
  });

  it('asks for both texts before any request', async () => {
    await openScreen('page_login');
    for (const [u, p] of [
      ['', 'pw'],
      ['demo', ''],
    ]) {
      // There is no reset() between the rounds, so the first round's alert has to be cleared here.
      shownAlerts.length = 0;
      type(u!, p!);
      await handleLogin();
      expect(shownAlerts).toEqual(['Please insert username and password.']);
    }
    expect(log).toEqual([]);
  });

  it('opens the live map even when the device list cannot be loaded', async () => {
    await openScreen('page_login');
    // Replaces the whole table, which also drops the readDevice.php answer: the login succeeds and
    // the device request then fails.
    answers = { 'login.php': 'true' };
    type('demo', 'pw');
    await handleLogin();
    expect(shownAlerts).toEqual(['Error connection to server.\nPlease try again later.']);
    expect(currentScreen()).toBe('map_page');
  });

  it('submits from the keyboard through the form, and Reset empties everything', async () => {
    await openScreen('page_login');
    answers['login.php'] = 'false';
    type('demo', 'pw', true);
    document.getElementById('loginForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // dispatchEvent returns before the asynchronous login has finished, so the alert can be
    // checked only after the app is idle.
    await whenIdle();
    expect(shownAlerts).toEqual(['Username or password not correct.']);
    document.querySelector<HTMLElement>('#page_login [name=login_reset]')!.click();
    await whenIdle();
    expect([
      field('lusername').value,
      field('lpassword').value,
      field('lautologin').checked,
    ]).toEqual(['', '', false]);
  });
});

describe('start routing', () => {
  it('opens the first-time screen without any request while a credential is not set', async () => {
    // The user name is seeded but no password, so one missing credential is enough to lead to the
    // first-time screen.
    await reset({ username: 'demo', autologin: 'true' });
    await checkPreAuth();
    expect(currentScreen()).toBe('page_firsttime');
    expect(log).toEqual([]);
  });

  it('opens the login screen with the stored user name when auto-login is off', async () => {
    await reset({ username: 'demo', autologin: 'false' }, { password: 'pw' });
    await checkPreAuth();
    expect(currentScreen()).toBe('page_login');
    expect(field('lusername').value).toBe('demo');
    expect(field('lpassword').value).toBe('');
    expect(log).toEqual([]);
  });

  it('logs in with the stored credentials, loads the devices, opens the live map', async () => {
    await reset({ username: 'demo', autologin: 'true' }, { password: 'pw' });
    answers['login.php'] = 'true';
    await checkPreAuth();
    expect(log.filter((l) => l.startsWith('POST'))).toEqual([
      'POST login.php username=demo&password=pw',
      'POST readDevice.php username=demo',
    ]);
    expect(currentScreen()).toBe('map_page');
  });

  it('refused: alert, auto-login off, login screen with empty fields, credentials kept', async () => {
    await reset({ username: 'demo', autologin: 'true' }, { password: 'old' });
    // Clears what earlier tests typed, so that an empty user name below shows that the stored
    // "demo" was not filled in.
    type('', '');
    answers['login.php'] = 'false';
    await checkPreAuth();
    expect(shownAlerts).toEqual(['User is changed, please insert again.']);
    // A single write in the list also proves that neither credential was overwritten.
    expect(log.filter((l) => !l.startsWith('POST'))).toEqual(['set autologin=false']);
    expect(currentScreen()).toBe('page_login');
    expect(field('lusername').value).toBe('');
  });

  it('request failed: alert, then the login screen with the stored user name', async () => {
    await reset({ username: 'demo', autologin: 'true' }, { password: 'pw' });
    await checkPreAuth();
    expect(shownAlerts).toEqual(['Error connection to server.\nPlease try again later.']);
    expect(currentScreen()).toBe('page_login');
    expect(field('lusername').value).toBe('demo');
    // Unlike a refusal, a failed request leaves auto-login on.
    expect(store.get('autologin')).toBe('true');
  });
});

describe('logout', () => {
  it('turns auto-login off, empties both credentials and the form, keeps the tracker', async () => {
    await reset({ username: 'demo', autologin: 'true', deviceID: '111' }, { password: 'pw' });
    await openScreen('map_page');
    type('demo', 'pw', true);
    await logout();
    // Logout sends no request, and it empties the credentials by writing empty strings, auto-login
    // first.
    expect(log).toEqual(['set autologin=false', 'set username=', 'cred password=']);
    expect(credentials.get('password')).toBe('');
    expect(store.get('deviceID')).toBe('111');
    expect([
      field('lusername').value,
      field('lpassword').value,
      field('lautologin').checked,
    ]).toEqual(['', '', false]);
    expect(currentScreen()).toBe('page_login');
  });
});

/** The form body the app sent, as text. */
function bodyText(body: BodyInit | null | undefined): string {
  // URLSearchParams.toString() gives the form-encoded text that the log entries are compared with;
  // other kinds of body, or none, are logged as empty text.
  return typeof body === 'string' || body instanceof URLSearchParams ? body.toString() : '';
}

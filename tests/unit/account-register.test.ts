// @vitest-environment happy-dom
/** The IMEI check, the registration and the password recovery against a scripted server. */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from './memory-backend.ts';

/**
 * One log takes both loader changes and alerts, so a test can compare their order, for instance
 * that the loader is hidden before the alert appears. The array is emptied in place and not
 * replaced, because the mock functions and the tests share this one constant.
 */
const events: string[] = [];
// Vitest hoists this call above the other statements, which is why the factory mentions events
// only inside arrow functions: they read it when called, after it has been initialised.
vi.mock('../../src/frame/shell/overlay.ts', () => ({
  showAlert: (m: string) => events.push(`alert ${m}`),
  showLoader: () => events.push('loader on'),
  hideLoader: () => events.push('loader off'),
}));

/**
 * Loaded dynamically so that they run after events exists and the overlay mock is in place. Static
 * imports would be evaluated before the constant above is set, and an overlay call during loading
 * would then fail.
 */
const { buildFrame, currentScreen, openScreen } = await import('../../src/frame/shell/screens.ts');
const { credentials, initStores, store } = await import('../../src/frame/settings/store.ts');
const { setServerAddress } = await import('../../src/frame/client/protocol.ts');
const { installAccount } = await import('../../src/account/index.ts');
const { adoptTracker, readDevice } = await import('../../src/device/devices.ts');
const { checkIMEI, userRegister } = await import('../../src/account/register.ts');
const { forgetPass } = await import('../../src/account/forget.ts');

/**
 * The server's script: a request path without its leading slash maps to the body to return. A path
 * that has no entry stands for a network failure, so a test that forgets an answer gets the
 * connection error.
 */
let answers: Record<string, string>;
/**
 * Requests in the order made, each as path, blank and form body. An entry is written before the
 * answer is looked up, so failed requests are logged too.
 */
const sent: string[] = [];

const input = (screenId: string, name: string) =>
  document.querySelector<HTMLInputElement>(`#${screenId} [name=${name}]`)!;

/**
 * Assigns values without dispatching input or change events, so the code under test has to read
 * the fields when it is called. Fields left out of the record keep what an earlier test wrote.
 */
function fill(screenId: string, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) input(screenId, name).value = v;
}

/** Opens a screen and forgets the loader change that the opening makes. */
async function open(id: Parameters<typeof openScreen>[0]) {
  // The log is emptied after the opening has finished; emptying it earlier would leave the loader
  // entries of the opening in front of those a test expects.
  await openScreen(id);
  events.length = 0;
}

/**
 * For tests about messages, where loader entries would get in the way of the comparison.
 */
const alertsOnly = () => events.filter((e) => e.startsWith('alert '));

// The frame is built once for the whole file, so the current screen and the field contents carry
// over from test to test. Tests that depend on either open the screen or fill the fields
// themselves.
beforeAll(() => {
  const app = document.createElement('div');
  document.body.append(app);
  buildFrame(app);
  installAccount({ readDevice, adoptTracker });
  setServerAddress('http://server.test/');
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.slice(1);
    sent.push(`${path} ${bodyText(init.body)}`);
    const body = answers[path];
    // A real fetch rejects with a TypeError when the connection fails, so the same type is thrown
    // here. Refusals by the server are scripted as a body with status 200, which leaves the text
    // as the one thing that tells answers apart.
    if (body === undefined) throw new TypeError('network down');
    return new Response(body, { status: 200 });
  });
});

// Replacing the answers object works because the fetch stub reads the variable at each request.
// The stores start anew with the IMEI 3582 in the first backend and nothing in the second, so a
// value stored by one test cannot satisfy the next.
beforeEach(async () => {
  events.length = 0;
  sent.length = 0;
  answers = {};
  await initStores(memoryBackend({ imei: '3582' }), memoryBackend());
});

describe('IMEI check', () => {
  it('sends the IMEI as typed; "true" stores it and opens the registration screen', async () => {
    await open('page_imei');
    answers['checkIMEI.php'] = 'true';
    fill('page_imei', { limei: ' 35824' });
    await checkIMEI();
    // The plus sign is the form encoding of the leading blank, which proves that the field is not
    // trimmed, neither for the request nor for the store.
    expect(sent).toEqual(['checkIMEI.php imei=+35824']);
    expect(store.get('imei')).toBe(' 35824');
    expect(currentScreen()).toBe('page_register');
  });

  // An undefined answer leaves the path unscripted and so takes the network failure branch. The
  // row with a line break shows that "true" has to match exactly.
  it.each([
    ['used', 'Imei already used.'],
    ['false', 'Imei not correct.'],
    ['true\n', 'Imei not correct.'],
    [undefined, 'Error connection to server.\nPlease try again later.'],
  ])('answer %j: loader hidden, then %j; the IMEI screen stays', async (answer, alert) => {
    await open('page_imei');
    if (answer !== undefined) answers['checkIMEI.php'] = answer;
    fill('page_imei', { limei: '1' });
    await checkIMEI();
    // Comparing the whole log fixes the order and also excludes a second alert or a loader left
    // on.
    expect(events).toEqual(['loader on', 'loader off', `alert ${alert}`]);
    expect(currentScreen()).toBe('page_imei');
    // The seeded value is still there, so a refused IMEI does not overwrite the stored one.
    expect(store.get('imei')).toBe('3582');
  });

  it('asks for an IMEI before any request', async () => {
    fill('page_imei', { limei: '' });
    await checkIMEI();
    expect(events).toEqual(['alert Please insert the Imei number Velmora.']);
    expect(sent).toEqual([]);
  });
});

describe('registration', () => {
  // Each pair differs in case alone: PW_12345 and pw_12345 match after lower-casing. The sample
  // therefore passes only if the comparison is made on the lower-cased values.
  const good = {
    lusername: 'New_User_1',
    lpassword: 'PW_12345',
    cpassword: 'pw_12345',
    lemail: 'A@B.cd',
    cemail: 'a@b.CD',
  };

  it('sends the lower-cased fields with the stored IMEI; "true" stores name and tracker, no password', async () => {
    await open('page_register');
    answers = {
      'registerUser.php': 'true',
      'readDevice.php': JSON.stringify({ device: [{ deviceID: '3582', simPhoneNumber: '+3' }] }),
    };
    fill('page_register', good);
    await userRegister();
    // The order matters: the account is registered first, then the tracker is read for the new
    // name. The IMEI 3582 comes from the seeded store and not from a form field, and %40 is the
    // encoded @ sign.
    expect(sent).toEqual([
      'registerUser.php username=new_user_1&password=pw_12345&email=a%40b.cd&imei=3582&device=Velmora',
      'readDevice.php username=new_user_1',
    ]);
    expect(alertsOnly()).toEqual(['alert User correctly registered.']);
    expect([store.get('username'), store.get('deviceID'), store.get('simPhoneNumber')]).toEqual([
      'new_user_1',
      '3582',
      '+3',
    ]);
    expect(credentials.isSet('password')).toBe(false);
    expect(currentScreen()).toBe('map_page');
  });

  // The answer "false" and an unexpected text such as "ok" end in the same message, while a failed
  // connection has its own.
  it.each([
    ['used', 'Username or email already registered.'],
    ['false', 'Unable to register the user. Please try again later.'],
    ['ok', 'Unable to register the user. Please try again later.'],
    [undefined, 'Error connection to server.\nPlease try again later.'],
  ])('answer %j: loader hidden and %j; the screen and its fields stay', async (answer, alert) => {
    await open('page_register');
    if (answer !== undefined) answers['registerUser.php'] = answer;
    fill('page_register', good);
    await userRegister();
    expect(events).toEqual(['loader on', 'loader off', `alert ${alert}`]);
    expect(currentScreen()).toBe('page_register');
    expect(input('page_register', 'lusername').value).toBe('New_User_1');
    expect(store.get('username')).toBeUndefined();
  });

  it('empties the two password fields, or the two e-mail fields, on a mismatch', async () => {
    fill('page_register', { ...good, cpassword: 'other' });
    await userRegister();
    // Reads the fields in the key order of the sample: name, password, its repetition, e-mail, its
    // repetition.
    const values = () => Object.keys(good).map((n) => input('page_register', n).value);
    expect(values()).toEqual(['New_User_1', '', '', 'A@B.cd', 'a@b.CD']);
    fill('page_register', { ...good, cemail: 'x@b.cd' });
    await userRegister();
    expect(values()).toEqual(['New_User_1', 'PW_12345', 'pw_12345', '', '']);
    // Two faults at once: the name has 5 characters and the passwords differ. The name is checked
    // first, so its alert appears and the password fields keep their contents.
    fill('page_register', { ...good, lusername: 'short', cpassword: 'x' });
    await userRegister();
    expect(values()).toEqual(['short', 'PW_12345', 'x', 'A@B.cd', 'a@b.CD']);
    expect(alertsOnly()).toEqual([
      'alert The passwords do not match.',
      'alert The emails do not match.',
      'alert Please insert a username from 8 to 16 chars, no spaces.',
    ]);
    expect(sent).toEqual([]);
  });
});

describe('password recovery', () => {
  it('sends the address lower-cased; "true" names it and opens the login screen', async () => {
    await open('page_forget_pass');
    answers['forget_password.php'] = 'true';
    fill('page_forget_pass', { lemail: 'Demo@Velmora.Example' });
    await forgetPass();
    expect(sent).toEqual(['forget_password.php email=demo%40velmora.example&device=Velmora']);
    expect(alertsOnly()).toEqual([
      'alert The password has been successfully sent to: demo@velmora.example',
    ]);
    expect(currentScreen()).toBe('page_login');
  });

  // Unlike registration, recovery does not check the form of the address: the text goes out with
  // its blanks encoded as plus signs, and the server decides.
  it('sends any text; another answer says the address does not exist', async () => {
    await open('page_forget_pass');
    answers['forget_password.php'] = 'false';
    fill('page_forget_pass', { lemail: 'not an address' });
    await forgetPass();
    expect(sent).toEqual(['forget_password.php email=not+an+address&device=Velmora']);
    expect(events).toEqual(['loader on', 'loader off', 'alert Email does not exist.']);
    expect(currentScreen()).toBe('page_forget_pass');
  });

  it('asks for an address before any request', async () => {
    fill('page_forget_pass', { lemail: '' });
    await forgetPass();
    expect(events).toEqual(['alert Please insert the email address.']);
    expect(sent).toEqual([]);
  });
});

/** The form body the app sent, as text. */
function bodyText(body: BodyInit | null | undefined): string {
  // Any other kind of body becomes an empty text, so the log entry would end after the path and a
  // comparison with expected fields would fail.
  return typeof body === 'string' || body instanceof URLSearchParams ? body.toString() : '';
}

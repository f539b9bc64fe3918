/**
 * The phone around the app, through a scripted native bridge: the page runs
 * as a phone build whose App, StatusBar and Keyboard plugins are this
 * test's. It presses the back button, changes the phone's colour scheme and
 * brings the keyboard up, and reads what the app asked of the phone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alerts,
  appSettled,
  loginAsDemo,
  navigate,
  openApp,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

const h = useHarness();

/**
 * One entry of the page's call log: nativePromise writes it, and the calls helper filters by
 * plugin and method and hands back the options alone.
 */
interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * The promise methods each scripted plugin offers. addListener is missing here because asPhone
 * adds it to every plugin with another return type.
 */
const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'removeListener', 'removeAllListeners'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView'],
  Keyboard: ['removeListener', 'removeAllListeners'],
};

/** The page as a phone build; every call to the scripted plugins is logged in the page. */
async function asPhone(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each document load, so asPhone must be
  // called before openApp or loginAsDemo. The function is sent to the browser as text and can't
  // close over PLUGINS, hence the argument. The log and the listeners start empty with each load.
  await page.addInitScript((plugins) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: NativeCall[] = [];
    const listeners: Record<string, Array<(data: unknown) => void>> = {};
    w.__nativeCalls = calls;
    // Runs the callbacks synchronously in the order they were added, then returns how many are
    // registered: 0 when nothing listens to the event, which is no error.
    w.__native = (plugin: string, event: string, data: unknown) => {
      for (const cb of listeners[`${plugin}.${event}`] ?? []) cb(data);
      return (listeners[`${plugin}.${event}`] ?? []).length;
    };
    // Other plugins keep their web implementations.
    w.CapacitorCustomPlatform = { name: 'handset', plugins: {} };
    // Must exist before the app's bundle loads: Capacitor's runtime builds on an existing global
    // and reads PluginHeaders to learn which plugins are native. A method with rtype 'promise'
    // goes through nativePromise, one with 'callback' through nativeCallback.
    w.Capacitor = {
      PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: [
          { name: 'addListener', rtype: 'callback' },
          ...methods.map((m) => ({ name: m, rtype: 'promise' })),
        ],
      })),
      nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
        // Logged at the moment of the call, before the promise settles. Each call succeeds with an
        // empty object, removeListener included, so a callback once added stays in the listeners
        // until the document is loaded anew.
        calls.push({ plugin, method, options });
        return Promise.resolve({});
      },
      nativeCallback: (
        plugin: string,
        _method: 'addListener',
        options: { eventName: string },
        cb: (data: unknown) => void,
      ) => {
        // The same key that __native looks up: App with backButton gives "App.backButton", and the
        // first callback added under it gets the id "App.backButton#1".
        const key = `${plugin}.${options.eventName}`;
        (listeners[key] ??= []).push(cb);
        return `${key}#${listeners[key].length}`;
      },
    };
  }, PLUGINS);
}

/** Fires a plugin event as the phone would; gives how many listeners took it. */
const fire = (page: Page, plugin: string, event: string, data: unknown = {}) =>
  page.evaluate(
    ([p, e, d]) =>
      (window as unknown as { __native: (...a: unknown[]) => number }).__native(p, e, d),
    [plugin, event, data] as const,
  );

/**
 * Options of the matching calls since the document loaded, oldest first. An empty list means the
 * method has not been called.
 */
const calls = (page: Page, plugin: string, method: string) =>
  page.evaluate(
    ([p, m]) =>
      (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls
        .filter((c) => c.plugin === p && c.method === m)
        .map((c) => c.options),
    [plugin, method] as const,
  );

/**
 * Resolves to the number of listeners once they have returned, not once their effects are done, so
 * the tests wait for a screen or an alert afterwards.
 */
const pressBack = (page: Page) => fire(page, 'App', 'backButton', { canGoBack: false });
const LEAVE = 'Leave Velmora?';

describe("the phone's back button", () => {
  it('steps back through the screens, asks before leaving from the live map, and leaves on "Leave"', async () => {
    const page = await h.newPage();
    await asPhone(page);
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    await navigate(page, '#config_page [name=open_zone]', 'zone_page');

    // Exactly one listener: with 0 the press would reach nobody, with 2 a single press would be
    // handled twice.
    expect(await pressBack(page)).toBe(1);
    await waitForScreen(page, 'config_page');
    await pressBack(page);
    await waitForScreen(page, 'map_page');

    // A first screen: the app asks; back once more closes the question.
    await pressBack(page);
    await waitForAlert(page, LEAVE, 'Velmora');
    await pressBack(page);
    await expect.poll(() => alerts(page)).toEqual([]);
    // The press that closed the question must not count as a yes.
    expect(await calls(page, 'App', 'exitApp')).toEqual([]);
    // Pressed twice at once: one question.
    await page.evaluate(() => {
      // Both presses run in one evaluate call, so no timer, promise callback or rendering comes
      // between them. Two pressBack calls would leave the app a round trip in which to open the
      // alert.
      const w = window as unknown as { __native: (...a: unknown[]) => number };
      w.__native('App', 'backButton', {});
      w.__native('App', 'backButton', {});
    });
    await waitForAlert(page, LEAVE, 'Velmora');
    // waitForAlert is content with the first question; the count comes after settling because a
    // second one could still be on its way.
    await appSettled(page);
    expect(await alerts(page)).toHaveLength(1);
    await page.click('ion-alert button:has-text("Leave")');
    await expect.poll(() => calls(page, 'App', 'exitApp')).toHaveLength(1);
  });

  it('closes the live map’s notices panel first, as its close button does', async () => {
    const page = await h.newPage();
    await asPhone(page);
    await loginAsDemo(page, h.server);
    await page.click('#map_page [name=notices_open]');
    await page.waitForSelector('#notices_sheet:not([hidden])');
    await pressBack(page);
    await page.waitForSelector('#notices_sheet', { state: 'hidden' });
    await appSettled(page);
    // Only the leave question is ruled out; other alerts may be open.
    expect((await alerts(page)).map((a) => a.message)).not.toContain(LEAVE);
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe('map_page');
  });

  it('closes the travel-mode menu first, as a tap beside it does', async () => {
    // The permission and a position are set up front, so a location request from the page gets an
    // answer without a prompt.
    const page = await h.newPage({
      permissions: ['geolocation'],
      geolocation: { latitude: 43.74, longitude: 7.42 },
    });
    await asPhone(page);
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Follow]', 'follow_page');
    await page.click('#travel_mode_button');
    await page.waitForSelector('.travel-popup:not([hidden])');
    await pressBack(page);
    await page.waitForSelector('.travel-popup', { state: 'hidden' });
    await appSettled(page);
    expect((await alerts(page)).map((a) => a.message)).not.toContain(LEAVE);
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe('follow_page');
  });

  it('asks in Italian on an Italian phone', async () => {
    const page = await h.newPage({ locale: 'it-IT' });
    await asPhone(page);
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await pressBack(page);
    await waitForAlert(page, 'Uscire da Velmora?', 'Velmora');
    const buttons = await page.locator('ion-alert button').allInnerTexts();
    // innerText follows CSS text-transform, so the case is levelled before comparing. The order
    // counts too: staying comes first, leaving second.
    expect(buttons.map((b) => b.toLowerCase())).toEqual(['resta', 'esci']);
  });

  it('does nothing while a blocking request holds the input', async () => {
    const page = await h.newPage();
    await asPhone(page);
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before the route handler can wait
    // on held.
    const held = new Promise<void>((r) => (release = r));
    let sent = false;
    await page.route('**/login.php', async (route) => {
      sent = true;
      await held;
      await route.continue();
    });
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    await page.fill('#page_login [name=lusername]', h.server.demo.account!.username);
    await page.fill('#page_login [name=lpassword]', h.server.demo.account!.password);
    await page.click('#page_login [name=login_enter]');
    // Both conditions must hold before the presses: the login request is caught and the shield is
    // active. An earlier press would meet an app that isn't blocked yet.
    await expect.poll(() => sent).toBe(true);
    await page.waitForFunction(() => document.querySelector('#input-shield.active') !== null);

    await pressBack(page);
    await pressBack(page);
    // Lets the held request go on to the server; reaching the map then shows that the login
    // survived both presses.
    release();
    await waitForScreen(page, 'map_page');
    // Neither press asked to leave, nor left, nor stepped back.
    expect((await alerts(page)).map((a) => a.message)).not.toContain(LEAVE);
    expect(await calls(page, 'App', 'exitApp')).toEqual([]);
  });
});

describe('the status bar', () => {
  it("takes the header's colour of the scheme, light text on it, and follows the phone's scheme", async () => {
    const page = await h.newPage({ colorScheme: 'light' });
    await asPhone(page);
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    // In Capacitor's status bar plugin DARK means light text for a dark background. The whole list
    // is compared, so a second call would fail the test as well.
    expect(await calls(page, 'StatusBar', 'setStyle')).toEqual([{ style: 'DARK' }]);
    expect(await calls(page, 'StatusBar', 'setBackgroundColor')).toEqual([{ color: '#0b6e8a' }]);

    await page.emulateMedia({ colorScheme: 'dark' });
    // The log is cumulative: the light scheme's colour stays first and the dark one is appended.
    await expect
      .poll(() => calls(page, 'StatusBar', 'setBackgroundColor'))
      .toEqual([{ color: '#0b6e8a' }, { color: '#10262e' }]);
    const header = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('color-scheme'),
    );
    expect(header.trim()).toBe('dark');
  });
});

describe('the keyboard', () => {
  it('never covers the field being typed: the field comes into view once the keyboard is up', async () => {
    const page = await h.newPage({ viewport: { width: 390, height: 700 } });
    await asPhone(page);
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_new]', 'page_imei');
    // An unregistered number is what leads from this screen to the registration form.
    await page.fill('#page_imei [name=limei]', h.server.demo.unregistered[0]!);
    await navigate(page, '#page_imei [name=imei_send]', 'page_register');

    const field = '#page_register [name=cemail]';
    // Focused while the window is still 700 px high, so the later shrink is what hides the field.
    await page.focus(field);
    // The WebView shrinks to the room above a 320 px keyboard.
    await page.setViewportSize({ width: 390, height: 380 });
    const visible = () =>
      page.evaluate((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        // The whole field must lie inside the window, whose height is read afresh each time: 380
        // after the shrink.
        return r.top >= 0 && r.bottom <= innerHeight;
      }, field);
    // Without this the later check would prove nothing, as the field could have been in view all
    // along.
    expect(await visible()).toBe(false);
    expect(await fire(page, 'Keyboard', 'keyboardDidShow', { keyboardHeight: 320 })).toBe(1);
    await expect.poll(visible).toBe(true);
    // Bringing the field into view must not cost it the focus, or typing would go nowhere.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('cemail');
  });
});

describe('the notch and the home indicator', () => {
  /** Left, top, right and bottom edges of the first element matching `sel`. */
  const edges = (page: Page, sel: string) =>
    page.$eval(sel, (el) => {
      const r = el.getBoundingClientRect();
      // Each value is a distance from the window's own edge: in a window 844 px wide, an element
      // ending at x = 797 has a right of 47, just enough for the landscape inset.
      return {
        left: r.left,
        top: r.top,
        right: innerWidth - r.right,
        bottom: innerHeight - r.bottom,
      };
    });

  it.each([
    ['portrait', { width: 390, height: 844 }, { top: 47, bottom: 34, left: 0, right: 0 }],
    ['landscape', { width: 844, height: 390 }, { top: 0, bottom: 21, left: 47, right: 47 }],
    [
      'a phone without a notch',
      { width: 390, height: 844 },
      { top: 0, bottom: 0, left: 0, right: 0 },
    ],
  ])('leave the controls and texts clear in %s', async (_name, viewport, insets) => {
    const page = await h.newPage({ viewport });
    const cdp = await page.context().newCDPSession(page);
    // Set before the app opens, so its first layout already has the insets. This goes through a
    // CDP session, which only Chromium offers.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await loginAsDemo(page, h.server);
    // Each distance must be at least the inset on that side; with all insets 0 this still demands
    // that the element stays within the window.
    const clear = (e: { left: number; top: number; right: number; bottom: number }) => {
      expect(e.left).toBeGreaterThanOrEqual(insets.left);
      expect(e.right).toBeGreaterThanOrEqual(insets.right);
      expect(e.top).toBeGreaterThanOrEqual(insets.top);
      expect(e.bottom).toBeGreaterThanOrEqual(insets.bottom);
    };
    // A chip that is not displayed measures as an all-zero box, which would fail with a left inset
    // of 47 and pass unseen with none.
    await page.waitForSelector('#map_page .status-chip:not([hidden])');
    for (const sel of [
      '#map_page #refresh_map',
      '#map_page #panic_button',
      '#map_page .leaflet-control-zoom',
      '#map_page .leaflet-control-scale',
      '#map_page .status-chip',
      '#map_page .nav-entry:first-child',
      '#map_page .nav-entry:last-child',
      '#map_page .live-actions',
    ]) {
      clear(await edges(page, sel));
    }
    // The live map's own buttons stand above the footer, not over its entries.
    const [buttonsBottom, footerTop] = await page.evaluate(() => [
      document.querySelector('#map_page .live-actions')!.getBoundingClientRect().bottom,
      document.querySelector('#map_page ion-footer')!.getBoundingClientRect().top,
    ]);
    expect(buttonsBottom).toBeLessThanOrEqual(footerTop);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    await navigate(page, '#config_page [name=open_gprs]', 'gprs_page');
    for (const sel of ['#gprs_page .back-button', '#gprs_page input'])
      clear(await edges(page, sel));
  });
});

/*
 * Drives the app in a real page through its start-up, its stored settings and the moves between
 * its screens. Every test takes a new page from the shared harness `h`. Where the launch itself
 * must behave differently, init scripts and request routes are set up before the app is opened,
 * because they act only on what loads or is asked for afterwards. Results are then read back from
 * the page: the current screen, alerts, browser storage, computed styles, and the list of
 * animations that `recordTransitions` keeps on `window`.
 */
import { describe, expect, it } from 'vitest';
import {
  alerts,
  appSettled,
  closeAlert,
  currentScreen,
  loaderShown,
  loginAsDemo,
  navigate,
  openApp,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';
import type { Page } from 'playwright-core';

/** Records the app's screen transitions as "screen:animation". */
async function recordTransitions(page: Page): Promise<void> {
  // Must run before the app is opened: an init script takes effect from the next page load. It
  // also runs again on a reload, so the list then starts empty.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { transitions?: string[] }).transitions = seen;
    // Listening on the document in the capture phase hears the animations of every screen,
    // including screens added later, before a handler on the element could stop the event.
    document.addEventListener(
      'animationstart',
      (e) => {
        const t = e.target as HTMLElement;
        // Only animation names starting with `velmora-` count, so animations of components and
        // libraries stay out of the exact lists the tests compare.
        if (e.animationName.startsWith('velmora-')) seen.push(`${t.id}:${e.animationName}`);
      },
      true,
    );
  });
}
/**
 * Gives an empty list as well when `recordTransitions` was never called on this page.
 */
const transitions = (page: Page) =>
  page.evaluate(() => (window as { transitions?: string[] }).transitions ?? []);

const h = useHarness();

describe('start-up', () => {
  it('shows the loader on the start screen, then the first-time screen, with a clean console', async () => {
    const page = await h.newPage();
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver before any
    // request can reach the route below. The no-op above only gives the variable a value until
    // then.
    const held = new Promise<void>((r) => (release = r));
    // Hold the directory answer so that the start screen can be seen.
    await page.route('**/address.json', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, h.server);
    await waitForScreen(page, 'page_fake');
    await page.waitForFunction(() => !document.getElementById('loader')?.hidden);
    // Called only after the start screen and loader have been seen. Released earlier, the app
    // could move on before either check had a chance to look.
    release();
    await waitForScreen(page, 'page_firsttime');
    expect(await loaderShown(page)).toBe(false);
    expect(await alerts(page)).toEqual([]);
    await appSettled(page);
    expect(h.errors).toEqual([]);
  });

  it('offline at launch: the alert stands over the first-time screen and closes with OK', async () => {
    const page = await h.newPage();
    await recordTransitions(page);
    await page.addInitScript(() => {
      // Defined on the prototype as a getter, so the app's first look at `navigator.onLine`
      // already reads false. The network itself stays up, which is why the directory request is
      // watched separately below.
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    let directoryAsked = false;
    await page.route('**/address.json', (route) => {
      directoryAsked = true;
      return route.continue();
    });
    await openApp(page, h.server);
    await waitForAlert(
      page,
      'Error connecting to server.\nNo Internet connection. Please check your internet connession or try again later.',
      'No internet connection',
    );
    await waitForScreen(page, 'page_firsttime');
    expect(await loaderShown(page)).toBe(false);
    expect(directoryAsked).toBe(false);
    await closeAlert(page);
    expect(await alerts(page)).toEqual([]);
    expect(await currentScreen(page)).toBe('page_firsttime');
    // An exact list: the first-time screen fades in once, and the start screen before it adds no
    // entry of its own.
    expect(await transitions(page)).toEqual(['page_firsttime:velmora-fade']);
  });

  it('all bootstrap servers failing gives "Server not available" and stores empty ip and port', async () => {
    const page = await h.newPage();
    const asked: string[] = [];
    await page.route('**/address.json', (route) => {
      asked.push(route.request().url());
      // A successful answer with an empty list, so the failure comes from the content and not from
      // a network or HTTP error.
      return route.fulfill({ status: 200, body: '{"address":[]}' });
    });
    await openApp(page, h.server);
    await waitForAlert(
      page,
      'Error connecting to server.\nPlease try again later.',
      'Server not available',
    );
    await waitForScreen(page, 'page_firsttime');
    // Exactly four requests: a server left out or asked twice would change the count.
    expect(asked).toHaveLength(4);
    const stored = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.ipaddress'),
      localStorage.getItem('CapacitorStorage.ipport'),
    ]);
    // `getItem` gives null for a key that was never written, so empty strings show that both keys
    // were really stored.
    expect(stored).toEqual(['', '']);
  });

  it('keeps the defaults after a reload and never stores a secret in clear', async () => {
    const page = await h.newPage();
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await page.reload();
    await waitForScreen(page, 'page_firsttime');
    const dump = await page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        out[k] = localStorage.getItem(k)!;
      }
      return out;
    });
    expect(dump['CapacitorStorage.sms']).toBe('link');
    expect(dump['CapacitorStorage.interval']).toBe('120');
    expect(dump['CapacitorStorage.batteryonoff']).toBe('1');
    expect(dump['CapacitorStorage.ipaddress']).toBe('127.0.0.1');
    // Matched by part of the name because the key does not carry the `CapacitorStorage.` prefix.
    // Finding it first gives the next check its meaning: the value is stored, yet not readable.
    expect(Object.keys(dump).some((k) => k.includes('simAPNpassword'))).toBe(true);
    // The whole dump is searched as one string, so a clear value under an unexpected key is caught
    // too.
    expect(JSON.stringify(dump)).not.toContain('123456');
  });
});

describe('stored state', () => {
  it('after a login and a reload every setting is kept and no stored value shows a password', async () => {
    const page = await h.newPage();
    await loginAsDemo(page, h.server, true);
    const dump = () =>
      page.evaluate(async () => {
        const local: Record<string, string> = {};
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i)!;
          local[k] = localStorage.getItem(k)!;
        }
        const idb: string[] = [];
        // Goes through every database and object store of the origin instead of known names, so a
        // new store is covered without changing the test.
        for (const info of await indexedDB.databases()) {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const req = indexedDB.open(info.name!);
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
          });
          for (const name of db.objectStoreNames) {
            const all = await new Promise<unknown[]>((resolve) => {
              const req = db.transaction(name).objectStore(name).getAll();
              req.onsuccess = () => resolve(req.result);
            });
            for (const v of all) {
              // A `CryptoKey` turns into `{}` in JSON, so it is described by its algorithm and by
              // whether its raw key can be exported.
              idb.push(
                v instanceof CryptoKey
                  ? `key ${v.algorithm.name} extractable=${v.extractable}`
                  : JSON.stringify(v),
              );
            }
          }
          // A connection left open could block a later upgrade or deletion of the database by the
          // app.
          db.close();
        }
        return { local, idb };
      });
    const before = await dump();
    await page.reload();
    await waitForScreen(page, 'map_page');
    const after = await dump();
    // Every key but the position the live map writes at each refresh.
    const kept = Object.fromEntries(
      Object.entries(before.local).filter(
        ([k]) => k.startsWith('CapacitorStorage.') && k !== 'CapacitorStorage.lastposition',
      ),
    );
    // Compares only the keys in `kept`, with their values. Keys that appear after the reload do
    // not fail it.
    expect(after.local).toMatchObject(kept);
    // One record in all of IndexedDB: a key whose raw bytes page scripts cannot export.
    expect(after.idb).toEqual(['key AES-GCM extractable=false']);
    const everything = JSON.stringify(after);
    for (const secret of [h.server.demo.account!.password, '123456']) {
      expect(everything).not.toContain(secret);
    }
    // Sorted because localStorage promises no key order. The list is exact, so a password stored
    // under another key, such as one with the `CapacitorStorage.` prefix, would show up as a
    // fourth entry.
    expect(
      Object.keys(after.local)
        .filter((k) => /password/i.test(k))
        .sort(),
    ).toEqual([
      'velmora.sealed.devicePassword',
      'velmora.sealed.password',
      'velmora.sealed.simAPNpassword',
    ]);
  });
});

describe('screens and navigation', () => {
  it('the terms screen: four groups shown whole, back returns to the typed login form', async () => {
    const page = await h.newPage();
    await recordTransitions(page);
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    await page.fill('#page_login [name=lusername]', 'someone');
    await navigate(page, '#page_login #login_info', 'copyright_page');
    const groups = await page.$$eval('#copyright_page .terms-group', (gs) =>
      gs.map((g) => {
        const text = g.querySelector('.terms-text') as HTMLElement;
        // Scroll sizes are rounded to whole pixels, so one pixel of height is allowed: 301 in a
        // 300 px box passes, 302 counts as cut off. The width gets no such allowance.
        return {
          heading: g.querySelector('.terms-heading')?.textContent,
          whole: text.scrollHeight <= text.clientHeight + 1 && text.scrollWidth <= text.clientWidth,
        };
      }),
    );
    expect(groups.map((g) => g.heading)).toEqual([
      'Terms of service',
      'General terms',
      'Privacy policy',
      'To contact us',
    ]);
    expect(groups.every((g) => g.whole)).toBe(true);
    const text = await page.textContent('#copyright_page .terms');
    expect(text).toContain('velmora.example');
    expect(text).toContain('support@velmora.example');
    // The last line can be scrolled into view under the fixed header.
    await page
      .locator('#copyright_page .terms-group:last-child .terms-text')
      .scrollIntoViewIfNeeded();
    expect(await page.locator('#copyright_page .terms-group:last-child').isVisible()).toBe(true);

    await navigate(page, '#copyright_page .back-button', 'page_login');
    expect(await page.inputValue('#page_login [name=lusername]')).toBe('someone');
    // Start routing opens the first-time screen without transition.
    expect(await transitions(page)).toEqual([
      'page_login:velmora-flip',
      'copyright_page:velmora-flip',
    ]);
  });

  it('navigation bar: its current entry, a no-op on its own screen, a fresh showing after back', async () => {
    const page = await h.newPage();
    await recordTransitions(page);
    await loginAsDemo(page, h.server);
    await page.waitForSelector('#map_canvas .leaflet-map-pane', { state: 'attached' });
    expect(await page.textContent('#map_page .nav-entry.current')).toBe('Map');
    // Marks the map view of this showing: a new showing makes a new view.
    const markView = () =>
      page.evaluate(() => {
        (document.querySelector('#map_canvas .leaflet-map-pane') as { mark?: number }).mark = 1;
      });
    const sameView = () =>
      page.evaluate(
        () =>
          (document.querySelector('#map_canvas .leaflet-map-pane') as { mark?: number } | null)
            ?.mark === 1,
      );
    await markView();
    await page.click('#map_page [data-nav=Map]');
    // Waits for the app to settle first, so that a wrongly started screen change would have time
    // to show in the checks below.
    await appSettled(page);
    expect(await sameView()).toBe(true);
    expect(await currentScreen(page)).toBe('map_page');

    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    await navigate(page, '#config_page #config_info', 'info_page');
    await navigate(page, '#info_page .back-button', 'config_page');
    await navigate(page, '#config_page .back-button', 'map_page');
    // `sameView` is also false when there is no map pane at all. Waiting for one first makes the
    // next check mean a new view, not a missing one.
    await page.waitForSelector('#map_canvas .leaflet-map-pane', { state: 'attached' });
    expect(await sameView()).toBe(false);
    expect(await transitions(page)).toContain('info_page:velmora-slide');
  });

  it('an alert shown while the loading indicator spins stands above it', async () => {
    // In follow mode a refused location gives an alert; a travel mode chosen
    // then shows the indicator until a fix, which never comes here.
    const page = await h.newPage();
    await page.addInitScript(() => {
      let calls = 0;
      // `calls++` compares before it counts: the first request sees 0 and is refused with code 1,
      // the second sees 1 and gets neither callback, which keeps the indicator spinning.
      Geolocation.prototype.getCurrentPosition = (_ok, fail) => {
        if (calls++ === 0) fail?.({ code: 1, message: 'User denied Geolocation' } as never);
      };
    });
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Follow]', 'follow_page');
    await page.waitForFunction(() => document.querySelector('ion-alert .alert-message') !== null);
    await appSettled(page);
    // The popup's buttons lie under the open alert: they are pressed from the page.
    await page.evaluate(() => document.getElementById('travel_mode_button')!.click());
    // This button belongs to the popup opened by the click before it, so the order matters.
    await page.evaluate(() => document.getElementById('driving-mode-b')!.click());
    await appSettled(page);
    expect(await loaderShown(page)).toBe(true);
    expect(await page.locator('ion-alert .alert-message').count()).toBe(1);
    // Both are fixed layers of the page: the alert's must be the higher one.
    const [loader, alert] = await page.evaluate(() =>
      ['#loader', 'ion-alert'].map((sel) =>
        Number(getComputedStyle(document.querySelector(sel)!).zIndex),
      ),
    );
    // A z-index of `auto` becomes NaN, and any comparison with NaN fails, so both layers need a
    // number of their own.
    expect(alert).toBeGreaterThan(loader!);
  });

  it('the loading indicator takes no taps: back and the navigation bar work under it', async () => {
    const page = await h.newPage();
    await loginAsDemo(page, h.server);
    // The path map waits for its positions without a time limit: hold them.
    await page.route('**/data-request.php?*', (route) =>
      route.request().url().includes('fromdate') ? undefined : route.continue(),
    );
    // For a URL containing `fromdate` the handler above neither continues nor fulfils the request,
    // so it stays pending. Other reads of the same script pass through, and the live map keeps
    // working.
    await navigate(page, '#map_page [data-nav=Path]', 'select_range_page');
    await page.selectOption('#select_range_page [name=range]', '24');
    await navigate(page, '#select_range_page [name=select_path]', 'tracks_page');
    await navigate(page, '#tracks_page [name=total_path]', 'path_page');
    await page.waitForFunction(() => document.getElementById('loader')?.hidden === false);
    expect(await page.textContent('#loader')).toBe('please wait...');
    await navigate(page, '#path_page .back-button', 'tracks_page');
    // The positions are still held here, so it is leaving the screen that takes the indicator
    // away, not an answer.
    expect(await loaderShown(page)).toBe(false);

    // Entered a second time to try the other way out, the navigation bar, with the indicator
    // showing again.
    await navigate(page, '#tracks_page [name=total_path]', 'path_page');
    await page.waitForFunction(() => document.getElementById('loader')?.hidden === false);
    await navigate(page, '#path_page [data-nav=Map]', 'map_page');
  });
});

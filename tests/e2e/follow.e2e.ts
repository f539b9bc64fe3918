/**
 * Follow mode in Chromium against the reference server (routing and reverse
 * geocoding of the Monaco extract), with the browser's location in Monaco, a
 * scripted tracker and a clock of the test's own. The phone's location
 * service can be held, timed out or refused at the browser boundary.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import {
  alerts,
  closeAlert,
  loaderShown,
  loginAsDemo,
  navigate,
  requestsLogged,
  shot,
  useHarness,
} from './harness.ts';
import {
  chipOf,
  markerBoxes,
  metres,
  openInfoWindows,
  readsHandled,
  scriptTracker,
  screenPoint,
  stored,
  viewOf,
  waitForReads,
} from './tracking-helpers.ts';

const h = useHarness();
const chip = (page: Page) => chipOf(page, 'follow_status_chip');

/** The phone, and the tracker a few streets away. */
const PHONE = { lat: 43.7384, lng: 7.4246 };
const TRACKER = { lat: 43.7335, lng: 7.4205 };
const IN_MONACO: BrowserContextOptions = {
  geolocation: { latitude: PHONE.lat, longitude: PHONE.lng },
  permissions: ['geolocation'],
};

type GeoMode = 'browser' | 'hold' | 'timeout';

/**
 * Wraps the browser's location service: 'browser' passes requests on,
 * 'hold' keeps them unanswered until `releaseHeld`, 'timeout' fails them with
 * code 3. Every request is counted with its options.
 */
async function scriptLocation(page: Page, mode: GeoMode) {
  await page.addInitScript((m) => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its object
    const real = Geolocation.prototype.getCurrentPosition;
    const geo = {
      mode: m,
      calls: 0,
      answered: 0,
      options: [] as unknown[],
      held: [] as Array<() => void>,
    };
    (window as unknown as { __geo: typeof geo }).__geo = geo;
    Geolocation.prototype.getCurrentPosition = function (ok, fail, opts) {
      geo.calls++;
      geo.options.push(opts);
      const pass = () =>
        real.call(
          navigator.geolocation,
          (p) => {
            geo.answered++;
            ok(p);
          },
          (e) => {
            geo.answered++;
            fail?.(e);
          },
          opts,
        );
      if (geo.mode === 'hold') geo.held.push(pass);
      else if (geo.mode === 'timeout') {
        geo.answered++;
        fail?.({ code: 3, message: 'Timeout expired' } as never);
      } else pass();
    };
  }, mode);
  return {
    set: (m: GeoMode) =>
      page.evaluate((x) => {
        (window as unknown as { __geo: { mode: string } }).__geo.mode = x;
      }, m),
    releaseHeld: () =>
      page.evaluate(() => {
        const geo = (window as unknown as { __geo: { held: Array<() => void> } }).__geo;
        for (const pass of geo.held.splice(0)) pass();
      }),
    calls: () =>
      page.evaluate(() => (window as unknown as { __geo: { calls: number } }).__geo.calls),
    /** Requests answered (a fix or a failure) so far. */
    answered: () =>
      page.evaluate(() => (window as unknown as { __geo: { answered: number } }).__geo.answered),
    options: () =>
      page.evaluate(() => (window as unknown as { __geo: { options: unknown[] } }).__geo.options),
  };
}

/** Requests of the follow refresh, by kind. */
function watchRequests(page: Page) {
  const seen = { last: [] as string[], address: [] as string[], route: [] as string[] };
  page.on('request', (r) => {
    const url = r.url();
    if (url.includes('/data-request.php')) seen.last.push(url);
    else if (url.includes('/nominatim/')) seen.address.push(url);
    else if (url.includes('/osrm/')) seen.route.push(url);
  });
  return seen;
}

/** Logs in with the clock installed, stops the clock, opens follow mode. */
async function openFollow(page: Page) {
  await page.clock.install();
  const tracker = await scriptTracker(page, {
    latitude: TRACKER.lat,
    longitude: TRACKER.lng,
    timestamp: Math.floor(Date.now() / 1000),
    address: 'Rue Imberty, Monaco',
  });
  await loginAsDemo(page, h.server);
  await page.clock.pauseAt(Date.now() + 1000);
  await navigate(page, '#map_page [data-nav=Follow]', 'follow_page');
  await page.waitForSelector('#follow_canvas .leaflet-tile', { state: 'attached' });
  return tracker;
}

/** Runs one 10 s tick and waits until the route of its refresh is drawn. */
async function tickToRoute(page: Page, seen: { route: string[] }) {
  const before = seen.route.length;
  await page.clock.runFor(10000);
  await expect.poll(() => seen.route.length).toBe(before + 1);
  await routeDrawn(page);
}

async function routeDrawn(page: Page) {
  await page.waitForSelector('#directionsPanel .route-step', { state: 'attached' });
  // The line is painted on the next animation frame.
  await page.clock.runFor(100);
  await expect.poll(() => routePixels(page)).toBeGreaterThan(0);
}

/** Pixels of the route's blue on the map's canvas layer. */
async function routePixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>(
      '#follow_canvas .leaflet-overlay-pane canvas',
    )) {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! > 100 && data[i + 2]! > 180 && data[i]! < 80) n++;
      }
    }
    return n;
  });
}

/**
 * The canvas height rule: the window less header, footer, panel and 16 px,
 * plus 30 px. The canvas follows the panel and bars when they change size, so
 * this waits until it has.
 */
async function expectCanvasRule(page: Page) {
  const sizes = () =>
    page.evaluate(() => {
      const hgt = (sel: string) => document.querySelector(sel)!.getBoundingClientRect().height;
      const [canvas, header, footer, panel] = [
        '#follow_canvas',
        '#follow_page ion-header',
        '#follow_page ion-footer',
        '#popupPanelFollow',
      ].map(hgt) as [number, number, number, number];
      return { canvas, rule: Math.round(844 - header - footer - panel - 16 + 30) };
    });
  await expect
    .poll(async () => {
      const { canvas, rule } = await sizes();
      return canvas - rule;
    })
    .toBe(0);
}

const title = (page: Page) => page.textContent('#popupPanelFollow .follow-panel-title');
const expanded = (page: Page) =>
  page.$eval(
    '#popupPanelFollow',
    (g) => (g as HTMLElement & { value?: unknown }).value === 'directions',
  );

describe('follow mode', () => {
  it('waits for the first fix at the default centre, then shows both markers, the route, its steps and arrows', async () => {
    const page = await h.newPage(IN_MONACO);
    const geo = await scriptLocation(page, 'hold');
    const seen = watchRequests(page);
    await openFollow(page);
    await expect.poll(() => geo.calls()).toBe(1);

    expect(await loaderShown(page)).toBe(true);
    const v0 = await viewOf(page, 'follow_canvas');
    expect(v0.zoom).toBe(15);
    expect(metres(v0, { lat: 45.356, lng: 10.736 })).toBeLessThan(10);
    expect(await page.locator('#follow_canvas .leaflet-marker-pane img').count()).toBe(0);
    expect(await title(page)).toBe('Follow driving');
    expect(await expanded(page)).toBe(false);
    await expectCanvasRule(page);
    expect(await geo.options()).toEqual([
      { maximumAge: 5000, timeout: 5000, enableHighAccuracy: true },
    ]);

    await geo.set('browser');
    await tickToRoute(page, seen);
    expect(await loaderShown(page)).toBe(false);
    expect(seen.address).toHaveLength(1);
    expect(seen.address[0]).toContain(`lat=${PHONE.lat}&lon=${PHONE.lng}`);
    expect(seen.route[0]).toContain(
      `/route/v1/driving/${PHONE.lng},${PHONE.lat};${TRACKER.lng},${TRACKER.lat}`,
    );

    // The phone stands on its position with the middle of its bottom edge, the dot with the middle of its top edge.
    const [phone] = await markerBoxes(page, 'follow_canvas', 'images/smartphone.png');
    const phoneAt = await screenPoint(page, 'follow_canvas', PHONE);
    expect(Math.abs(phone!.x + phone!.width / 2 - phoneAt.x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(phone!.y + phone!.height - phoneAt.y)).toBeLessThanOrEqual(1.5);
    const dots = await markerBoxes(page, 'follow_canvas', 'images/greendot.png');
    expect(dots).toHaveLength(1);
    const trackerAt = await screenPoint(page, 'follow_canvas', TRACKER);
    expect(Math.abs(dots[0]!.x + 8 - trackerAt.x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(dots[0]!.y - trackerAt.y)).toBeLessThanOrEqual(1.5);

    // Fitted to both points, at the user's zoom.
    const v1 = await viewOf(page, 'follow_canvas');
    expect(v1.zoom).toBe(15);
    const middle = { lat: (PHONE.lat + TRACKER.lat) / 2, lng: (PHONE.lng + TRACKER.lng) / 2 };
    expect(metres(v1, middle)).toBeLessThan(60);
    expect(await stored(page, 'zoom_follow')).toBe('15');

    // The route: drawn, written out, one arrow at the start of every step but the first.
    expect(await routePixels(page)).toBeGreaterThan(200);
    const steps = await page.locator('#directionsPanel .route-step').count();
    expect(steps).toBeGreaterThan(2);
    expect(await page.textContent('#directionsPanel .route-step')).toMatch(/^Head /);
    // The closing "arrived" step goes nowhere and gets no arrow of its own.
    expect(await page.textContent('#directionsPanel .route-step:last-child')).toMatch(
      /^You have arrived/,
    );
    const arrows = await page.$$eval(
      '#follow_canvas .leaflet-marker-pane img[src^="icons/arrow"]',
      (l) =>
        l.map((img) => {
          const r = img.getBoundingClientRect();
          return [r.width, r.height, img.style.marginLeft, img.style.marginTop].join(' ');
        }),
    );
    expect(arrows).toHaveLength(steps - 2);
    // 24 x 24, standing on the step's start with the pixel (8, 14).
    expect(new Set(arrows)).toEqual(new Set(['24 24 -8px -14px']));

    // Panel: expanded by a tap on its title bar, the arrow turning up.
    await page.click('#popupPanelFollow ion-item');
    await page.clock.runFor(500);
    await expect.poll(() => expanded(page)).toBe(true);
    // The map gives way to the open panel rather than running under the footer.
    await page.clock.runFor(500);
    await expectCanvasRule(page);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/follow-route.png` });

    // The info windows: the phone's after its address has come, never both open.
    // Real taps: no arrow or control lies over either marker.
    await page.click('#follow_canvas img[src="images/smartphone.png"]');
    await expect.poll(() => openInfoWindows(page, 'follow_canvas')).toHaveLength(1);
    const phoneInfo = await openInfoWindows(page, 'follow_canvas');
    expect(phoneInfo[0]![0]).toMatch(/^Current position date\/time \d\d-\d\d-\d{4} h \d\d:\d\d$/);
    expect(phoneInfo[0]![1]).toContain('Monaco');
    await page.click('#follow_canvas img[title=device]');
    // A closed window fades out before it leaves the page.
    await page.clock.runFor(300);
    await expect
      .poll(async () => (await openInfoWindows(page, 'follow_canvas')).map((w) => w[0]))
      .toEqual(['Last Velmora position date/time']);
    const deviceInfo = await openInfoWindows(page, 'follow_canvas');
    expect(deviceInfo[0]![0]).toBe('Last Velmora position date/time');
    expect(deviceInfo[0]![2]).toBe('Rue Imberty, Monaco');
    expect(h.errors).toEqual([]);
  });

  it('keeps the user zoom after the fit; the refresh button sets zoom 15 without a route; a travel mode brings its route at once', async () => {
    const page = await h.newPage(IN_MONACO);
    const geo = await scriptLocation(page, 'browser');
    const seen = watchRequests(page);
    await openFollow(page);
    await routeDrawn(page);
    expect(seen.route).toHaveLength(1);

    for (let i = 0; i < 3; i++) {
      await page.click('#follow_canvas .leaflet-control-zoom-out');
      await page.clock.runFor(500);
    }
    await expect.poll(() => stored(page, 'zoom_follow')).toBe('12');
    await tickToRoute(page, seen);
    const v = await viewOf(page, 'follow_canvas');
    expect(v.zoom).toBe(12);
    const middle = { lat: (PHONE.lat + TRACKER.lat) / 2, lng: (PHONE.lng + TRACKER.lng) / 2 };
    expect(metres(v, middle)).toBeLessThan(300);
    expect(await stored(page, 'zoom_follow')).toBe('12');

    // The refresh button: zoom 15 on the stored tracker position, nothing asked.
    const asked = () => seen.last.length + seen.address.length + seen.route.length;
    const before = asked();
    const calls = await geo.calls();
    await page.click('#refresh_follow');
    await page.clock.runFor(500);
    await expect.poll(() => stored(page, 'zoom_follow')).toBe('15');
    const r = await viewOf(page, 'follow_canvas');
    expect(r.zoom).toBe(15);
    expect(metres(r, TRACKER)).toBeLessThan(10);
    expect(asked()).toBe(before);
    expect(await geo.calls()).toBe(calls);

    // Walking: title at once, zoom 15, and a fix at once for the walking route.
    await page.click('#follow_canvas .leaflet-control-zoom-out');
    await page.clock.runFor(500);
    await expect.poll(() => stored(page, 'zoom_follow')).toBe('14');
    await page.click('#travel_mode_button');
    await expect(page.isVisible('#popupPanel')).resolves.toBe(true);
    expect(await page.isVisible('#popupPanel #driving-mode-a img[src="icons/car.png"]')).toBe(true);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/follow-popup.png` });
    const routes = seen.route.length;
    const fixes = await geo.calls();
    await page.click('#driving-mode-c');
    expect(await page.isVisible('#popupPanel')).toBe(false);
    expect(await title(page)).toBe('Follow walking');
    expect(await stored(page, 'driving_mode')).toBe('WALKING');
    await expect.poll(() => geo.calls()).toBe(fixes + 1);
    await expect.poll(() => seen.route.length).toBe(routes + 1);
    expect(seen.route.at(-1)).toContain('/route/v1/walking/');
    await routeDrawn(page);
    expect(await stored(page, 'zoom_follow')).toBe('15');
    expect((await viewOf(page, 'follow_canvas')).zoom).toBe(15);
    expect(await loaderShown(page)).toBe(false);

    // "Close" only closes the popup.
    await page.click('#travel_mode_button');
    await page.click('#driving-mode-d');
    await expect.poll(() => page.isVisible('#popupPanel')).toBe(false);
    expect(await title(page)).toBe('Follow walking');

    // The panel keeps its title and state; the canvas gives room to the panel when shown.
    await page.click('#popupPanelFollow ion-item');
    await page.clock.runFor(500);
    await expect.poll(() => expanded(page)).toBe(true);
    await navigate(page, '#follow_page [data-nav=Map]', 'map_page');
    await navigate(page, '#map_page [data-nav=Follow]', 'follow_page');
    expect(await expanded(page)).toBe(true);
    expect(await title(page)).toBe('Follow walking');
    await expectCanvasRule(page);
    expect(h.errors).toEqual([]);
  });

  it.each([
    [
      'en-GB',
      'Velmora may not use this phone’s location, so no route to the tracker can be shown. To allow it, open the phone’s settings (in a browser: the site settings beside the address), allow location for Velmora, then open Follow again.',
      'online',
    ],
    [
      'it-IT',
      'Velmora non può usare la posizione di questo telefono, quindi non si può mostrare il percorso fino al localizzatore. Per consentirlo, aprire le impostazioni del telefono (in un browser: le impostazioni del sito accanto all’indirizzo), consentire la posizione per Velmora, poi riaprire Segui.',
      'in linea',
    ],
  ])(
    'a refused location (%s): one alert in the app’s words, the tracker still shown and the chip about it',
    async (locale, message, online) => {
      const page = await h.newPage({
        locale,
        geolocation: { latitude: PHONE.lat, longitude: PHONE.lng },
      });
      const seen = watchRequests(page);
      await openFollow(page);
      // The alert draws itself on animation frames: let the page's clock run a little.
      const shownAlerts = async () => {
        await page.clock.runFor(200);
        return alerts(page);
      };
      await expect.poll(shownAlerts).toEqual([{ title: 'Velmora', message }]);
      // Four more ticks while it stays open, each reading the tracker: still one alert.
      for (let i = 0; i < 4; i++) {
        const before = await readsHandled(page);
        await page.clock.runFor(10000);
        await waitForReads(page, before + 1);
      }
      expect(await shownAlerts()).toEqual([{ title: 'Velmora', message }]);
      // The map shows the tracker, without the phone or a route; the chip speaks of the tracker.
      await expect
        .poll(() => page.locator('#follow_canvas img[src="images/greendot.png"]').count())
        .toBe(1);
      expect(await page.locator('#follow_canvas img[src="images/smartphone.png"]').count()).toBe(0);
      expect(seen.route).toEqual([]);
      expect(seen.last.length).toBeGreaterThanOrEqual(5);
      const view = await viewOf(page, 'follow_canvas');
      expect(metres(view, TRACKER)).toBeLessThan(50);
      const c = await chip(page);
      expect(c.status).toBe(online);
      expect(c.stale).toBe(false);
      expect(await loaderShown(page)).toBe(false);
      if (locale === 'en-GB') await shot(page, 'follow-location-refused');

      // Closed, it comes back at a later failing tick, once.
      await closeAlert(page);
      await page.clock.runFor(10000);
      await expect.poll(shownAlerts).toEqual([{ title: 'Velmora', message }]);
    },
  );

  it('is silent on time-outs, and sends nothing once left, also for a fix that comes late', async () => {
    const page = await h.newPage(IN_MONACO);
    const geo = await scriptLocation(page, 'timeout');
    const seen = watchRequests(page);
    const tracker = await openFollow(page);
    const asked = () => seen.last.length + seen.address.length + seen.route.length;
    const before = asked();
    await page.clock.runFor(20000);
    await expect.poll(() => geo.answered()).toBe(3);
    expect(await geo.calls()).toBe(3);
    await requestsLogged(page);
    expect(await alerts(page)).toEqual([]);
    expect(asked()).toBe(before);

    await geo.set('browser');
    await tickToRoute(page, seen);
    expect(await page.locator('#follow_canvas img[title=device]').count()).toBe(1);

    // A fix asked for before leaving comes after: it changes nothing and asks nothing.
    await geo.set('hold');
    await page.clock.runFor(10000);
    await navigate(page, '#follow_page [data-nav=Path]', 'select_range_page');
    const calls = await geo.calls();
    const left = asked();
    await geo.releaseHeld();
    await expect.poll(() => geo.answered()).toBe(calls);
    await page.clock.runFor(40000);
    await requestsLogged(page);
    expect(await geo.calls()).toBe(calls);
    expect(asked()).toBe(left);

    // Back again: a new showing with markers of its own; an empty answer keeps the device marker.
    await geo.set('browser');
    const routesBefore = seen.route.length;
    await navigate(page, '#select_range_page [data-nav=Follow]', 'follow_page');
    await expect.poll(() => seen.route.length).toBe(routesBefore + 1);
    await routeDrawn(page);
    await expect
      .poll(() => page.locator('#follow_canvas .leaflet-marker-pane img[title=device]').count())
      .toBe(1);
    tracker.set(null);
    const routes = seen.route.length;
    const handled = await readsHandled(page);
    await page.clock.runFor(10000);
    await expect.poll(() => readsHandled(page)).toBe(handled + 1);
    await requestsLogged(page);
    expect(seen.route.length).toBe(routes);
    expect(await page.locator('#follow_canvas img[title=device]').count()).toBe(1);
    expect(await page.locator('#follow_canvas img[src="images/smartphone.png"]').count()).toBe(1);
    expect(await routePixels(page)).toBeGreaterThan(200);
  });
});

/**
 * Sharing the tracker's position from the live map and the device info
 * screen, in Chromium: through the browser's share sheet where it has one
 * (recorded here), and where it has none, the message with Copy and Open map.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { navigate, useHarness, waitForAlert } from './harness.ts';
import { logIn, scriptTracker } from './tracking-helpers.ts';

const h = useHarness({ historyDays: 1 });

/**
 * The timestamp is in seconds, 90 before the file loads. The address holds a line break and tags
 * on purpose: the tests expect the break as a space and the tags as literal text.
 */
const FIX = {
  timestamp: Math.floor(Date.now() / 1000) - 90,
  latitude: 43.7345123,
  longitude: 7.4214,
  address: 'Quai Antoine 1er\n<b>Monaco</b>',
};

/**
 * Numbers go in as JavaScript prints them, unrounded and without trailing zeros: 43.7345123 and
 * 7.4214 give "?mlat=43.7345123&mlon=7.4214#map=17/43.7345123/7.4214".
 */
const OSM = (lat: number, lng: number) =>
  `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;

/** A browser share sheet that records what it was given. */
async function recordShares(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as { __shared: ShareData[] };
    // Init scripts run again in every new document, so a reload or full navigation empties this
    // list; read it before leaving the page.
    w.__shared = [];
    // An own property on navigator shadows a share method inherited from the prototype, and also
    // works where the browser has none.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        w.__shared.push(data);
        return Promise.resolve();
      },
    });
  });
}

/** A browser without a share sheet. */
async function noShareSheet(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    // The method is normally inherited, so deleting it from navigator alone would leave it
    // reachable through the prototype.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (navigator as { share?: unknown }).share;
  });
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);

/**
 * Formatted inside the page, so the hours are in the browser's time zone, which may differ from
 * Node's. Months count from 0, hence the + 1; 5 March 2024 at 07:09 gives "05-03-2024 h 07:09".
 */
const fixTime = (page: Page, t: number) =>
  page.evaluate((s) => {
    const d = new Date(s * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()} h ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, t);

async function liveMapWith(page: Page, fix: typeof FIX | null): Promise<void> {
  // Scripted before the login, so that the map's first reads already meet this fix, or its absence
  // when null.
  await scriptTracker(page, fix);
  await logIn(page, h.server);
}

describe('sharing the position from the live map', () => {
  it('hands the fix time, the address and a map link to the share sheet', async () => {
    const page = await h.newPage({ init: recordShares });
    await liveMapWith(page, FIX);
    // The marker shows that the fix has reached the map; an earlier click could find no position
    // to share.
    await page.locator('#map_canvas .leaflet-marker-icon').waitFor();
    await page.click('#map_page [name=share_position]');
    await expect.poll(() => shared(page).then((s) => s.length)).toBe(1);
    const [data] = await shared(page);
    expect(data!.title).toBe('Velmora position');
    // Exactly three lines: a line break left in the address would make a fourth and fail the
    // comparison.
    expect(data!.text!.split('\n')).toEqual([
      `Last Velmora position date/time ${await fixTime(page, FIX.timestamp)}`,
      'Quai Antoine 1er <b>Monaco</b>',
      OSM(43.7345123, 7.4214),
    ]);
    expect(h.errors).toEqual([]);
  });

  it('without a share sheet: the message, Copy puts it on the clipboard, Open map opens the link', async () => {
    const page = await h.newPage({
      init: noShareSheet,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // Routed on the context because the link opens in a new page, which a route on this page alone
    // would not cover.
    await page
      .context()
      .route('https://www.openstreetmap.org/**', (r) =>
        r.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }),
      );
    await liveMapWith(page, FIX);
    await page.locator('#map_canvas .leaflet-marker-icon').waitFor();
    await page.click('#map_page [name=share_position]');
    const dialog = page.locator('ion-alert.share-position-alert:not(.overlay-hidden)');
    await dialog.waitFor({ state: 'visible' });
    const text = [
      `Last Velmora position date/time ${await fixTime(page, FIX.timestamp)}`,
      'Quai Antoine 1er <b>Monaco</b>',
      OSM(43.7345123, 7.4214),
    ].join('\n');
    // innerText gives the text as rendered, so an address parsed as markup would lose its tags
    // here and differ.
    expect(await dialog.locator('.alert-message').innerText()).toBe(text);

    // The wait for the new page starts before the click, or the event could fire unheard.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      dialog.locator('button.share-open').click(),
    ]);
    expect(popup.url()).toBe(OSM(43.7345123, 7.4214));
    await popup.close();
    // The first dialog must be gone before the second click, or the next wait could match the old
    // one.
    await expect.poll(() => dialog.count()).toBe(0);

    await page.click('#map_page [name=share_position]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('button.share-copy').click();
    await waitForAlert(page, 'The position has been copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  it('before any position: says there is none to share', async () => {
    const page = await h.newPage({ init: recordShares });
    await liveMapWith(page, null);
    await page.click('#map_page [name=share_position]');
    await waitForAlert(page, 'No position to share yet.', 'Velmora');
    expect(await shared(page)).toEqual([]);
  });
});

describe('sharing the position from the device info screen', () => {
  it("shares the tracker's last valid position with its last report time and address", async () => {
    const page = await h.newPage({ init: recordShares });
    await logIn(page, h.server);
    await navigate(page, '#map_page [data-nav="Settings"]', 'config_page');
    // Listening starts before the navigation that triggers the request; the answer then supplies
    // the expected values.
    const answer = page
      .waitForResponse((r) => r.url().includes('getDeviceConfig.php'))
      .then((r) => r.json() as Promise<{ device: Array<Record<string, number | string>> }>);
    await navigate(page, '#config_page #config_info', 'info_page');
    const state = (await answer).device[0]!;
    const address = page.locator('#info_page [data-row="address"] td');
    // The address row fills in after the screen opens, and the shared text is compared with it.
    await expect.poll(() => address.innerText()).not.toBe('');
    await page.click('#info_page [name=share_info_position]');
    await expect.poll(() => shared(page).then((s) => s.length)).toBe(1);
    // Fields may arrive as strings; Number brings "7.42140" to 7.4214, the form the link is built
    // from.
    const lat = Number(state.lastValidLatitude);
    const lng = Number(state.lastValidLongitude);
    expect((await shared(page))[0]!.text!.split('\n')).toEqual([
      `Last Velmora position date/time ${await fixTime(page, Number(state.lastUpdateTime))}`,
      await address.innerText(),
      OSM(lat, lng),
    ]);
    expect(h.errors).toEqual([]);
  });
});

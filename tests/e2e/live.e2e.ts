/**
 * The live map in Chromium against the reference server, on a clock of the
 * test's own: Last position answers are scripted, and every 10 s tick is run
 * by the test. Checks what the user sees (the dot, its colour and place, the
 * info window, the map's zoom and centre) and what reaches the server.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { loginAsDemo, navigate, requestsLogged, useHarness } from './harness.ts';
import {
  canvasMiddle,
  markerBoxes,
  metres,
  openInfoWindows,
  scriptTracker,
  readsHandled,
  stored,
  viewOf,
} from './tracking-helpers.ts';
import type { Fix } from './tracking-helpers.ts';

const h = useHarness();

const GREEN = 'images/greendot.png';
const RED = 'images/reddot.png';
const A = { latitude: 43.7384, longitude: 7.4246 };
const B = { latitude: 43.7335, longitude: 7.4205 };

/** The live map after log-in, its clock stopped; gives the page's time in seconds. */
async function openLiveMap(page: Page, first: Fix) {
  await page.clock.install();
  const tracker = await scriptTracker(page, first);
  await loginAsDemo(page, h.server);
  await page.waitForSelector('#map_canvas .leaflet-marker-pane img[title=device]');
  await page.clock.pauseAt(Date.now() + 1000);
  const now = await page.evaluate(() => Date.now() / 1000);
  return { tracker, now };
}

/** Runs one 10 s tick and waits for its answer to be handled. */
async function tick(page: Page, count: () => number) {
  const before = count();
  const handled = await readsHandled(page);
  await page.clock.runFor(10000);
  await expect.poll(count).toBe(before + 1);
  await expect.poll(() => readsHandled(page)).toBe(handled + 1);
}

async function dot(page: Page) {
  const green = await markerBoxes(page, 'map_canvas', GREEN);
  const red = await markerBoxes(page, 'map_canvas', RED);
  expect(green.length + red.length).toBe(1);
  return { colour: green.length ? 'green' : 'red', box: (green[0] ?? red[0])! };
}

/** The dot's top-left corner lies on the position, which is the middle of the map. */
async function expectDotInMiddle(page: Page) {
  const { box } = await dot(page);
  const mid = await canvasMiddle(page, 'map_canvas');
  expect(Math.abs(box.x - mid.x)).toBeLessThanOrEqual(1.5);
  expect(Math.abs(box.y - mid.y)).toBeLessThanOrEqual(1.5);
  expect(box.width).toBe(16);
  expect(box.height).toBe(16);
}

describe('live map', () => {
  it('shows the tracker, follows it, turns red when its fix gets old, and keeps one marker', async () => {
    const page = await h.newPage();
    const t0 = Math.floor(Date.now() / 1000);
    const { tracker, now } = await openLiveMap(page, { ...A, timestamp: t0, address: 'Rue A' });
    const count = () => tracker.requests.length;
    expect(count()).toBe(1);
    expect(tracker.requests[0]!.url()).toContain(
      `deviceID=${h.server.demo.liveTracker}&record=last`,
    );
    expect(await stored(page, 'zoom_map')).toBe('15');
    // The canvas rule at the first showing: 30 px under the footer, the scale above it.
    const sizes = () =>
      page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        return {
          canvas: box('#map_canvas').height,
          rule: 844 - box('#map_page ion-header').height - box('#map_page ion-footer').height + 30,
          scaleAboveFooter:
            box('#map_canvas .leaflet-control-scale').bottom <= box('#map_page ion-footer').top,
        };
      });
    await expect.poll(sizes).toEqual({ canvas: 762, rule: 762, scaleAboveFooter: true });
    expect((await dot(page)).colour).toBe('green');
    await expectDotInMiddle(page);
    const v0 = await viewOf(page, 'map_canvas');
    expect(v0.zoom).toBe(15);
    expect(metres(v0, { lat: A.latitude, lng: A.longitude })).toBeLessThan(10);

    // The tracker moves: the marker follows and the map stays on it.
    tracker.set({ ...B, timestamp: Math.floor(now) + 5, address: 'Rue B' });
    await tick(page, count);
    expect((await dot(page)).colour).toBe('green');
    await expectDotInMiddle(page);
    expect(
      metres(await viewOf(page, 'map_canvas'), { lat: B.latitude, lng: B.longitude }),
    ).toBeLessThan(10);
    expect(await stored(page, 'lastposition')).toBe(`(${B.latitude}, ${B.longitude})`);

    // The same fix, 295 s old at this tick and 305 s at the next: green, then red, in place.
    tracker.set({ ...B, timestamp: Math.floor(now) + 20 - 295, address: 'Rue B' });
    await tick(page, count);
    expect((await dot(page)).colour).toBe('green');
    await tick(page, count);
    expect((await dot(page)).colour).toBe('red');
    await expectDotInMiddle(page);
    expect(await openInfoWindows(page, 'map_canvas')).toEqual([]);
  });

  it('opens the info window only on a tap, refreshes its text while open', async () => {
    const page = await h.newPage();
    const t0 = Math.floor(Date.now() / 1000);
    const { tracker, now } = await openLiveMap(page, {
      ...A,
      timestamp: t0,
      address: 'Rue <b>A</b>',
    });
    const count = () => tracker.requests.length;
    await tick(page, count);
    expect(await openInfoWindows(page, 'map_canvas')).toEqual([]);

    await page.click('#map_canvas img[title=device]');
    await expect.poll(() => openInfoWindows(page, 'map_canvas')).toHaveLength(1);
    const fixTime = (t: number) =>
      page.evaluate((s) => {
        const d = new Date(s * 1000);
        const p = (n: number) => String(n).padStart(2, '0');
        return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()} h ${p(d.getHours())}:${p(d.getMinutes())}`;
      }, t);
    expect(await openInfoWindows(page, 'map_canvas')).toEqual([
      ['Last Velmora position date/time', await fixTime(t0), 'Rue <b>A</b>'],
    ]);

    const t1 = Math.floor(now) + 600;
    tracker.set({ ...B, timestamp: t1, address: 'Boulevard B\nMonaco' });
    await tick(page, count);
    expect(await openInfoWindows(page, 'map_canvas')).toEqual([
      ['Last Velmora position date/time', await fixTime(t1), 'Boulevard B Monaco'],
    ]);
    // The window goes with its marker.
    const { box } = await dot(page);
    const tip = await page.locator('#map_canvas .leaflet-popup-tip-container').boundingBox();
    expect(Math.abs(tip!.x + tip!.width / 2 - (box.x + 8))).toBeLessThanOrEqual(2);
  });

  it('keeps and stores the user zoom, undoes a pan at the next refresh, and the refresh button sends nothing', async () => {
    const page = await h.newPage();
    const t0 = Math.floor(Date.now() / 1000);
    const { tracker } = await openLiveMap(page, { ...A, timestamp: t0, address: 'Rue A' });
    const count = () => tracker.requests.length;

    await page.click('#map_canvas .leaflet-control-zoom-in');
    await page.clock.runFor(500);
    await expect.poll(() => stored(page, 'zoom_map')).toBe('16');
    expect((await viewOf(page, 'map_canvas')).zoom).toBe(16);

    // A pan by the user: the tracker leaves the middle of the map.
    const mid = await canvasMiddle(page, 'map_canvas');
    await page.mouse.move(mid.x, mid.y + 80);
    await page.mouse.down();
    for (let i = 1; i <= 5; i++) await page.mouse.move(mid.x - 30 * i, mid.y + 80 - 20 * i);
    await page.mouse.up();
    await page.clock.runFor(500);
    const panned = await viewOf(page, 'map_canvas');
    expect(metres(panned, { lat: A.latitude, lng: A.longitude })).toBeGreaterThan(100);

    tracker.set({ ...B, timestamp: t0 + 10, address: 'Rue B' });
    await tick(page, count);
    const v = await viewOf(page, 'map_canvas');
    expect(v.zoom).toBe(16);
    expect(metres(v, { lat: B.latitude, lng: B.longitude })).toBeLessThan(10);
    await expectDotInMiddle(page);
    expect(await stored(page, 'zoom_map')).toBe('16');

    // The refresh button: zoom 15 on the stored position, without a request.
    tracker.set({ ...A, timestamp: t0 + 20, address: 'Rue A' });
    const before = count();
    await page.click('#refresh_map');
    await page.clock.runFor(500);
    await expect.poll(() => stored(page, 'zoom_map')).toBe('15');
    const r = await viewOf(page, 'map_canvas');
    expect(r.zoom).toBe(15);
    expect(metres(r, { lat: B.latitude, lng: B.longitude })).toBeLessThan(10);
    await requestsLogged(page);
    expect(count()).toBe(before);
  });

  it('sends nothing once left; a read still open when it is shown again brings the new showing its one marker', async () => {
    const page = await h.newPage();
    const t0 = Math.floor(Date.now() / 1000);
    const { tracker } = await openLiveMap(page, { ...A, timestamp: t0, address: 'Rue A' });
    const answered = () => tracker.requests.length;
    const handled = await readsHandled(page);
    let sent = 1;
    page.on('request', (r) => {
      if (r.url().includes('/data-request.php')) sent++;
    });
    await page.click('#map_canvas .leaflet-control-zoom-out');
    await page.clock.runFor(500);
    await expect.poll(() => stored(page, 'zoom_map')).toBe('14');

    // The answer to this tick is held until the screen has been left and shown again.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let holding = true;
    const hold = async (route: Route) => {
      if (holding) {
        holding = false;
        await held;
      }
      return route.fallback();
    };
    await page.route('**/data-request.php?*', hold);
    await page.clock.runFor(10000);
    await expect.poll(() => sent).toBe(2);
    await navigate(page, '#map_page [data-nav=Path]', 'select_range_page');
    // Within the held read's time-out, so that its answer can still come.
    await page.clock.runFor(5000);
    await requestsLogged(page);
    expect(sent).toBe(2);

    // Shown again while that read is open: no read beside it.
    await navigate(page, '#select_range_page [data-nav=Map]', 'map_page');
    await requestsLogged(page);
    expect(sent).toBe(2);
    expect(await page.locator('#map_canvas img[title=device]').count()).toBe(0);

    // Its answer comes now: stored, and drawn on the new showing, one marker at the stored zoom.
    const C = { latitude: 43.7311, longitude: 7.4197 };
    tracker.set({ ...C, timestamp: t0 + 60, address: 'Rue C' });
    release();
    await expect.poll(answered).toBe(2);
    await expect.poll(() => readsHandled(page)).toBe(handled + 1);
    expect(await stored(page, 'lastposition')).toBe(`(${C.latitude}, ${C.longitude})`);
    await expect.poll(() => page.locator('#map_canvas img[title=device]').count()).toBe(1);
    expect((await dot(page)).colour).toBe('green');
    expect((await viewOf(page, 'map_canvas')).zoom).toBe(14);
    expect(
      metres(await viewOf(page, 'map_canvas'), { lat: C.latitude, lng: C.longitude }),
    ).toBeLessThan(10);
    await expectDotInMiddle(page);

    // The next tick reads again, the newest answer moves the same marker.
    tracker.set({ ...B, timestamp: t0 + 70, address: 'Rue B' });
    await page.clock.runFor(10000);
    await expect.poll(() => sent).toBe(3);
    await expect.poll(() => readsHandled(page)).toBe(handled + 2);
    await expect.poll(() => stored(page, 'lastposition')).toBe(`(${B.latitude}, ${B.longitude})`);
    expect(await page.locator('#map_canvas img[title=device]').count()).toBe(1);
    expect(h.errors).toEqual([]);
  });
});

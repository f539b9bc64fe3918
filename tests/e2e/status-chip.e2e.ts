/**
 * The live map's status chip in Chromium, on a clock of the test's own: the
 * tracker, online or offline and the fix's age, refreshed with each answer
 * and each tick; a tap opens the device marker's info window; refreshes that
 * fail or never come back turn it into "no answer since HH:mm", while the
 * marker stays where the last answer put it.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { loginAsDemo, useHarness } from './harness.ts';
import {
  markerBoxes,
  openInfoWindows,
  readsHandled,
  scriptTracker,
  chipOf,
} from './tracking-helpers.ts';
import type { Fix } from './tracking-helpers.ts';

const h = useHarness();

const A = { latitude: 43.7384, longitude: 7.4246 };

/** What the chip says, line by line, and how it is marked. */
const chip = (page: Page) => chipOf(page, 'status_chip');

/** "HH:mm" of Unix milliseconds in the page's local time. */
const hhmm = (page: Page, ms: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, ms);

/**
 * The live map after log-in with its clock stopped, and a switch of how the
 * Last position requests go: answered (by the scripted tracker), failed, or
 * held without an answer.
 */
async function openLiveMap(page: Page, first: Fix) {
  await page.clock.install();
  const tracker = await scriptTracker(page, first);
  let mode: 'answer' | 'fail' | 'hang' = 'answer';
  const sent: string[] = [];
  const held: Route[] = [];
  await page.route('**/data-request.php?*', (route) => {
    sent.push(route.request().url());
    if (mode === 'fail') return route.abort('connectionrefused');
    if (mode === 'hang') return void held.push(route);
    return route.fallback();
  });
  await loginAsDemo(page, h.server);
  await page.waitForSelector('#map_canvas .leaflet-marker-pane img[title=device]');
  await page.clock.pauseAt(Date.now() + 1000);
  return {
    tracker,
    setMode: (m: typeof mode) => (mode = m),
    sent,
    held,
    /**
     * Runs one 10 s tick and waits until its request has gone out and, unless
     * it is held, been handled: the screen sends no read while one is open.
     */
    async tick() {
      const before = sent.length;
      const handled = await readsHandled(page);
      await page.clock.runFor(10000);
      await expect.poll(() => sent.length).toBe(before + 1);
      if (mode !== 'hang') await expect.poll(() => readsHandled(page)).toBeGreaterThan(handled);
    },
  };
}

describe('status chip of the live map', () => {
  it('names the tracker, says online and the age, turns offline with its dot, and opens the info window', async () => {
    const page = await h.newPage();
    const t0 = Math.floor(Date.now() / 1000) - 30;
    const live = await openLiveMap(page, { ...A, timestamp: t0, address: 'Rue A' });
    await expect
      .poll(() => chip(page))
      .toMatchObject({
        visible: true,
        tracker: h.server.demo.liveTracker,
        status: 'online',
        line: 'updated just now',
        state: 'online',
        stale: false,
      });

    // The same fix as time goes by: the age grows with each answer; past 300 s it is offline.
    for (let i = 0; i < 12; i++) await live.tick();
    await expect
      .poll(() => chip(page))
      .toMatchObject({ status: 'online', line: 'updated 2 min ago' });
    for (let i = 0; i < 18; i++) await live.tick();
    await expect
      .poll(() => chip(page))
      .toMatchObject({
        status: 'offline',
        state: 'offline',
        line: 'updated 5 min ago',
      });
    expect(await markerBoxes(page, 'map_canvas', 'images/reddot.png')).toHaveLength(1);

    // A new fix comes: online again.
    const now = await page.evaluate(() => Math.floor(Date.now() / 1000));
    live.tracker.set({ ...A, timestamp: now, address: 'Rue B' });
    await live.tick();
    await expect
      .poll(() => chip(page))
      .toMatchObject({ status: 'online', line: 'updated just now' });
    // An answer without a position: the dot stays at the fix, and the chip speaks of that fix.
    live.tracker.set(null);
    await live.tick();
    expect(await chip(page)).toMatchObject({ status: 'online', line: 'updated just now' });
    expect(await markerBoxes(page, 'map_canvas', 'images/greendot.png')).toHaveLength(1);

    // A tap on the chip opens the marker's info window (the same as a tap on the marker).
    expect(await openInfoWindows(page, 'map_canvas')).toEqual([]);
    await page.click('#status_chip');
    await expect
      .poll(() => openInfoWindows(page, 'map_canvas'))
      .toEqual([['Last Velmora position date/time', expect.any(String), 'Rue B']]);
    // A second tap keeps one window open.
    await page.click('#status_chip');
    await expect.poll(async () => (await openInfoWindows(page, 'map_canvas')).length).toBe(1);
  });

  it('says since when no answer came, for failed and for unanswered refreshes, then recovers', async () => {
    const page = await h.newPage();
    const t0 = Math.floor(Date.now() / 1000);
    const live = await openLiveMap(page, { ...A, timestamp: t0, address: 'Rue A' });
    await live.tick();
    await expect.poll(() => chip(page)).toMatchObject({ status: 'online', stale: false });
    const lastAnswer = await page.evaluate(() => Date.now());
    const since = `no answer since ${await hhmm(page, lastAnswer)}`;

    // The server stops answering: at the first failed refresh the chip says so.
    live.setMode('fail');
    await live.tick();
    // Not "online" beside it: without answers the chip cannot tell.
    await expect.poll(() => chip(page)).toMatchObject({ stale: true, status: null, line: since });
    // It keeps the last answer's time while the failures go on, minutes later too.
    for (let i = 0; i < 8; i++) await live.tick();
    await expect.poll(() => chip(page)).toMatchObject({ stale: true, line: since });
    // The marker stays where the last answer put it.
    expect(await page.locator('#map_canvas img[title=device]').count()).toBe(1);

    // Answers again.
    live.setMode('answer');
    await live.tick();
    await expect.poll(() => chip(page)).toMatchObject({ stale: false, status: 'online' });
    const answeredAgain = await page.evaluate(() => Date.now());

    // A request that hangs: the ticks while it is open send nothing; once no answer has
    // come for 25 s the chip says so; the read is given up after 30 s, and a tick asks again.
    live.setMode('hang');
    await live.tick();
    expect((await chip(page)).stale).toBe(false);
    const sentBefore = live.sent.length;
    await page.clock.runFor(10000);
    await page.clock.runFor(10000);
    await expect
      .poll(() => chip(page))
      .toMatchObject({
        stale: true,
        status: null,
        line: `no answer since ${await hhmm(page, answeredAgain)}`,
      });
    expect(live.sent.length).toBe(sentBefore);
    await page.clock.runFor(10000);
    await page.clock.runFor(10000);
    await expect.poll(() => live.sent.length).toBe(sentBefore + 1);
    for (const r of live.held.splice(0)) await r.abort().catch(() => undefined);
  });

  it('stays clear of the map type chooser where the deployment offers several base layers', async () => {
    const page = await h.newPage();
    await page.route('**/settings.json', async (route) => {
      const res = await route.fetch();
      const settings = (await res.json()) as Record<string, unknown>;
      const road = { name: 'Road map', url: `${h.server.url}/tiles/{z}/{x}/{y}.png`, maxZoom: 19 };
      settings.base_layers = [road, { ...road, name: 'Second map' }];
      await route.fulfill({ response: res, json: settings });
    });
    await openLiveMap(page, { ...A, timestamp: Math.floor(Date.now() / 1000), address: 'Rue A' });
    const boxes = () =>
      page.evaluate(() => {
        const box = (el: Element | null) => {
          const r = el!.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        };
        return {
          chip: box(document.getElementById('status_chip')),
          chooser: box(document.querySelector('#map_canvas .velmora-maptype')),
          zoom: box(document.querySelector('#map_canvas .leaflet-control-zoom')),
        };
      });
    await expect.poll(async () => (await boxes()).chooser.bottom).toBeGreaterThan(0);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/status-chip-maptype.png` });
    const { chip: c, chooser, zoom } = await boxes();
    const apart = (a: typeof c, b: typeof c) =>
      a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
    expect(apart(c, chooser)).toBe(true);
    expect(apart(c, zoom)).toBe(true);
    // The chooser still takes a tap.
    await page.selectOption('#map_canvas .velmora-maptype select', '1');
  });
});

/**
 * Follow mode's status chip in Chromium, on a clock of the test's own, with
 * the app's server behind the loopback proxy that can hold position reads:
 * the tracker and its fix's age while follow mode's own tracker reads
 * answer; "no answer since HH:mm" (the time of the last answer) when a read
 * gets a server error or stalls for 25 s, while the markers stay;
 * and back to the age once reads answer again. It lies over the map without
 * hiding the directions panel, the map's controls or the marks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAsDemo, navigate, shot, transitionsEnded, useHarness } from './harness.ts';
import { openInfoWindows, chipOf, readsHandled } from './tracking-helpers.ts';
import type { Fix } from './tracking-helpers.ts';
import { useStallProxy } from './stall-proxy.ts';

const h = useHarness();
/** The stall proxy, and the reference server as the app sees it behind it. */
const via = useStallProxy(h);

const PHONE = { latitude: 43.7384, longitude: 7.4246 };
const TRACKER = { latitude: 43.7335, longitude: 7.4205, address: 'Rue Imberty, Monaco' };

/** What the chip says, line by line, and how it is marked. */
const chip = (page: Page) => chipOf(page, 'follow_status_chip');

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** "HH:mm" of Unix milliseconds in the page's local time. */
const hhmm = (page: Page, ms: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, ms);

/** What the chip overlaps of follow mode's panel, bars, map controls and marks: their names. */
const chipCovers = (page: Page) =>
  page.evaluate(() => {
    const box = (e: Element) => e.getBoundingClientRect();
    const c = box(document.getElementById('follow_status_chip')!);
    const under: Array<[string, Element | null]> = [
      ['directions panel', document.getElementById('popupPanelFollow')],
      ['zoom control', document.querySelector('#follow_canvas .leaflet-control-zoom')],
      ['attribution', document.querySelector('#follow_canvas .leaflet-control-attribution')],
      ['scale', document.querySelector('#follow_canvas .leaflet-control-scale')],
      ['header', document.querySelector('#follow_page ion-header')],
      ['footer', document.querySelector('#follow_page ion-footer')],
      ['info window', document.querySelector('#follow_canvas .leaflet-popup')],
      ...[...document.querySelectorAll('#follow_canvas .leaflet-marker-pane img')].map(
        (m): [string, Element] => [m.getAttribute('src') ?? 'marker', m],
      ),
    ];
    return under
      .filter(([, e]) => {
        if (!e) return false;
        const b = box(e);
        return b.left < c.right && c.left < b.right && b.top < c.bottom && c.top < b.bottom;
      })
      .map(([name]) => name);
  });

/**
 * Follow mode after log-in through the proxy, its clock stopped, and a switch
 * of how its Last position requests go: answered with the scripted record, a
 * server error, or on to the server through the proxy.
 */
async function openFollow(page: Page, rec: () => Fix) {
  await page.clock.install();
  let mode: 'answer' | 'error' | 'server' = 'answer';
  let sent = 0;
  await page.route('**/data-request.php?*', (route) => {
    if (new URL(route.request().url()).searchParams.get('record') !== 'last') {
      return route.continue();
    }
    sent++;
    if (mode === 'error') return route.fulfill({ status: 500, body: 'Internal Server Error' });
    if (mode === 'server') return route.continue();
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ markers: [{ ...rec(), speed: 0 }] }),
    });
  });
  await loginAsDemo(page, via.server);
  await page.clock.pauseAt(Date.now() + 1000);
  await navigate(page, '#map_page [data-nav=Follow]', 'follow_page');
  await page.waitForSelector('#follow_canvas img[title=device]');
  return {
    setMode: (m: typeof mode) => (mode = m),
    /**
     * Runs one 10 s tick and waits until its tracker read has gone out and,
     * unless `held`, been handled: the screen sends no read while one is open.
     */
    async tick(handled = true) {
      const before = sent;
      const done = await readsHandled(page);
      await page.clock.runFor(10000);
      await expect.poll(() => sent).toBe(before + 1);
      if (handled) await expect.poll(() => readsHandled(page)).toBeGreaterThan(done);
    },
  };
}

describe('status chip of follow mode', () => {
  it('shows the fix age, then since when no answer came for a server error and for a stalled read, and recovers', async () => {
    const page = await h.newPage({ geolocation: PHONE, permissions: ['geolocation'] });
    // A fix 150 s old when follow mode is opened: "2 min ago" at the next tick.
    let fixAt = 0;
    const follow = await openFollow(page, () => ({ ...TRACKER, timestamp: fixAt }));
    fixAt = Math.floor((await pageNow(page)) / 1000) - 150;
    await follow.tick();
    await expect
      .poll(() => chip(page))
      .toMatchObject({
        visible: true,
        tracker: h.server.demo.liveTracker,
        status: 'online',
        line: 'updated 2 min ago',
        state: 'online',
        stale: false,
      });
    await page.waitForSelector('#directionsPanel .route-step', { state: 'attached' });
    expect(await chipCovers(page)).toEqual([]);

    // A tap opens the tracker's info window.
    await page.click('#follow_status_chip');
    await expect
      .poll(() => openInfoWindows(page, 'follow_canvas'))
      .toEqual([['Last Velmora position date/time', expect.any(String), TRACKER.address]]);

    // A server error: at that tick the chip gives the time of the last answer.
    let since = `no answer since ${await hhmm(page, await pageNow(page))}`;
    follow.setMode('error');
    await follow.tick();
    await expect.poll(() => chip(page)).toMatchObject({ stale: true, line: since });
    // Minutes of errors: still the same time; the markers stay where they were.
    for (let i = 0; i < 7; i++) await follow.tick();
    await expect.poll(() => chip(page)).toMatchObject({ stale: true, line: since });
    expect(await page.locator('#follow_canvas img[title=device]').count()).toBe(1);
    expect(await page.locator('#follow_canvas img[src="images/smartphone.png"]').count()).toBe(1);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/follow-chip-stale.png` });

    // Answered again: the age again.
    follow.setMode('answer');
    await follow.tick();
    await expect
      .poll(() => chip(page))
      .toMatchObject({ stale: false, status: 'online', line: 'updated 4 min ago' });

    // A stalled read: not yet missing while it is open, and no other read is sent beside
    // it; missing once no answer has come for 25 s.
    since = `no answer since ${await hhmm(page, await pageNow(page))}`;
    follow.setMode('server');
    via.proxy.stallPositionReads(60000);
    const reads = via.proxy.positionReads;
    await follow.tick(false);
    await expect.poll(() => via.proxy.positionReads).toBe(reads + 1);
    expect((await chip(page)).stale).toBe(false);
    await page.clock.runFor(10000);
    await page.clock.runFor(10000);
    await expect.poll(() => chip(page)).toMatchObject({ stale: true, status: null, line: since });
    expect(via.proxy.positionReads).toBe(reads + 1);

    // The server answers again: once the stalled read is given up (30 s), the next
    // read brings the chip back to the age of the server's own fix.
    via.proxy.letThrough();
    await page.clock.runFor(10000);
    await page.clock.runFor(10000);
    await expect.poll(() => via.proxy.positionReads).toBe(reads + 2);
    await expect
      .poll(() => chip(page))
      .toMatchObject({ stale: false, tracker: h.server.demo.liveTracker, line: /^updated / });
    await page.close();
  });

  it.each([
    ['light', 390, 844],
    ['dark', 320, 568],
  ] as const)(
    'hides nothing in the %s scheme at %i px, also with the panel open',
    async (scheme, width, height) => {
      const page = await h.newPage({
        geolocation: PHONE,
        permissions: ['geolocation'],
        viewport: { width, height },
        colorScheme: scheme,
      });
      await loginAsDemo(page, via.server);
      await navigate(page, '#map_page [data-nav=Follow]', 'follow_page');
      await page.waitForSelector('#directionsPanel .route-step', { state: 'attached' });
      await expect.poll(() => chip(page)).toMatchObject({ visible: true, stale: false });
      await expect.poll(() => chipCovers(page)).toEqual([]);
      await page.click('#popupPanelFollow ion-item');
      // Open once its steps show below the title bar.
      await expect
        .poll(() =>
          page.evaluate(
            () => document.getElementById('popupPanelFollow')!.getBoundingClientRect().height,
          ),
        )
        .toBeGreaterThan(100);
      await transitionsEnded(page);
      await expect.poll(() => chipCovers(page)).toEqual([]);
      await shot(page, `follow-chip-${scheme}-${width}`);
      await page.close();
    },
  );

  it.each([
    ['light', 390, 844],
    ['dark', 320, 568],
  ] as const)(
    'keeps clear of the info window of a tracker north of the phone (%s, %i px)',
    async (scheme, width, height) => {
      const page = await h.newPage({
        geolocation: PHONE,
        permissions: ['geolocation'],
        viewport: { width, height },
        colorScheme: scheme,
      });
      // Far enough north that its opened window is panned to the map's top edge.
      const north = { ...TRACKER, latitude: PHONE.latitude + 0.016 };
      const follow = await openFollow(page, () => ({
        ...north,
        timestamp: Math.floor(Date.now() / 1000),
      }));
      await follow.tick();
      await page.click('#follow_status_chip');
      await page.locator('#follow_canvas .leaflet-popup').waitFor();
      await page.clock.runFor(1000);
      await transitionsEnded(page);
      // The window, the controls, the phone and the tracker stay clear; a route arrow may not.
      const covered = async () =>
        (await chipCovers(page)).filter((name) => !name.startsWith('icons/arrow'));
      await expect.poll(covered).toEqual([]);
      await shot(page, `follow-chip-info-${scheme}-${width}`);
      await page.close();
    },
  );
});

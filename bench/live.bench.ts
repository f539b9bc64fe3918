/**
 * One hour of the live map: 360 refreshes of 10 s on the page's own clock in
 * headless Chromium, on the built app and the reference server. Reports the
 * Last position requests sent, the markers and DOM nodes of the map before
 * and after, and the growth of the JavaScript heap (garbage collected before
 * both measurements). In the first hour the demo tracker stands still (no
 * simulation), so the same tiles cover the map throughout; its dot turns red
 * after five minutes. In the second hour scripted answers drive the tracker
 * once round a loop of about 2 km, back to where it started, its dot turning
 * between green and red every five minutes: the marker moves, is re-imaged and
 * the map follows it at every tick, with the info window open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/app.ts';

const TICKS = 360;
const PERIOD_MS = 10000;

/** Middle and radius (degrees of latitude) of the loop driven in the second hour. */
const LOOP = { lat: 43.7335, lng: 7.4205, r: 0.0027 };

interface MapCounts {
  markers: number;
  nodes: number;
  tiles: number;
  popups: number;
}

function mapCounts(page: Page): Promise<MapCounts> {
  return page.evaluate(() => {
    const canvas = document.getElementById('map_canvas')!;
    return {
      markers: canvas.querySelectorAll('.leaflet-marker-pane > *').length,
      nodes: canvas.querySelectorAll('*').length,
      tiles: canvas.querySelectorAll('.leaflet-tile').length,
      popups: canvas.querySelectorAll('.leaflet-popup').length,
    };
  });
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export default async function run(ctx: { browserPath: string }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-live-'));
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: 'dist',
    demo: true,
    simulate: false,
    historyDays: 1,
  });
  const browser = await chromium.launch({ executablePath: ctx.browserPath, headless: true });
  try {
    const account = server.demo.account;
    if (!account) throw new Error('the reference server has no demo account');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    let requests = 0;
    let answered = 0;
    const isLast = (url: string) =>
      url.includes('/data-request.php') && url.includes('record=last');
    page.on('request', (r) => {
      if (isLast(r.url())) requests++;
    });
    page.on('requestfinished', (r) => {
      if (isLast(r.url())) answered++;
    });

    await page.clock.install();
    await page.goto(server.url + '/');
    const screenIs = (id: string) =>
      page.waitForFunction((s) => document.body.dataset.screen === s, id, { timeout: 30000 });
    await screenIs('page_firsttime');
    await page.click('#page_firsttime [name=firsttime_login]');
    await screenIs('page_login');
    await page.fill('#page_login [name=lusername]', account.username);
    await page.fill('#page_login [name=lpassword]', account.password);
    await page.click('#page_login [name=login_enter]');
    await screenIs('map_page');
    await page.waitForSelector('#map_canvas img[title=device]');
    // Tiles loaded, the info window open: every part of a refresh has work to do.
    await page.waitForTimeout(1500);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.locator('#map_canvas img[title=device]').dispatchEvent('click');
    await page.clock.runFor(500);
    await page.waitForTimeout(300);

    /** One hour of ticks, each waited for until its answer has come. */
    const hour = async () => {
      const sentBefore = requests;
      const before = await mapCounts(page);
      const heapBefore = await heapUsed(cdp);
      const t0 = Date.now();
      for (let i = 1; i <= TICKS; i++) {
        await page.clock.runFor(PERIOD_MS);
        const deadline = Date.now() + 10000;
        while (answered < sentBefore + i && Date.now() < deadline) await page.waitForTimeout(2);
      }
      // The last answer is handled on the page's thread after it arrived; tiles settle.
      await page.waitForTimeout(300);
      const wallMs = Date.now() - t0;
      const after = await mapCounts(page);
      const heapAfter = await heapUsed(cdp);
      return {
        sent: requests - sentBefore,
        before,
        after,
        growthMB: (heapAfter - heapBefore) / (1024 * 1024),
        wallMs,
      };
    };

    const parked = await hour();
    const dotRed = await page.locator('#map_canvas img[src="images/reddot.png"]').count();

    // Second hour: the tracker drives round the loop, one step of 1/360 per tick.
    let tick = 0;
    await page.route('**/data-request.php?*', async (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.get('record') !== 'last') return route.continue();
      const a = (2 * Math.PI * (tick % TICKS)) / TICKS;
      tick++;
      const nowS = (await page.evaluate(() => Date.now())) / 1000;
      // Fresh for five minutes, then five minutes older than the online window.
      const age = Math.floor(tick / 30) % 2 === 0 ? 5 : 400;
      const lat = LOOP.lat + LOOP.r * Math.sin(a);
      const lng = LOOP.lng + (LOOP.r / Math.cos((LOOP.lat * Math.PI) / 180)) * (1 - Math.cos(a));
      const rec = { timestamp: Math.floor(nowS - age), latitude: lat, longitude: lng };
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ markers: [{ ...rec, address: `Loop, step ${tick}`, speed: 40 }] }),
      });
    });
    // One tick to the loop's start, where the hour also ends.
    await page.clock.runFor(PERIOD_MS);
    await page.waitForTimeout(500);
    tick = 0;
    const moving = await hour();
    const dotMoves = tick;
    await context.close();

    const nonTile = (c: MapCounts) => c.nodes - c.tiles;
    return {
      'Last position requests in one hour': {
        value: parked.sent,
        unit: 'requests',
        target: `exactly ${TICKS}`,
        pass: parked.sent === TICKS,
      },
      'markers on the map before / after': {
        value: `${parked.before.markers} / ${parked.after.markers}`,
        target: 'equal',
        pass: parked.before.markers === parked.after.markers && parked.before.markers === 1,
        note: dotRed === 1 ? 'the parked tracker shows offline' : undefined,
      },
      'DOM nodes on the map before / after': {
        value: `${parked.before.nodes} / ${parked.after.nodes}`,
        target: 'equal',
        pass: parked.before.nodes === parked.after.nodes,
        note: `${parked.before.tiles} / ${parked.after.tiles} of them tiles`,
      },
      'JavaScript heap growth over the hour': {
        value: parked.growthMB,
        unit: 'MB',
        target: '< 1 MB',
        pass: parked.growthMB < 1,
      },
      'wall time of the simulated hour': { value: parked.wallMs, unit: 'ms' },
      'moving: Last position requests in one hour': {
        value: moving.sent,
        unit: 'requests',
        target: `exactly ${TICKS}`,
        pass: moving.sent === TICKS && dotMoves === TICKS,
      },
      'moving: markers / info windows before / after': {
        value: `${moving.before.markers}, ${moving.before.popups} / ${moving.after.markers}, ${moving.after.popups}`,
        target: 'equal',
        pass:
          moving.before.markers === 1 &&
          moving.after.markers === 1 &&
          moving.before.popups === 1 &&
          moving.after.popups === 1,
      },
      'moving: DOM nodes but tiles before / after': {
        value: `${nonTile(moving.before)} / ${nonTile(moving.after)}`,
        target: 'equal',
        pass: nonTile(moving.before) === nonTile(moving.after),
        note: `tiles ${moving.before.tiles} / ${moving.after.tiles}, as the tile layer keeps them`,
      },
      'moving: JavaScript heap growth over the hour': {
        value: moving.growthMB,
        unit: 'MB',
        target: '< 1 MB',
        pass: moving.growthMB < 1,
      },
      'moving: wall time of the simulated hour': { value: moving.wallMs, unit: 'ms' },
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

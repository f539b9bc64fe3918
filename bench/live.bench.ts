/**
 * One hour of the live map: 360 refreshes of 10 s on the page's own clock in
 * headless Chromium, on the built app and the reference server. Reports the
 * Last position requests sent, the markers and DOM nodes of the map before
 * and after, and the growth of the JavaScript heap (garbage collected before
 * both measurements). The demo tracker stands still (no simulation), so the
 * same tiles cover the map throughout; its dot turns red after five minutes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../server/app.ts';

const TICKS = 360;
const PERIOD_MS = 10000;

interface MapCounts {
  markers: number;
  nodes: number;
  tiles: number;
}

function mapCounts(page: Page): Promise<MapCounts> {
  return page.evaluate(() => {
    const canvas = document.getElementById('map_canvas')!;
    return {
      markers: canvas.querySelectorAll('.leaflet-marker-pane > *').length,
      nodes: canvas.querySelectorAll('*').length,
      tiles: canvas.querySelectorAll('.leaflet-tile').length,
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

    const sentBefore = requests;
    const before = await mapCounts(page);
    const heapBefore = await heapUsed(cdp);
    const t0 = Date.now();
    for (let i = 1; i <= TICKS; i++) {
      await page.clock.runFor(PERIOD_MS);
      const deadline = Date.now() + 10000;
      while (answered < sentBefore + i && Date.now() < deadline) await page.waitForTimeout(2);
    }
    // The last answer is handled on the page's thread after it arrived.
    await page.waitForTimeout(300);
    const wallMs = Date.now() - t0;
    const after = await mapCounts(page);
    const heapAfter = await heapUsed(cdp);
    const sent = requests - sentBefore;
    const growthMB = (heapAfter - heapBefore) / (1024 * 1024);
    const dotRed = await page.locator('#map_canvas img[src="images/reddot.png"]').count();
    await context.close();

    return {
      'Last position requests in one hour': {
        value: sent,
        unit: 'requests',
        target: `exactly ${TICKS}`,
        pass: sent === TICKS,
      },
      'markers on the map before / after': {
        value: `${before.markers} / ${after.markers}`,
        target: 'equal',
        pass: before.markers === after.markers && before.markers === 1,
        note: dotRed === 1 ? 'the parked tracker shows offline' : undefined,
      },
      'DOM nodes on the map before / after': {
        value: `${before.nodes} / ${after.nodes}`,
        target: 'equal',
        pass: before.nodes === after.nodes,
        note: `${before.tiles} / ${after.tiles} of them tiles`,
      },
      'JavaScript heap growth over the hour': {
        value: growthMB,
        unit: 'MB',
        target: '< 1 MB',
        pass: growthMB < 1,
      },
      'wall time of the simulated hour': { value: wallMs, unit: 'ms' },
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The events of a year on the path screen, in headless Chromium on the built
 * app: about 1,050,000 fixes at 30 s (a generated drive with stops), with the
 * speed alarm and a round zone switched on so that every rule has work, the
 * time from the tap on the events button to the list's count shown (the
 * rules run in a worker), the longest main-thread task meanwhile, and the
 * longest frame while the list of every event is scrolled from top to bottom.
 */
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { frames, makePositions, openRangeScreen } from './history-app.ts';
import { serveYear } from './history-year.ts';

const FIXES = 1_050_000;
const RUNS = 3;

const SETTINGS: Record<string, string> = {
  speedonoff: '1',
  speed: '50',
  spotonoff: '1',
  circleposition1: '(43.7384, 7.4246)',
  circleradius: '2000',
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function openYearPath(page: Page, url: string): Promise<void> {
  const screen = (id: string) =>
    page.waitForFunction((s) => document.body.dataset.screen === s, id, { timeout: 120000 });
  await openRangeScreen(page, url, 60000);
  await page.selectOption('#select_range_page [name=range]', '24');
  await page.click('#select_range_page [name=select_path]');
  await screen('tracks_page');
  await page.click('#tracks_page [name=total_path]');
  await page.waitForFunction(
    () => performance.getEntriesByName('velmora:path:drawn').length > 0,
    null,
    {
      timeout: 120000,
    },
  );
}

/** Tap to count shown, and the longest task of the page meanwhile. */
async function eventsOnce(page: Page): Promise<{ ms: number; longTask: number; count: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__tasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const t0 = await page.evaluate(() => performance.now());
  await page.click('#path_page [name=path_events]');
  await page.waitForFunction(
    () =>
      /^\d+ events$/.test(document.querySelector('#events_sheet .sheet-status')?.textContent ?? ''),
    null,
    { timeout: 60000 },
  );
  const r = await page.evaluate((start) => {
    const w = window as unknown as { __tasks: number[] };
    const text = document.querySelector('#events_sheet .sheet-status')?.textContent ?? '';
    return {
      ms: performance.now() - start,
      longTask: Math.max(0, ...w.__tasks),
      count: Number(/\d+/.exec(text)?.[0] ?? 0),
    };
  }, t0);
  return r;
}

export default async function run(ctx: { browserPath: string }) {
  const year = Buffer.from(JSON.stringify({ markers: makePositions(FIXES, 1_700_000_000, 30) }));
  const first = 1_700_000_000;
  const last = first + (FIXES - 1) * 30;
  const server = await serveYear(year, first, last);
  const browser = await chromium.launch({
    executablePath: ctx.browserPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const runs: Array<{ ms: number; longTask: number; count: number }> = [];
    let scroll = { longest: 0, total: 0 };
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // The functions handed to the page keep their names (esbuild's helper).
      await context.addInitScript('window.__name = (f) => f;');
      await context.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, SETTINGS);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('  events page error:', e.message));
      await openYearPath(page, server.url);
      runs.push(await eventsOnce(page));
      if (i === RUNS - 1) {
        // Flung through the whole list: big jumps make the most rows anew in one frame.
        await page.hover('#events_sheet .vlist');
        scroll = await frames(
          page,
          async () => {
            for (let k = 0; k < 60; k++) {
              await page.mouse.wheel(0, 2400);
              await page.waitForTimeout(16);
            }
            await page.evaluate(() => {
              const v = document.querySelector('#events_sheet .vlist')!;
              v.scrollTop = v.scrollHeight;
            });
            for (let k = 0; k < 30; k++) {
              await page.mouse.wheel(0, -2400);
              await page.waitForTimeout(16);
            }
          },
          300,
        );
      }
      await context.close();
    }
    const ms = median(runs.map((r) => r.ms));
    const longTask = Math.max(...runs.map((r) => r.longTask));
    return {
      [`year of events (${FIXES.toLocaleString('en')} fixes, ${runs[0]!.count.toLocaleString('en')} events): tap to list`]:
        {
          value: ms,
          unit: 'ms',
          target: '≤ 1000 ms',
          pass: ms <= 1000,
          note: `median of ${RUNS} (${runs.map((r) => r.ms.toFixed(0)).join(', ')}); copy to the worker, rules, answer, first rows`,
        },
      'year of events, longest main-thread task meanwhile': {
        value: longTask,
        unit: 'ms',
        note: 'long-task observer; the rules themselves run in the worker',
      },
      'year of events, list scrolled end to end, longest frame': {
        value: scroll.longest,
        unit: 'ms',
        target: '≤ 50 ms',
        pass: scroll.longest <= 50,
        note: `90 wheel flings of 2400 px and a jump to the end, ${scroll.total.toFixed(0)} ms in all`,
      },
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

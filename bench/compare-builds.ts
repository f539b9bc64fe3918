/**
 * The 100,000-fix path map on two or more builds in one browser, showings
 * alternating so that the machine's load weighs on each build alike:
 *
 *   npx tsx bench/compare-builds.ts <dist> <dist> ...
 *
 * Prints, per build, the median time from the tap and from the end of the
 * answer to the painted, fitted path map, and every showing's times. RUNS
 * sets the number of showings (default 12; the first of each build is a
 * warm-up), FIXES the path's length (default 100,000), LIST_MS the time
 * the trips list is shown before the first tap (0); BENCH_VERBOSE=1 prints
 * every showing, the first one too; FIRST=1 makes every showing the first
 * of its session (with LIST_MS=1000, as the history benchmark taps).
 */
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/browser.ts';
import {
  makePositions,
  makeTracks,
  openRangeScreen,
  routeApp,
  tapTotalPath,
} from './history-app.ts';

const positions = JSON.stringify({ markers: makePositions(Number(process.env.FIXES ?? 100_000)) });

async function open(browser: Browser, dist: string): Promise<Page> {
  // routeApp reads the build's folder from BENCH_DIST when it routes.
  process.env.BENCH_DIST = dist;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  await routeApp(context, { positions, tracks: JSON.stringify({ tracks: makeTracks(100) }) });
  const page = await context.newPage();
  await openRangeScreen(page);
  await page.selectOption('#select_range_page [name=range]', '20832');
  await page.click('#select_range_page [name=select_path]');
  await page.waitForFunction(() => document.body.dataset.screen === 'tracks_page');
  // LIST_MS: how long the user reads the trips list before the first tap.
  await page.waitForTimeout(Number(process.env.LIST_MS ?? 0));
  return page;
}

async function main(): Promise<void> {
  const dists = process.argv.slice(2);
  if (dists.length === 0) throw new Error('usage: compare-builds.ts <dist> [<dist> ...]');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    // FIRST=1: every showing is the first of a session, in a context of its own.
    const first = process.env.FIRST === '1';
    const pages: Page[] = [];
    if (!first) for (const d of dists) pages.push(await open(browser, d));
    const taps: number[][] = dists.map(() => []);
    const times: number[][] = dists.map(() => []);
    for (let r = 0; r < Number(process.env.RUNS ?? 12); r++) {
      for (let k = 0; k < dists.length; k++) {
        const page = first ? await open(browser, dists[k]!) : pages[k]!;
        const { fromTap, fromAnswer, toRequest } = await tapTotalPath(page);
        if (first) await page.context().close();
        if (process.env.BENCH_VERBOSE) console.log(dists[k], { fromTap, fromAnswer, toRequest });
        if (r > 0 || first) {
          taps[k]!.push(fromTap);
          times[k]!.push(fromAnswer);
        }
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const all = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    dists.forEach((d, k) => {
      console.log(
        `${d}: from the tap, median ${median(taps[k]!).toFixed(0)} ms (${all(taps[k]!)}); ` +
          `from the answer ${median(times[k]!).toFixed(0)} ms (${all(times[k]!)})`,
      );
    });
  } finally {
    await browser.close();
  }
}

void main();

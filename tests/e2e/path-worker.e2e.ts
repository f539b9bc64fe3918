/**
 * The path screen when its workers fail: a worker that dies while the
 * answer arrives, an error while the answer is prepared, workers lost while
 * they draw the line's tiles. The worker's code is served with a few lines
 * put in front of it that make it fail at the chosen moment.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alerts, loaderShown, useHarness, waitForScreen } from './harness.ts';
import { logIn, readsHandled, scriptPositions } from './tracking-helpers.ts';
import { lineDrawn } from './line-tiles.ts';

const h = useHarness({ historyDays: 2 });

const WORKER_CODE = '**/assets/pathWorker-*.js';

/**
 * Fails a worker with an uncaught error at the first message that `when`
 * picks, which it never sees; with `once`, only the first worker of the
 * pool to get such a message fails (it tells the others).
 */
const dieAt = (when: string, once: boolean) => `
const dying = new BroadcastChannel('velmora-dying');
let armed = true;
if (${once}) dying.onmessage = () => (armed = false);
self.addEventListener('message', (e) => {
  const m = e.data;
  if (!armed || !(${when})) return;
  if (${once}) dying.postMessage('died');
  armed = false;
  e.stopImmediatePropagation();
  throw new Error('the worker died');
});
`;

/**
 * Breaks the preparation of the first answer only: its projection throws
 * once, after the answer is asked for (not in the worker's warm-up).
 */
const PREPARATION_FAILS = `
const log = Math.log;
let failures = 0;
let armed = true;
self.addEventListener('message', (e) => {
  if (armed && e.data?.type === 'read') failures = 1;
  if (e.data?.type === 'read') armed = false;
});
Math.log = (x) => {
  if (failures-- > 0) throw new RangeError('preparation failed');
  return log(x);
};
`;

/** Serves the worker's code with `prelude` in front of it. */
async function breakWorker(page: Page, prelude: string): Promise<void> {
  await page.route(WORKER_CODE, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: prelude + (await res.text()) });
  });
}

const markers = Array.from({ length: 40 }, (_, i) => ({
  timestamp: 1_700_000_000 + i * 60,
  latitude: 43.72 + i * 0.0005,
  longitude: 7.4 + i * 0.0008,
  speed: i % 9 === 0 ? 0 : 30,
  address: `Street ${i}, Monaco`,
}));

/** On the trips screen, the positions answer scripted. */
async function openTrips(page: Page): Promise<void> {
  await logIn(page, h.server);
  await page.click('#map_page [data-nav="Path"]');
  await waitForScreen(page, 'select_range_page');
  await page.selectOption('#select_range_page [name=range]', '24');
  await scriptPositions(page, markers);
  await page.click('#select_range_page [name=select_path]');
  await waitForScreen(page, 'tracks_page');
}

const marksDrawn = (page: Page) =>
  page.locator('#path_canvas canvas.velmora-marks[data-drawn]').count();

describe('the path screen when its workers fail', () => {
  it.each([
    ['a worker that dies while the answer arrives', dieAt("(m.kind ?? m.type) === 'chunk'", true)],
    ['an error while the answer is prepared', PREPARATION_FAILS],
  ])(
    '%s: the read settles with the indicator hidden, and the next showing draws the path',
    async (_, prelude) => {
      const page = await h.newPage();
      await breakWorker(page, prelude);
      await openTrips(page);
      const reads = await readsHandled(page);
      await page.click('#tracks_page [name=total_path]');
      await waitForScreen(page, 'path_page');
      await expect.poll(() => readsHandled(page)).toBe(reads + 1);
      await expect.poll(() => loaderShown(page)).toBe(false);
      expect(await marksDrawn(page)).toBe(0);
      expect(await alerts(page)).toEqual([]);

      // The worker's code as built from here on: the next showing reads and draws.
      await page.unroute(WORKER_CODE);
      await page.click('#path_page .back-button');
      await waitForScreen(page, 'tracks_page');
      await page.click('#tracks_page [name=total_path]');
      await waitForScreen(page, 'path_page');
      await expect.poll(() => marksDrawn(page)).toBe(1);
      await expect.poll(() => loaderShown(page)).toBe(false);
      await expect.poll(() => lineDrawn(page)).toBe(true);
      expect(await readsHandled(page)).toBe(reads + 2);
    },
  );

  it.each([
    ['one worker lost', true],
    ['every worker lost', false],
  ])(
    '%s while drawing the line: its tiles are drawn by the others or the page',
    async (_, once) => {
      const page = await h.newPage();
      await breakWorker(page, dieAt("m.type === 'tile'", once));
      await openTrips(page);
      await page.click('#tracks_page [name=total_path]');
      await waitForScreen(page, 'path_page');
      await expect.poll(() => marksDrawn(page)).toBe(1);
      await expect.poll(() => loaderShown(page)).toBe(false);
      await expect.poll(() => lineDrawn(page)).toBe(true);
      expect(await alerts(page)).toEqual([]);
    },
  );
});

/**
 * A tracking server that takes 12 s, longer than the 10 s refresh period, to
 * answer each position read still moves the live map and follow mode: the
 * tick while a read is open sends nothing, and every answer that comes is
 * shown. The page's clock is the test's own; each read is answered 12 s of
 * that clock after it was sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { loginAsDemo, navigate, useHarness } from './harness.ts';
import { chipOf, screenPoint, stored } from './tracking-helpers.ts';

const h = useHarness();

const PHONE = { latitude: 43.7384, longitude: 7.4246 };
const A = { latitude: 43.7335, longitude: 7.4205, address: 'Rue A' };
const B = { latitude: 43.7402, longitude: 7.4301, address: 'Rue B' };

/** Last position reads held by the test until it answers them. */
async function holdReads(page: Page) {
  const held: Route[] = [];
  let sent = 0;
  await page.route('**/data-request.php?*', (route) => {
    if (new URL(route.request().url()).searchParams.get('record') !== 'last') {
      return route.continue();
    }
    sent++;
    held.push(route);
  });
  return {
    get sent() {
      return sent;
    },
    /** Answers the read sent last with this fix (the live map's read stays held in follow mode). */
    async answer(fix: typeof A) {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      const timestamp = await page.evaluate(() => Math.floor(Date.now() / 1000));
      await held.pop()!.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ markers: [{ ...fix, timestamp, speed: 20 }] }),
      });
    },
  };
}

/** The tracker's dot lies on the fix: its anchor is at (0, 0) on the live map, (8, 0) in follow mode. */
async function dotAt(page: Page, canvas: string, fix: typeof A, anchorX: number) {
  const dot = page.locator(`#${canvas} .leaflet-marker-pane img[title=device]`);
  if ((await dot.count()) !== 1) return null;
  const box = (await dot.boundingBox())!;
  const p = await screenPoint(page, canvas, { lat: fix.latitude, lng: fix.longitude });
  return Math.hypot(box.x + anchorX - p.x, box.y - p.y) < 2;
}

describe('a server slower than the refresh period', () => {
  it.each([
    ['map_page', 'map_canvas', 'status_chip', 0],
    ['follow_page', 'follow_canvas', 'follow_status_chip', 8],
  ] as const)('moves %s with every answer', async (id, canvas, chip, anchorX) => {
    const page = await h.newPage({ geolocation: PHONE, permissions: ['geolocation'] });
    await page.clock.install();
    const reads = await holdReads(page);
    await loginAsDemo(page, h.server);
    await expect.poll(() => reads.sent).toBeGreaterThan(0);
    if (id === 'follow_page') {
      const live = reads.sent;
      await navigate(page, '#map_page [data-nav=Follow]', id);
      await expect.poll(() => reads.sent).toBeGreaterThan(live);
    }
    await page.clock.pauseAt(Date.now() + 1000);
    const first = reads.sent;

    // 12 s after the read: the tick at 10 s sent nothing beside it, and its answer is shown.
    await page.clock.runFor(12000);
    expect(reads.sent).toBe(first);
    await reads.answer(A);
    await expect.poll(() => stored(page, 'lastposition')).toBe(`(${A.latitude}, ${A.longitude})`);
    await expect.poll(() => dotAt(page, canvas, A, anchorX)).toBe(true);

    // The tick at 20 s reads again; that answer, 12 s later, moves the dot.
    await page.clock.runFor(8000);
    await expect.poll(() => reads.sent).toBe(first + 1);
    await page.clock.runFor(12000);
    expect(reads.sent).toBe(first + 1);
    await reads.answer(B);
    await expect.poll(() => stored(page, 'lastposition')).toBe(`(${B.latitude}, ${B.longitude})`);
    await expect.poll(() => dotAt(page, canvas, B, anchorX)).toBe(true);
    await expect
      .poll(() => chipOf(page, chip))
      .toMatchObject({ status: 'online', line: 'updated just now', stale: false });
    await page.close();
  });
});

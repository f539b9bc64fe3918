/**
 * A stalled network must not lock the app out: a map screen keeps one
 * position read open at a time and gives a hung one up after 30 s, the path
 * screen's read is given up when the screen is left, and the browser's
 * connections stay free for the requests the user waits for. The server
 * sits behind a real loopback proxy that holds position reads for a minute.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { alerts, loginAsDemo, navigate, NO_SERVER, useHarness } from './harness.ts';
import { useStallProxy } from './stall-proxy.ts';

const h = useHarness();
/** The stall proxy, and the reference server as the app sees it behind it. */
const via = useStallProxy(h);

const MINUTE = 60000;

/** The device info screen fills from a blocking request: the proof that one gets through. */
async function blockingRequestSucceeds(page: Page, from: string): Promise<void> {
  await navigate(page, `#${from} [data-nav=Settings]`, 'config_page');
  await navigate(page, '#config_info', 'info_page');
  await page.waitForFunction(
    (id) => document.querySelector('#info_page tr[data-row=imei] td')?.textContent === id,
    h.server.demo.trackers[0]!.deviceID,
    { timeout: 10000 },
  );
  expect((await alerts(page)).map((a) => a.message)).not.toContain(NO_SERVER);
}

describe('position reads on a stalled network', () => {
  it.each([
    ['map_page', 'Map'],
    ['follow_page', 'Follow'],
  ])(
    '%s keeps one hung read open and gives it up after 30 s; requests succeed after the stall',
    async (id, nav) => {
      const page = await h.newPage({
        geolocation: { latitude: 43.7384, longitude: 7.4246 },
        permissions: ['geolocation'],
      });
      await page.clock.install();
      await loginAsDemo(page, via.server);
      if (id !== 'map_page') {
        await navigate(page, `#map_page [data-nav=${nav}]`, id);
      }
      const before = via.proxy.positionReads;
      const abandoned = via.proxy.abandoned;
      via.proxy.stallPositionReads(MINUTE);
      // Eight ticks of a minute and more: never more than one read held, each given up
      // 30 s after it was sent, and the next one sent at a tick after that.
      for (let tick = 1; tick <= 8; tick++) {
        await page.clock.fastForward(10000);
        if (tick === 1) await expect.poll(() => via.proxy.positionReads - before).toBe(1);
        expect(via.proxy.openHeld).toBeLessThanOrEqual(1);
      }
      await expect.poll(() => via.proxy.positionReads - before).toBeGreaterThanOrEqual(2);
      expect(via.proxy.positionReads - before).toBeLessThanOrEqual(3);
      await expect.poll(() => via.proxy.openHeld).toBeLessThanOrEqual(1);
      expect(via.proxy.abandoned - abandoned).toBeGreaterThanOrEqual(1);

      via.proxy.letThrough();
      await blockingRequestSucceeds(page, id);
      // Its timers must not send reads into the next test's stall.
      await page.close();
    },
  );
});

describe('the path screen', () => {
  it('gives up its positions read when the screen is left', async () => {
    const page = await h.newPage();
    await loginAsDemo(page, via.server);
    await navigate(page, '#map_page [data-nav=Path]', 'select_range_page');
    await page.selectOption('#select_range_page [name=range]', '24');
    await navigate(page, '#select_range_page [name=select_path]', 'tracks_page');
    via.proxy.stallPositionReads(MINUTE);
    const open = via.proxy.openHeld;
    const abandoned = via.proxy.abandoned;
    await navigate(page, '#tracks_page [name=total_path]', 'path_page');
    await expect.poll(() => via.proxy.openHeld).toBe(open + 1);
    await navigate(page, '#path_page .back-button', 'tracks_page');
    await expect.poll(() => via.proxy.openHeld).toBe(open);
    expect(via.proxy.abandoned).toBe(abandoned + 1);
    via.proxy.letThrough();
    await blockingRequestSucceeds(page, 'tracks_page');
    await page.close();
  });
});

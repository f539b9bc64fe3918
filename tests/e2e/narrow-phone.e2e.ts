/**
 * A 320 px phone: the live map's info window stays inside the map with its
 * close button in reach, and the settings screen's Display buttons keep
 * their words whole.
 */
import { describe, expect, it } from 'vitest';
import { loginAsDemo, navigate, useHarness } from './harness.ts';

const h = useHarness();

describe('a 320 px phone', () => {
  it('the info window inside the map, the Display buttons on one line each', async () => {
    const page = await h.newPage({ viewport: { width: 320, height: 568 }, locale: 'it-IT' });
    await loginAsDemo(page, h.server);
    // The chip opens the device marker's window.
    await page.locator('#map_canvas .leaflet-marker-pane img').first().waitFor();
    await page.click('#status_chip');
    const close = page.locator('#map_canvas .velmora-info .leaflet-popup-close-button');
    await close.waitFor();
    const map = (await page.locator('#map_canvas').boundingBox())!;
    // Wide enough for its text, narrow enough to sit right of the zoom control (48 px).
    const win = (await page.locator('#map_canvas .velmora-info').boundingBox())!;
    expect(win.width).toBeGreaterThan(150);
    expect(win.width + 48).toBeLessThanOrEqual(map.width);
    await expect
      .poll(async () => {
        const b = (await close.boundingBox())!;
        return b.x >= map.x && b.x + b.width <= map.x + map.width;
      })
      .toBe(true);
    await close.click();
    await expect.poll(() => page.locator('#map_canvas .velmora-info').count()).toBe(0);

    await navigate(page, '#map_page [data-nav="Settings"]', 'config_page');
    // A text laid out on more than one line has more than one box.
    const broken = await page.$$eval('#config_page .cfg-segment', (bs) =>
      bs
        .filter((b) => {
          const text = document.createRange();
          text.selectNodeContents(b);
          return b.getBoundingClientRect().width > 0 && text.getClientRects().length > 1;
        })
        .map((b) => b.textContent),
    );
    expect(broken).toEqual([]);
  });
});

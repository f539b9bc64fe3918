/**
 * A path of several hundred thousand fixes on the path screen: read and
 * drawn by one worker of the pool, its map made over a few tasks, its
 * addresses kept once each, its tools' figures worked out with the fixes.
 * What the user sees is what any path shows: the line, the marks, the
 * info window of a tapped flag, the summary and the replay bar.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loaderShown, useHarness, waitForScreen } from './harness.ts';
import { openInfoWindows, openScriptedTrips, screenPoint } from './tracking-helpers.ts';
import { lineDrawn } from './line-tiles.ts';

const h = useHarness({ historyDays: 1 });

const FIXES = 410_000;
/** One fix a second, ending an hour ago. */
const START = Math.floor(Date.now() / 1000) - 3600 - FIXES;
const STREETS = ['Rue Grimaldi, Monaco', 'Quai "Antoine" 1er, Monaco', 'Avenue de la Costa'];
/** Two fixes with a speed no vehicle has: drawn, but left out of the figures. */
const ABSURD = new Set([1000, 200_000]);

/** West to east, wavering north and south, standing now and then. */
const MARKERS = Array.from({ length: FIXES }, (_, i) => ({
  timestamp: START + i,
  latitude: Number((43.72 + 0.02 * Math.sin(i / 3000)).toFixed(6)),
  longitude: Number((7.3 + (0.2 * i) / FIXES).toFixed(6)),
  speed: ABSURD.has(i) ? 1e300 : i % 400 < 40 ? 0 : 35,
  address: STREETS[Math.floor(i / 250) % STREETS.length]!,
}));
const TRACKS = [
  { timestamp: START, address: 'A', odometerKM: '100.00', speed: '0' },
  { timestamp: START + FIXES - 1, address: 'B', odometerKM: '140.00', speed: '0' },
];

const figure = (page: Page, name: string) =>
  page.innerText(`#path_page [name=path_summary] [data-figure=${name}] .path-summary-value`);

describe('a path of several hundred thousand fixes', () => {
  it('shows its line, marks, flag window, summary and replay as any path', async () => {
    const page = await h.newPage();
    await openScriptedTrips(page, h.server, TRACKS, MARKERS);
    await page.click('#tracks_page [name=total_path]');
    await waitForScreen(page, 'path_page');
    await page
      .locator('#path_page [name=path_summary]')
      .waitFor({ state: 'visible', timeout: 60000 });
    expect(await loaderShown(page)).toBe(false);
    await expect.poll(() => lineDrawn(page)).toBe(true);
    expect(
      Number(await page.getAttribute('#path_canvas canvas.velmora-marks', 'data-drawn')),
    ).toBeGreaterThan(2);

    expect(await figure(page, 'fixes')).toBe('409\u202f998');
    expect(await figure(page, 'leftOut')).toBe('2');
    await page.locator('#path_page [name=path_replay]').waitFor({ state: 'visible' });
    expect(await page.getAttribute('#path_page [name=path_replay]', 'data-state')).toBe('idle');

    // The start flag's cloth lies right of its pole: its window names the first fix's street.
    const first = MARKERS[0]!;
    const at = await screenPoint(page, 'path_canvas', {
      lat: first.latitude,
      lng: first.longitude,
    });
    await page.mouse.click(at.x + 21, at.y - 31);
    await expect.poll(() => openInfoWindows(page, 'path_canvas')).toHaveLength(1);
    const [lines] = await openInfoWindows(page, 'path_canvas');
    expect(lines![1]).toBe(STREETS[0]);
  }, 120_000);
});

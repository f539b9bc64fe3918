/**
 * The path replay on a long path, for the history benchmark: with the path
 * map shown, zoom in three levels so that the marker soon leaves the view
 * and the map has to follow it, play at 600× and record every frame for a
 * few seconds. The figure is the longest frame while playing.
 */
import type { Page } from 'playwright-core';

/** Wall-clock time the replay is measured for. */
const PLAY_MS = 4000;

export interface ReplayFigures {
  longest: number;
  p95: number;
  frames: number;
  /** How often the map moved to keep the marker in sight. */
  follows: number;
}

async function zoomIn(page: Page): Promise<void> {
  const before = await page.evaluate(() => localStorage.getItem('CapacitorStorage.zoom_path'));
  await page.click('#path_canvas .leaflet-control-zoom-in');
  await page.waitForFunction(
    (z) => localStorage.getItem('CapacitorStorage.zoom_path') !== z,
    before,
  );
}

export async function replayFrames(page: Page): Promise<ReplayFigures> {
  await page.locator('#path_page [name=replay_play]').waitFor({ state: 'visible' });
  for (let i = 0; i < 3; i++) await zoomIn(page);
  await page.click('#path_page .replay-rate[data-rate="600"]');
  // Each pan of the map moves Leaflet's map pane; count them from its transform.
  await page.evaluate(() => {
    const w = window as unknown as { __replay: { frames: number[]; moves: number; on: boolean } };
    const pane = document.querySelector<HTMLElement>('#path_canvas .leaflet-map-pane')!;
    w.__replay = { frames: [], moves: 0, on: true };
    new MutationObserver(() => w.__replay.moves++).observe(pane, {
      attributes: true,
      attributeFilter: ['style'],
    });
    const tick = (t: number) => {
      w.__replay.frames.push(t);
      if (w.__replay.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.click('#path_page [name=replay_play]');
  await page.waitForTimeout(PLAY_MS);
  await page.click('#path_page [name=replay_play]');
  return page.evaluate(() => {
    const w = window as unknown as { __replay: { frames: number[]; moves: number; on: boolean } };
    w.__replay.on = false;
    const f = w.__replay.frames;
    const gaps: number[] = [];
    for (let i = 1; i < f.length; i++) gaps.push(f[i]! - f[i - 1]!);
    gaps.sort((a, b) => a - b);
    return {
      longest: gaps[gaps.length - 1] ?? NaN,
      p95: gaps[Math.floor(gaps.length * 0.95)] ?? NaN,
      frames: gaps.length,
      follows: w.__replay.moves,
    };
  });
}

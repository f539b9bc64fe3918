/**
 * Helpers of the live map and follow mode tests: scripted Last position
 * answers, and what a map canvas shows (its zoom, its centre, where a
 * marker stands), read from the tiles and images on screen.
 */
import type { Page, Request } from 'playwright-core';

/** Log-in is the harness's `loginAsDemo`; this name stays for the tests that import it from here. */
import { loginAsDemo, navigate } from './harness.ts';
import type { Harness } from './harness.ts';

export { loginAsDemo as logIn } from './harness.ts';

export const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

export interface Fix {
  timestamp: number;
  latitude: number;
  longitude: number;
  address: string;
}

export interface ScriptedTracker {
  /** The record of every answer from now on; null answers with an empty list. */
  set(rec: Fix | null): void;
  /** Last position requests seen so far. */
  readonly requests: Request[];
}

/** Answers every Last position request with the record set last. */
export async function scriptTracker(page: Page, first: Fix | null): Promise<ScriptedTracker> {
  let rec = first;
  const requests: Request[] = [];
  await page.route('**/data-request.php?*', (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.get('record') !== 'last') return route.continue();
    requests.push(route.request());
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ markers: rec ? [{ ...rec, speed: 0 }] : [] }),
    });
  });
  return {
    set(r) {
      rec = r;
    },
    requests,
  };
}

export interface ViewState {
  zoom: number;
  lat: number;
  lng: number;
}

/**
 * Zoom and centre of the map in a canvas, from the tiles of the level shown
 * (the tile container with the highest z-index) and their places on screen.
 */
export async function viewOf(page: Page, canvasId: string): Promise<ViewState> {
  return page.evaluate((id) => {
    const canvas = document.getElementById(id)!;
    const box = canvas.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const levels = [...canvas.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
    const level = levels[0];
    if (!level) throw new Error('no tiles on the map');
    for (const img of level.querySelectorAll<HTMLImageElement>('img.leaflet-tile')) {
      const m = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(img.src);
      if (!m) continue;
      const r = img.getBoundingClientRect();
      const scale = r.width / 256;
      const z = Number(m[1]);
      const wx = (Number(m[2]) * 256 + (cx - r.left) / scale) / 256 / 2 ** z;
      const wy = (Number(m[3]) * 256 + (cy - r.top) / scale) / 256 / 2 ** z;
      if (wx * 2 ** z < Number(m[2]) || wx * 2 ** z >= Number(m[2]) + 1) continue;
      if (wy * 2 ** z < Number(m[3]) || wy * 2 ** z >= Number(m[3]) + 1) continue;
      const lng = wx * 360 - 180;
      const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * wy))) * 180) / Math.PI;
      return { zoom: z, lat, lng };
    }
    throw new Error('no tile under the middle of the map');
  }, canvasId);
}

/** Where a point lies on screen in a canvas, from the tiles of the level shown. */
export async function screenPoint(
  page: Page,
  canvasId: string,
  p: { lat: number; lng: number },
): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([id, lat, lng]) => {
      const canvas = document.getElementById(id)!;
      const levels = [...canvas.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
      levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
      for (const img of levels[0]?.querySelectorAll<HTMLImageElement>('img.leaflet-tile') ?? []) {
        const m = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(img.src);
        if (!m) continue;
        const r = img.getBoundingClientRect();
        const scale = r.width / 256;
        const n = 2 ** Number(m[1]);
        const wx = ((lng + 180) / 360) * n * 256;
        const s = Math.sin((lat * Math.PI) / 180);
        const wy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n * 256;
        return {
          x: r.left + (wx - Number(m[2]) * 256) * scale,
          y: r.top + (wy - Number(m[3]) * 256) * scale,
        };
      }
      throw new Error('no tiles on the map');
    },
    [canvasId, p.lat, p.lng] as const,
  );
}

/** Metres between two points, near enough for a test's tolerance. */
export function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = Math.PI / 180;
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k);
  const y = (b.lat - a.lat) * k;
  return Math.hypot(x, y) * 6371000;
}

/** Screen boxes of the marker images of a canvas whose source ends with `image`. */
export async function markerBoxes(
  page: Page,
  canvasId: string,
  image: string,
): Promise<Array<{ x: number; y: number; width: number; height: number }>> {
  return page.evaluate(
    ([id, src]) =>
      [...document.querySelectorAll<HTMLImageElement>(`#${id} .leaflet-marker-pane img`)]
        .filter((img) => img.getAttribute('src')?.endsWith(src))
        .map((img) => {
          const r = img.getBoundingClientRect();
          return { x: r.left, y: r.top, width: r.width, height: r.height };
        }),
    [canvasId, image] as const,
  );
}

/** Middle of a canvas on screen. */
export async function canvasMiddle(
  page: Page,
  canvasId: string,
): Promise<{ x: number; y: number }> {
  const box = (await page.locator(`#${canvasId}`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Lines of the open info windows of a canvas. */
export async function openInfoWindows(page: Page, canvasId: string): Promise<string[][]> {
  return page.$$eval(`#${canvasId} .leaflet-popup`, (list) =>
    list.map((p) => [...p.querySelectorAll('.velmora-info-line')].map((l) => l.textContent ?? '')),
  );
}

/** Position reads (Last position and the like) whose answer the page has handled so far. */
export async function readsHandled(page: Page): Promise<number> {
  return Number(await page.evaluate(() => document.body.dataset.positionReads ?? 0));
}

/** Waits until the page has handled at least `n` position reads. */
export async function waitForReads(page: Page, n: number): Promise<void> {
  await page.waitForFunction((k) => Number(document.body.dataset.positionReads ?? 0) >= k, n);
}

/** What the status chip with this id says, line by line, and how it is marked. */
export function chipOf(page: Page, id: string) {
  return page.evaluate((chipId) => {
    const c = document.getElementById(chipId)!;
    const text = (sel: string) => c.querySelector<HTMLElement>(sel)!;
    return {
      visible: !c.hidden && c.getBoundingClientRect().width > 0,
      tracker: text('.status-chip-tracker').textContent,
      status: text('.status-chip-status').hidden ? null : text('.status-chip-status').textContent,
      line: text('.status-chip-line').textContent,
      state: c.dataset.state,
      stale: c.classList.contains('stale'),
    };
  }, id);
}

/** The Positions answer of a time frame gives `markers`; last positions still come from the server. */
export async function scriptPositions(page: Page, markers: unknown[]): Promise<void> {
  await page.route('**/data-request.php?*', (r) =>
    new URL(r.request().url()).searchParams.has('fromdate')
      ? r.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ markers }),
        })
      : r.continue(),
  );
}

/**
 * Logged in, on the trips screen of a scripted time frame: the Trips answer
 * gives `tracks`, the frame's Positions answer `markers`; last positions
 * still come from the server.
 */
export async function openScriptedTrips(
  page: Page,
  server: Harness['server'],
  tracks: unknown[],
  markers: unknown[],
): Promise<void> {
  const json = (body: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
  await page.route('**/tracks-request.php*', (r) => r.fulfill(json({ tracks })));
  await scriptPositions(page, markers);
  await loginAsDemo(page, server);
  await navigate(page, '#map_page [data-nav="Path"]', 'select_range_page');
  await page.selectOption('#select_range_page [name=range]', '24');
  await navigate(page, '#select_range_page [name=select_path]', 'tracks_page');
}

/**
 * The events of the path screen's time frame in Chromium: the list that the
 * header button opens, what each row says, the tap that shows an event on
 * the path map, and the events of the reference server's own demo history.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, useHarness, waitForScreen } from './harness.ts';
import { logIn, openInfoWindows, screenPoint, scriptPositions } from './tracking-helpers.ts';

const h = useHarness({ historyDays: 2 });

const RANGE = '#select_range_page';
const M = 1 / 111195;
const A = { lat: 43.73, lng: 7.42 };

/** Settings the user made before: the speed alarm at 80 km/h, the round zone of 500 m around A. */
const ALARMS: Record<string, string> = {
  speedonoff: '1',
  speed: '80',
  spotonoff: '1',
  circleposition1: `(${A.lat}, ${A.lng})`,
  circleradius: '500',
};

async function withSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.addInitScript((s) => {
    // Once, before the app's first start: later starts keep what the app wrote.
    if (localStorage.getItem('events-test-set')) return;
    localStorage.setItem('events-test-set', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, settings);
}

/** A scripted day: 10 min parked at A, a drive north with a fast stretch, 6 min parked. */
function scriptedDay(base: number) {
  const fixes: Array<{ t: number; y: number; v: number; address: string }> = [];
  for (let t = 0; t <= 600; t += 60) fixes.push({ t, y: 0, v: 0, address: 'Via Garibaldi 1' });
  const speeds = [60, 70, 100, 120, 110, 60, 50, 40];
  speeds.forEach((v, k) =>
    fixes.push({ t: 660 + 60 * k, y: 1000 * (k + 1), v, address: `Strada ${k + 1}` }),
  );
  const end = 660 + 60 * (speeds.length - 1);
  for (let t = end + 60; t <= end + 420; t += 60) {
    fixes.push({ t, y: 1000 * speeds.length, v: 0, address: 'Piazza Nuova 3' });
  }
  return fixes.map((f) => ({
    timestamp: base + f.t,
    latitude: A.lat + f.y * M,
    longitude: A.lng,
    speed: f.v,
    altitude: 10,
    address: f.address,
  }));
}

/** Logged in, on the path screen of the whole frame with this positions answer. */
async function openPath(page: Page, markers: unknown[]): Promise<void> {
  await logIn(page, h.server);
  await page.click('#map_page [data-nav="Path"]');
  await waitForScreen(page, 'select_range_page');
  await page.selectOption(`${RANGE} [name=range]`, '24');
  await page.click(`${RANGE} [name=select_path]`);
  await waitForScreen(page, 'tracks_page');
  if (markers.length > 0) {
    await scriptPositions(page, markers);
  }
  await page.click('#tracks_page [name=total_path]');
  await waitForScreen(page, 'path_page');
  await page.waitForFunction(() => document.getElementById('loader')?.hidden === true);
  await page.waitForSelector('#path_canvas canvas.velmora-marks[data-drawn]', {
    state: 'attached',
  });
}

/** Opens the list and waits for its count line; gives the rows in view. */
async function openEvents(page: Page) {
  await page.click('#path_page [name=path_events]');
  await page.waitForFunction(() =>
    /^(\d+ events|1 event|No events in this time frame\.)$/.test(
      document.querySelector('#events_sheet .sheet-status')?.textContent ?? '',
    ),
  );
  return rows(page);
}

const rows = (page: Page) =>
  page.$$eval('#events_sheet .event-row', (list) =>
    list
      .sort((a, b) => Number(a.parentElement!.dataset.row) - Number(b.parentElement!.dataset.row))
      .map((r) => ({
        title: r.querySelector('.event-title')?.textContent ?? '',
        time: r.querySelector('.event-time')?.textContent ?? '',
        detail: r.querySelector('.event-line2')?.textContent ?? '',
      })),
  );

/** "DD-MM-YYYY h HH:mm" of Unix seconds, in the page's time zone. */
const fixTimeOf = (page: Page, t: number) =>
  page.evaluate((s) => {
    const d = new Date(s * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()} h ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, t);

describe('events of the time frame', () => {
  it('lists stops, trips, speeding and crossings in time order, and a tap shows one on the map', async () => {
    const page = await h.newPage();
    await withSettings(page, ALARMS);
    const base = Math.floor(Date.now() / 1000) - 3 * 3600;
    const markers = scriptedDay(base);
    await openPath(page, markers);
    const list = await openEvents(page);
    expect(await page.textContent('#events_sheet .sheet-status')).toBe('5 events');
    expect(list.map((r) => r.title)).toEqual([
      'Stop',
      'Trip',
      'Left the round zone',
      'Speeding',
      'Stop',
    ]);
    expect(list[0]!.time).toBe(await fixTimeOf(page, base));
    expect(list[0]!.detail).toMatch(/^\d\d:\d\d – \d\d:\d\d, 10 min · Via Garibaldi 1$/);
    expect(list[1]!.detail).toMatch(/^\d\d:\d\d – \d\d:\d\d, 8\.0 km in 8 min · Via Garibaldi 1$/);
    // The episode runs from the first fast fix to the first of the two slow ones after it.
    expect(list[3]!.detail).toBe('top 120 km/h, 3 min · Strada 4');
    await shot(page, 'events-list');

    // The speeding event: the panel closes, the map centres on its top speed's fix with its window.
    await page.click('#events_sheet .event-row >> nth=3');
    await page.waitForSelector('#events_sheet', { state: 'hidden' });
    const top = markers[14]!;
    await expect
      .poll(() => openInfoWindows(page, 'path_canvas'))
      .toEqual([
        [`Last Velmora position date/time ${await fixTimeOf(page, top.timestamp)}`, 'Strada 4'],
      ]);
    const at = await screenPoint(page, 'path_canvas', { lat: top.latitude, lng: top.longitude });
    const box = (await page.locator('#path_canvas').boundingBox())!;
    // In the middle (the window may have pushed the map down a little to fit in).
    expect(Math.abs(at.x - (box.x + box.width / 2))).toBeLessThan(2);
    expect(at.y).toBeGreaterThan(box.y + box.height / 2 - 2);
    expect(at.y).toBeLessThan(box.y + box.height - 20);
    await shot(page, 'events-tapped');
    expect(h.errors).toEqual([]);
  });

  it('without alarms gives stops, trips and a silence only', async () => {
    const page = await h.newPage();
    const base = Math.floor(Date.now() / 1000) - 3 * 3600;
    // A silence of 40 min in the middle of the drive (report interval 120 s by default).
    const markers = scriptedDay(base).map((m, i) =>
      i >= 14 ? { ...m, timestamp: m.timestamp + 2400 } : m,
    );
    await openPath(page, markers);
    const list = await openEvents(page);
    expect(list.map((r) => r.title)).toEqual(['Stop', 'Trip', 'No report', 'Stop']);
    expect(list[2]!.detail).toBe('41 min without a position · Strada 3');
  });

  it('tells the demo driver’s day from the server’s own history', async () => {
    const page = await h.newPage();
    await openPath(page, []);
    const list = await openEvents(page);
    const titles = new Set(list.map((r) => r.title));
    expect(titles.has('Stop')).toBe(true);
    expect(titles.has('Trip')).toBe(true);
    // The list is fluid: only the rows in view (and a few around) exist.
    const total = Number(
      /\d+/.exec((await page.textContent('#events_sheet .sheet-status')) ?? '')?.[0] ?? 0,
    );
    expect(list.length).toBeLessThanOrEqual(Math.min(total, 30));
  });
});

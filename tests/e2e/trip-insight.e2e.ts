/**
 * Trip figures, replay and export in Chromium on the real screens: the
 * duration and average speed on the trips list, the path screen's summary
 * strip, the replay bar and marker, and the GPX and KML files as a user
 * downloads them, read back with a GPX/KML reader. The trips and positions
 * answers are scripted, so that every figure on screen is known beforehand.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DOMParser } from '@xmldom/xmldom';
import { gpx, kml } from '@tmcw/togeojson';
import type { Feature, LineString, Point } from 'geojson';
import { navigate, useHarness, waitForScreen } from './harness.ts';
import { openScriptedTrips, stored, viewOf } from './tracking-helpers.ts';

const h = useHarness({ historyDays: 1 });

/** Two hours ago, on a whole minute, so that the range fields hold the records' times exactly. */
const BASE = Math.floor(Date.now() / 60000) * 60 - 7200;

const ODD = `<img src=x onerror="alert(1)"> & 'Quai' ]]> Antoine`;

/** Trips: R2's speed is 0, so the trips are R0 to R2 and R2 to R4. */
const TRACKS = [
  { timestamp: BASE, address: ODD, odometerKM: '800.00', speed: '0' },
  { timestamp: BASE + 120, address: 'B', odometerKM: '801.00', speed: '45' },
  { timestamp: BASE + 360, address: 'C', odometerKM: '801.50', speed: '0' },
  { timestamp: BASE + 3600, address: 'D', odometerKM: '801.50', speed: '30' },
  { timestamp: BASE + 5400, address: 'E', odometerKM: '831.50', speed: '0' },
];

/**
 * Trip 1's fixes: 1 min moving, 1 min slowing to a stop (half each), 3 min
 * standing, 1 min starting off (half each): 2 min moving, 4 min stopped.
 */
const FIXES = [
  { dt: 0, lat: 43.73, lng: 7.41, speed: 40, altitude: 10, address: ODD },
  { dt: 60, lat: 43.733, lng: 7.416, speed: 50, altitude: 12, address: 'Rue Grimaldi' },
  { dt: 120, lat: 43.736, lng: 7.422, speed: 0, address: 'Port' },
  { dt: 300, lat: 43.736, lng: 7.422, speed: 0, altitude: 15, address: 'Port' },
  { dt: 360, lat: 43.74, lng: 7.43, speed: 20, altitude: 20, address: 'Larvotto' },
];
const MARKERS = FIXES.map((f) => ({
  timestamp: BASE + f.dt,
  latitude: f.lat,
  longitude: f.lng,
  speed: f.speed,
  address: f.address,
  ...(f.altitude === undefined ? {} : { altitude: f.altitude }),
}));

/** Logged in, on the trips screen of the scripted answer. */
const openTrips = (page: Page) => openScriptedTrips(page, h.server, TRACKS, MARKERS);

/** The first trip's path, drawn. */
async function openTrip1(page: Page): Promise<void> {
  await openTrips(page);
  await page.locator('#tracks_page [name=track_list] .track-item').first().click();
  await waitForScreen(page, 'path_page');
  await page.locator('#path_page [name=path_summary]').waitFor({ state: 'visible' });
}

const fixTime = (page: Page, t: number) =>
  page.evaluate((s) => {
    const d = new Date(s * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()} h ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, t);

const figure = (page: Page, name: string) =>
  page.innerText(`#path_page [name=path_summary] [data-figure=${name}] .path-summary-value`);

const clock = (page: Page) => page.innerText('#path_page [name=replay_clock]');

const label = (page: Page) =>
  page.$$eval('#path_canvas .velmora-replay-label > div', (l) => l.map((d) => d.textContent));

/** Sets the replay slider as a drag of the user's would. */
async function scrub(page: Page, seconds: number): Promise<void> {
  await page.$eval(
    '#path_page [name=replay_slider]',
    (el, v) => {
      const input = el as HTMLInputElement;
      input.value = String(v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    seconds,
  );
}

/** Resolves after the page has drawn `n` more frames. */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

/** Whether the replay dot lies inside the part of the map between the strip and the bar. */
async function dotInSight(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const dot = document.querySelector('#path_canvas .velmora-replay-dot')!.getBoundingClientRect();
    const strip = document.querySelector('#path_page [name=path_summary]')!.getBoundingClientRect();
    const bar = document.querySelector('#path_page [name=path_replay]')!.getBoundingClientRect();
    const canvas = document.getElementById('path_canvas')!.getBoundingClientRect();
    const x = dot.left + dot.width / 2;
    const y = dot.top + dot.height / 2;
    return x > canvas.left && x < canvas.right && y > strip.bottom && y < bar.top;
  });
}

describe('trip figures', () => {
  it('shows duration and average speed on every trip and the Total path item', async () => {
    const page = await h.newPage();
    await openTrips(page);
    const right = (sel: string) =>
      page.$eval(sel, (el) =>
        [...el.querySelectorAll('.track-km, .track-duration, .track-speed')].map((e) =>
          (e as HTMLElement).innerText.trim(),
        ),
      );
    expect(await right('#tracks_page [name=total_path]')).toEqual(['31.50 Km.', '1:30', '21 km/h']);
    const trips = page.locator('#tracks_page [name=track_list] .track-item');
    await expect.poll(() => trips.count()).toBe(2);
    expect(await right('#tracks_page [name=track_list] .track-item[data-k="0"]')).toEqual([
      '1.50 Km.',
      '0:06',
      '15 km/h',
    ]);
    // 30 km in 84 minutes.
    expect(await right('#tracks_page [name=track_list] .track-item[data-k="1"]')).toEqual([
      '30.00 Km.',
      '1:24',
      '21 km/h',
    ]);
    expect(h.errors).toEqual([]);
  });

  it("sums up the drawn path in the strip over the map: the trip's distance, the fixes' times", async () => {
    const page = await h.newPage();
    await openTrip1(page);
    const want: Record<string, string> = {
      distance: '1.50 km',
      duration: '0:06',
      moving: '0:02',
      stopped: '0:04',
      topSpeed: '50 km/h',
      movingSpeed: '40 km/h',
      fixes: '5',
    };
    for (const [name, text] of Object.entries(want)) expect(await figure(page, name)).toBe(text);
    // The strip lies over the map's top; the map's own controls stay clear of it.
    const strip = (await page.locator('#path_page [name=path_summary]').boundingBox())!;
    const canvas = (await page.locator('#path_canvas').boundingBox())!;
    const attribution = (await page
      .locator('#path_canvas .leaflet-control-attribution')
      .boundingBox())!;
    expect(strip.y).toBeCloseTo(canvas.y, 0);
    expect(attribution.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/insight-summary.png` });
    expect(h.errors).toEqual([]);
  });
});

describe('replay', () => {
  it('plays, pauses, changes rate and scrubs, with the fix time and speed beside the marker', async () => {
    const page = await h.newPage();
    await openTrip1(page);
    const bar = page.locator('#path_page [name=path_replay]');
    expect(await clock(page)).toBe('0:00:00 / 0:06:00');
    expect(await page.getAttribute('[data-rate="60"]', 'aria-checked')).toBe('true');
    expect(await page.locator('#path_canvas .velmora-replay').count()).toBe(0);

    await page.click('#path_page .replay-rate[data-rate="1"]');
    expect(await page.getAttribute('[data-rate="1"]', 'aria-checked')).toBe('true');
    expect(await page.getAttribute('[data-rate="60"]', 'aria-checked')).toBe('false');
    await page.click('#path_page [name=replay_play]');
    expect(await label(page)).toEqual([await fixTime(page, BASE), '40 km/h']);
    expect(await page.getAttribute('#path_page [name=replay_play]', 'aria-label')).toBe('Pause');
    await expect.poll(() => clock(page), { timeout: 10000 }).toBe('0:00:01 / 0:06:00');

    await page.click('#path_page [name=replay_play]');
    expect(await page.getAttribute('#path_page [name=replay_play]', 'aria-label')).toBe('Play');
    const paused = await clock(page);
    const at = await page.locator('#path_canvas .velmora-replay-dot').boundingBox();
    await frames(page, 30);
    expect(await clock(page)).toBe(paused);
    expect(await page.locator('#path_canvas .velmora-replay-dot').boundingBox()).toEqual(at);

    // Scrubbing to the standstill: the fourth fix's time and speed.
    await scrub(page, 300);
    expect(await label(page)).toEqual([await fixTime(page, BASE + 300), '0 km/h']);
    expect(await clock(page)).toBe('0:05:00 / 0:06:00');

    // At 600× the last minute takes a tenth of a second: the replay ends at the last fix.
    await page.click('#path_page .replay-rate[data-rate="600"]');
    await page.click('#path_page [name=replay_play]');
    await expect.poll(() => bar.getAttribute('data-state')).toBe('ended');
    expect(await label(page)).toEqual([await fixTime(page, BASE + 360), '20 km/h']);
    expect(await clock(page)).toBe('0:06:00 / 0:06:00');
    expect(await page.getAttribute('#path_page [name=replay_play]', 'aria-label')).toBe('Play');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/insight-replay.png` });
    expect(h.errors).toEqual([]);
  });

  it('moves the map only when the marker would leave the view', async () => {
    const page = await h.newPage();
    await openTrip1(page);
    // The whole path is in sight: a replay from end to end leaves the view where it is.
    const fitted = await viewOf(page, 'path_canvas');
    await page.click('#path_page .replay-rate[data-rate="600"]');
    await page.click('#path_page [name=replay_play]');
    await expect
      .poll(() => page.getAttribute('#path_page [name=path_replay]', 'data-state'))
      .toBe('ended');
    expect(await viewOf(page, 'path_canvas')).toEqual(fitted);
    expect(await dotInSight(page)).toBe(true);

    // Zoomed in on the start, the end lies far outside: the map follows the marker there.
    await scrub(page, 0);
    for (let i = 1; i <= 3; i++) {
      await page.click('#path_canvas .leaflet-control-zoom-in');
      await expect.poll(() => stored(page, 'zoom_path')).toBe(String(fitted.zoom + i));
    }
    await scrub(page, 0);
    const before = await viewOf(page, 'path_canvas');
    await scrub(page, 360);
    expect(await dotInSight(page)).toBe(true);
    const after = await viewOf(page, 'path_canvas');
    expect(after.zoom).toBe(before.zoom);
    expect(after.lat).toBeGreaterThan(before.lat);
    expect(after.lng).toBeGreaterThan(before.lng);
  });

  it('stops when the screen is left, and starts afresh at the next showing', async () => {
    const page = await h.newPage();
    await openTrip1(page);
    await page.click('#path_page .replay-rate[data-rate="1"]');
    await page.click('#path_page [name=replay_play]');
    await expect.poll(() => clock(page), { timeout: 10000 }).not.toBe('0:00:00 / 0:06:00');
    await navigate(page, '#path_page .back-button', 'tracks_page');
    expect(await page.getAttribute('#path_page [name=path_replay]', 'data-state')).toBe('paused');
    const left = await page.$eval('#path_page [name=replay_clock]', (e) => e.textContent);
    await frames(page, 30);
    expect(await page.$eval('#path_page [name=replay_clock]', (e) => e.textContent)).toBe(left);

    await page.locator('#tracks_page [name=track_list] .track-item').first().click();
    await waitForScreen(page, 'path_page');
    await page.locator('#path_page [name=path_replay]').waitFor({ state: 'visible' });
    expect(await clock(page)).toBe('0:00:00 / 0:06:00');
    expect(await page.locator('#path_canvas .velmora-replay').count()).toBe(0);
    expect(h.errors).toEqual([]);
  });
});

/** Parses strictly: any XML error fails the test. */
function parseXml(xml: string): Document {
  return new DOMParser({
    onError: (level, msg) => {
      throw new Error(`${level}: ${msg}`);
    },
  }).parseFromString(xml, 'text/xml') as unknown as Document;
}

/** Chooses a format in the export dialog and gives the downloaded file's name and text. */
async function exportAs(
  page: Page,
  format: 'GPX' | 'KML',
): Promise<{ name: string; text: string }> {
  await page.click('#path_page [name=path_export]');
  const dialog = page.locator('ion-alert.path-export-alert:not(.overlay-hidden)');
  const button = dialog.locator('button', { hasText: format });
  await button.waitFor({ state: 'visible' });
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  await expect.poll(() => dialog.count()).toBe(0);
  return {
    name: download.suggestedFilename(),
    text: readFileSync(await download.path(), 'utf8'),
  };
}

describe('export', () => {
  const iso = (t: number) => new Date(t * 1000).toISOString().replace('.000Z', 'Z');
  const coords = FIXES.map((f) =>
    f.altitude === undefined ? [f.lng, f.lat] : [f.lng, f.lat, f.altitude],
  );

  it('downloads the shown path as GPX 1.1 and as KML 2.2, read back as the answer had it', async () => {
    const page = await h.newPage({ acceptDownloads: true });
    await openTrip1(page);
    const deviceID = await page.evaluate(() => localStorage.getItem('CapacitorStorage.deviceID'));

    const g = await exportAs(page, 'GPX');
    expect(g.name).toMatch(new RegExp(`^velmora-${deviceID}-\\d{8}-\\d{4}\\.gpx$`));
    const gdoc = parseXml(g.text);
    expect(gdoc.documentElement.getAttribute('version')).toBe('1.1');
    expect(gdoc.getElementsByTagName('trkseg')).toHaveLength(1);
    const track = gpx(gdoc).features as Feature<LineString>[];
    expect(track).toHaveLength(1);
    expect(track[0]!.geometry.coordinates).toEqual(coords);
    const props = track[0]!.properties as { coordinateProperties: { times: string[] } };
    expect(props.coordinateProperties.times).toEqual(FIXES.map((f) => iso(BASE + f.dt)));
    const speeds = [...gdoc.getElementsByTagName('gpxtpx:speed')].map((e) => Number(e.textContent));
    expect(speeds).toEqual(FIXES.map((f) => Math.round((f.speed / 3.6) * 100) / 100));
    // The address with markup is text in the file, escaped, and reads back as it was.
    expect(g.text).not.toContain('<img');
    expect(gdoc.getElementsByTagName('desc')[0]!.textContent).toBe(ODD);

    const k = await exportAs(page, 'KML');
    expect(k.name).toMatch(/\.kml$/);
    const features = kml(parseXml(k.text)).features;
    const line = features.find((f) => f.geometry?.type === 'LineString') as Feature<LineString>;
    expect(line.geometry.coordinates).toEqual(coords);
    const ends = features.filter((f) => f.geometry?.type === 'Point') as Feature<Point>[];
    expect(
      ends.map((p) => [p.properties?.name, p.geometry.coordinates, p.properties?.timestamp]),
    ).toEqual([
      ['Start', coords[0], iso(BASE)],
      ['End', coords[4], iso(BASE + 360)],
    ]);
    expect(ends[0]!.properties?.description).toBe(`${await fixTime(page, BASE)}\n${ODD}`);
    expect(h.errors).toEqual([]);
  });
});

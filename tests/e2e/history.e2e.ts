/**
 * Trip history in Chromium against the reference server: a preset, "Confirm",
 * the trips list and its taps, the path with its flags and marks, the
 * alerts of empty and odd answers, and the wheel picker's "OK" and "Annulla".
 * The trips and path answers come from the server's generated history,
 * except where a test scripts an answer to see one behaviour alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  alerts,
  closeAlert,
  currentScreen,
  loaderShown,
  navigate,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';
import {
  logIn,
  openInfoWindows,
  readsHandled,
  screenPoint,
  stored,
  viewOf,
} from './tracking-helpers.ts';

const h = useHarness({ historyDays: 2 });

const RANGE = '#select_range_page';
const FILL = 'Please fill the fields FROM and TO';
const NO_PATHS = 'No paths available between the selected dates.';
const NO_SERVER = 'Error connection to server.\nPlease try again later.';
const DISPLAY = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/;

/** Logged in, on the range screen. */
async function openRange(page: Page): Promise<void> {
  await logIn(page, h.server);
  await navigate(page, '#map_page [data-nav="Path"]', 'select_range_page');
}

const fields = (page: Page) =>
  page.evaluate(() => ({
    from: (document.getElementById('orai') as HTMLInputElement).value,
    to: (document.getElementById('oraf') as HTMLInputElement).value,
  }));

/** Unix seconds of a display date-time in the page's local time. */
const pageSeconds = (page: Page, text: string) =>
  page.evaluate((t) => {
    const [d, m, y, hh, mm] = t.split(/[- :]/).map<number>(Number);
    return Math.floor(new Date(y!, m! - 1, d, hh, mm).getTime() / 1000);
  }, text);

/** The page's own texts of Unix seconds: display date-time and list date-time. */
const pageTimes = (page: Page, t: number) =>
  page.evaluate((s) => {
    const d = new Date(s * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    const date = `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}`;
    const time = `${p(d.getHours())}:${p(d.getMinutes())}`;
    return { display: `${date} ${time}`, list: `${date} h. ${time}`, fix: `${date} h ${time}` };
  }, t);

function answerOf(page: Page, path: string): Promise<unknown> {
  return page
    .waitForResponse((r) => r.url().includes(path) && !r.url().includes('record=last'))
    .then((r) => r.json());
}

/**
 * The server's answer to the request the page sends to `path`, asked again
 * beside the page: the path screen reads its answer as a stream, whose body
 * the browser does not keep for the test to read.
 */
function answerAgain(page: Page, path: string): Promise<unknown> {
  return page
    .waitForRequest((r) => r.url().includes(path) && !r.url().includes('record=last'))
    .then((r) => page.request.get(r.url()))
    .then((r) => r.json());
}

const fulfilJSON = (body: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

describe('time frame, trips and path against the reference server', () => {
  it('a preset, "Confirm", the trips list, a tap on a trip and its path with both flags', async () => {
    const page = await h.newPage();
    await openRange(page);
    expect(await fields(page)).toEqual({ from: '', to: '' });
    expect(await page.getAttribute(`${RANGE} [name=orai]`, 'placeholder')).toBe('dd-mm-yyyy hh:mm');

    await page.selectOption(`${RANGE} [name=range]`, '24');
    const f = await fields(page);
    expect(f.from).toMatch(DISPLAY);
    expect(f.to).toMatch(DISPLAY);
    expect((await pageSeconds(page, f.to)) - (await pageSeconds(page, f.from))).toBe(24 * 3600);

    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('tracks-request.php')) sent.push(r);
    });
    const tracksAnswer = answerOf(page, 'tracks-request.php');
    await page.click(`${RANGE} [name=select_path]`);
    const answer = (await tracksAnswer) as {
      tracks: Array<{ timestamp: number; address: string; odometerKM: string; speed: string }>;
    };
    await waitForScreen(page, 'tracks_page');
    expect(await loaderShown(page)).toBe(false);

    const q = new URL(sent[0]!.url()).searchParams;
    expect(q.get('deviceID')).toBe(await stored(page, 'deviceID'));
    expect(Number(q.get('fromdate'))).toBe(await pageSeconds(page, f.from));
    expect(Number(q.get('todate'))).toBe(await pageSeconds(page, f.to));

    const tracks = answer.tracks;
    expect(tracks.length).toBeGreaterThan(2);
    const r0 = tracks[0]!;
    const rn = tracks[tracks.length - 1]!;
    const divider = await page.innerText('#tracks_page [name=track_main] .track-divider');
    expect(divider.replace(/\s+/g, ' ').trim()).toBe(
      `From ${(await pageTimes(page, r0.timestamp)).list} To ${(await pageTimes(page, rn.timestamp)).list}`,
    );
    const total = await page.innerText('#tracks_page [name=total_path]');
    expect(total).toContain('Total path');
    expect(total).toContain(`from: ${r0.address}`);
    expect(total).toContain(`to: ${rn.address}`);
    const km = (Number(rn.odometerKM) - Number(r0.odometerKM)).toFixed(2);
    expect(await page.innerText('#tracks_page [name=total_path] .track-km')).toBe(`${km} Km.`);

    // R2's speed decides where the trips start.
    const startsAtR2 = Number(tracks[2]!.speed) === 0;
    const trips = Math.floor((tracks.length - 1 - (startsAtR2 ? 0 : 1)) / 2) + (startsAtR2 ? 0 : 1);
    expect(await page.innerText('#tracks_page [name=track_count]')).toBe(String(trips));
    const firstTo = tracks[startsAtR2 ? 2 : 1]!;
    const trip1 = page.locator('#tracks_page [name=track_list] .track-item').first();
    const lines = (await trip1.innerText()).split('\n').map((l) => l.trim());
    expect(lines).toEqual(
      expect.arrayContaining([
        `From: ${(await pageTimes(page, r0.timestamp)).list}`,
        `To: ${(await pageTimes(page, firstTo.timestamp)).list}`,
        `from: ${r0.address}`,
        `to: ${firstTo.address}`,
      ]),
    );
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/history-trips.png` });

    // A tap on the first trip: its first and last date-time in the fields, then the path.
    const pathAnswer = answerAgain(page, 'data-request.php');
    const pathRequest = page.waitForRequest(
      (r) => r.url().includes('data-request.php') && r.url().includes('fromdate'),
    );
    await trip1.click();
    await waitForScreen(page, 'path_page');
    const from = (await pageTimes(page, r0.timestamp)).display;
    const to = (await pageTimes(page, firstTo.timestamp)).display;
    expect(await fields(page)).toEqual({ from, to });
    const pq = new URL((await pathRequest).url()).searchParams;
    expect(Number(pq.get('fromdate'))).toBe(await pageSeconds(page, from));
    expect(Number(pq.get('todate'))).toBe(await pageSeconds(page, to));
    const markers = (
      (await pathAnswer) as { markers: Array<{ latitude: number; longitude: number }> }
    ).markers;
    expect(markers.length).toBeGreaterThan(1);
    await pathDrawn(page);
    const first = { lat: Number(markers[0]!.latitude), lng: Number(markers[0]!.longitude) };
    const last = markers[markers.length - 1]!;
    expect(await flagColour(page, first, 'start')).toBe('green');
    expect(
      await flagColour(page, { lat: Number(last.latitude), lng: Number(last.longitude) }, 'stop'),
    ).toBe('red');
    expect(Number(await stored(page, 'zoom_path'))).toBeGreaterThan(0);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/history-path.png` });

    // Back shows the trips unchanged; "Path" leads to the range screen with its preset.
    await navigate(page, '#path_page .back-button', 'tracks_page');
    expect(await page.innerText('#tracks_page [name=track_count]')).toBe(String(trips));
    await navigate(page, '#tracks_page [data-nav="Path"]', 'select_range_page');
    expect(await page.inputValue(`${RANGE} [name=range]`)).toBe('24');
    expect(h.errors).toEqual([]);
  });

  it('"Confirm" with an empty field alerts and sends nothing', async () => {
    const page = await h.newPage();
    await openRange(page);
    let asked = false;
    await page.route('**/tracks-request.php*', (route) => {
      asked = true;
      return route.continue();
    });
    await page.click(`${RANGE} [name=select_path]`);
    await waitForAlert(page, FILL, 'Velmora');
    expect(asked).toBe(false);
    expect(await loaderShown(page)).toBe(false);
    await closeAlert(page);
    expect(await currentScreen(page)).toBe('select_range_page');
  });

  it.each([
    [
      'one track record',
      fulfilJSON({ tracks: [{ timestamp: 1, address: 'a', odometerKM: '1', speed: '0' }] }),
      NO_PATHS,
    ],
    ['no track record', fulfilJSON({ tracks: [] }), NO_PATHS],
    [
      'records without a usable time',
      fulfilJSON({ tracks: [{ timestamp: 'x' }, { timestamp: null }] }),
      NO_PATHS,
    ],
    ['an answer without a tracks list', fulfilJSON({ device: [] }), NO_SERVER],
    ['a server error', { status: 500, body: 'oops' }, NO_SERVER],
  ])(
    'the range screen with %s: its alert, the indicator hidden, the trips kept',
    async (_, reply, message) => {
      const page = await h.newPage();
      await openRange(page);
      await page.selectOption(`${RANGE} [name=range]`, '36');
      await page.route('**/tracks-request.php*', (route) => route.fulfill(reply));
      await page.click(`${RANGE} [name=select_path]`);
      await waitForAlert(page, message, 'Velmora');
      expect(await currentScreen(page)).toBe('select_range_page');
      expect(await loaderShown(page)).toBe(false);
      expect(await page.locator('#tracks_page [name=total_path]').count()).toBe(0);
    },
  );
});

/** Colour of the flag cloth beside a point on the path's mark canvas. */
async function flagColour(
  page: Page,
  p: { lat: number; lng: number },
  flag: 'start' | 'stop',
): Promise<string> {
  const at = await screenPoint(page, 'path_canvas', p);
  // The start flag's cloth lies right of its pole, the stop flag's left of it.
  const x = flag === 'start' ? at.x + 21 : at.x - 22;
  const y = at.y - 31;
  return page.evaluate(
    ([sx, sy]) => {
      const c = document.querySelector<HTMLCanvasElement>('#path_canvas canvas.velmora-marks');
      if (!c) return 'no canvas';
      const r = c.getBoundingClientRect();
      const k = c.width / r.width;
      const [red, green, blue, alpha] = c
        .getContext('2d')!
        .getImageData(Math.round((sx - r.left) * k), Math.round((sy - r.top) * k), 1, 1).data;
      if (alpha! < 128) return 'nothing';
      if (green! > red! + 40 && green! > blue!) return 'green';
      if (red! > green! + 40 && red! > blue!) return 'red';
      return `rgb(${red},${green},${blue})`;
    },
    [x, y] as const,
  );
}

/** A scripted path: far-apart points so that every mark can be tapped alone. */
function scriptedPath(base: number, lat0: number) {
  const rec = (i: number, lat: number, lng: number, speed: number) => ({
    timestamp: base + i * 600,
    latitude: lat,
    longitude: lng,
    speed,
    address: `Street ${i}, Monaco`,
  });
  return [
    rec(0, lat0, 7.41, 20),
    rec(1, lat0 + 0.01, 7.42, 30), // 1° north-east as one step: arrow 45
    rec(2, lat0 + 0.01, 7.42, 0), // same place as the one before: no mark
    rec(3, lat0, 7.43, 0), // standing still: the dot
    rec(4, lat0 - 0.01, 7.435, 25), // last: the stop flag
  ];
}

/** On the path screen of the first trip, with the positions answer scripted. */
async function openScriptedPath(page: Page, markers: unknown[]): Promise<void> {
  await openRange(page);
  await page.selectOption(`${RANGE} [name=range]`, '24');
  await navigate(page, `${RANGE} [name=select_path]`, 'tracks_page');
  await page.route('**/data-request.php?*', (route) =>
    route.request().url().includes('fromdate')
      ? route.fulfill(fulfilJSON({ markers }))
      : route.continue(),
  );
  await navigate(page, '#tracks_page [name=total_path]', 'path_page');
  await pathDrawn(page);
}

/**
 * Waits until the path is drawn as the user sees it: the loader gone, the
 * marks drawn for the view as it now is, with their images.
 */
async function pathDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('loader')?.hidden === true);
  await page.waitForSelector('#path_canvas canvas.velmora-marks[data-drawn]', {
    state: 'attached',
  });
}

/** Waits until the path screen shows exactly these info windows. */
async function expectWindows(page: Page, windows: string[][]): Promise<void> {
  await expect.poll(() => openInfoWindows(page, 'path_canvas')).toEqual(windows);
}

describe('path marks and info windows', () => {
  it('taps open one info window at a time with the time and the address; a repeated position has no mark', async () => {
    const page = await h.newPage();
    const base = 1_700_000_000;
    const markers = scriptedPath(base, 43.73);
    await openScriptedPath(page, markers);
    /** Taps beside point i's position once the map stands still, and waits for its window. */
    const tap = async (i: number, dx: number, dy: number) => {
      await pathDrawn(page);
      const m = markers[i]!;
      const at = await screenPoint(page, 'path_canvas', { lat: m.latitude, lng: m.longitude });
      await page.mouse.click(at.x + dx, at.y + dy);
      const when = (await pageTimes(page, m.timestamp)).fix;
      await expectWindows(page, [[`Last Velmora position date/time ${when}`, m.address]]);
    };

    // The arrow (24 × 24, anchor (8, 13)) stands for point 1; point 2 has none. It is
    // tapped first: the start flag's window, above the flag, may cover it.
    await tap(1, 4, -1);
    await tap(0, 20, -30);
    // The standstill dot (8 × 8, centred).
    await tap(3, 0, 0);
    await tap(4, -20, -30);
    await pathDrawn(page);
    expect(
      await flagColour(page, { lat: markers[0]!.latitude, lng: markers[0]!.longitude }, 'start'),
    ).toBe('green');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/history-marks.png` });
  });

  it('on a dense path every painted mark pixel opens the window of a mark lying under it, also after a zoom', async () => {
    const page = await h.newPage();
    const base = 1_700_000_000;
    // 600 points a minute apart on a small loop: at the fitted zoom their marks overlap.
    const markers = Array.from({ length: 600 }, (_, i) => {
      const a = (i / 600) * 6 * Math.PI;
      const r = 0.004 + (i % 7) * 0.0002;
      return {
        timestamp: base + i * 60,
        latitude: Number((43.735 + r * Math.cos(a)).toFixed(6)),
        longitude: Number((7.42 + 1.4 * r * Math.sin(a)).toFixed(6)),
        speed: i % 50 === 10 ? 0 : 30,
        address: `Point ${i}`,
      };
    });
    await openScriptedPath(page, markers);
    // Image box of each kind of mark, from its position: left, top, width, height.
    const box = (i: number): [number, number, number, number] =>
      i === 0
        ? [-3, -46, 48, 48]
        : i === markers.length - 1
          ? [-42, -46, 48, 48]
          : markers[i]!.speed === 0
            ? [-4, -4, 8, 8]
            : [-8, -13, 24, 24];
    const byLine = new Map<string, number>();
    for (let i = 0; i < markers.length; i++) {
      const t = (await pageTimes(page, markers[i]!.timestamp)).fix;
      byLine.set(`Last Velmora position date/time ${t}`, i);
    }

    /**
     * A painted pixel of the mark canvas where a tap reaches the map (the
     * n-th of a spread over the canvas), and where every point lies on screen now.
     */
    const look = (n: number) =>
      page.evaluate(
        ([pts, nth]: readonly [Array<[number, number]>, number]) => {
          const c = document.querySelector<HTMLCanvasElement>('#path_canvas canvas.velmora-marks')!;
          const r = c.getBoundingClientRect();
          const k = c.width / r.width;
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          const painted: number[] = [];
          for (let i = 3; i < data.length; i += 4 * 3) if (data[i]! >= 200) painted.push(i >> 2);
          let spot: { x: number; y: number } | null = null;
          for (let t = 0; t < painted.length && !spot; t++) {
            const p = painted[(nth * 7919 + t * 104729) % painted.length]!;
            const sx = r.left + (p % c.width) / k;
            const sy = r.top + Math.floor(p / c.width) / k;
            const el = document.elementFromPoint(sx, sy);
            if (!el?.closest('#path_canvas') || el.closest('.leaflet-control-container')) continue;
            if (el.closest('.leaflet-popup') || sy > window.innerHeight - 60) continue;
            spot = { x: sx, y: sy };
          }
          // Points on screen from the tiles of the level shown, as `screenPoint` finds them.
          const levels = [
            ...document.querySelectorAll<HTMLElement>('#path_canvas .leaflet-tile-container'),
          ];
          levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
          const tile = [
            ...(levels[0]?.querySelectorAll<HTMLImageElement>('img.leaflet-tile') ?? []),
          ]
            .map((img) => ({
              m: /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(img.src),
              r: img.getBoundingClientRect(),
            }))
            .find((t) => t.m)!;
          const [z, tx, ty] = tile.m!.slice(1).map(Number) as [number, number, number];
          const scale = tile.r.width / 256;
          const worldSize = 2 ** z * 256;
          const at = pts.map(([lat, lng]) => {
            const s = Math.sin((lat * Math.PI) / 180);
            const wx = ((lng + 180) / 360) * worldSize;
            const wy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * worldSize;
            return {
              x: tile.r.left + (wx - tx * 256) * scale,
              y: tile.r.top + (wy - ty * 256) * scale,
            };
          });
          return { spot, at };
        },
        [markers.map((m) => [m.latitude, m.longitude] as [number, number]), n] as const,
      );
    /** Closes the open window and waits until the map stands still again. */
    const closeWindow = async () => {
      const close = page.locator('#path_canvas .leaflet-popup-close-button');
      // A window still panning into view may let a tap on its close button pass: tapped again
      // while it is there.
      await expect
        .poll(async () => {
          if (await close.count()) await close.click({ timeout: 2000 }).catch(() => undefined);
          return openInfoWindows(page, 'path_canvas');
        })
        .toEqual([]);
      await pathDrawn(page);
    };

    const checkSpots = async () => {
      for (let n = 0; n < 12; n++) {
        await closeWindow();
        // Looked at before each tap: an info window may pan the map to be seen whole.
        const { spot, at } = await look(n);
        expect(spot).not.toBeNull();
        const s = spot!;
        await page.mouse.click(s.x, s.y);
        await expect
          .poll(() => openInfoWindows(page, 'path_canvas'), { message: `tap at ${s.x},${s.y}` })
          .toHaveLength(1);
        const windows = await openInfoWindows(page, 'path_canvas');
        const i = byLine.get(windows[0]![0]!);
        expect(i, windows[0]![0]).toBeDefined();
        expect(windows[0]![1]).toBe(`Point ${i}`);
        const [left, top, w, hgt] = box(i!);
        // The tapped mark's image (with the few pixels of tap margin) lies under the tap.
        const dx = s.x - at[i!]!.x;
        const dy = s.y - at[i!]!.y;
        expect(dx).toBeGreaterThanOrEqual(left - 5);
        expect(dx).toBeLessThanOrEqual(left + w + 5);
        expect(dy).toBeGreaterThanOrEqual(top - 5);
        expect(dy).toBeLessThanOrEqual(top + hgt + 5);
      }
    };
    await checkSpots();
    await closeWindow();
    const zoom = Number(await stored(page, 'zoom_path'));
    await page.click('#path_canvas .leaflet-control-zoom-in');
    await expect.poll(() => stored(page, 'zoom_path')).toBe(String(zoom + 1));
    await pathDrawn(page);
    await checkSpots();
  });

  it('a long path is thinned at low zoom, flags always drawn, and every mark is back at the highest zoom, where a tap opens its own window', async () => {
    const page = await h.newPage();
    const base = 1_700_000_000;
    // 301 fixes driving east 13 m apart: at the fitted zoom their arrows lie a pixel apart.
    const markers = Array.from({ length: 301 }, (_, i) => ({
      timestamp: base + i * 30,
      latitude: 43.735,
      longitude: Number((7.38 + i * 0.00016).toFixed(6)),
      speed: 30,
      address: `East ${i}`,
    }));
    await openScriptedPath(page, markers);
    const drawn = async () =>
      Number(await page.getAttribute('#path_canvas canvas.velmora-marks', 'data-drawn'));
    const fitted = await drawn();
    expect(fitted).toBeGreaterThanOrEqual(2);
    expect(fitted).toBeLessThan(markers.length / 4);
    const at = (i: number) => ({ lat: markers[i]!.latitude, lng: markers[i]!.longitude });
    expect(await flagColour(page, at(0), 'start')).toBe('green');
    expect(await flagColour(page, at(300), 'stop')).toBe('red');

    // The middle of the path brought to the middle of the map at every zoom step up to the
    // highest zoom, so that it stays in sight however far the zoom goes.
    const box = (await page.locator('#path_canvas').boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const centreOnMiddle = async () => {
      for (let tries = 0; ; tries++) {
        expect(tries, 'drags to bring the path to the middle').toBeLessThan(10);
        const p = await screenPoint(page, 'path_canvas', at(150));
        const dx = middle.x - p.x;
        const dy = middle.y - p.y;
        if (Math.abs(dx) <= 3 && Math.abs(dy) <= 3) return;
        // Dragged from beside the middle, at most a third of the map at a time.
        const cap = (d: number, size: number) => Math.max(-size / 3, Math.min(size / 3, d));
        const start = { x: middle.x + 30, y: middle.y + 30 };
        const step = { x: cap(dx, box.width), y: cap(dy, box.height) };
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        for (let s = 1; s <= 5; s++) {
          await page.mouse.move(start.x + (step.x * s) / 5, start.y + (step.y * s) / 5);
        }
        await page.mouse.up();
        // A drag may end in a short glide: measured again once the map has come to rest.
        let last = NaN;
        await expect
          .poll(async () => {
            const now = Math.round((await screenPoint(page, 'path_canvas', at(150))).y);
            const atRest = now === last;
            last = now;
            return atRest;
          })
          .toBe(true);
      }
    };
    await centreOnMiddle();
    let zoom = Number(await stored(page, 'zoom_path'));
    const shownZoom = () => page.getAttribute('#path_canvas canvas.velmora-marks', 'data-zoom');
    while (
      !(await page.locator('#path_canvas .leaflet-control-zoom-in.leaflet-disabled').count())
    ) {
      await page.click('#path_canvas .leaflet-control-zoom-in');
      zoom++;
      await expect.poll(shownZoom).toBe(String(zoom));
      await centreOnMiddle();
    }
    // Arrows 30 px apart now: each one in sight is drawn, and a tap on one opens its own window.
    const near: number[] = [];
    for (let i = 1; i < 300; i++) {
      const p = await screenPoint(page, 'path_canvas', at(i));
      // Clear of the zoom control, the summary over the map and the bar under it.
      const clear = p.x > box.x + 70 && p.x < box.x + box.width - 30;
      if (clear && p.y > box.y + 100 && p.y < box.y + box.height - 160) near.push(i);
    }
    expect(near.length).toBeGreaterThanOrEqual(3);
    expect(await drawn()).toBeGreaterThan(fitted);
    for (const i of [near[0]!, near[Math.floor(near.length / 2)]!, near[near.length - 1]!]) {
      const close = page.locator('#path_canvas .leaflet-popup-close-button');
      if (await close.count()) await close.click();
      const line1 = `Last Velmora position date/time ${(await pageTimes(page, markers[i]!.timestamp)).fix}`;
      // An info window may have moved the map: each tap is made once the marks
      // are drawn for the view, where the mark now lies (a tap again opens the same window).
      await expect
        .poll(async () => {
          await pathDrawn(page);
          const p = await screenPoint(page, 'path_canvas', at(i));
          // The arrow: 24 × 24, anchor (8, 13).
          await page.mouse.click(p.x + 4, p.y - 1);
          return openInfoWindows(page, 'path_canvas');
        })
        .toEqual([[line1, `East ${i}`]]);
    }
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/history-thinned.png` });
  });

  it('a slow path is fitted at the highest zoom with every one of its marks drawn', async () => {
    const page = await h.newPage();
    // 30 fixes 3.4 m apart northwards at walking pace: arrows a few pixels apart.
    const markers = Array.from({ length: 30 }, (_, i) => ({
      timestamp: 1_700_000_000 + i * 3,
      latitude: Number((43.735 + i * 0.0000306).toFixed(7)),
      longitude: 7.42,
      speed: 4,
      address: `North ${i}`,
    }));
    await openScriptedPath(page, markers);
    // The highest zoom of the map: its zoom-in button is disabled.
    await page.locator('#path_canvas .leaflet-control-zoom-in.leaflet-disabled').waitFor();
    await expect
      .poll(() => page.getAttribute('#path_canvas canvas.velmora-marks', 'data-drawn'))
      .toBe('30');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/history-slow-walk.png` });
  });

  /** Three fixes eastwards along one parallel, then one to the north. */
  const LEGS = [
    [43.7, 7.38],
    [43.7, 7.42],
    [43.7, 7.46],
    [43.74, 7.46],
  ].map(([lat, lng], i) => ({
    timestamp: 1_700_000_000 + i * 60,
    latitude: lat!,
    longitude: lng!,
    speed: 40,
    address: `Leg ${i}`,
  }));

  /** Colour of the line's tiles at a point on screen: [r, g, b, a], or null where none is drawn. */
  async function lineAt(page: Page, p: { lat: number; lng: number }): Promise<number[] | null> {
    const at = await screenPoint(page, 'path_canvas', p);
    return page.evaluate(({ x, y }) => {
      for (const tile of document.querySelectorAll<HTMLCanvasElement>(
        '#path_canvas .velmora-line canvas.leaflet-tile',
      )) {
        const r = tile.getBoundingClientRect();
        if (x < r.left || x >= r.right || y < r.top || y >= r.bottom) continue;
        const k = tile.width / r.width;
        // A tile may show a worker's bitmap as it is: its pixels are read from a copy.
        const copy = document.createElement('canvas');
        copy.width = tile.width;
        copy.height = tile.height;
        const g = copy.getContext('2d')!;
        g.drawImage(tile, 0, 0);
        const px = g.getImageData(
          Math.floor((x - r.left) * k),
          Math.floor((y - r.top) * k),
          1,
          1,
        ).data;
        return Array.from(px);
      }
      return null;
    }, at);
  }

  /** The line lies midway between the fixes, in its colour, and not beside the legs. */
  async function expectLineThroughLegs(page: Page): Promise<void> {
    const midway = [
      { lat: 43.7, lng: 7.4 },
      { lat: 43.7, lng: 7.44 },
      { lat: 43.72, lng: 7.46 },
    ];
    for (const p of midway) {
      await expect.poll(() => lineAt(page, p)).toEqual([0x1e, 0x88, 0xe5, 255]);
    }
    // Well clear of the line: south of the east-west leg, west of the northward one.
    for (const p of [
      { lat: 43.69, lng: 7.42 },
      { lat: 43.73, lng: 7.44 },
    ]) {
      expect((await lineAt(page, p))?.[3] ?? 0).toBe(0);
    }
  }

  it('the line is drawn through the fixes in its colour, with nothing beside it', async () => {
    const page = await h.newPage();
    await openScriptedPath(page, LEGS);
    await expectLineThroughLegs(page);
  });

  it('where no worker can be started, the path is read and drawn on the page, windows and all', async () => {
    const page = await h.newPage();
    await page.addInitScript(() => {
      Reflect.deleteProperty(window, 'Worker');
    });
    await openScriptedPath(page, LEGS);
    expect(page.workers()).toHaveLength(0);
    await expectLineThroughLegs(page);
    // The marks are there too: the start flag's window opens on a tap.
    const start = await screenPoint(page, 'path_canvas', { lat: 43.7, lng: 7.38 });
    await page.mouse.click(start.x + 10, start.y - 30);
    await expectWindows(page, [
      [
        `Last Velmora position date/time ${(await pageTimes(page, LEGS[0]!.timestamp)).fix}`,
        'Leg 0',
      ],
    ]);
  });

  /** Screen offsets of points from the middle of the path map, the world's copies taken into account. */
  async function offsetsFromMiddle(page: Page, points: { lat: number; lng: number }[]) {
    const v = await viewOf(page, 'path_canvas');
    const world = 256 * 2 ** v.zoom;
    const px = (p: { lat: number; lng: number }) => {
      const s = Math.sin((p.lat * Math.PI) / 180);
      return {
        x: ((p.lng + 180) / 360) * world,
        y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world,
      };
    };
    const c = px(v);
    return points.map((p) => {
      const q = px(p);
      let dx = q.x - c.x;
      dx -= Math.round(dx / world) * world;
      return { dx, dy: q.y - c.y };
    });
  }

  /** Where the map under the summary strip and over the replay bar is seen, around its middle. */
  async function seenArea(page: Page) {
    const box = (await page.locator('#path_canvas').boundingBox())!;
    const strip = (await page.locator('#path_page [name=path_summary]').boundingBox())!;
    const bar = (await page.locator('#path_page .path-replay').boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    return {
      left: box.x - middle.x,
      right: box.x + box.width - middle.x,
      top: strip.y + strip.height - middle.y,
      bottom: bar.y - middle.y,
    };
  }

  const at = (lat: number, lng: number, i: number) => ({
    timestamp: 1_700_000_000 + i * 3600,
    latitude: lat,
    longitude: lng,
    speed: 500,
    address: `Leg ${i}`,
  });
  it.each([
    // Space beyond the map at the fitted zoom that no zoom or move can take away.
    ['across the globe', [at(-55, -120, 0), at(10, 0, 1), at(70, 150, 2)], false],
    // A tracker's glitch at (0, 0) before its first fix in Sydney: a map shorter than the view.
    [
      'in Sydney after a glitch at (0, 0)',
      [0, 1, 2, 3].map((i) => at(i && -33.87 - i * 0.01, i && 151.2, i)),
      false,
    ],
    // Far north and wide: the view moves down onto the map.
    ['in the far north', [at(64, -30, 0), at(76, 0, 1), at(66, 40, 2)], true],
  ])('a path %s has every point in sight', async (_, markers, filled) => {
    const page = await h.newPage();
    await openScriptedPath(page, markers);
    await page.screenshot({
      path: `${process.env.TMPDIR ?? '/tmp'}/history-fit-${markers.length}-${filled}.png`,
    });
    const seen = await seenArea(page);
    for (const o of await offsetsFromMiddle(
      page,
      markers.map((m) => ({ lat: m.latitude, lng: m.longitude })),
    )) {
      expect(o.dx).toBeGreaterThanOrEqual(seen.left);
      expect(o.dx).toBeLessThanOrEqual(seen.right);
      expect(o.dy).toBeGreaterThanOrEqual(seen.top);
      expect(o.dy).toBeLessThanOrEqual(seen.bottom);
    }
    // Where it does not take a point out of sight, the map's tiles fill the canvas's top and bottom rows.
    const box = (await page.locator('#path_canvas').boundingBox())!;
    const rows = [box.y + 2, box.y + box.height - 32];
    const cols = [box.x + 5, box.x + box.width / 2, box.x + box.width - 5];
    const spots = rows.flatMap((y) => cols.map((x) => ({ x, y })));
    // Tiles take no pointer: they are found by their boxes.
    const tiled = () =>
      page.evaluate((ps) => {
        const levels = [
          ...document.querySelectorAll<HTMLElement>('#path_canvas .leaflet-tile-container'),
        ];
        const boxes = levels
          .flatMap((l) => [...l.querySelectorAll('img.leaflet-tile')])
          .map((img) => img.getBoundingClientRect());
        return ps.every(({ x, y }) =>
          boxes.some((b) => x >= b.left && x < b.right && y >= b.top && y < b.bottom),
        );
      }, spots);
    await expect.poll(tiled).toBe(filled);
  });

  it('the stop flag is fitted clear of the zoom control', async () => {
    const page = await h.newPage();
    // Westwards along one parallel: the stop flag at the west end, halfway down the map. At
    // zoom 12 the path is 323 px wide, as wide as the map less an even margin of 32 px.
    const markers = [0, 1, 2, 3].map((i) => at(43.7, Number((7.5 - i * 0.037).toFixed(3)), i));
    await openScriptedPath(page, markers);
    const stop = await screenPoint(page, 'path_canvas', { lat: 43.7, lng: 7.389 });
    const zoom = (await page.locator('#path_canvas .leaflet-control-zoom').boundingBox())!;
    // The stop flag: 48 × 48, anchor (42, 46).
    const flag = { left: stop.x - 42, right: stop.x + 6, top: stop.y - 46, bottom: stop.y + 2 };
    const apart =
      flag.left >= zoom.x + zoom.width ||
      flag.right <= zoom.x ||
      flag.bottom <= zoom.y ||
      flag.top >= zoom.y + zoom.height;
    expect(apart).toBe(true);
    expect(await flagColour(page, { lat: 43.7, lng: 7.389 }, 'stop')).toBe('red');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/history-stop-flag.png` });
  });

  it('an answer of an earlier showing never draws into a later one', async () => {
    const page = await h.newPage();
    await openRange(page);
    await page.selectOption(`${RANGE} [name=range]`, '24');
    await navigate(page, `${RANGE} [name=select_path]`, 'tracks_page');
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    let n = 0;
    const early = scriptedPath(1_700_000_000, 43.5);
    const late = scriptedPath(1_700_100_000, 43.73);
    await page.route('**/data-request.php?*', async (route) => {
      if (!route.request().url().includes('fromdate')) return route.continue();
      n++;
      if (n === 1) {
        await firstHeld;
        return route.fulfill(fulfilJSON({ markers: early }));
      }
      return route.fulfill(fulfilJSON({ markers: late }));
    });
    const reads = await readsHandled(page);
    await navigate(page, '#tracks_page [name=total_path]', 'path_page');
    await navigate(page, '#path_page .back-button', 'tracks_page');
    await page.click('#tracks_page [name=total_path]');
    await pathDrawn(page);
    releaseFirst();
    await expect.poll(() => readsHandled(page)).toBe(reads + 2);
    await pathDrawn(page);
    // The later answer's start is where its flag stands; the earlier one drew nothing.
    const m = late[0]!;
    expect(await flagColour(page, { lat: m.latitude, lng: m.longitude }, 'start')).toBe('green');
    expect(await page.locator('#path_canvas canvas.velmora-marks').count()).toBe(1);
    const at = await screenPoint(page, 'path_canvas', { lat: m.latitude, lng: m.longitude });
    await page.mouse.click(at.x + 20, at.y - 30);
    await expect
      .poll(async () => (await openInfoWindows(page, 'path_canvas')).map((w) => w[1]))
      .toEqual(['Street 0, Monaco']);
    expect(n).toBe(2);
  });

  it.each([
    ['no position record', { markers: [] }],
    ['no markers list', { tracks: [] }],
    ['records without a position', { markers: [{ latitude: 'x', longitude: null }] }],
  ])(
    'the path screen with %s: alert, then the range screen with the indicator hidden',
    async (_, body) => {
      const page = await h.newPage();
      await openRange(page);
      await page.selectOption(`${RANGE} [name=range]`, '24');
      await navigate(page, `${RANGE} [name=select_path]`, 'tracks_page');
      // The answer waits for the map made while the server answers, hidden until a fit.
      const map = page.locator('#path_canvas.leaflet-container');
      await page.route('**/data-request.php?*', async (route) => {
        if (!route.request().url().includes('fromdate')) return route.continue();
        await map.waitFor({ state: 'attached' });
        expect(await map.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
        return route.fulfill(fulfilJSON(body));
      });
      await page.click('#tracks_page [name=total_path]');
      await waitForAlert(page, NO_PATHS, 'Velmora');
      await waitForScreen(page, 'select_range_page');
      expect(await loaderShown(page)).toBe(false);
      expect(await alerts(page)).toHaveLength(1);
      // No map of that frame is left on the path screen, and no zoom was taken for it.
      expect(await page.locator('#path_canvas .leaflet-map-pane').count()).toBe(0);
      expect(await stored(page, 'zoom_path')).toBeNull();
    },
  );

  it('map code that cannot load: an alert with the indicator hidden, on the live map and the path', async () => {
    const MAP_FAILED = 'The map could not be loaded.\nPlease try again later.';
    const page = await h.newPage();
    await page.route('**/assets/mapview-*.js', (route) => route.abort());
    await logIn(page, h.server);
    await waitForAlert(page, MAP_FAILED, 'Velmora');
    expect(await loaderShown(page)).toBe(false);
    await closeAlert(page);
    await navigate(page, '#map_page [data-nav="Path"]', 'select_range_page');
    await page.selectOption(`${RANGE} [name=range]`, '24');
    await navigate(page, `${RANGE} [name=select_path]`, 'tracks_page');
    await navigate(page, '#tracks_page [name=total_path]', 'path_page');
    await waitForAlert(page, MAP_FAILED, 'Velmora');
    await expect.poll(() => loaderShown(page)).toBe(false);
  });
});

/** Waits until the hour wheel has come to rest on this hour. */
async function turnedTo(page: Page, hour: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('#range_picker ion-picker-column')
        .nth(1)
        .evaluate((c) => String((c as { value?: unknown }).value).padStart(2, '0')),
    )
    .toBe(hour);
}

describe('the wheel picker', () => {
  const hourOption = (page: Page, hour: string) =>
    page
      .locator('#range_picker ion-picker-column')
      .nth(1)
      .locator('ion-picker-column-option', {
        hasText: new RegExp(`^${hour}$`),
      });

  it('"OK" writes the turned date-time, "Annulla" leaves the field; the preset and the other field stay', async () => {
    const page = await h.newPage();
    await openRange(page);
    await page.selectOption(`${RANGE} [name=range]`, '48');
    const before = await fields(page);
    expect(before.from).toMatch(/ 00:00$/);

    await page.click(`${RANGE} [name=orai]`);
    await page.locator('#range_picker').waitFor({ state: 'visible' });
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/history-picker.png` });
    await hourOption(page, '03').click();
    await turnedTo(page, '03');
    await page.click('#range_picker [name=picker_ok]');
    await page.locator('#range_picker').waitFor({ state: 'hidden' });
    expect(await fields(page)).toEqual({
      from: before.from.replace(/00:00$/, '03:00'),
      to: before.to,
    });
    expect(await page.inputValue(`${RANGE} [name=range]`)).toBe('48');

    await page.click(`${RANGE} [name=oraf]`);
    await page.locator('#range_picker').waitFor({ state: 'visible' });
    await hourOption(page, '20').click();
    await turnedTo(page, '20');
    await page.click('#range_picker [name=picker_cancel]');
    await page.locator('#range_picker').waitFor({ state: 'hidden' });
    expect((await fields(page)).to).toBe(before.to);

    // The next showing applies the preset again.
    await navigate(page, `${RANGE} [data-nav="Map"]`, 'map_page');
    await navigate(page, '#map_page [data-nav="Path"]', 'select_range_page');
    expect(await fields(page)).toEqual(before);
  });
});

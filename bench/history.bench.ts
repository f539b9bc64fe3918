/**
 * Trip history on long histories, in headless Chromium on the built app:
 * the path map of 100,000 position records against the bare line of the same
 * points and against one Leaflet DOM marker per point, the JavaScript heap
 * after drawing, zoom and pan redraws, and the trips screen of 20,000 track
 * records.
 *
 * The app is served from dist/ through `page.route` on made-up https
 * origins, and the tracking server's answers are scripted, so the figures do
 * not depend on what the demo database holds.
 */
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import type * as Leaflet from 'leaflet';

export const APP_ORIGIN = 'https://app.velmora.test';
const SERVER_HOST = 'srv.velmora.test';

const POINTS = 100_000;
const TRACKS = 20_000;
/** DOM markers become unbearable beyond this; the 100,000 figure is extrapolated from it. */
const DOM_MARKER_CAP = 10_000;
/** Showings of the path map measured after one warm-up showing. */
const PATH_RUNS = 3;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

interface Position {
  timestamp: number;
  latitude: string;
  longitude: string;
  speed: string;
  address: string;
}

const STREETS = [
  'Boulevard des Moulins, Monte-Carlo, Monaco',
  'Avenue Princesse Grace, Monaco',
  'Rue Grimaldi, La Condamine, Monaco',
  'Boulevard Albert 1er, Monaco',
  'Avenue de la Costa, Monte-Carlo, Monaco',
  'Moyenne Corniche, Beausoleil, France',
];

/** A tracker driving about Monaco every 10 s, with standstills at stops. */
export function makePositions(n: number, start = 1_700_000_000): Position[] {
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const out: Position[] = [];
  let lat = 43.7384;
  let lng = 7.4246;
  let heading = 0;
  let stopLeft = 0;
  for (let i = 0; i < n; i++) {
    let speed = 0;
    if (stopLeft > 0) {
      stopLeft--;
    } else if (rnd() < 0.004) {
      stopLeft = 20 + Math.floor(rnd() * 40);
    } else {
      speed = 15 + Math.floor(rnd() * 45);
      heading += (rnd() - 0.5) * 0.8;
      const step = (speed / 3.6) * 10; // metres in 10 s
      lat += (Math.cos(heading) * step) / 111_000;
      lng += (Math.sin(heading) * step) / 80_000;
      // Stay within about 12 km of Monaco.
      if (Math.abs(lat - 43.7384) > 0.1 || Math.abs(lng - 7.4246) > 0.14) heading += Math.PI;
    }
    out.push({
      timestamp: start + i * 10,
      latitude: lat.toFixed(6),
      longitude: lng.toFixed(6),
      speed: String(speed),
      address: STREETS[i % STREETS.length]!,
    });
  }
  return out;
}

/** Track records alternating stop and start, with a rising odometer. */
export function makeTracks(n: number, start = 1_700_000_000): unknown[] {
  const out: unknown[] = [];
  let km = 12000;
  for (let i = 0; i < n; i++) {
    km += i % 2 === 1 ? 0.05 : 3 + (i % 7) * 1.35;
    out.push({
      timestamp: start + i * 900,
      address: STREETS[i % STREETS.length],
      odometerKM: km.toFixed(2),
      speed: i % 2 === 0 ? '0' : '38',
    });
  }
  return out;
}

const DEVICE = {
  deviceID: '359710049000001',
  deviceTrackerType: 'TK102',
  simPhoneNumber: '+37761000001',
  simAPN: 'internet',
  unitLimitInterval: '10',
};

const LAST_POSITION = JSON.stringify({
  markers: [
    { timestamp: 1_700_000_000, latitude: '43.7384', longitude: '7.4246', speed: '0', address: '' },
  ],
});

export interface Answers {
  tracks?: string;
  positions?: string;
}

/**
 * Serves the built app on APP_ORIGIN, the server directory on the bootstrap
 * servers, the scripted tracking-server answers, and a blank tile for every
 * tile request.
 */
export async function routeApp(context: BrowserContext, answers: Answers): Promise<void> {
  // tsx names the functions handed to page.evaluate with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f;');
  // BENCH_DIST points at another build (an unminified one for profiling).
  const dist = normalize(process.env.BENCH_DIST ?? join(process.cwd(), 'dist'));
  await context.route(`${APP_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(dist, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dist)) return route.fulfill({ status: 404, body: '' });
    try {
      return route.fulfill({
        status: 200,
        body: readFileSync(file),
        headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' },
      });
    } catch {
      return route.fulfill({ status: 404, body: 'not found' });
    }
  });
  await context.route(/^https:\/\/boot\d\.velmora\.example\/address\.json/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ address: [{ ip: SERVER_HOST, port: '5001' }] }),
    }),
  );
  await context.route(`https://${SERVER_HOST}/**`, (route) => {
    const url = new URL(route.request().url());
    const json = (body: string) =>
      route.fulfill({ status: 200, contentType: 'application/json', body });
    switch (url.pathname) {
      case '/login.php':
        return json('true');
      case '/readDevice.php':
        return json(JSON.stringify({ device: [DEVICE] }));
      case '/tracks-request.php':
        return json(answers.tracks ?? '{"tracks":[]}');
      case '/data-request.php':
        // The live map shown after log-in asks for the last position only.
        if (url.searchParams.get('record') === 'last') return json(LAST_POSITION);
        return json(answers.positions ?? '{"markers":[]}');
      default:
        return json('{}');
    }
  });
  await context.route(/tile|\/tiles\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG }),
  );
}

/** Opens the app, logs in with the scripted answers and opens the range screen. */
export async function openRangeScreen(page: Page): Promise<void> {
  const screen = (id: string) =>
    page.waitForFunction((s) => document.body.dataset.screen === s, id, { timeout: 30000 });
  await page.goto(`${APP_ORIGIN}/index.html`);
  await screen('page_firsttime');
  await page.click('#page_firsttime [name=firsttime_login]');
  await screen('page_login');
  await page.fill('#page_login [name=lusername]', 'bench');
  await page.fill('#page_login [name=lpassword]', 'bench');
  await page.click('#page_login [name=login_enter]');
  await screen('map_page');
  await page.click('#map_page [data-nav="Path"]');
  await screen('select_range_page');
}

/** What ends a measurement: a screen shown, or a performance mark made by the app. */
type Done = { screen: string } | { mark: string };

/**
 * From the end of the last answer of `path` to two frames after `done`
 * holds; also from the app's mark `velmora:path:answer` (the answer parsed
 * and handed to the screen), when there is one.
 */
async function answerToPainted(
  page: Page,
  path: string,
  done: Done,
): Promise<{ fromAnswer: number; fromParsed: number }> {
  return page.evaluate(
    ([p, d]) =>
      new Promise<{ fromAnswer: number; fromParsed: number }>((resolve) => {
        const reached = () =>
          'screen' in d
            ? document.body.dataset.screen === d.screen
            : performance.getEntriesByName(d.mark).length > 0;
        const check = () => {
          if (!reached()) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const end = performance.now();
              const entries = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes(p)) as PerformanceResourceTiming[];
              const answered = entries[entries.length - 1]?.responseEnd ?? NaN;
              const parsed = performance.getEntriesByName('velmora:path:answer')[0]?.startTime;
              resolve({ fromAnswer: end - answered, fromParsed: end - (parsed ?? NaN) });
            }),
          );
        };
        check();
      }),
    [path, done] as const,
  );
}

async function heapMB(page: Page): Promise<{ used: number; afterGc: number }> {
  const cdp = await page.context().newCDPSession(page);
  const before = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return { used: before.usedSize / 2 ** 20, afterGc: after.usedSize / 2 ** 20 };
}

/** Longest frame and total time while `action` runs and the map settles. */
async function frames(
  page: Page,
  action: () => Promise<void>,
): Promise<{ longest: number; total: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [performance.now()];
    w.__framing = true;
    const tick = () => {
      w.__frames.push(performance.now());
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await action();
  // Leaflet redraws at the end of the move or zoom; give it time to settle.
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    const f = w.__frames;
    let longest = 0;
    for (let i = 1; i < f.length; i++) longest = Math.max(longest, f[i]! - f[i - 1]!);
    return { longest, total: f[f.length - 1]! - f[0]! };
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A page of the app's origin with raw Leaflet and a map div of the path canvas's size. */
async function baselinePage(
  context: BrowserContext,
  size: { width: number; height: number },
): Promise<Page> {
  const page = await context.newPage();
  await page.route(`${APP_ORIGIN}/baseline.html`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: `<!doctype html><html><head><link rel="stylesheet" href="/leaflet.css"></head>
<body style="margin:0"><div id="m" style="width:${size.width}px;height:${size.height}px"></div>
<script src="/leaflet.js"></script></body></html>`,
    }),
  );
  await page.route(`${APP_ORIGIN}/leaflet.*`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    return route.fulfill({
      status: 200,
      body: readFileSync(join(process.cwd(), 'node_modules/leaflet/dist', name)),
      contentType: name.endsWith('.css') ? 'text/css' : 'text/javascript',
    });
  });
  await page.goto(`${APP_ORIGIN}/baseline.html`);
  return page;
}

/**
 * The bare line: the same answer fetched and parsed the same way as the app
 * does, then one canvas polyline and the fit. Gives the time from the end of
 * the answer and the time of the drawing alone (after the parse).
 */
async function bareLine(
  context: BrowserContext,
  size: { width: number; height: number },
  body: string,
): Promise<{ fromAnswer: number; drawing: number; page: Page }> {
  const page = await baselinePage(context, size);
  await page.route(`${APP_ORIGIN}/baseline-positions.json`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  const r = await page.evaluate(
    () =>
      new Promise<{ fromAnswer: number; drawing: number }>((resolve) => {
        const L = (window as unknown as { L: typeof Leaflet }).L;
        void fetch('/baseline-positions.json')
          .then((res) => res.text())
          .then((text) => {
            const answer = JSON.parse(text) as {
              markers: Array<{ latitude: string; longitude: string }>;
            };
            const pts = answer.markers.map(
              (m) => [Number(m.latitude), Number(m.longitude)] as [number, number],
            );
            const t0 = performance.now();
            const map = L.map('m', { center: pts[0]!, zoom: 15 });
            L.polyline(pts, {
              renderer: L.canvas({ padding: 0.3 }),
              weight: 4,
              opacity: 1,
              smoothFactor: 1,
              interactive: false,
            }).addTo(map);
            map.fitBounds(L.latLngBounds(pts), { animate: false });
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const entry = performance
                  .getEntriesByType('resource')
                  .find((e) => e.name.includes('baseline-positions')) as PerformanceResourceTiming;
                const end = performance.now();
                resolve({ fromAnswer: end - entry.responseEnd, drawing: end - t0 });
              }),
            );
          });
      }),
  );
  return { ...r, page };
}

/** One Leaflet DOM marker (an arrow image) per point, drawing only. */
async function domMarkers(
  context: BrowserContext,
  size: { width: number; height: number },
  points: Array<[number, number]>,
): Promise<number> {
  const page = await baselinePage(context, size);
  const ms = await page.evaluate(
    (pts) =>
      new Promise<number>((resolve) => {
        const L = (window as unknown as { L: typeof Leaflet }).L;
        const t0 = performance.now();
        const map = L.map('m', { center: pts[0]!, zoom: 15 });
        const icon = L.icon({
          iconUrl: '/icons/arrow0.png',
          iconSize: [24, 24],
          iconAnchor: [8, 13],
        });
        for (const p of pts) L.marker(p, { icon }).addTo(map);
        map.fitBounds(L.latLngBounds(pts), { animate: false });
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      }),
    points,
  );
  await page.close();
  return ms;
}

/** Zoom in with the control, then pan by dragging the middle of the map. */
async function zoomAndPan(
  page: Page,
  mapSelector: string,
): Promise<{ zoom: { longest: number }; pan: { longest: number } }> {
  const zoom = await frames(page, async () => {
    await page.click(`${mapSelector} .leaflet-control-zoom-in`);
  });
  const box = (await page.locator(mapSelector).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const pan = await frames(page, async () => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let s = 1; s <= 10; s++) await page.mouse.move(cx - s * 15, cy - s * 10);
    await page.mouse.up();
  });
  return { zoom, pan };
}

export default async function run(ctx: { browserPath: string; serverUrl?: string }) {
  const positions = makePositions(POINTS);
  const answers: Answers = {
    tracks: JSON.stringify({ tracks: makeTracks(TRACKS) }),
    positions: JSON.stringify({ markers: positions }),
  };
  const browser = await chromium.launch({
    executablePath: ctx.browserPath,
    headless: true,
    args: ['--enable-precise-memory-info', '--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    await routeApp(context, answers);
    const page = await context.newPage();
    await openRangeScreen(page);

    // Trips screen of 20,000 track records.
    await page.selectOption('#select_range_page [name=range]', '20832');
    await page.click('#select_range_page [name=select_path]');
    const trips = await answerToPainted(page, 'tracks-request.php', { screen: 'tracks_page' });
    const tripCount = Number(await page.textContent('#tracks_page [name=track_count]'));
    const rowElements = await page.locator('#tracks_page [name=track_list] .track-item').count();

    // Path map of 100,000 position records: a warm-up showing, then PATH_RUNS showings.
    const pathRuns: Array<{ fromAnswer: number; fromParsed: number }> = [];
    for (let i = 0; i <= PATH_RUNS; i++) {
      if (i > 0) {
        await page.click('#path_page .back-button');
        await page.waitForFunction(() => document.body.dataset.screen === 'tracks_page');
        await page.evaluate(() => {
          performance.clearMarks();
          performance.clearResourceTimings();
        });
      }
      await page.click('#tracks_page [name=total_path]');
      const run = await answerToPainted(page, 'data-request.php', { mark: 'velmora:path:drawn' });
      if (i > 0) pathRuns.push(run);
    }
    const pathMs = median(pathRuns.map((r) => r.fromAnswer));
    const pathDrawMs = median(pathRuns.map((r) => r.fromParsed));
    const heap = await heapMB(page);
    const size = await page.evaluate(() => {
      const r = document.getElementById('path_canvas')!.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height) };
    });
    const pathMoves = await zoomAndPan(page, '#path_canvas');

    const lines: Array<{ fromAnswer: number; drawing: number }> = [];
    let lineMoves = { zoom: { longest: NaN }, pan: { longest: NaN } };
    for (let i = 0; i < 3; i++) {
      const { page: linePage, ...r } = await bareLine(context, size, answers.positions!);
      lines.push(r);
      if (i === 2) lineMoves = await zoomAndPan(linePage, '#m');
      await linePage.close();
    }
    const lineMs = median(lines.map((r) => r.fromAnswer));
    const lineDrawMs = median(lines.map((r) => r.drawing));
    const pts = positions
      .slice(0, DOM_MARKER_CAP)
      .map((p) => [Number(p.latitude), Number(p.longitude)] as [number, number]);
    const domCapMs = await domMarkers(context, size, pts);
    const domMs = domCapMs * (POINTS / DOM_MARKER_CAP);
    const fluid = (path: number, line: number) => ({
      value: path,
      unit: 'ms',
      target: `≤ 2 × bare line (${line.toFixed(0)} ms)`,
      pass: path <= 2 * line,
    });

    return {
      'path map, 100,000 records: answer to fitted view': {
        value: pathMs,
        unit: 'ms',
        target: `≤ 2 × bare line (${(2 * lineMs).toFixed(0)} ms)`,
        pass: pathMs <= 2 * lineMs,
        note: `median of ${PATH_RUNS} showings after a warm-up; painted; parse included`,
      },
      'bare line of the same answer (raw Leaflet)': {
        value: lineMs,
        unit: 'ms',
        note: 'same fetch and JSON parse, one canvas polyline, fit; median of 3',
      },
      'path map, drawing alone (after the parse)': {
        value: pathDrawMs,
        unit: 'ms',
        note: `bare line drawing alone ${lineDrawMs.toFixed(0)} ms (${(pathDrawMs / lineDrawMs).toFixed(1)}×)`,
      },
      [`DOM markers, ${DOM_MARKER_CAP.toLocaleString('en')} points (cap)`]: {
        value: domCapMs,
        unit: 'ms',
        note: 'one L.marker per point, drawing alone',
      },
      'DOM markers, 100,000 points (extrapolated)': {
        value: domMs,
        unit: 'ms',
        note: `linear from the ${DOM_MARKER_CAP.toLocaleString('en')}-point cap, not measured`,
      },
      'path map speed-up over DOM markers': {
        value: domMs / pathMs,
        unit: '×',
        target: '≥ 20×',
        pass: domMs / pathMs >= 20,
      },
      'JavaScript heap after drawing': {
        value: heap.used,
        unit: 'MB',
        target: '< 200 MB',
        pass: heap.used < 200,
        note: `${heap.afterGc.toFixed(1)} MB after a garbage collection`,
      },
      'zoom in, longest frame': fluid(pathMoves.zoom.longest, lineMoves.zoom.longest),
      'pan, longest frame': fluid(pathMoves.pan.longest, lineMoves.pan.longest),
      'trips screen, 20,000 records: answer to shown': {
        value: trips.fromAnswer,
        unit: 'ms',
        target: '< 1000 ms',
        pass: trips.fromAnswer < 1000,
        note: `${tripCount.toLocaleString('en')} trips listed, ${rowElements} row elements in sight`,
      },
    };
  } finally {
    await browser.close();
  }
}

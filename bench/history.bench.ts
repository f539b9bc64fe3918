/**
 * Trip history on long histories, in headless Chromium on the built app:
 * the wait from the tap for 100,000 and 10,000 fixes against the bare line
 * from its fetch, the path map of 100,000 position records against the bare line of the same
 * points and against one Leaflet DOM marker per point, the JavaScript heap
 * after drawing, zoom and pan redraws, the trips screen of 20,000 track
 * records, and a year of 30 s fixes (`history-year.ts`).
 *
 * The tracking server's answers are scripted, so the figures do not depend
 * on what the demo database holds. The waits from the tap are served, with
 * the app and the bare line's page, by a loopback server that streams the
 * answer (`serveYear`), as the year is; the other figures, and the same
 * waits beside them, through `page.route` on made-up https origins.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type * as Leaflet from 'leaflet';
import {
  APP_ORIGIN,
  frames,
  makePositions,
  makeTracks,
  openRangeScreen,
  showTotalPath,
  tapTotalPath,
  answerToPainted,
  bareLineOn,
  dragMap,
  routeApp,
  servedBaselinePage,
} from './history-app.ts';
import type { Answers, BareLine, NewMap } from './history-app.ts';
import { replayFrames } from './replay.ts';
import { serveYear, yearFigures } from './history-year.ts';
import { workerHeapsMB } from './workerHeap.ts';

const POINTS = 100_000;
const TRACKS = 20_000;
/** DOM markers become unbearable beyond this; the 100,000 figure is extrapolated from it. */
const DOM_MARKER_CAP = 10_000;
/** Showings of the path map measured after one warm-up showing. */
const PATH_RUNS = 3;

async function heapMB(page: Page): Promise<{ used: number; afterGc: number }> {
  const cdp = await page.context().newCDPSession(page);
  type Usage = { usedSize: number; backingStorageSize?: number };
  const before = (await cdp.send('Runtime.getHeapUsage')) as Usage;
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')) as Usage;
  await cdp.detach();
  // After the collection, with the typed arrays' memory beside the heap.
  return {
    used: before.usedSize / 2 ** 20,
    afterGc: (after.usedSize + (after.backingStorageSize ?? 0)) / 2 ** 20,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The app's map tiles (a blank tile for each, routed): the raw Leaflet pages draw them too. */
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** Zoom-in-and-pan rounds measured on each map; the median longest frame is the figure. */
const MOVE_ROUNDS = 3;

/**
 * A page of the app's origin with raw Leaflet, a map div of the path
 * canvas's size, and `window.newMap(center)` making a map with the app's tile
 * layer, so that the raw maps load the same tiles as the app's map.
 */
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
<script src="/leaflet.js"></script><script>
window.newMap = (center) => {
  const map = L.map('m', { center, zoom: 15 });
  L.tileLayer(${JSON.stringify(TILE_URL)}, { maxZoom: 19 }).addTo(map);
  return map;
};
</script></body></html>`,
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

/** The bare line of `body`, routed to a raw Leaflet page of the app's origin (`baselinePage`). */
async function bareLine(
  context: BrowserContext,
  size: { width: number; height: number },
  body: string,
): Promise<BareLine & { page: Page }> {
  const page = await baselinePage(context, size);
  await page.route(`${APP_ORIGIN}/baseline-positions.json`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  return { ...(await bareLineOn(page, '/baseline-positions.json')), page };
}

/**
 * The bare line of the answer that the loopback server at `url` serves
 * (`serveYear`), on its raw Leaflet page, with a map of the path canvas's size.
 */
async function bareLineServed(
  context: BrowserContext,
  url: string,
  size: { width: number; height: number },
): Promise<BareLine & { page: Page }> {
  const page = await context.newPage();
  await servedBaselinePage(page, url, size);
  return { ...(await bareLineOn(page, '/year.json')), page };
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
        const map = (window as unknown as { newMap: NewMap }).newMap(pts[0]!);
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

interface Moves {
  zoom: { longest: number; all: number[] };
  pan: { longest: number; all: number[] };
}

/**
 * Rounds of: zoom in with the control, pan by dragging the middle of the
 * map, zoom out again. Gives the median of the rounds' longest frames.
 */
async function zoomAndPan(page: Page, mapSelector: string): Promise<Moves> {
  const zooms: number[] = [];
  const pans: number[] = [];
  const box = (await page.locator(mapSelector).boundingBox())!;
  for (let r = 0; r < MOVE_ROUNDS; r++) {
    const zoom = await frames(page, async () => {
      await page.click(`${mapSelector} .leaflet-control-zoom-in`);
    });
    const pan = await frames(page, () => dragMap(page, box));
    zooms.push(zoom.longest);
    pans.push(pan.longest);
    await page.click(`${mapSelector} .leaflet-control-zoom-out`);
    await page.waitForTimeout(600);
  }
  return {
    zoom: { longest: median(zooms), all: zooms },
    pan: { longest: median(pans), all: pans },
  };
}

/** Showings timed from the tap, after one warm-up, per path size. */
const TAP_RUNS = 5;

/**
 * Sessions whose first showing is timed, per path size: a single first
 * showing swings by a tenth of a second with the machine's load.
 */
const FIRST_SESSIONS = 3;

/**
 * How the from-the-tap figures get the app and the answers: from a loopback
 * server that streams the answer as a tracking server does (`served`, the
 * year's way), or through DevTools routes (`routed`), which hand the page
 * each answer whole once all of it has crossed the DevTools connection.
 */
type Serving = 'served' | 'routed';

/**
 * The path map of `n` fixes from the tap on the Total path to the painted
 * map, against the bare line from its fetch, both served the same way,
 * showings and bare lines taken in turns in one context of their own; then
 * the heap of page and workers after a garbage collection. The first
 * showing is timed in that context and in FIRST_SESSIONS − 1 more, each of
 * its own.
 */
async function fromTap(browser: Browser, n: number, serving: Serving) {
  const positions = makePositions(n);
  const body = JSON.stringify({ markers: positions });
  const trips = JSON.stringify({ tracks: makeTracks(100) });
  const server =
    serving === 'served'
      ? await serveYear(
          Buffer.from(body),
          positions[0]!.timestamp,
          positions.at(-1)!.timestamp,
          trips,
        )
      : null;
  const session = async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    if (!server) {
      await routeApp(context, { positions: body, tracks: trips });
    } else {
      // tsx names the functions handed to page.evaluate with a helper the page lacks.
      await context.addInitScript('window.__name = (f) => f;');
    }
    const page = await context.newPage();
    await openRangeScreen(page, server?.url);
    await page.selectOption('#select_range_page [name=range]', '20832');
    await page.click('#select_range_page [name=select_path]');
    await page.waitForFunction(() => document.body.dataset.screen === 'tracks_page');
    // The user reads the trips list for a moment before the first tap.
    await page.waitForTimeout(1000);
    const first = (await tapTotalPath(page)).fromTap;
    return { context, page, first };
  };
  const { context, page, first } = await session();
  const firsts = [first];
  try {
    const size = {
      width: 390,
      height: await page.evaluate(() =>
        Math.round(document.getElementById('path_canvas')!.getBoundingClientRect().height),
      ),
    };
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 1; i <= TAP_RUNS; i++) {
      app.push((await tapTotalPath(page)).fromTap);
      const { page: linePage, fromFetch } = server
        ? await bareLineServed(context, server.url, size)
        : await bareLine(context, size, body);
      bare.push(fromFetch);
      await linePage.close();
    }
    const heap = await heapMB(page);
    const workers = await workerHeapsMB(browser, 'pathWorker');
    await context.close();
    for (let k = 1; k < FIRST_SESSIONS; k++) {
      const other = await session();
      firsts.push(other.first);
      await other.context.close();
    }
    return { app, first: median(firsts), firsts, bare, heap, workers };
  } finally {
    await context.close();
    await server?.close();
  }
}

/** The from-the-tap figures of one path size against their targets. */
function tapFigures(label: string, r: Awaited<ReturnType<typeof fromTap>>, target: number) {
  const app = median(r.app);
  const bare = median(r.bare);
  const heap = r.heap.afterGc + r.workers.reduce((a, w) => a + w.afterGc, 0);
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  return {
    [`path map, ${label}: from the tap to the painted map`]: {
      value: app,
      unit: 'ms',
      target: `≤ ${(target * bare).toFixed(0)} ms, ${target.toFixed(1)} × bare line`,
      pass: app <= target * bare,
      note: `${(app / bare).toFixed(2)} × the bare line; median of ${r.app.length} showings after the first (${list(r.app)}); indicator gone, two frames painted`,
    },
    [`path map, ${label}: first showing, from the tap`]: {
      value: r.first,
      unit: 'ms',
      target: `≤ ${(target * bare).toFixed(0)} ms, ${target.toFixed(1)} × bare line`,
      pass: r.first <= target * bare,
      note: `${(r.first / bare).toFixed(2)} × the bare line; the first path of a session, tapped a second after the trips list shows; median of ${r.firsts.length} sessions (${list(r.firsts)})`,
    },
    [`bare line, ${label}: from its fetch to the painted map`]: {
      value: bare,
      unit: 'ms',
      note: `fetch, JSON.parse, one canvas polyline, fit, two frames; median of ${r.bare.length} (${list(r.bare)})`,
    },
    [`heap after a garbage collection, ${label}: page and workers`]: {
      value: heap,
      unit: 'MB',
      target: '≤ 100 MB',
      pass: heap <= 100,
      note: `page ${r.heap.afterGc.toFixed(1)} MB, its ${r.workers.length} workers ${r.workers.map((w) => w.afterGc.toFixed(1)).join(', ')} MB; typed arrays included`,
    },
  };
}

/**
 * The same showings with the answers routed through DevTools, beside the
 * figures: the route hands the page the answer whole, after its bytes have
 * crossed the DevTools connection, to the app and the bare line alike.
 */
function routedFigure(label: string, r: Awaited<ReturnType<typeof fromTap>>) {
  const app = median(r.app);
  const bare = median(r.bare);
  return {
    [`routed through DevTools, ${label}: from the tap`]: {
      value: app,
      unit: 'ms',
      note: `${(app / bare).toFixed(2)} × the bare line of ${bare.toFixed(0)} ms; first showing ${r.first.toFixed(0)} ms (${(r.first / bare).toFixed(2)} ×); the answer reaches both pages whole, after its crossing`,
    },
  };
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
    // BENCH_TAP_ONLY=1 measures the waits from the tap alone, for quick runs.
    if (process.env.BENCH_TAP_ONLY === '1') {
      return {
        ...tapFigures('100,000 records', await fromTap(browser, POINTS, 'served'), 0.7),
        ...tapFigures('10,000 records', await fromTap(browser, 10_000, 'served'), 1),
        ...routedFigure('100,000 records', await fromTap(browser, POINTS, 'routed')),
        ...routedFigure('10,000 records', await fromTap(browser, 10_000, 'routed')),
      };
    }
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
      const run = await showTotalPath(page);
      if (i > 0) pathRuns.push(run);
    }
    const pathMs = median(pathRuns.map((r) => r.fromAnswer));
    const pathDrawMs = median(pathRuns.map((r) => r.fromParsed));
    const heap = await heapMB(page);
    const workers = await workerHeapsMB(browser, 'pathWorker');
    const workersMB = workers.reduce((a, b) => a + b.used, 0);
    const size = await page.evaluate(() => {
      const r = document.getElementById('path_canvas')!.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height) };
    });
    const pathMoves = await zoomAndPan(page, '#path_canvas');
    const replay = await replayFrames(page);

    const lines: Array<{ fromAnswer: number; fromFetch: number; drawing: number }> = [];
    let lineMoves: Moves = { zoom: { longest: NaN, all: [] }, pan: { longest: NaN, all: [] } };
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
    // The year's pages count their own workers only.
    await context.close();
    const tap100k = await fromTap(browser, POINTS, 'served');
    const tap10k = await fromTap(browser, 10_000, 'served');
    const routed100k = await fromTap(browser, POINTS, 'routed');
    const routed10k = await fromTap(browser, 10_000, 'routed');
    // BENCH_YEAR=0 leaves out the year (minutes of seeding and drawing), for quick runs.
    const year =
      process.env.BENCH_YEAR === '0' ? {} : await yearFigures(browser, (line) => console.log(line));
    const fluid = (path: { longest: number; all: number[] }, line: { all: number[] }) => ({
      value: path.longest,
      unit: 'ms',
      target: `≤ ${(2 * median(line.all)).toFixed(0)} ms, 2 × bare line`,
      pass: path.longest <= 2 * median(line.all),
      note: `median of ${MOVE_ROUNDS} rounds: ${path.all.map((x) => x.toFixed(0)).join(', ')}; bare line ${line.all.map((x) => x.toFixed(0)).join(', ')}`,
    });

    return {
      ...tapFigures('100,000 records', tap100k, 0.7),
      ...tapFigures('10,000 records', tap10k, 1),
      ...routedFigure('100,000 records', routed100k),
      ...routedFigure('10,000 records', routed10k),
      'path map, 100,000 records: answer to fitted view': {
        value: pathMs,
        unit: 'ms',
        target: `≤ ${(2 * lineMs).toFixed(0)} ms, 2 × bare line`,
        pass: pathMs <= 2 * lineMs,
        note: `median of ${PATH_RUNS} showings after a warm-up (${pathRuns.map((r) => r.fromAnswer.toFixed(0)).join(', ')}); painted; parse included`,
      },
      'bare line of the same answer (raw Leaflet)': {
        value: lineMs,
        unit: 'ms',
        note: `same fetch and JSON parse, one canvas polyline, fit; median of 3 (${lines.map((r) => r.fromAnswer.toFixed(0)).join(', ')})`,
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
      'JavaScript heap after drawing, page and workers': {
        value: heap.used + workersMB,
        unit: 'MB',
        target: '< 200 MB',
        pass: heap.used + workersMB < 200,
        note: `page ${heap.used.toFixed(1)} MB (${heap.afterGc.toFixed(1)} MB after a garbage collection), its ${workers.length} workers ${workers.map((w) => `${w.used.toFixed(1)} (${w.afterGc.toFixed(1)})`).join(', ')} MB`,
      },
      'zoom in, longest frame': fluid(pathMoves.zoom, lineMoves.zoom),
      'replay at 600×, longest frame while playing': {
        value: replay.longest,
        unit: 'ms',
        // Frames come at whole 60 Hz intervals: two of them, 33.3 ms, is the 33 ms of 30 fps.
        target: '≤ 33 ms, two 60 Hz frames',
        pass: replay.longest <= 100 / 3 + 0.1,
        note: `p95 ${replay.p95.toFixed(0)} ms over ${replay.frames} frames; the map followed the marker ${replay.follows} times`,
      },
      'pan, longest frame': fluid(pathMoves.pan, lineMoves.pan),
      'trips screen, 20,000 records: answer to shown': {
        value: trips.fromAnswer,
        unit: 'ms',
        target: '< 1000 ms',
        pass: trips.fromAnswer < 1000,
        note: `${tripCount.toLocaleString('en')} trips listed, ${rowElements} row elements in sight`,
      },
      ...year,
    };
  } finally {
    await browser.close();
  }
}

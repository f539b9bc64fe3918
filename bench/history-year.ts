/**
 * A year on the path map: the reference server's demo history of a year at
 * one fix every 30 s (about 1,050,000 fixes, 150 MB of JSON), drawn by the
 * app and by a bare Leaflet canvas line from the same loopback server in the
 * same run. The answer is made once by the reference server and kept in
 * `.tmp/bench/`; the benchmark serves those bytes itself, with the app, so
 * that the figures measure the drawing and not the database.
 *
 * Figures, unthrottled and with the page's main thread slowed down 4× as
 * DevTools does (a phone's CPU): request to a drawn and fitted view (marks,
 * flags and line) for both; the longest main-thread task while the answer
 * is read and drawn (long-task observer); the longest frame of zooms and
 * pans after drawing; the JavaScript heap of the page and its workers.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  BLANK_PNG,
  TYPES,
  bareLineOn,
  dragMap,
  frames,
  makePositions,
  openRangeScreen,
  servedBaselinePage,
} from './history-app.ts';
import { workerHeapsMB } from './workerHeap.ts';
import type { WorkerHeap } from './workerHeap.ts';

const CACHE = join(process.cwd(), '.tmp', 'bench', 'year-30s.json');
/** A fixed clock for the generated year, so that the kept answer is always the same one. */
const YEAR_END_MS = Date.UTC(2026, 0, 1);
const DEMO_TRACKER = '358240051001014';

/** The year's answer, made by the reference server at the first run. */
export async function yearAnswer(log: (s: string) => void): Promise<Buffer> {
  if (existsSync(CACHE)) return readFileSync(CACHE);
  log('  (making a year of demo history at 30 s with the reference server, once: about a minute)');
  const { startServer } = await import('../server/app.ts');
  const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'velmora-year-'));
  const server = await startServer({
    dataDir: dir,
    port: 0,
    demo: true,
    simulate: false,
    historyDays: 365,
    historyIntervalSec: 30,
    now: () => YEAR_END_MS,
  });
  try {
    const to = Math.floor(YEAR_END_MS / 1000);
    const from = to - 366 * 86400;
    const res = await fetch(
      `${server.url}/data-request.php?deviceID=${DEMO_TRACKER}&fromdate=${from}&todate=${to}`,
    );
    const body = Buffer.from(await res.arrayBuffer());
    mkdirSync(join(process.cwd(), '.tmp', 'bench'), { recursive: true });
    writeFileSync(CACHE, body);
    return body;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface YearServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The app, a bare Leaflet page and the tracking server's answers on one
 * loopback origin: the app finds the server through its own settings, and
 * the year's answer is sent as it is, streamed like a real server's. The
 * trips answer is `trips`, or one trip from `first` to `last`.
 */
export async function serveYear(
  year: Buffer,
  first: number,
  last: number,
  trips?: string,
): Promise<YearServer> {
  const dist = normalize(process.env.BENCH_DIST ?? join(process.cwd(), 'dist'));
  let port = 0;
  const settings = () => {
    const base = JSON.parse(readFileSync(join(dist, 'settings.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    return JSON.stringify({
      ...base,
      server_1: `http://127.0.0.1:${port}`,
      server_scheme: 'http',
      server_port: String(port),
      base_layers: [
        {
          name: 'Road map',
          url: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
          attribution: '© OpenStreetMap contributors',
          maxZoom: 19,
        },
      ],
    });
  };
  const tracks =
    trips ??
    JSON.stringify({
      tracks: [
        { timestamp: first, address: 'Start', odometerKM: '1000.00', speed: '0' },
        { timestamp: last, address: 'End', odometerKM: '41000.00', speed: '0' },
      ],
    });
  const leafletDir = join(process.cwd(), 'node_modules/leaflet/dist');
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
    const json = (body: string | Buffer) => send(TYPES['.json']!, body);
    switch (url.pathname) {
      case '/settings.json':
        return json(settings());
      case '/address.json':
        return json(JSON.stringify({ address: [{ ip: '127.0.0.1', port: '5001' }] }));
      case '/login.php':
        return json('true');
      case '/readDevice.php':
        return json(
          JSON.stringify({
            device: [
              {
                deviceID: DEMO_TRACKER,
                deviceTrackerType: 'TK102',
                simPhoneNumber: '+37761000001',
                simAPN: 'internet',
                unitLimitInterval: '10',
              },
            ],
          }),
        );
      case '/tracks-request.php':
        return json(tracks);
      case '/data-request.php':
      case '/year.json':
        if (url.searchParams.get('record') === 'last') {
          return json(
            JSON.stringify({
              markers: [
                { timestamp: last, latitude: 43.7384, longitude: 7.4246, speed: 0, address: '' },
              ],
            }),
          );
        }
        return json(year);
      case '/baseline.html':
        return send(
          TYPES['.html']!,
          `<!doctype html><html><head><link rel="stylesheet" href="/leaflet/leaflet.css"></head>
<body style="margin:0"><div id="m" style="width:390px;height:700px"></div>
<script src="/leaflet/leaflet.js"></script></body></html>`,
        );
      default:
        break;
    }
    if (url.pathname.startsWith('/tiles/')) return send('image/png', BLANK_PNG);
    if (url.pathname.startsWith('/leaflet/')) {
      const name = url.pathname.slice('/leaflet/'.length);
      return send(TYPES[extname(name)] ?? 'text/plain', readFileSync(join(leafletDir, name)));
    }
    const file = normalize(join(dist, url.pathname === '/' ? 'index.html' : url.pathname));
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    return send(TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Records long tasks from the start, for the page to read back. */
const LONG_TASKS = `
window.__long = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {}
window.__name = (f) => f;
`;

/** Longest long task between two page times. */
function longestTask(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      const w = window as unknown as { __long: Array<{ start: number; ms: number }> };
      let longest = 0;
      for (const t of w.__long)
        if (t.start + t.ms >= a && t.start <= b) longest = Math.max(longest, t.ms);
      return longest;
    },
    [from, to] as const,
  );
}

/** Longest frame while `action` runs and the map settles (a year's tiles take longer). */
async function longestFrame(page: Page, action: () => Promise<void>): Promise<number> {
  return (await frames(page, action, 1200)).longest;
}

/** Zoom in twice, pan, zoom out: the longest frame of each, worst of all. */
async function moves(page: Page, map: string): Promise<{ zoom: number; pan: number }> {
  const box = (await page.locator(map).boundingBox())!;
  let zoom = 0;
  const ins: number[] = [];
  for (let r = 0; r < 2; r++) {
    ins.push(await longestFrame(page, () => page.click(`${map} .leaflet-control-zoom-in`)));
    zoom = Math.max(zoom, ins[r]!);
  }
  const pan = await longestFrame(page, () => dragMap(page, box));
  const out = await longestFrame(page, () => page.click(`${map} .leaflet-control-zoom-out`));
  if (process.env.BENCH_VERBOSE) {
    console.log(
      `  zooms in ${ins.map((z) => z.toFixed(0)).join(', ')}, pan ${pan.toFixed(0)}, out ${out.toFixed(0)} ms`,
    );
  }
  zoom = Math.max(zoom, out);
  return { zoom, pan };
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/** The page's JavaScript heap and the typed arrays' memory beside it, before and after a garbage collection. */
async function heapMB(page: Page): Promise<WorkerHeap> {
  const cdp = await page.context().newCDPSession(page);
  type Usage = { usedSize: number; backingStorageSize?: number };
  const mb = (h: Usage) => (h.usedSize + (h.backingStorageSize ?? 0)) / 2 ** 20;
  const used = mb(await cdp.send('Runtime.getHeapUsage'));
  await cdp.send('HeapProfiler.collectGarbage');
  const afterGc = mb(await cdp.send('Runtime.getHeapUsage'));
  await cdp.detach();
  return { used, afterGc };
}

/** Slows the page's main thread down `rate` times, as DevTools' CPU throttling does. */
async function throttle(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface AppYear {
  ms: number;
  longTask: number;
  heap: WorkerHeap;
  /** Heap of each of the path screen's workers, after the zooms and pans. */
  workers: WorkerHeap[];
  zoom: number;
  pan: number;
  marksDrawn: number;
}

/** The app: log in, Total path, the year drawn; then zoom and pan. */
export async function appYear(browser: Browser, url: string, rate: number): Promise<AppYear> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(LONG_TASKS);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('  path map page error:', e.message));
  const screen = (id: string) =>
    page.waitForFunction((s) => document.body.dataset.screen === s, id, { timeout: 60000 });
  await openRangeScreen(page, url, 60000);
  await page.selectOption('#select_range_page [name=range]', '24');
  await page.click('#select_range_page [name=select_path]');
  await screen('tracks_page');
  await throttle(page, rate);
  await page.click('#tracks_page [name=total_path]');
  const r = await page.evaluate(
    () =>
      new Promise<{ ms: number; start: number; end: number }>((resolve) => {
        const check = () => {
          if (performance.getEntriesByName('velmora:path:drawn').length === 0) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const end = performance.now();
              const entry = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('data-request.php') && e.name.includes('fromdate'))
                .pop()!;
              resolve({ ms: end - entry.startTime, start: entry.startTime, end });
            }),
          );
        };
        check();
      }),
  );
  const longTask = await longestTask(page, r.start, r.end);
  // BENCH_VERBOSE=1: where the long tasks fell, beside the app's marks, from the request on.
  if (process.env.BENCH_VERBOSE) {
    console.log(
      '  long tasks from the request:',
      await page.evaluate((start) => {
        const w = window as unknown as { __long: Array<{ start: number; ms: number }> };
        const at = (t: number) => (t - start).toFixed(0);
        const tasks = w.__long
          .filter((t) => t.start + t.ms >= start)
          .map((t) => `${at(t.start)}+${t.ms.toFixed(0)}`);
        const marks = performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('velmora:path'))
          .map((m) => `${m.name.replace('velmora:path:', '')}@${at(m.startTime)}`);
        return [...tasks, ...marks].join(' ');
      }, r.start),
    );
  }
  const marksDrawn = Number(
    await page.getAttribute('#path_canvas canvas.velmora-marks', 'data-drawn'),
  );
  const heap = await heapMB(page);
  await page.screenshot({ path: join(process.env.TMPDIR ?? tmpdir(), 'bench-year-path.png') });
  const m = await moves(page, '#path_canvas');
  // The workers keep the line and its copies for the zooms seen so far: measured after the moves.
  const workers = await workerHeapsMB(browser, 'pathWorker');
  await context.close();
  return { ...r, longTask, heap, workers, marksDrawn, ...m };
}

/** The bare line: fetch, text, JSON.parse, one canvas polyline, fit, painted. */
async function bareYear(
  browser: Browser,
  url: string,
  withMoves: boolean,
  rate: number,
): Promise<{ ms: number; longTask: number; zoom: number; pan: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const capped = await Promise.race([
      bareYearRun(context, url, withMoves, rate),
      new Promise<null>((r) => (timer = setTimeout(() => r(null), BARE_CAP_MS * rate))),
    ]);
    return capped ?? { ms: Infinity, longTask: Infinity, zoom: NaN, pan: NaN };
  } finally {
    clearTimeout(timer);
    // A bare line given up would go on parsing and drawing beside the path map's next showings.
    await context.close().catch(() => undefined);
  }
}

/** A bare line that has not drawn by then (times the CPU slow-down) is given up (its page may have died). */
const BARE_CAP_MS = 90_000;

async function bareYearRun(
  context: BrowserContext,
  url: string,
  withMoves: boolean,
  rate: number,
): Promise<{ ms: number; longTask: number; zoom: number; pan: number }> {
  await context.addInitScript(LONG_TASKS);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('  bare line page error:', e.message));
  await servedBaselinePage(page, url);
  await throttle(page, rate);
  const r = await bareLineOn(page, '/year.json');
  const longTask = await longestTask(page, r.start, r.end);
  const m = withMoves ? await moves(page, '#m') : { zoom: NaN, pan: NaN };
  await context.close();
  return { ms: r.fromFetch, longTask, ...m };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Targets of the year, unthrottled and with the main thread slowed down 4×. */
const TARGETS = {
  1: { ratio: 0.7, task: 200, frame: 60, heap: 500, heapAfterGc: Infinity },
  4: { ratio: 0.3, task: 200, frame: 100, heap: Infinity, heapAfterGc: 150 },
} as const;

/** Showings of each kind per year: BENCH_YEAR_RUNS (3). */
const RUNS = Number(process.env.BENCH_YEAR_RUNS ?? 3);

type Figures = Record<
  string,
  { value: number | string; unit: string; target?: string; pass?: boolean; note: string }
>;

/** Figures of one year's answer, app against bare line, each with its target, at CPU slow-down `rate` (1 or 4). */
export async function figuresOf(
  browser: Browser,
  label: string,
  year: Buffer,
  log: (s: string) => void,
  rate: 1 | 4,
): Promise<Figures> {
  const target = TARGETS[rate];
  const at = rate === 1 ? '' : ` at ${rate}× CPU`;
  const head = year.subarray(0, 400).toString('utf8');
  const first = Number(/"timestamp":"?(\d+)/.exec(head)?.[1] ?? 0);
  const tail = year.subarray(year.length - 600).toString('utf8');
  const stamps = [...tail.matchAll(/"timestamp":"?(\d+)/g)];
  const last = Number(stamps[stamps.length - 1]?.[1] ?? 0);
  let fixes = 0;
  for (let i = year.indexOf('"timestamp"'); i >= 0; i = year.indexOf('"timestamp"', i + 11))
    fixes++;
  const server = await serveYear(year, first, last);
  try {
    const apps: AppYear[] = [];
    const bares: Array<{ ms: number; longTask: number; zoom: number; pan: number }> = [];
    // Taken in turns, so that both meet the same load of the machine.
    for (let i = 0; i < RUNS; i++) {
      // A bare line that never drew is not tried again; the path map still is.
      if (bares.every((b) => Number.isFinite(b.ms))) {
        if (process.env.BENCH_VERBOSE) log(`  ${label}${at}: bare line ${i + 1}`);
        bares.push(await bareYear(browser, server.url, i === RUNS - 1, rate));
      }
      if (process.env.BENCH_VERBOSE) log(`  ${label}${at}: path map ${i + 1}`);
      apps.push(await appYear(browser, server.url, rate));
    }
    const app = [...apps].sort((a, b) => a.ms - b.ms)[Math.floor(apps.length / 2)]!;
    const bareMs = median(bares.map((b) => b.ms));
    const bareMoves = bares[bares.length - 1]!;
    const ratio = app.ms / bareMs;
    const longest = Math.max(...apps.map((a) => a.longTask));
    const zoom = median(apps.map((a) => a.zoom));
    const pan = median(apps.map((a) => a.pan));
    const runs = (f: (a: AppYear) => number) => apps.map((a) => f(a).toFixed(0)).join(', ');
    const n = `${fixes.toLocaleString('en')} fixes, ${(year.length / 2 ** 20).toFixed(0)} MB`;
    const bareText = (ms: number) =>
      Number.isFinite(ms) ? ms.toFixed(0) : `none in ${(BARE_CAP_MS * rate) / 1000} s`;
    const total = (a: AppYear, k: 'used' | 'afterGc') =>
      a.heap[k] + sum(a.workers.map((w) => w[k]));
    const heap = total(app, 'used');
    const heapAfterGc = total(app, 'afterGc');
    const figures: Figures = {
      [`${label}${at} (${n}): request to drawn, fitted path map`]: {
        value: app.ms,
        unit: 'ms',
        target: Number.isFinite(bareMs)
          ? `≤ ${(target.ratio * bareMs).toFixed(0)} ms, ${target.ratio} × bare line`
          : `≤ ${target.ratio} × bare line`,
        pass: ratio <= target.ratio,
        note: `${Number.isFinite(ratio) ? ratio.toFixed(2) : '0'} × the bare line; median of ${apps.length} (${runs((a) => a.ms)}); marks, flags and line; ${app.marksDrawn} marks drawn after thinning`,
      },
      [`${label}${at}, bare Leaflet canvas line`]: {
        value: Number.isFinite(bareMs) ? bareMs : `> ${BARE_CAP_MS * rate}`,
        unit: 'ms',
        note: `fetch, text, JSON.parse, one canvas polyline, fit, painted; runs: ${bares.map((b) => bareText(b.ms)).join(', ')}`,
      },
      [`${label}${at}, longest main-thread task while read and drawn`]: {
        value: longest,
        unit: 'ms',
        target: `≤ ${target.task} ms`,
        pass: longest <= target.task,
        note: `worst of ${apps.length} showings (${runs((a) => a.longTask)}; long-task observer); bare line ${bareText(median(bares.map((b) => b.longTask)))} ms`,
      },
      [`${label}${at}, zoom after drawing, longest frame`]: {
        value: zoom,
        unit: 'ms',
        target: `≤ ${target.frame} ms`,
        pass: zoom <= target.frame,
        note: `median of ${apps.length} (${runs((a) => a.zoom)}), each the worst of two zooms in and one out; bare line ${bareText(bareMoves.zoom)} ms`,
      },
      [`${label}${at}, pan after drawing, longest frame`]: {
        value: pan,
        unit: 'ms',
        target: `≤ ${target.frame} ms`,
        pass: pan <= target.frame,
        note: `median of ${apps.length} (${runs((a) => a.pan)}); bare line ${bareText(bareMoves.pan)} ms`,
      },
      [`${label}${at}, JavaScript heap of the page after drawing`]: {
        value: app.heap.used,
        unit: 'MB',
        note: `heap and typed arrays of the page; ${app.heap.afterGc.toFixed(0)} MB after a garbage collection`,
      },
    };
    const workersText = app.workers
      .map((w) => `${w.used.toFixed(0)} (${w.afterGc.toFixed(0)})`)
      .join(', ');
    if (Number.isFinite(target.heap)) {
      figures[`${label}${at}, JavaScript heap of page and workers`] = {
        value: heap,
        unit: 'MB',
        target: `≤ ${target.heap} MB`,
        pass: heap <= target.heap,
        note: `page after drawing, and its ${app.workers.length} workers (${workersText} MB, after a garbage collection in brackets) after the zooms and pans`,
      };
    }
    if (Number.isFinite(target.heapAfterGc)) {
      figures[`${label}${at}, heap of page and workers after a garbage collection`] = {
        value: heapAfterGc,
        unit: 'MB',
        target: `≤ ${target.heapAfterGc} MB`,
        pass: heapAfterGc <= target.heapAfterGc,
        note: `page ${app.heap.afterGc.toFixed(0)} MB and its ${app.workers.length} workers (${workersText} MB) after the zooms and pans; typed arrays included`,
      };
    }
    return figures;
  } finally {
    await server.close();
  }
}

/** The figures of two runs, each of the first beside its counterpart of the second. */
function besideEachOther(a: Figures, b: Figures): Figures {
  const out: Figures = {};
  const ea = Object.entries(a);
  const eb = Object.entries(b);
  for (let i = 0; i < Math.max(ea.length, eb.length); i++) {
    for (const e of [ea[i], eb[i]]) if (e) out[e[0]] = e[1];
  }
  return out;
}

/**
 * The year's figures: a generated drive about Monaco at 30 s (a scribble
 * that never takes the same road twice), and the reference server's demo
 * year (a car on duty driving the same roads again and again), each
 * unthrottled and with the page's main thread slowed down 4× (a phone's
 * CPU), the two side by side.
 */
export async function yearFigures(browser: Browser, log: (s: string) => void) {
  const drive = Buffer.from(
    JSON.stringify({ markers: makePositions(1_050_000, 1_700_000_000, 30) }),
  );
  const demoYear = await yearAnswer(log);
  const out: Figures = {};
  // BENCH_YEAR_ZOOM_ONLY=1: only the generated year at 4× CPU, for quick runs of its zoom and pan frames.
  const zoomOnly = process.env.BENCH_YEAR_ZOOM_ONLY === '1';
  for (const [label, year] of [
    ['generated year', drive],
    ['demo year', demoYear],
  ] as const) {
    if (zoomOnly && year !== drive) continue;
    const plain = zoomOnly ? {} : await figuresOf(browser, label, year, log, 1);
    const slow = await figuresOf(browser, label, year, log, 4);
    Object.assign(out, besideEachOther(plain, slow));
  }
  return out;
}

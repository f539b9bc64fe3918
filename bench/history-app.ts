/**
 * The built app for the history benchmark: served from dist/ through
 * `page.route` on made-up https origins, with scripted answers of the
 * tracking server, and the generated long histories it is measured on.
 */
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type * as Leaflet from 'leaflet';

export const APP_ORIGIN = 'https://app.velmora.test';
// A host among the deployment's `tracking_hosts`, which the built app's CSP lets it reach.
const SERVER_HOST = 'srv.velmora.example';

/** Content types of the files the benchmark pages are served. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A 1 × 1 tile: the benchmarks measure the path, not the tiles. */
export const BLANK_PNG = Buffer.from(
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

/** A tracker driving about Monaco every `every` seconds (10), with standstills at stops. */
export function makePositions(n: number, start = 1_700_000_000, every = 10): Position[] {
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
      const step = (speed / 3.6) * every; // metres between two fixes
      lat += (Math.cos(heading) * step) / 111_000;
      lng += (Math.sin(heading) * step) / 80_000;
      // Stay within about 12 km of Monaco.
      if (Math.abs(lat - 43.7384) > 0.1 || Math.abs(lng - 7.4246) > 0.14) heading += Math.PI;
    }
    out.push({
      timestamp: start + i * every,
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

/** Opens the app at `origin`, logs in with the bench user and opens the range screen. */
export async function openRangeScreen(
  page: Page,
  origin = APP_ORIGIN,
  timeout = 30000,
): Promise<void> {
  const screen = (id: string) =>
    page.waitForFunction((s) => document.body.dataset.screen === s, id, { timeout });
  await page.goto(`${origin}/index.html`);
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

/** Longest frame and total time while `action` runs and the map settles. */
export async function frames(
  page: Page,
  action: () => Promise<void>,
  settleMs = 600,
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
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    const f = w.__frames;
    let longest = 0;
    for (let i = 1; i < f.length; i++) longest = Math.max(longest, f[i]! - f[i - 1]!);
    return { longest, total: f[f.length - 1]! - f[0]! };
  });
}

/** What ends a measurement: a screen shown, or a performance mark made by the app. */
export type Done = { screen: string } | { mark: string };

/**
 * From the end of the last answer of `path` to two frames after `done`
 * holds; also from the app's mark `velmora:path:answer` (the answer parsed
 * and handed to the screen), when there is one.
 */
export async function answerToPainted(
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

/** What the user waits for after a tap: from the tap's event to the painted path, in ms. */
export interface FromTap {
  /** From the tap's event to two frames after the path is drawn with the indicator gone. */
  fromTap: number;
  /** The same showing from the end of the answer. */
  fromAnswer: number;
  /** From the tap's event to the request's start. */
  toRequest: number;
}

/**
 * Taps `selector` and times, inside the page, from the tap's event to two
 * frames painted after the path is drawn (the app's `velmora:path:drawn`
 * mark) with the loading indicator hidden.
 */
export async function tapToPainted(page: Page, selector: string): Promise<FromTap> {
  await page.evaluate((sel) => {
    performance.clearMarks();
    performance.clearResourceTimings();
    const w = window as unknown as { __tapAt?: number };
    delete w.__tapAt;
    document.querySelector(sel)?.addEventListener(
      'click',
      (e) => {
        w.__tapAt = e.timeStamp;
      },
      { capture: true, once: true },
    );
  }, selector);
  await page.click(selector);
  return page.evaluate(
    () =>
      new Promise<FromTap>((resolve) => {
        const check = () => {
          const drawn = performance.getEntriesByName('velmora:path:drawn').length > 0;
          if (!drawn || document.getElementById('loader')?.hidden !== true) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const end = performance.now();
              const entries = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('data-request.php')) as PerformanceResourceTiming[];
              const answered = entries[entries.length - 1]?.responseEnd ?? NaN;
              const tapAt = (window as unknown as { __tapAt?: number }).__tapAt ?? NaN;
              const asked = entries[entries.length - 1]?.startTime ?? NaN;
              resolve({
                fromTap: end - tapAt,
                fromAnswer: end - answered,
                toRequest: asked - tapAt,
              });
            }),
          );
        };
        check();
      }),
  );
}

/**
 * One showing of the Total path from the trips screen (going back there
 * first from the path screen), timed from the tap (`tapToPainted`).
 */
export async function tapTotalPath(page: Page): Promise<FromTap> {
  if (await page.evaluate(() => document.body.dataset.screen === 'path_page')) {
    await page.click('#path_page .back-button');
    await page.waitForFunction(() => document.body.dataset.screen === 'tracks_page');
  }
  return tapToPainted(page, '#tracks_page [name=total_path]');
}

/**
 * One showing of the Total path from the trips screen (going back there
 * first from the path screen), measured as `answerToPainted` measures it.
 */
export async function showTotalPath(
  page: Page,
): Promise<{ fromAnswer: number; fromParsed: number }> {
  if (await page.evaluate(() => document.body.dataset.screen === 'path_page')) {
    await page.click('#path_page .back-button');
    await page.waitForFunction(() => document.body.dataset.screen === 'tracks_page');
  }
  await page.evaluate(() => {
    performance.clearMarks();
    performance.clearResourceTimings();
  });
  await page.click('#tracks_page [name=total_path]');
  return answerToPainted(page, 'data-request.php', { mark: 'velmora:path:drawn' });
}

/** A raw Leaflet page's map maker: a map of the page's `#m` with the benchmark's tile layer. */
export type NewMap = (center: [number, number]) => Leaflet.Map;

/** A bare line's times, in ms and page times. */
export interface BareLine {
  /** From the end of the answer to the painted map. */
  fromAnswer: number;
  /** From the fetch (what a tap would wait for). */
  fromFetch: number;
  /** The drawing alone, after the parse. */
  drawing: number;
  /** The page's time of the fetch and of the end. */
  start: number;
  end: number;
}

/**
 * The bare line on `page` (which has `window.newMap`): the answer at
 * `answer` fetched and parsed the same way as the app does, then one canvas
 * polyline and the fit, timed to the painted map.
 */
export async function bareLineOn(page: Page, answer: string): Promise<BareLine> {
  return page.evaluate(
    (url) =>
      new Promise<BareLine>((resolve) => {
        const L = (window as unknown as { L: typeof Leaflet }).L;
        const start = performance.now();
        let drawnAt = -1;
        void fetch(url)
          .then((res) => res.text())
          .then((text) => {
            const answer = JSON.parse(text) as {
              markers: Array<{ latitude: string | number; longitude: string | number }>;
            };
            const pts = answer.markers.map(
              (m) => [Number(m.latitude), Number(m.longitude)] as [number, number],
            );
            const t0 = performance.now();
            const map = (window as unknown as { newMap: NewMap }).newMap(pts[0]!);
            L.polyline(pts, {
              renderer: L.canvas({ padding: 0.3 }),
              weight: 4,
              opacity: 1,
              smoothFactor: 1,
              interactive: false,
            }).addTo(map);
            map.fitBounds(L.latLngBounds(pts), { animate: false });
            drawnAt = t0;
          });
        // The app's end (`tapToPainted`): each frame looks whether the line is drawn, then two more.
        const check = () => {
          if (drawnAt < 0) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const entry = performance
                .getEntriesByType('resource')
                .find((e) => e.name.includes(url)) as PerformanceResourceTiming;
              const end = performance.now();
              resolve({
                fromAnswer: end - entry.responseEnd,
                fromFetch: end - start,
                drawing: end - drawnAt,
                start,
                end,
              });
            }),
          );
        };
        requestAnimationFrame(check);
      }),
    answer,
  );
}

/**
 * Opens on `page` the raw Leaflet page of the loopback server at `url`
 * (`serveYear`), with `window.newMap` on its tiles, its map `size` when
 * given (390 × 700 otherwise).
 */
export async function servedBaselinePage(
  page: Page,
  url: string,
  size?: { width: number; height: number },
): Promise<void> {
  await page.goto(`${url}/baseline.html`);
  await page.evaluate((s) => {
    const L = (window as unknown as { L: typeof Leaflet }).L;
    if (s) {
      const div = document.getElementById('m')!;
      div.style.width = `${s.width}px`;
      div.style.height = `${s.height}px`;
    }
    (window as unknown as { newMap: NewMap }).newMap = (center) => {
      const map = L.map('m', { center, zoom: 15 });
      L.tileLayer('/tiles/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
      return map;
    };
  }, size ?? null);
}

/** Drags the map in `box` from its middle, up and to the left in ten steps, as a finger would. */
export async function dragMap(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<void> {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let s = 1; s <= 10; s++) await page.mouse.move(cx - s * 15, cy - s * 10);
  await page.mouse.up();
}

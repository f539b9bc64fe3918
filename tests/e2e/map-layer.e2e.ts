/**
 * The map layer in Chromium: a page built from the map modules alone (no app
 * screens), with tiles drawn by a loopback server. Checks what a user sees:
 * marks drawn and tappable, drag steps, info windows as text, controls placed
 * where the footer never covers them, and the drawing time of a long path.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './browser.ts';

/**
 * The repository root, two levels above this file. The page is built in a temporary directory,
 * where relative imports of the sources would not resolve, so its imports are made absolute from
 * here.
 */
const ROOT = resolve(import.meta.dirname, '../..');

// The page: the map modules on `window.mapTest`, a canvas of a phone screen's
// map size (header 56 px, footer 56 px, 30 px more under the footer).
const PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,">
<style>
  html, body { margin: 0; height: 100%; font-family: sans-serif; }
  #header { position: fixed; top: 0; left: 0; right: 0; height: 56px; background: #3880ff; z-index: 2000; }
  #footer { position: fixed; bottom: 0; left: 0; right: 0; height: 56px; background: #f4f5f8; z-index: 2000; border-top: 1px solid #ccc; }
  #content { position: absolute; top: 56px; left: 0; right: 0; }
  #canvas { width: 100%; height: calc(100vh - 112px + 30px); }
  #hidden { display: none; }
  #hidden-canvas { width: 300px; height: 300px; }
</style></head>
<body><div id="header"></div><div id="content"><div id="canvas"></div>
<div id="hidden"><div id="hidden-canvas"></div></div><div id="panel"></div></div>
<div id="footer"></div><script type="module" src="./main.ts"></script></body></html>`;

/**
 * Source of the page's entry, written to main.ts before the build. JSON.stringify turns each
 * absolute path into a quoted literal, with backslashes escaped. The exports are spread into one
 * object, so where two modules export the same name the later one wins. The two helpers go on
 * window because script bodies built with new Function see only globals. A condition still false
 * after 15 seconds rejects with its description, so a stuck test names what it waited for.
 */
const PAGE_MAIN = `
import * as view from ${JSON.stringify(join(ROOT, 'src/map/mapview.ts'))};
import * as route from ${JSON.stringify(join(ROOT, 'src/map/routeDisplay.ts'))};
import * as deploy from ${JSON.stringify(join(ROOT, 'src/frame/settings/deploy.ts'))};
import * as ui from ${JSON.stringify(join(ROOT, 'src/frame/shell/ui.ts'))};
import { packMarks } from ${JSON.stringify(join(ROOT, 'tests/e2e/pack-marks.ts'))};
window.mapTest = { ...view, ...route, ...deploy, ...ui, packMarks };
// Waits, frame by frame, until a condition holds (what is drawn, what was handled).
window.until = (cond, what = 'a condition') =>
  new Promise((resolve, reject) => {
    const t0 = performance.now();
    const step = () => {
      if (cond()) resolve();
      else if (performance.now() - t0 > 15000) reject(new Error('timed out waiting for ' + what));
      else requestAnimationFrame(step);
    };
    step();
  });
// Waits until a measure gives the same value on two frames in a row (an animation has ended).
window.steady = async (measure) => {
  let last = JSON.stringify(measure());
  await until(() => {
    const now = JSON.stringify(measure());
    const same = now === last;
    last = now;
    return same;
  }, 'a steady view');
};
`;

/** A map tile: land colour, a grid line and its address, so that screenshots show a map. */
function tileSvg(z: string, x: string, y: string): string {
  // The three parts go into the markup unescaped: the server's route lets through digits only. The
  // label reads zoom/column/row, such as 15/100/200, which tells tiles apart in a screenshot.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
<rect width="256" height="256" fill="#f2efe9"/><path d="M0 128H256M128 0V256" stroke="#fff" stroke-width="6"/>
<rect width="256" height="256" fill="none" stroke="#d8d2c4"/>
<text x="8" y="20" font-size="12" fill="#a09880">${z}/${x}/${y}</text></svg>`;
}

/**
 * Content types by file extension. Browsers refuse to run a module script that is not served with
 * a JavaScript type, so the .js entry is needed for the page to start. An extension not listed is
 * sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Set once in beforeAll and shared by the whole file. All tests run in this one page and in order:
 * the first leaves its view in W.v, the drag test leaves its marker in W.m, and later tests use
 * both. Run alone, a later test would not find them.
 */
let dir: string;
let server: Server;
let base: string;
let browser: Browser;
let page: Page;

// The order matters: the page is written and built before the server can hand it out, the port is
// known before the browser opens it, and the tile layers are set before a test makes the first
// view. The build and the browser launch can outlast Vitest's default hook limit, so the hook is
// given two minutes.
beforeAll(async () => {
  // mkdtempSync adds a random ending, so runs at the same time do not write into each other's
  // directory. TMPDIR, when set, goes before the system's default.
  dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'velmora-map-e2e-'));
  writeFileSync(join(dir, 'index.html'), PAGE_HTML);
  writeFileSync(join(dir, 'main.ts'), PAGE_MAIN);
  // With configFile off, no Vite configuration is read and these options stand alone. The root is
  // the temporary directory, so its index.html is the entry, and outDir has to match the directory
  // the server reads from. Without minifying, stack traces from the page stay readable.
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'error',
    build: { outDir: join(dir, 'dist'), target: 'es2022', minify: false },
  });
  server = createServer((req, res) => {
    // req.url holds only a path and query, which URL cannot parse without a base. The host given
    // here is never used; just the pathname is read, so a query string makes no difference.
    const url = new URL(req.url ?? '/', 'http://x');
    // Groups 2 to 4 are zoom, column and row. The layer's name is matched but not drawn, so road
    // and plain tiles look the same and the tests tell them apart by their address.
    const tile = /^\/tiles\/(\w+)\/(\d+)\/(\d+)\/(\d+)\.svg$/.exec(url.pathname);
    if (tile) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      res.end(tileSvg(tile[2]!, tile[3]!, tile[4]!));
      return;
    }
    const file = join(dir, 'dist', url.pathname === '/' ? 'index.html' : url.pathname);
    try {
      // The file is read before a header is sent: when it does not exist, readFileSync throws and
      // the catch can still answer 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The number exists
  // only once listening has begun, which is why the address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  // address() is typed as possibly a string or null; for a listening TCP server it is an object
  // with the port.
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  // A phone's screen. The canvas is then 844 - 112 + 30 = 762 px high and starts at 56 px, so it
  // ends at 818 px, while the footer starts at 787 px (56 px and its 1 px border up from the
  // bottom). What lies at the canvas's lower edge is covered.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await ctx.newPage();
  // Uncaught errors of the page are printed beside the test output; printing one does not by
  // itself fail a test.
  page.on('pageerror', (e) => console.error('page error', e));
  await page.goto(`${base}/`);
  // mapTest is assigned when the bundled module runs, so its presence means the imports have been
  // evaluated and can be called.
  await page.waitForFunction(() => 'mapTest' in window);
  // The function is sent to the page as source and cannot see this file's variables, so the base
  // address goes in as an argument.
  await page.evaluate((b) => {
    const t = (window as unknown as { mapTest: Record<string, never> }).mapTest as never as {
      setDeploy(s: unknown): void;
      DEFAULT_DEPLOY: Record<string, unknown>;
    };
    // The other settings keep their defaults. The order of the layers counts: the first test
    // chooses the value '1' in the layer list and expects tiles of 'Plain', the second entry.
    t.setDeploy({
      ...t.DEFAULT_DEPLOY,
      base_layers: [
        {
          name: 'Road map',
          url: `${b}/tiles/road/{z}/{x}/{y}.svg`,
          attribution: '© OpenStreetMap contributors',
        },
        {
          name: 'Plain',
          url: `${b}/tiles/plain/{z}/{x}/{y}.svg`,
          attribution: '© OpenStreetMap contributors',
        },
      ],
    });
  }, base);
}, 120000);

afterAll(async () => {
  // The browser closes first, because the server reports itself closed only once its connections
  // have ended and an open page may hold some.
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs a script in the page with the map modules as `T` and the first view as `V`. */
async function run<R>(body: string, arg?: unknown): Promise<R> {
  // evaluate passes a single argument, so script and value travel as a pair. Both the value and
  // the result are copied between processes; live objects such as views and markers cannot cross,
  // which is why scripts keep them on W for the next call. An error thrown in the script rejects
  // here and fails the test. The type R is the caller's claim and is not checked.
  return page.evaluate(
    ([src, a]) => {
      const w = window as unknown as Record<string, unknown>;
      // The test's own source, run in the page beside the map module.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const fn = new Function('T', 'W', 'arg', `return (async () => { ${src} })();`);
      // The async wrapper lets a script use await and return at its top level. evaluate waits for
      // the promise and hands back what it resolves to.
      return fn(w.mapTest, w, a) as Promise<R>;
    },
    [body, arg] as const,
  );
}

/**
 * The common centre. Tests pass it as arg and set the view back to it, so their positions and
 * pixel distances do not depend on where the test before left the map.
 */
const MONACO = { lat: 43.7384, lng: 7.4246 };

describe('map view', () => {
  it('places the controls where they are seen and reports zoom changes as whole numbers', async () => {
    // Makes W.v, which the later tests draw on. The zoom listener is added after the view is made
    // at 15, so the list holds only what the click on zoom-in brings about.
    const r = await run<{
      attribution: string;
      attrTop: number;
      attrRight: number;
      attrSeen: boolean;
      zoomMid: number;
      canvasTop: number;
      seenHeight: number;
      options: string[];
      scaleBottom: number;
      footerTop: number;
      zooms: number[];
      tileSets: string[];
    }>(
      `
      W.v = T.createMapView(document.getElementById('canvas'), { center: arg, zoom: 15 });
      W.zooms = [];
      W.v.onZoomChanged((z) => W.zooms.push(z));
      await until(() => document.querySelector('.leaflet-tile-loaded'), 'the first tiles');
      const c = document.getElementById('canvas').getBoundingClientRect();
      const a = document.querySelector('.leaflet-control-attribution').getBoundingClientRect();
      const z = document.querySelector('.leaflet-control-zoom').getBoundingClientRect();
      const s = document.querySelector('.leaflet-control-scale').getBoundingClientRect();
      const hit = document.elementFromPoint(a.left + a.width / 2, a.top + a.height / 2);
      const select = document.querySelector('.velmora-maptype select');
      select.value = '1';
      select.dispatchEvent(new Event('change'));
      await until(() => document.querySelector('.leaflet-tile[src*="/plain/"]'), 'tiles of the other layer');
      const tiles = [...document.querySelectorAll('.leaflet-tile')].map((t) => new URL(t.src).pathname.split('/')[2]);
      document.querySelector('.leaflet-control-zoom-in').click();
      await until(() => W.zooms.length > 0, 'the zoom report');
      await steady(() => W.v.leaflet.getCenter());
      await T.whenIdle();
      return {
        attribution: document.querySelector('.leaflet-control-attribution').textContent,
        attrTop: a.top - c.top, attrRight: c.right - a.right,
        attrSeen: !!hit && !!hit.closest('.leaflet-control-attribution'),
        zoomMid: (z.top + z.bottom) / 2, canvasTop: c.top, seenHeight: c.height - 30,
        options: [...document.querySelectorAll('.velmora-maptype option')].map((o) => o.textContent),
        scaleBottom: s.bottom, footerTop: document.getElementById('footer').getBoundingClientRect().top,
        zooms: W.zooms,
        tileSets: [...new Set(tiles)],
      };
    `,
      MONACO,
    );
    expect(r.attribution).toContain('© OpenStreetMap contributors');
    // The attribution sits flush in the canvas's top right corner. The hit test at its middle,
    // checked below, shows that no other element covers it there.
    expect(r.attrTop).toBe(0);
    expect(r.attrRight).toBe(0);
    expect(r.attrSeen).toBe(true);
    // The middle is that of the seen part, not of the whole canvas: 762 - 30 = 732 px, so 56 + 366
    // = 422 px from the top of the screen. Centred on the full height, the buttons would sit 15 px
    // lower and fail the 2 px tolerance.
    expect(Math.abs(r.zoomMid - (r.canvasTop + r.seenHeight / 2))).toBeLessThan(2);
    expect(r.options).toEqual(['Road map', 'Plain']);
    expect(r.scaleBottom).toBeLessThanOrEqual(r.footerTop);
    // One click from 15 gives exactly one report. A fractional step on the way, or a second report
    // of the same zoom, would make this list differ.
    expect(r.zooms).toEqual([16]);
    // The addresses are collected after the first plain tile appears and before the zoom click, so
    // a road tile still in the page after the switch would show up here.
    expect(r.tileSets).toEqual(['plain']);
  });

  it('fits points in sight, centres on a single point, and fits a hidden canvas once it is shown', async () => {
    const r = await run<{
      inside: boolean;
      single: { c: unknown; z: number };
      hidden: number;
      shown: number;
      hiddenInside: boolean;
      replaced: boolean;
    }>(
      `
      const v = W.v;
      const pts = [{ lat: 43.70, lng: 7.30 }, { lat: 43.80, lng: 7.55 }];
      v.fitBounds(pts);
      const b = v.leaflet.getBounds();
      const inside = pts.every((p) => b.contains(p));
      v.setZoom(14);
      v.fitBounds([{ lat: 43.75, lng: 7.43 }, { lat: 43.75, lng: 7.43 }]);
      const single = { c: v.getCenter(), z: v.getZoom() };
      const h = T.createMapView(document.getElementById('hidden-canvas'), { center: arg, zoom: 15 });
      h.fitBounds(pts);
      const hidden = h.getZoom();
      document.getElementById('hidden').style.display = 'block';
      await until(() => h.leaflet.getSize().x > 0, 'the shown canvas measured');
      await T.whenIdle();
      const shown = h.getZoom();
      const hb = h.leaflet.getBounds();
      const hiddenInside = pts.every((p) => hb.contains(p));
      // A new view in the same canvas replaces the old one, which goes quiet.
      const h2 = T.createMapView(document.getElementById('hidden-canvas'), { center: arg, zoom: 12 });
      h.setZoom(3);
      h.addMarker({ position: arg, image: 'data:,' });
      const replaced = h2.getZoom() === 12 && h.getZoom() === shown;
      h2.destroy();
      document.getElementById('hidden').style.display = 'none';
      return { inside, single, hidden, shown, hiddenInside, replaced };
    `,
      MONACO,
    );
    expect(r.inside).toBe(true);
    // Two equal points make a box without size, which no zoom can be worked out from. The view
    // centres on the point and keeps the 14 set just before.
    expect(r.single).toEqual({ c: { lat: 43.75, lng: 7.43 }, z: 14 });
    // A canvas under display: none measures 0 by 0, so the fit has to wait and the starting zoom
    // stands until it is shown.
    expect(r.hidden).toBe(15);
    // The fit asked for while hidden is carried out once the canvas has a size. At zoom 15 its 300
    // px span about 0.013° of longitude and the points lie 0.25° apart, so the zoom has to drop.
    expect(r.shown).toBeLessThan(15);
    expect(r.hiddenInside).toBe(true);
    // After a second view takes over the canvas, setZoom(3) on the first changes neither view, and
    // adding a marker to it does not throw. Code still holding the old view can therefore go on
    // calling it.
    expect(r.replaced).toBe(true);
  });
});

describe('a view fitted as soon as it is made', () => {
  it('is hidden and asks for no base tiles before its fit, then shows only those of the fitted view', async () => {
    // The three visibility readings are taken after a plain view is made, after a view with
    // fitFirst is made, and after fitBox. No await stands between the steps, so the tile counts
    // show what each call does at once.
    const r = await run<{
      plain: number;
      before: number;
      after: string[];
      fittedZoom: number;
      shown: string[];
    }>(
      `
      document.getElementById('hidden').style.display = 'block';
      const el = document.getElementById('hidden-canvas');
      const tiles = () => [...el.querySelectorAll('img.leaflet-tile')].map((t) => new URL(t.src).pathname);
      // Without: the tiles of the start at zoom 16 are made at once.
      const plain = T.createMapView(el, { center: arg, zoom: 16 });
      const plainCount = tiles().length;
      plain.destroy();
      const shown = [getComputedStyle(el).visibility];
      const v = T.createMapView(el, { center: arg, zoom: 16, fitFirst: true });
      const before = tiles().length;
      shown.push(getComputedStyle(el).visibility);
      v.fitBox({ south: 43.70, west: 7.30, north: 43.80, east: 7.55 });
      shown.push(getComputedStyle(el).visibility);
      const after = tiles();
      const fittedZoom = v.getZoom();
      v.destroy();
      document.getElementById('hidden').style.display = 'none';
      return { plain: plainCount, before, after, fittedZoom, shown };
    `,
      MONACO,
    );
    // This is the yardstick for the next line: it proves that an ordinary view makes tiles within
    // the same call, so a count of 0 with fitFirst means they were held back and not merely late.
    expect(r.plain).toBeGreaterThan(0);
    expect(r.before).toBe(0);
    expect(r.shown).toEqual(['visible', 'hidden', 'visible']);
    expect(r.fittedZoom).toBeLessThan(16);
    expect(r.after.length).toBeGreaterThan(0);
    // Each tile's path: /tiles/<set>/<z>/<x>/<y>.svg
    expect(new Set(r.after.map((p) => Number(p.split('/')[3])))).toEqual(new Set([r.fittedZoom]));
  });
});

describe('markers and info windows', () => {
  it('draws a marker at its exact size and anchor with its title, and drags it step by step', async () => {
    // W.m and W.steps stay in the page: the drag below is done with the real mouse from outside,
    // and a second script then reads what it did. The point has the container's offset added,
    // because the mouse works in page coordinates.
    const setup = await run<{
      box: { x: number; y: number; w: number; h: number };
      point: { x: number; y: number };
      title: string;
      shadows: number;
    }>(
      `
      const v = W.v;
      v.setZoom(15); v.setCenter(arg);
      const img = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="red"/></svg>');
      W.m = v.addMarker({ position: arg, image: img, size: [32, 32], anchor: [16, 18], title: 'drag', draggable: true });
      W.steps = 0;
      W.m.onDragStep(() => W.steps++);
      await until(() => W.m.element.getBoundingClientRect().width > 0, 'the marker laid out');
      const e = W.m.element.getBoundingClientRect();
      const p = v.leaflet.latLngToContainerPoint(arg);
      const c = v.leaflet.getContainer().getBoundingClientRect();
      return { box: { x: e.left, y: e.top, w: e.width, h: e.height }, point: { x: p.x + c.left, y: p.y + c.top },
        title: W.m.element.title, shadows: document.querySelectorAll('.leaflet-marker-shadow').length };
    `,
      MONACO,
    );
    // The image is 64 px wide, so 32 shows that the given size decides and not the picture's own.
    expect(setup.box.w).toBe(32);
    expect(setup.box.h).toBe(32);
    // With 0 digits toBeCloseTo allows less than half a pixel. The position's point must lie 16 px
    // right of and 18 px below the marker's corner, which is the anchor given.
    expect(setup.point.x - setup.box.x).toBeCloseTo(16, 0);
    expect(setup.point.y - setup.box.y).toBeCloseTo(18, 0);
    expect(setup.title).toBe('drag');
    expect(setup.shadows).toBe(0);

    await page.mouse.move(setup.point.x, setup.point.y);
    await page.mouse.down();
    // Ten moves of 8 px right and 5 px down, 80 and 50 px in all. Leaflet starts a drag only past
    // a small distance, so the check below asks for 8 steps and not all 10.
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(setup.point.x + i * 8, setup.point.y + i * 5);
    await page.mouse.up();
    const after = await run<{ steps: number; moved: number; center: unknown }>(`
      await T.whenIdle();
      return { steps: W.steps, moved: W.m.getPosition().lng - ${MONACO.lng}, center: W.v.getCenter() };
    `);
    expect(after.steps).toBeGreaterThanOrEqual(8);
    // The pointer went right, which is east, so the longitude must have grown.
    expect(after.moved).toBeGreaterThan(0);
    expect(after.center).toEqual(MONACO); // the map itself did not pan
  });

  it('shows the info window text literally, anchored to its marker and following it', async () => {
    // Puts the marker back at the centre first, since the test before dragged it away. The map is
    // still at zoom 15, where the shift of 0.001° of longitude comes to about 23 px.
    const r = await run<{
      html: string;
      text: string[];
      tipToTop: number;
      follows: boolean;
      open: boolean[];
    }>(
      `
      const v = W.v;
      const m = W.m;
      m.setPosition(arg);
      const info = v.createInfoWindow();
      info.setText('Last position\\n<b>Rue &amp; <img src=x onerror="window.pwned=1"></b>');
      const open = [info.isOpen()];
      info.open(m);
      open.push(info.isOpen());
      // The window may pan the map to be seen whole: measured once all stands still.
      await steady(() => [v.getCenter(), document.querySelector('.velmora-info')?.getBoundingClientRect()]);
      const content = document.querySelector('.velmora-info .leaflet-popup-content');
      const tip = document.querySelector('.velmora-info .leaflet-popup-tip').getBoundingClientRect();
      const mk = m.element.getBoundingClientRect();
      const before = document.querySelector('.velmora-info').getBoundingClientRect();
      m.setPosition({ lat: arg.lat + 0.001, lng: arg.lng + 0.001 });
      const movedBy = m.element.getBoundingClientRect().left - mk.left;
      const after = document.querySelector('.velmora-info').getBoundingClientRect();
      info.close();
      open.push(info.isOpen());
      return {
        html: content.innerHTML.includes('<b>') || content.querySelector('img') ? 'markup' : 'text',
        text: [...content.querySelectorAll('.velmora-info-line')].map((l) => l.textContent),
        tipToTop: mk.top - tip.bottom, follows: Math.abs(after.left - before.left - movedBy) < 1.5 && movedBy > 5,
        open,
      };
    `,
      MONACO,
    );
    expect(r.html).toBe('text');
    // The line break splits the text into two line elements. The tags and the &amp; must come back
    // letter for letter: had the text been parsed as HTML, the entity would read as & and the tags
    // would be gone.
    expect(r.text).toEqual([
      'Last position',
      '<b>Rue &amp; <img src=x onerror="window.pwned=1"></b>',
    ]);
    // The tip's lower end may overlap the marker's top by 2 px or stay less than 8 px above it.
    expect(r.tipToTop).toBeGreaterThanOrEqual(-2);
    expect(r.tipToTop).toBeLessThan(8);
    // The window must shift as far as the marker to within 1.5 px, and the marker by more than 5
    // px, so two elements that both stand still do not pass.
    expect(r.follows).toBe(true);
    expect(r.open).toEqual([false, true, false]);
  });
});

describe('canvas marks', () => {
  it('calls onTap with the topmost mark under the pointer, and nothing beside the marks', async () => {
    type Point = { x: number; y: number };
    // At zoom 16 mark 1 lies about 12 px right of mark 0 and both are 24 px wide, so they overlap.
    // The point 9 px left of mark 0's centre hits it alone; 4 px right of it lies in both. Mark 3
    // is placed under the zoom-in button for the hover check.
    const setup = await run<{ points: Point[]; control: Point }>(
      `
      const v = W.v;
      W.m.remove();
      v.setZoom(16); v.setCenter(arg);
      const dot = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><circle cx="8" cy="8" r="8" fill="#d00"/></svg>');
      const p0 = arg, p1 = { lat: arg.lat, lng: arg.lng + 0.00025 }, p2 = { lat: arg.lat + 0.002, lng: arg.lng };
      // and mark 3 under the zoom-in button
      const c = v.leaflet.getContainer().getBoundingClientRect();
      const b = v.leaflet.getContainer().querySelector('.leaflet-control-zoom-in').getBoundingClientRect();
      const control = { x: b.left + b.width / 2, y: b.top + b.height / 2 };
      const p3 = v.leaflet.containerPointToLatLng([control.x - c.left, control.y - c.top]);
      W.taps = [];
      W.marks = v.addMarkLayer(T.packMarks([p0, p1, p2, p3].map((position) => ({ position, image: dot, size: [24, 24], anchor: [12, 12] }))), (i) => W.taps.push(i));
      await until(() => document.querySelector('canvas.velmora-marks[data-drawn="4"]'), 'the marks drawn');
      const at = (p, dx = 0) => { const q = v.leaflet.latLngToContainerPoint(p); return { x: q.x + c.left + dx, y: q.y + c.top }; };
      // beside mark 0 only, in the overlap of 0 and 1, mark 2, and empty map
      return { points: [at(p0, -9), at(p0, 4), at(p2), at(p2, 60)], control };
    `,
      MONACO,
    );
    for (const p of setup.points) {
      await page.mouse.click(p.x, p.y);
      // Waits for the page to go idle after each click, so that a tap is handled before the next
      // one comes.
      await run('await T.whenIdle();');
    }
    const taps = await run<number[]>('await T.whenIdle(); return W.taps;');
    // Four clicks, three taps. In the overlap the mark later in the list is the topmost, so 1 is
    // reported and not 0, and the click on empty map adds nothing.
    expect(taps).toEqual([0, 1, 2]);
    // The pointer over a mark points at it; over a control, at the control and not the mark beneath.
    const hovering = async (p: Point) => {
      await page.mouse.move(p.x, p.y);
      return run<boolean>(
        "return W.v.leaflet.getContainer().classList.contains('velmora-mark-hover');",
      );
    };
    // The expected answers alternate on purpose: each false follows a true, so it passes only if
    // the hover class is taken off again, over a control as well as over empty map.
    expect(await hovering(setup.points[2]!)).toBe(true);
    expect(await hovering(setup.control)).toBe(false);
    expect(await hovering(setup.points[2]!)).toBe(true);
    expect(await hovering(setup.points[3]!)).toBe(false);
    // The next test finds its canvas by class name and would pick up this layer's if it stayed.
    await run('W.marks.remove();');
  });

  it('draws 100,000 marks and their line quickly, and stays fluid on zoom and pan', async () => {
    // The random numbers start from a fixed seed, so the route is the same on each run. Repeated
    // records of a stop give one mark: 34 stops drop 59 each, which leaves 97,994 marks. Images
    // are loaded by a small layer first, to keep that time out of the figures, and the bare line
    // is timed and removed before marks and line are timed together. Waiting two animation frames
    // lets the drawing queued for the next frame count in the time.
    const t = await run<{
      lineMs: number;
      marks: number;
      marksAndLineMs: number;
      zoomMs: number;
      panMs: number;
      tapMs: number;
      painted: number;
      heapMB: number;
    }>(
      `
      const v = W.v;
      const n = 100000;
      const svg = (body) => 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24">' + body + '</svg>');
      const arrows = [0, 45, 90, 135, 180, 225, 270, 315].map((d) => svg('<path d="M12 2 L20 20 L12 15 L4 20 Z" fill="#1565c0" transform="rotate(' + d + ' 12 12)"/>'));
      const dot = svg('<circle cx="12" cy="12" r="11" fill="#d00"/>');
      // A drive around the town: 100,000 records, a stop of 60 records every 3,000;
      // marks as a path screen makes them (a dot where it stood, else an arrow).
      const path = [];
      let lat = 43.735, lng = 7.42, h = 0, seed = 1;
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < n; i++) {
        if (rnd() < 0.01) h += (rnd() - 0.5) * 3;
        lat += Math.cos(h) * 0.00002; lng += Math.sin(h) * 0.00003;
        if (lat > 43.765) h = Math.PI; if (lat < 43.715) h = 0;
        if (lng > 7.48) h = -Math.PI / 2; if (lng < 7.36) h = Math.PI / 2;
        path.push({ lat, lng });
      }
      for (let i = 0; i < n; i += 3000) for (let k = 1; k < 60 && i + k < n; k++) path[i + k] = path[i];
      const bucket = (a, b) => (Math.floor((Math.atan2(b.lng - a.lng, b.lat - a.lat) * 180 / Math.PI + 360) / 45) * 45) % 360;
      const marks = [];
      for (let i = 0; i < n; i++) {
        const p = path[i], q = path[i + 1] ?? p;
        if (i > 0 && path[i - 1] === p) continue;
        marks.push(q === p ? { position: p, image: dot, size: [8, 8], anchor: [4, 4] }
          : { position: p, image: arrows[bucket(p, q) / 45], size: [24, 24], anchor: [8, 13] });
      }
      // Warm the image cache as a first path shown would.
      const warm = v.addMarkLayer(T.packMarks(arrows.concat(dot).map((image) => ({ position: path[0], image, size: [8, 8], anchor: [4, 4] }))), () => {});
      await until(() => document.querySelector('canvas.velmora-marks[data-drawn]'), 'the images loaded');
      warm.remove();
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

      let t0 = performance.now();
      const bare = v.addPolyline({ path, color: '#d00', weight: 4, opacity: 1 });
      v.fitBounds(path);
      await frames();
      const lineMs = performance.now() - t0;
      bare.remove();
      v.setZoom(15); v.setCenter(path[0]);
      await frames();

      t0 = performance.now();
      const line = v.addPolyline({ path, color: '#d00', weight: 4, opacity: 1 });
      W.big = v.addMarkLayer(T.packMarks(marks), (i) => (W.bigTap = i));
      v.fitBounds(path);
      await frames();
      const marksAndLineMs = performance.now() - t0;
      const canvas = document.querySelector('canvas.velmora-marks');
      const ctx = canvas.getContext('2d');
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i]) painted++;

      t0 = performance.now();
      v.setZoom(v.getZoom() + 2);
      await frames();
      const zoomMs = performance.now() - t0;
      t0 = performance.now();
      v.leaflet.panBy([120, 80], { animate: false });
      await frames();
      const panMs = performance.now() - t0;
      t0 = performance.now();
      W.big.tipOffset(5);
      const c = v.leaflet.getContainer().getBoundingClientRect();
      v.leaflet.fire('click', { containerPoint: v.leaflet.latLngToContainerPoint(v.getCenter()), latlng: v.getCenter(), originalEvent: new MouseEvent('click') });
      const tapMs = performance.now() - t0;
      W.bigLine = line;
      return { marks: marks.length, lineMs, marksAndLineMs, zoomMs, panMs, tapMs, painted, heapMB: (performance.memory?.usedJSHeapSize ?? 0) / 1e6 };
    `,
    );
    // Logged before the checks, so the figures are there even when a limit is missed. The bare
    // line, the tap and the heap are only reported, not checked. The heap reads 0 where the
    // browser has no performance.memory.
    console.log(
      `map layer timings (ms), ${t.marks} marks: bare line ${t.lineMs.toFixed(0)}, 100k marks + line ${t.marksAndLineMs.toFixed(0)}, ` +
        `zoom in ${t.zoomMs.toFixed(0)}, pan ${t.panMs.toFixed(0)}, first tap with grid ${t.tapMs.toFixed(0)}, heap ${t.heapMB.toFixed(0)} MB`,
    );
    // Saved beside the test's own directory and not in it, so it outlives the clean-up in
    // afterAll.
    await page.screenshot({ path: join(process.env.TMPDIR ?? tmpdir(), 'map-layer-100k.png') });
    // Counts pixels of the marks canvas whose alpha is not 0, reading every fourth byte from index
    // 3. Without this check, a layer that drew nothing would pass the time limits easily.
    expect(t.painted).toBeGreaterThan(1000);
    // Generous bounds for a loaded machine; the log above has the real figures.
    expect(t.marksAndLineMs).toBeLessThan(3000);
    // Two zoom levels in one step, then a pan of 120 by 80 px without animation, so each time
    // covers the redraw and not a transition.
    expect(t.zoomMs).toBeLessThan(1000);
    expect(t.panMs).toBeLessThan(1000);
    await run('W.big.remove(); W.bigLine.remove();');
  });
});

describe('route display', () => {
  it('draws the route without moving the view or adding markers, and writes the steps as text', async () => {
    // Places the view itself before noting zoom and centre, then compares them as JSON, by value,
    // after the route is shown. The second step has a one-point path and no distance, as an
    // arrival does.
    const r = await run<{ sameView: boolean; markers: number; summary: string; rows: string[][] }>(
      `
      const v = W.v;
      v.setZoom(14); v.setCenter(arg);
      const before = [v.getZoom(), v.getCenter()];
      const panel = document.getElementById('panel');
      const d = T.createRouteDisplay(v, panel);
      const a = arg, b = { lat: arg.lat + 0.01, lng: arg.lng + 0.01 };
      d.show({ path: [a, b], distance: 1234, duration: 400, legs: [{ steps: [
        { path: [a, b], start: a, end: b, instruction: 'Head north on <i>Rue</i>', distance: 1234, duration: 400 },
        { path: [b], start: b, end: b, instruction: 'You have arrived at your destination', distance: 0, duration: 0 },
      ] }] });
      const after = [v.getZoom(), v.getCenter()];
      return {
        sameView: JSON.stringify(before) === JSON.stringify(after),
        markers: document.querySelectorAll('#canvas .leaflet-marker-icon').length,
        summary: panel.querySelector('.route-summary').textContent,
        rows: [...panel.querySelectorAll('.route-step')].map((li) => [...li.children].map((c) => c.textContent)),
      };
    `,
      MONACO,
    );
    expect(r.sameView).toBe(true);
    // Counts marker icons in the main canvas, whoever made them. It relies on the marker of the
    // drag test having been removed by the canvas marks test.
    expect(r.markers).toBe(0);
    // 1234 m is rounded to one decimal of a kilometre, 1.2. 400 s is 6.67 minutes, rounded to 7.
    expect(r.summary).toBe('1.2 km, about 7 min');
    // Tags in an instruction are shown as typed, and a step of distance 0 leaves its second cell
    // empty instead of reading 0 km.
    expect(r.rows).toEqual([
      ['Head north on <i>Rue</i>', '1.2 km'],
      ['You have arrived at your destination', ''],
    ]);
    await page.screenshot({ path: join(process.env.TMPDIR ?? tmpdir(), 'map-layer-route.png') });
  });
});

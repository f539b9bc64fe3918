/**
 * Start-up cost: the production bundle (JavaScript and CSS, raw and gzip),
 * the JavaScript loaded before the first screen, and the time from navigation
 * to the first-time screen in headless Chromium at 4× CPU slowdown.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';

/**
 * Adds up the files directly in `dist/assets` whose names end with `ext`, so a `.js.map` is left
 * out of `.js`. Each file is gzipped by itself, as separate downloads would be, not as one joined
 * stream. It reads relative to the working directory and throws when there is no build there.
 */
function sizes(ext: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of readdirSync('dist/assets').filter((n) => n.endsWith(ext))) {
    const buf = readFileSync(join('dist/assets', f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Bytes to units of 1024, so the 220 KB target below means 225,280 bytes.
 */
const kb = (n: number) => n / 1024;

export default async function run(ctx: { browserPath: string }) {
  const js = sizes('.js');
  const css = sizes('.css');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: 'dist',
    demo: true,
    simulate: false,
    historyDays: 1,
  });
  const browser = await chromium.launch({ executablePath: ctx.browserPath, headless: true });
  try {
    const times: number[] = [];
    let firstJsGzip = 0;
    for (let i = 0; i < 5; i++) {
      // A new context has an empty cache and storage, so no run profits from the one before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The slowdown holds for this page's session, so each run sets it again, before navigating.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // A set of paths counts a script once even if it is answered twice; the listener must be in
      // place before `goto`.
      const scripts = new Set<string>();
      page.on('response', (r) => {
        if (r.url().endsWith('.js')) scripts.add(new URL(r.url()).pathname);
      });
      const t0 = Date.now();
      // `goto` resolves at the page's load event, so a run's time never ends before that, even if
      // the screen shows sooner.
      await page.goto(server.url + '/');
      await page.waitForFunction(() => document.body.dataset.screen === 'page_firsttime', null, {
        timeout: 30000,
      });
      times.push(Date.now() - t0);
      if (i === 0) {
        // `/assets/x.js` becomes `dist/assets/x.js`, sized from disk at the same gzip level as in
        // `sizes`.
        for (const path of scripts) {
          firstJsGzip += gzipSync(readFileSync(join('dist', path)), { level: 9 }).length;
        }
      }
      await context.close();
    }
    times.sort((a, b) => a - b);
    // With five sorted times this is index 2, the third.
    const median = times[Math.floor(times.length / 2)]!;
    return {
      'bundle JavaScript raw': { value: kb(js.raw), unit: 'KB' },
      'bundle JavaScript gzip': { value: kb(js.gzip), unit: 'KB' },
      'bundle CSS raw': { value: kb(css.raw), unit: 'KB' },
      'bundle CSS gzip': { value: kb(css.gzip), unit: 'KB' },
      'JavaScript before the first screen (gzip)': {
        value: kb(firstJsGzip),
        unit: 'KB',
        target: '≤ 220 KB',
        pass: kb(firstJsGzip) <= 220,
      },
      'navigation to first-time screen, 4× CPU (median of 5)': {
        value: median,
        unit: 'ms',
        target: '≤ 1500 ms',
        pass: median <= 1500,
      },
    };
  } finally {
    // The browser goes first, then the server, and only then the data folder it was given.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The installable web app in Chromium: a valid web app manifest with its
 * icons, a service worker that takes charge of the app, keeps only the app's
 * own files (never a protocol request, position, tile or `settings.json`),
 * opens the app's own no-network screen on a start without network, and
 * brings a new version at the next start.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer } from '../../server/app.ts';
import { alerts, loginAsDemo, useHarness, waitForScreen } from './harness.ts';

const h = useHarness();

/** Waits until a service worker is active, and gives whether it controls the page. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const w = reg.active!;
    if (w.state !== 'activated') {
      await new Promise<void>((ok) =>
        w.addEventListener('statechange', () => w.state === 'activated' && ok()),
      );
    }
    return { active: w.state, controlled: !!navigator.serviceWorker.controller };
  });

/** Every URL kept in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });

describe('installable app', () => {
  it('has a valid manifest with its icons, and a worker that takes charge of the app', async () => {
    const page = await h.newPage({ serviceWorkers: 'allow' });
    await page.goto(h.server.url + '/');
    await waitForScreen(page, 'page_firsttime');

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!;
      const res = await fetch(link.href);
      const json = (await res.json()) as {
        icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
      } & Record<string, unknown>;
      // Each icon is a PNG of the size it claims.
      const icons = await Promise.all(
        json.icons.map(async (i) => {
          const r = await fetch(new URL(i.src, link.href));
          const bmp = await createImageBitmap(await r.blob());
          return {
            ...i,
            ok: r.ok,
            type: r.headers.get('content-type'),
            drawn: `${bmp.width}x${bmp.height}`,
          };
        }),
      );
      return { type: res.headers.get('content-type'), json, icons };
    });
    expect(manifest.type).toBe('application/manifest+json');
    expect(manifest.json).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      display: 'standalone',
      start_url: './',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    for (const icon of manifest.icons) {
      expect(icon).toMatchObject({ ok: true, type: 'image/png', drawn: icon.sizes });
    }
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );

    // Chromium's own verdict on the manifest.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // Test browser contexts are private windows, where nothing installs.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // The worker is active; from the next start on it controls the app.
    expect((await workerReady(page)).active).toBe('activated');
    await page.reload();
    await waitForScreen(page, 'page_firsttime');
    expect((await workerReady(page)).controlled).toBe(true);
    expect(h.errors).toEqual([]);
  });

  it('keeps only the app, and a start without network shows the app own no-network screen', async () => {
    const page = await h.newPage({ serviceWorkers: 'allow' });
    await page.goto(h.server.url + '/');
    await waitForScreen(page, 'page_firsttime');
    await workerReady(page);
    // Logged in under the worker: protocol requests, positions, tiles and addresses go by.
    await loginAsDemo(page, h.server);
    expect((await workerReady(page)).controlled).toBe(true);
    await page.waitForSelector('#map_canvas img[title=device]');
    await page.waitForSelector('#map_canvas .leaflet-tile');

    const kept = await cachedUrls(page);
    // Workbox keys files with their revision in the query.
    expect(kept.some((u) => /\/index\.html(\?|$)/.test(u))).toBe(true);
    expect(kept.some((u) => /\/assets\/mapview-[\w-]+\.js(\?|$)/.test(u))).toBe(true);
    expect(
      kept.filter((u) => /\.php|\/tiles\/|\/nominatim\/|\/osrm\/|settings\.json/.test(u)),
    ).toEqual([]);
    expect(kept.every((u) => u.startsWith(h.server.url + '/'))).toBe(true);

    // Other pages of the server stay the server's, also under the worker.
    const other = await page.goto(h.server.url + '/not-the-app.html');
    expect(other?.status()).toBe(404);
    expect(await page.locator('#app').count()).toBe(0);

    // The next start has no network: the cached app starts and says so itself,
    // with one of its two alerts of a start without network. (Headless
    // Chromium tells a page started under offline emulation that it is
    // online, so there the app finds out when no bootstrap server answers.)
    await page.context().setOffline(true);
    await page.close();
    const second = await page.context().newPage();
    await second.goto(h.server.url + '/');
    await waitForScreen(second, 'page_firsttime');
    await expect
      .poll(() => alerts(second))
      .toEqual([
        expect.objectContaining({
          message: expect.stringMatching(
            /^Error connecting to server\.\n(No Internet connection\. Please check your internet connession or try again later\.|Please try again later\.)$/,
          ),
          title: expect.stringMatching(/^(No internet connection|Server not available)$/),
        }),
      ]);
    expect(await second.locator('#page_firsttime [name=firsttime_login]').isVisible()).toBe(true);
    await second.context().setOffline(false);
  });

  it('takes a new version at the next start, not under the running app', async () => {
    // A server of its own, whose built app this test changes.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-update-'));
    const dist = join(dir, 'dist');
    cpSync('dist', dist, { recursive: true });
    const server = await startServer({
      port: 0,
      dataDir: dir,
      distDir: dist,
      demo: true,
      simulate: false,
      historyDays: 1,
    });
    try {
      const page = await h.newPage({ serviceWorkers: 'allow' });
      await page.goto(server.url + '/');
      await waitForScreen(page, 'page_firsttime');
      await workerReady(page);
      await page.reload();
      await waitForScreen(page, 'page_firsttime');
      expect((await workerReady(page)).controlled).toBe(true);

      // A new version is published while the app runs: fetched, then left waiting.
      // The new worker answers with its version, the old one not at all.
      appendFileSync(
        join(dist, 'sw.js'),
        "\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source.postMessage('next'); });\n",
      );
      const waiting = await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update();
        const w = reg.installing ?? reg.waiting;
        if (w && w.state !== 'installed') {
          await new Promise<void>((ok) =>
            w.addEventListener('statechange', () => w.state === 'installed' && ok()),
          );
        }
        return !!reg.waiting;
      });
      expect(waiting).toBe(true);
      expect(await workerVersion(page)).toBe('old');
      expect(await currentScreenOf(page)).toBe('page_firsttime');

      // The next start (the app closed, then opened again): the new version
      // takes charge, and the app starts on it.
      const context = page.context();
      await page.close();
      const next = await context.newPage();
      await next.goto(server.url + '/');
      await waitForScreen(next, 'page_firsttime');
      expect(await workerVersion(next)).toBe('next');
      expect(
        await next.evaluate(
          async () => !!(await navigator.serviceWorker.getRegistration())!.waiting,
        ),
      ).toBe(false);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const currentScreenOf = (page: Page) => page.evaluate(() => document.body.dataset.screen);

/**
 * "next" when the worker in charge is the new version (it answers so);
 * "old" when the worker in charge is the one before a new version that waits,
 * which must then answer "next" itself.
 */
const workerVersion = (page: Page) =>
  page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    const ask = (w: ServiceWorker) =>
      new Promise<string>((ok) => {
        sw.addEventListener('message', (e) => ok(String(e.data)), { once: true });
        w.postMessage('version?');
      });
    const reg = (await sw.getRegistration())!;
    const inCharge = sw.controller!;
    if (reg.waiting && reg.waiting !== inCharge) {
      return (await ask(reg.waiting)) === 'next' && inCharge === reg.active ? 'old' : 'unknown';
    }
    return ask(inCharge);
  });

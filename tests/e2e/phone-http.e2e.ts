/**
 * On a phone the app's requests go through the phone's own HTTP stack, so a
 * server that speaks the protocol and nothing more (no CORS headers, another
 * origin than the app) is reached; on the web the same server is not. The
 * phone is the page with a scripted native bridge whose HTTP requests this
 * test carries out from Node.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navigate, useHarness, waitForAlert, waitForScreen } from './harness.ts';
import { startStallProxy } from './stall-proxy.ts';
import type { StallProxy } from './stall-proxy.ts';

const h = useHarness();
/** The tracking server without CORS headers, on an origin of its own. */
let bare: StallProxy;

beforeAll(async () => {
  bare = await startStallProxy(h.server.url, { stripCors: true });
});

afterAll(async () => {
  await bare?.close();
});

interface NativeCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string;
}

/** The page as a phone: a native platform whose HTTP plugin this test serves. */
async function asPhone(page: Page, calls: NativeCall[]): Promise<void> {
  await page.exposeFunction('__nativeHttp', async (o: NativeCall) => {
    calls.push(o);
    const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data });
    return { status: res.status, data: await res.text(), headers: {}, url: o.url };
  });
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    // A platform of its own: every other plugin keeps its web implementation.
    w.CapacitorCustomPlatform = { name: 'handset', plugins: {} };
    w.Capacitor = {
      PluginHeaders: [{ name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] }],
      nativePromise: (_plugin: string, _method: string, options: unknown) =>
        (w.__nativeHttp as (o: unknown) => Promise<unknown>)(options),
    };
  });
}

/** The app served by the reference server, its tracking server the bare one. */
async function pointAtBareServer(page: Page): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch();
    const s = (await res.json()) as Record<string, unknown>;
    for (const k of ['server_1', 'server_2', 'server_3', 'server_4']) s[k] = bare.url;
    s.server_port = new URL(bare.url).port;
    await route.fulfill({ response: res, json: s });
  });
}

describe('requests to a server that sends no CORS headers', () => {
  it('a phone logs in through its own HTTP stack, the form body and its order intact', async () => {
    const page = await h.newPage();
    const calls: NativeCall[] = [];
    const fromPage: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(bare.url)) fromPage.push(r.url());
    });
    await asPhone(page, calls);
    await pointAtBareServer(page);
    await page.goto(h.server.url);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    await page.fill('#page_login [name=lusername]', h.server.demo.account!.username);
    await page.fill('#page_login [name=lpassword]', h.server.demo.account!.password);
    await navigate(page, '#page_login [name=login_enter]', 'map_page');
    await expect.poll(() => calls.some((c) => c.url.includes('/data-request.php?'))).toBe(true);

    const paths = calls.map((c) => `${c.method} ${new URL(c.url).pathname}`);
    expect(paths.slice(0, 3)).toEqual([
      'POST /address.json',
      'POST /login.php',
      'POST /readDevice.php',
    ]);
    const login = calls.find((c) => c.url.endsWith('/login.php'))!;
    expect(login.data).toBe(
      `username=${h.server.demo.account!.username}&password=${encodeURIComponent(h.server.demo.account!.password)}`,
    );
    expect(login.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Nothing of the protocol went through the WebView.
    expect(fromPage).toEqual([]);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    expect(await page.locator('#config_page [name=device] option').count()).toBe(3);
  });

  it('the web app cannot reach it: the directory fails as unavailable', async () => {
    const page = await h.newPage();
    await pointAtBareServer(page);
    await page.goto(h.server.url);
    await waitForAlert(
      page,
      'Error connecting to server.\nPlease try again later.',
      'Server not available',
      30000,
    );
  });
});

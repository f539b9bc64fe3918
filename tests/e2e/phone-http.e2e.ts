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

/** Files of the phone's cache directory, by path, as the scripted file plugin keeps them. */
type PhoneFiles = Map<string, Buffer>;

/** What the scripted file plugin was asked: downloads, chunks read, files removed. */
interface FileCalls {
  downloads: string[];
  chunks: number;
  removed: string[];
  /** Downloads wait for this before they start, while it is set. */
  hold?: Promise<void>;
}

/**
 * The page as a phone: a native platform whose HTTP and file plugins this
 * test serves from Node: requests, downloads to files, chunked reads of
 * them, and removal.
 */
async function asPhone(
  page: Page,
  calls: NativeCall[],
  files: PhoneFiles = new Map(),
  fileCalls: FileCalls = { downloads: [], chunks: 0, removed: [] },
): Promise<void> {
  await page.exposeFunction('__nativeHttp', async (o: NativeCall) => {
    calls.push(o);
    const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data });
    return { status: res.status, data: await res.text(), headers: {}, url: o.url };
  });
  type FileCall = {
    url?: string;
    path: string;
    directory?: string;
    offset?: number;
    chunkSize?: number;
  };
  await page.exposeFunction('__nativeFs', async (method: string, o: FileCall) => {
    const key = `${o.directory ?? 'DATA'}/${o.path}`;
    switch (method) {
      case 'downloadFile': {
        fileCalls.downloads.push(o.url!);
        await fileCalls.hold;
        const res = await fetch(o.url!);
        if (!res.ok) throw new Error(`status ${res.status}`);
        files.set(key, Buffer.from(await res.arrayBuffer()));
        return { path: key };
      }
      case 'stat':
        return { size: files.get(key)?.length ?? 0, type: 'file' };
      case 'deleteFile':
        fileCalls.removed.push(key);
        files.delete(key);
        return {};
      case 'readChunk': {
        const bytes = files.get(key);
        if (!bytes) throw new Error('no such file');
        fileCalls.chunks++;
        return bytes.subarray(o.offset, o.offset! + o.chunkSize!).toString('base64');
      }
    }
    throw new Error(`no ${method}`);
  });
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const fs = w.__nativeFs as (m: string, o: unknown) => Promise<unknown>;
    // A platform of its own: every other plugin keeps its web implementation.
    w.CapacitorCustomPlatform = { name: 'handset', plugins: {} };
    w.Capacitor = {
      PluginHeaders: [
        { name: 'CapacitorHttp', methods: [{ name: 'request', rtype: 'promise' }] },
        {
          name: 'Filesystem',
          methods: [
            { name: 'downloadFile', rtype: 'promise' },
            { name: 'stat', rtype: 'promise' },
            { name: 'deleteFile', rtype: 'promise' },
            { name: 'readFileInChunks', rtype: 'callback' },
          ],
        },
      ],
      nativePromise: (plugin: string, method: string, options: unknown) =>
        plugin === 'CapacitorHttp'
          ? (w.__nativeHttp as (o: unknown) => Promise<unknown>)(options)
          : fs(method, options),
      // The file plugin's chunked read, as the phone gives it: a chunk at a time, then an empty one.
      nativeCallback: (
        _plugin: string,
        _method: string,
        options: { path: string; directory?: string; chunkSize: number },
        callback: (chunk: { data: string } | null, err?: unknown) => void,
      ) => {
        void (async () => {
          for (let offset = 0; ; offset += options.chunkSize) {
            let data: string;
            try {
              data = (await fs('readChunk', { ...options, offset })) as string;
            } catch (e) {
              callback(null, e);
              return;
            }
            callback({ data });
            if (data === '') return;
          }
        })();
        return Promise.resolve('chunks');
      },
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

/** Logged in on the phone, on the path screen of the last 24 hours. */
async function openPathAsPhone(page: Page): Promise<void> {
  await pointAtBareServer(page);
  await page.goto(h.server.url);
  await waitForScreen(page, 'page_firsttime');
  await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
  await page.fill('#page_login [name=lusername]', h.server.demo.account!.username);
  await page.fill('#page_login [name=lpassword]', h.server.demo.account!.password);
  await navigate(page, '#page_login [name=login_enter]', 'map_page');
  await navigate(page, '#map_page [data-nav=Path]', 'select_range_page');
  await page.selectOption('#select_range_page [name=range]', '24');
  await navigate(page, '#select_range_page [name=select_path]', 'tracks_page');
  await navigate(page, '#tracks_page [name=total_path]', 'path_page');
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

  it('a phone reads a long path through its own stack: downloaded to a file, read in chunks, the file removed', async () => {
    const page = await h.newPage();
    const calls: NativeCall[] = [];
    const files: PhoneFiles = new Map();
    const fileCalls: FileCalls = { downloads: [], chunks: 0, removed: [] };
    const fromPage: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(bare.url)) fromPage.push(r.url());
    });
    await asPhone(page, calls, files, fileCalls);
    await openPathAsPhone(page);
    // Drawn: the loader gone, the flags and marks on the map, the summary filled.
    await page.waitForFunction(() => document.getElementById('loader')?.hidden === true, null, {
      timeout: 30000,
    });
    await page.waitForSelector('#path_canvas canvas.velmora-marks[data-drawn]', {
      state: 'attached',
    });

    expect(fileCalls.downloads).toHaveLength(1);
    const read = new URL(fileCalls.downloads[0]!);
    expect(read.origin + read.pathname).toBe(`${bare.url}/data-request.php`);
    expect([...read.searchParams.keys()]).toEqual(['deviceID', 'fromdate', 'todate']);
    // The answer came in several chunks, and the whole of it was read.
    expect(fileCalls.chunks).toBeGreaterThanOrEqual(3);
    const fixes = await page.locator('#path_page [name=path_summary]').textContent();
    expect(fixes).toMatch(/Fixes\s*[1-9]/);
    // The file is gone, and nothing of the protocol went through the WebView.
    await expect.poll(() => files.size).toBe(0);
    expect(fileCalls.removed).toHaveLength(1);
    expect(fromPage).toEqual([]);
  });

  it('a path read given up while the phone downloads it leaves no file behind', async () => {
    const page = await h.newPage();
    const files: PhoneFiles = new Map();
    let release: () => void = () => undefined;
    const fileCalls: FileCalls = {
      downloads: [],
      chunks: 0,
      removed: [],
      hold: new Promise<void>((r) => (release = r)),
    };
    await asPhone(page, [], files, fileCalls);
    await openPathAsPhone(page);
    await expect.poll(() => fileCalls.downloads.length).toBe(1);
    // Left before the download has ended: its file goes once it has.
    await navigate(page, '#path_page .back-button', 'tracks_page');
    release();
    await expect.poll(() => fileCalls.removed.length).toBe(1);
    expect(files.size).toBe(0);
    expect(fileCalls.chunks).toBe(0);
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

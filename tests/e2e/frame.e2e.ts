import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alerts,
  closeAlert,
  currentScreen,
  loaderShown,
  openApp,
  startHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';
import type { Harness } from './harness.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('start-up', () => {
  it('shows the loader on the start screen, then the first-time screen, with a clean console', async () => {
    const page = await h.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Hold the directory answer so that the start screen can be seen.
    await page.route('**/address.json', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, h.server);
    await waitForScreen(page, 'page_fake');
    await page.waitForFunction(() => !document.getElementById('loader')?.hidden);
    release();
    await waitForScreen(page, 'page_firsttime');
    expect(await loaderShown(page)).toBe(false);
    expect(await alerts(page)).toEqual([]);
    await page.waitForTimeout(300);
    expect(h.errors).toEqual([]);
  });

  it('offline at launch: the alert stands over the first-time screen and closes with OK', async () => {
    const page = await h.newPage();
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    let directoryAsked = false;
    await page.route('**/address.json', (route) => {
      directoryAsked = true;
      return route.continue();
    });
    await openApp(page, h.server);
    await waitForAlert(
      page,
      'Error connecting to server.\nNo Internet connection. Please check your internet connession or try again later.',
      'No internet connection',
    );
    await waitForScreen(page, 'page_firsttime');
    expect(await loaderShown(page)).toBe(false);
    expect(directoryAsked).toBe(false);
    await closeAlert(page);
    expect(await alerts(page)).toEqual([]);
    expect(await currentScreen(page)).toBe('page_firsttime');
  });

  it('all bootstrap servers failing gives "Server not available" and stores empty ip and port', async () => {
    const page = await h.newPage();
    const asked: string[] = [];
    await page.route('**/address.json', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, body: '{"address":[]}' });
    });
    await openApp(page, h.server);
    await waitForAlert(
      page,
      'Error connecting to server.\nPlease try again later.',
      'Server not available',
    );
    await waitForScreen(page, 'page_firsttime');
    expect(asked).toHaveLength(4);
    const stored = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.ipaddress'),
      localStorage.getItem('CapacitorStorage.ipport'),
    ]);
    expect(stored).toEqual(['', '']);
  });

  it('keeps the defaults after a reload and never stores a secret in clear', async () => {
    const page = await h.newPage();
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await page.reload();
    await waitForScreen(page, 'page_firsttime');
    const dump = await page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        out[k] = localStorage.getItem(k)!;
      }
      return out;
    });
    expect(dump['CapacitorStorage.sms']).toBe('link');
    expect(dump['CapacitorStorage.interval']).toBe('120');
    expect(dump['CapacitorStorage.batteryonoff']).toBe('1');
    expect(dump['CapacitorStorage.ipaddress']).toBe('127.0.0.1');
    expect(Object.keys(dump).some((k) => k.includes('simAPNpassword'))).toBe(true);
    expect(JSON.stringify(dump)).not.toContain('123456');
  });
});

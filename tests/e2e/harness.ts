/**
 * End-to-end harness: a reference server with a fresh data folder, Chromium
 * through playwright-core, and helpers that read what the user sees.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  Request,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from './browser.ts';
import { startServer } from '../../server/app.ts';

export type RunningServer = Awaited<ReturnType<typeof startServer>>;

export interface Harness {
  server: RunningServer;
  browser: Browser;
  /** Console errors and page errors seen so far, all pages together. */
  errors: string[];
  newPage(
    opts?: BrowserContextOptions & { init?: (ctx: BrowserContext) => Promise<void> },
  ): Promise<Page>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Days of generated history (keep small: every file starts its own server). */
  historyDays?: number;
  simulate?: boolean;
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  // A copy of the built app, so that a rebuild during the run cannot pull chunks away.
  const distDir = join(dataDir, 'dist');
  cpSync('dist', distDir, { recursive: true });
  const server = await startServer({
    port: 0,
    dataDir,
    distDir,
    demo: true,
    simulate: opts.simulate ?? false,
    historyDays: opts.historyDays ?? 2,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const errors: string[] = [];
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    errors,
    async newPage(o = {}) {
      const { init, ...ctxOpts } = o;
      const ctx = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        // The installed app's service worker only in the tests of it: scripted
        // answers (page.route) must see every request of the page.
        serviceWorkers: 'block',
        ...ctxOpts,
      });
      contexts.push(ctx);
      if (init) await init(ctx);
      const page = await ctx.newPage();
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(String(e)));
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The harness of a test file: started before its first test, closed after its
 * last. The object is filled in once started, so tests read it as they run.
 */
export function useHarness(opts: HarnessOptions = {}): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    Object.assign(h, await startHarness(opts));
  });
  afterAll(async () => {
    await h.close?.();
  });
  return h;
}

/** Opens the app and waits until a screen other than the start screen is shown. */
export async function openApp(page: Page, server: RunningServer, path = '/'): Promise<void> {
  await page.goto(server.url + path);
}

export async function waitForScreen(page: Page, id: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((s) => document.body.dataset.screen === s, id, { timeout });
}

/**
 * Taps a control and waits until the screen it opens is shown, and where
 * given until `ready` (what the screen draws, such as its map shape) is there.
 */
export async function navigate(
  page: Page,
  control: string,
  screen: string,
  ready?: string,
): Promise<void> {
  await page.click(control);
  await waitForScreen(page, screen);
  if (ready) await page.locator(ready).waitFor();
}

export async function currentScreen(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.body.dataset.screen);
}

/**
 * Resolves once the app has handled what it was given: no handler of its UI
 * thread runs or waits, and no alert it asked for is still on its way.
 * Answers that have not arrived yet are not waited for.
 */
export async function appSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.body.hasAttribute('data-busy') && !document.body.dataset.alertsOpening,
  );
}

const loggedPages = new WeakSet<Page>();

/**
 * Resolves once every request the page has started so far is in the request
 * log (`page.on('request')`, routes): the page fetches a marker of its own,
 * answered here, and requests reach the log in the order they were started.
 */
export async function requestsLogged(page: Page): Promise<void> {
  if (!loggedPages.has(page)) {
    loggedPages.add(page);
    await page.route('**/__requests-logged', (r) => r.fulfill({ status: 204 }));
  }
  await page.evaluate(() => fetch('/__requests-logged').then(() => undefined));
}

/**
 * Gives a function that resolves once every request the page has started so
 * far has been answered or has failed, and the app has handled what came.
 */
export function watchAnswers(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  const emptied: Array<() => void> = [];
  const done = (r: Request) => {
    open.delete(r);
    if (open.size > 0) return;
    for (const w of emptied.splice(0)) w();
  };
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    await requestsLogged(page);
    if (open.size > 0) await new Promise<void>((r) => emptied.push(r));
    await appSettled(page);
  };
}

/** Texts of the alerts now open, newest last: { title, message }. */
export async function alerts(page: Page): Promise<Array<{ title: string; message: string }>> {
  return page.$$eval('ion-alert', (list) =>
    list
      .filter((a) => !a.classList.contains('overlay-hidden'))
      .map((a) => ({
        title: a.querySelector('.alert-title')?.textContent ?? '',
        message: a.querySelector<HTMLElement>('.alert-message')?.innerText ?? '',
      })),
  );
}

/** Waits for an alert with this message (and title, if given) to be open. */
export async function waitForAlert(
  page: Page,
  message: string,
  title?: string,
  timeout = 15000,
): Promise<void> {
  await page.waitForFunction(
    ([m, t]) =>
      [...document.querySelectorAll('ion-alert')].some(
        (a) =>
          !a.classList.contains('overlay-hidden') &&
          a.querySelector<HTMLElement>('.alert-message')?.innerText === m &&
          (t === null || a.querySelector('.alert-title')?.textContent === t),
      ),
    [message, title ?? null] as const,
    { timeout },
  );
}

/** Closes the newest open alert with its "OK" button, and waits until it has gone. */
export async function closeAlert(page: Page): Promise<void> {
  const alert = await page.$$('ion-alert:not(.overlay-hidden)').then((l) => l.at(-1));
  if (!alert) throw new Error('no alert is open');
  await (await alert.$$('button.alert-button')).at(-1)!.click();
  await alert.waitForElementState('hidden');
}

export async function loaderShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const l = document.getElementById('loader');
    return !!l && !l.hidden;
  });
}

/** Logs in with the demo account through the login screen. */
export async function loginAsDemo(page: Page, server: RunningServer, autologin = false) {
  await openApp(page, server);
  await waitForScreen(page, 'page_firsttime');
  await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
  await page.fill('#page_login [name=lusername]', server.demo.account!.username);
  await page.fill('#page_login [name=lpassword]', server.demo.account!.password);
  if (autologin) await page.check('#page_login [name=lautologin]');
  await navigate(page, '#page_login [name=login_enter]', 'map_page');
}

/** The common alert of a failed request to the tracking server. */
export const NO_SERVER = 'Error connection to server.\nPlease try again later.';

/** Resolves once no screen transition or other finite animation is running. */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.enter-fade, .enter-slide, .enter-flip') &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
  );
}

/** A screenshot into TMPDIR once the screen's transition has ended. */
export async function shot(page: Page, name: string): Promise<void> {
  await transitionsEnded(page);
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/${name}.png` });
}

/** Keeps the SMS links the page would open, instead of following them (see `smsLinks`). */
export async function catchSmsLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { smsLinks: string[] };
    w.smsLinks = [];
    window.addEventListener('velmora:sms', (e) => {
      e.preventDefault();
      w.smsLinks.push((e as CustomEvent<string>).detail);
    });
  });
}

/** The SMS links caught so far on a page of `catchSmsLinks`. */
export function smsLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { smsLinks: string[] }).smsLinks);
}

/**
 * The browser's back (button, gesture, `history.back()`) goes through the
 * app's screens as their back buttons do, and leaves the app only from the
 * first screens, to the page that was open before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAsDemo, navigate, openApp, useHarness, waitForScreen } from './harness.ts';

const h = useHarness();

const BEFORE = 'data:text/html,<title>before</title><link rel="icon" href="data:,">';

/** The page as a user reaches the app: from another page in the same tab. */
async function fromAnotherPage(): Promise<Page> {
  const page = await h.newPage();
  await page.goto(BEFORE);
  return page;
}

const browserBack = (page: Page) => page.evaluate(() => history.back());
const inApp = (page: Page) => page.url().startsWith(h.server.url);

describe("the browser's back", () => {
  it('steps back through the settings screens, then leaves from the live map', async () => {
    const page = await fromAnotherPage();
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    await navigate(page, '#config_page [name=open_gprs]', 'gprs_page');

    await browserBack(page);
    await waitForScreen(page, 'config_page');
    await browserBack(page);
    await waitForScreen(page, 'map_page');
    expect(inApp(page)).toBe(true);

    // The live map has no back button: back leaves the app.
    await browserBack(page);
    await page.waitForURL((u) => u.protocol === 'data:');
    expect(await page.title()).toBe('before');
  });

  it('a second back right after the first steps back once more, not out of the app', async () => {
    const page = await fromAnotherPage();
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    await navigate(page, '#config_page [name=open_timing]', 'timing_page');
    await page.evaluate(() => {
      // Registered after the app's own listener: runs right after it.
      addEventListener('popstate', () => history.back(), { once: true });
      history.back();
    });
    await waitForScreen(page, 'map_page');
    expect(inApp(page)).toBe(true);
  });

  it('returns from the terms to the login screen with the typed name, as its back button does', async () => {
    const page = await fromAnotherPage();
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    await page.fill('#page_login [name=lusername]', 'someone');
    await navigate(page, '#login_info', 'copyright_page');
    await browserBack(page);
    await waitForScreen(page, 'page_login');
    expect(await page.inputValue('#page_login [name=lusername]')).toBe('someone');

    // Once more by the header's back button: the browser's back then leaves.
    await navigate(page, '#login_info', 'copyright_page');
    await navigate(page, '#copyright_page .back-button', 'page_login');
    await browserBack(page);
    await page.waitForURL((u) => u.protocol === 'data:');
  });

  it('does nothing while a blocking request holds the input', async () => {
    const page = await fromAnotherPage();
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let sent = false;
    await page.route('**/sendDeviceConfig.php', async (route) => {
      sent = true;
      await held;
      await route.continue();
    });
    await page.click('#config_page [name=sendbyGPRS]');
    await expect.poll(() => sent).toBe(true);
    await page.waitForFunction(() => document.querySelector('#input-shield.active') !== null);

    await browserBack(page);
    // The popped entry is put back at once; the screen stays.
    await page.waitForFunction(() => (history.state as Record<string, unknown>)?.['velmora-back']);
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe('config_page');
    release();
    await page.waitForFunction(() => document.querySelector('#input-shield.active') === null);
    await page.waitForFunction(() => !!document.querySelector('ion-alert:not(.overlay-hidden)'));

    // The next back closes the answer's alert, the one after steps back.
    await browserBack(page);
    await page.waitForFunction(() => !document.querySelector('ion-alert:not(.overlay-hidden)'));
    expect(await page.evaluate(() => document.body.dataset.screen)).toBe('config_page');
    await browserBack(page);
    await waitForScreen(page, 'map_page');
    expect(inApp(page)).toBe(true);
  });
});

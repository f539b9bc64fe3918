/**
 * The app opened over plain HTTP from a host that is not loopback: the
 * browser gives such a page no WebCrypto, so the credential store cannot
 * keep its secrets beyond the run. The user is told so once; the passwords
 * work for the run, and after a reload the login screen asks for the
 * password again, with the user name filled in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from './browser.ts';
import {
  alerts,
  closeAlert,
  navigate,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

const h = useHarness();
/** A browser that finds the reference server under a name of its own. */
let browser: Browser;
let origin: string;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--host-resolver-rules=MAP velmora-demo.test 127.0.0.1'],
  });
  origin = `http://velmora-demo.test:${new URL(h.server.url).port}`;
});

afterAll(async () => {
  await browser?.close();
});

const NOTICE = (o: string) =>
  `This address (${o}) cannot keep passwords: they are forgotten when the app is closed or ` +
  'reloaded, so auto-login cannot work here.\nOpen the app over https to keep them.';

async function logIn(page: Page): Promise<void> {
  await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
  await page.fill('#page_login [name=lusername]', h.server.demo.account!.username);
  await page.fill('#page_login [name=lpassword]', h.server.demo.account!.password);
  await page.check('#page_login [name=lautologin]');
  await navigate(page, '#page_login [name=login_enter]', 'map_page');
}

describe('an origin without WebCrypto', () => {
  it('tells the user once; passwords hold for the run; a reload asks for the password', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(origin);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await waitForScreen(page, 'page_firsttime');
    await waitForAlert(page, NOTICE(origin), 'Velmora');
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/no-secrets-notice.png` });
    await closeAlert(page);
    await logIn(page);

    // Within the run the APN password is kept like any setting.
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    await navigate(page, '#config_page [name=open_gprs]', 'gprs_page');
    await page.fill('#gprs_page [name=simAPNpassword]', 'apn-secret');
    await navigate(page, '#gprs_page .back-button', 'config_page');
    await navigate(page, '#config_page [name=open_gprs]', 'gprs_page');
    expect(await page.inputValue('#gprs_page [name=simAPNpassword]')).toBe('apn-secret');
    // Nothing of it reached storage in the clear.
    const storage = await page.evaluate(() => JSON.stringify(localStorage));
    expect(storage).not.toContain('apn-secret');
    expect(storage).not.toContain(h.server.demo.account!.password);

    await page.reload();
    await waitForScreen(page, 'page_login');
    expect(await page.inputValue('#page_login [name=lusername]')).toBe(
      h.server.demo.account!.username,
    );
    expect(await alerts(page)).toEqual([]);
    await context.close();
  });
});

/**
 * The app's language: Italian on a phone set to Italian, English otherwise;
 * the settings screen's choice overrides the phone. Commands sent to the
 * tracker are the same bytes in both languages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAlert, openApp, startHarness, waitForAlert, waitForScreen } from './harness.ts';
import type { Harness } from './harness.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const text = (page: Page, sel: string) => page.innerText(sel);

describe('language from the phone', () => {
  it('Italian phone: the first screens and their alerts in Italian', async () => {
    const page = await h.newPage({ locale: 'it-IT' });
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    expect(await page.getAttribute('html', 'lang')).toBe('it');
    expect(await text(page, '#page_firsttime [name=firsttime_new]')).toBe('Nuovo utente');
    await page.click('#page_firsttime [name=firsttime_login]');
    await waitForScreen(page, 'page_login');
    expect(await text(page, '#page_login .header-title')).toBe('Accesso');
    expect(await text(page, '#page_login [name=login_enter]')).toBe('Entra');
    await page.click('#page_login [name=login_enter]');
    await waitForAlert(page, 'Inserire nome utente e password.', 'Velmora');
    expect(await text(page, 'ion-alert button.alert-button')).toBe('OK');
    await closeAlert(page);
    await page.click('#login_info');
    await waitForScreen(page, 'copyright_page');
    expect(await text(page, '#copyright_page .terms-heading >> nth=0')).toBe(
      'Condizioni del servizio',
    );
    expect(await text(page, '#copyright_page .back-button')).toBe('indietro');
  });

  it('English phone: the texts as they are', async () => {
    const page = await h.newPage({ locale: 'en-US' });
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    await page.click('#page_firsttime [name=firsttime_login]');
    await waitForScreen(page, 'page_login');
    expect(await text(page, '#page_login .header-title')).toBe('Login');
    await page.click('#page_login [name=login_enter]');
    await waitForAlert(page, 'Please insert username and password.', 'Velmora');
  });
});

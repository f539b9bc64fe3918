/**
 * The app's language: Italian on a phone set to Italian, English otherwise;
 * the settings screen's choice overrides the phone. Commands sent to the
 * tracker are the same bytes in both languages.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeAlert,
  loginAsDemo,
  navigate,
  openApp,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

const h = useHarness();

const text = (page: Page, sel: string) => page.innerText(sel);

describe('language from the phone', () => {
  it('Italian phone: the first screens and their alerts in Italian', async () => {
    const page = await h.newPage({ locale: 'it-IT' });
    await openApp(page, h.server);
    await waitForScreen(page, 'page_firsttime');
    expect(await page.getAttribute('html', 'lang')).toBe('it');
    expect(await text(page, '#page_firsttime [name=firsttime_new]')).toBe('Nuovo utente');
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    expect(await text(page, '#page_login .header-title')).toBe('Accesso');
    expect(await text(page, '#page_login [name=login_enter]')).toBe('Entra');
    await page.click('#page_login [name=login_enter]');
    await waitForAlert(page, 'Inserire nome utente e password.', 'Velmora');
    expect(await text(page, 'ion-alert button.alert-button')).toBe('OK');
    await closeAlert(page);
    await navigate(page, '#login_info', 'copyright_page');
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
    await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
    expect(await text(page, '#page_login .header-title')).toBe('Login');
    await page.click('#page_login [name=login_enter]');
    await waitForAlert(page, 'Please insert username and password.', 'Velmora');
  });
});

/** Sends the configuration by GPRS; gives the body that reached the server. */
async function sendByGprs(page: Page, alert: string): Promise<string> {
  const sent = page.waitForRequest((r) => r.url().includes('sendDeviceConfig.php'));
  await page.click('#config_page [name=sendbyGPRS]');
  const body = (await sent).postData() ?? '';
  await waitForAlert(page, alert, 'Velmora');
  await closeAlert(page);
  return body;
}

describe('the settings override', () => {
  it('Italian settings and picker, then English by the override; the command is the same bytes', async () => {
    const page = await h.newPage({ locale: 'it-IT' });
    await loginAsDemo(page, h.server);
    expect(await text(page, '#map_page [data-nav="Map"]')).toBe('Mappa');
    const dot = page.locator('#map_canvas img[title=dispositivo]');
    await dot.waitFor();
    expect(await dot.getAttribute('aria-label')).toMatch(/^dispositivo, (in linea|non in linea)$/);

    // The wheel picker speaks Italian: its title, its day and month names.
    await navigate(page, '#map_page [data-nav="Path"]', 'select_range_page');
    await page.click('#orai');
    await page.waitForSelector('#range_picker.open');
    expect(await text(page, '#range_picker .picker-title')).toBe('da:');
    await expect
      .poll(async () =>
        (await page.locator('#range_picker ion-picker-column-option').allInnerTexts()).join(' '),
      )
      .toMatch(
        /\b(lun|mar|mer|gio|ven|sab|dom) \d+ (gen|feb|mar|apr|mag|giu|lug|ago|set|ott|nov|dic)\b/,
      );
    await page.click('#range_picker [name=picker_cancel]');

    await navigate(page, '#select_range_page [data-nav="Settings"]', 'config_page');
    expect(await text(page, '#config_page [name=open_restart]')).toBe('Riavvia Velmora');
    const italian = await sendByGprs(page, 'La configurazione è stata inviata al dispositivo.');

    // The override: the app starts anew in English and goes on with the session.
    expect(await page.getAttribute('#config_page [name=language_system]', 'aria-checked')).toBe(
      'true',
    );
    // The new start shows the settings screen again, the live map behind it.
    await Promise.all([page.waitForEvent('load'), page.click('#config_page [name=language_en]')]);
    await waitForScreen(page, 'config_page');
    expect(await page.getAttribute('html', 'lang')).toBe('en');
    expect(await page.getAttribute('#config_page [name=language_en]', 'aria-checked')).toBe('true');
    await navigate(page, '#config_page .back-button', 'map_page');
    expect(await text(page, '#map_page [data-nav="Map"]')).toBe('Map');
    await navigate(page, '#map_page [data-nav="Settings"]', 'config_page');
    const english = await sendByGprs(page, 'The configuration has been sent to the device.');
    expect(english).toBe(italian);
    expect(new URLSearchParams(english).get('pendingPingCommand')).toMatch(/^facid,\d{6},/);

    // A start of its own (not after a change of language) asks for the login as before.
    await page.reload();
    await waitForScreen(page, 'page_login');
    expect(await text(page, '#page_login .header-title')).toBe('Login');
  });
});

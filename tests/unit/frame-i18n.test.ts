/*
 * Checks how the stored choice and the phone's language lead to English or Italian, and that texts
 * and numbers then follow. The chosen language is shared module state: the test writes the store
 * key first and calls initLanguage after it.
 */
import { describe, expect, it } from 'vitest';
import {
  formatNumber,
  initLanguage,
  language,
  languageFor,
  localDecimal,
  tr,
  trText,
} from '../../src/frame/shell/i18n.ts';
import { initStores, store } from '../../src/frame/settings/store.ts';
import { IT } from '../../src/frame/shell/lang/it.ts';
import { memoryBackend } from './memory-backend.ts';

describe('language choice', () => {
  // The part before "-" or "_" must be exactly 'it', so 'ita' gives English. A choice other than
  // 'system' overrides the phone.
  it.each([
    ['system', 'it', 'it'],
    ['system', 'it-IT', 'it'],
    ['system', 'it_CH', 'it'],
    ['system', 'en-US', 'en'],
    ['system', 'de', 'en'],
    ['system', '', 'en'],
    ['system', 'ita', 'en'],
    ['en', 'it-IT', 'en'],
    ['it', 'en-GB', 'it'],
  ] as const)('%s with phone "%s" gives %s', (choice, phone, lang) => {
    expect(languageFor(choice, phone)).toBe(lang);
  });
});

describe('texts', () => {
  it('English by default; Italian from the stored choice, with values and numbers filled in', async () => {
    await initStores(memoryBackend(), memoryBackend());
    await initLanguage('en-GB');
    expect(tr('Register Velmora')).toBe('Register Velmora');
    expect(tr('The password has been successfully sent to: {email}', { email: 'a@b.it' })).toBe(
      'The password has been successfully sent to: a@b.it',
    );
    expect(formatNumber(12.5)).toBe('12.5');

    store.set('language', 'it');
    // The phone still reports en-GB, so Italian can come only from the stored choice.
    await initLanguage('en-GB');
    expect(language()).toBe('it');
    expect(tr('The password has been successfully sent to: {email}', { email: 'a@b.it' })).toBe(
      'La password è stata inviata a: a@b.it',
    );
    expect(trText('Error connection to server.\nPlease try again later.')).toBe(
      'Errore di connessione al server.\nRiprovare più tardi.',
    );
    // A text from elsewhere (a browser's error message) stays as it is.
    expect(trText('User denied Geolocation')).toBe('User denied Geolocation');
    expect(formatNumber(12.5)).toBe('12,5');
    // No thousands separator is added, and below a long run of digits without a point comes back
    // unchanged.
    expect(formatNumber(12345)).toBe('12345');
    expect(localDecimal('12.5')).toBe('12,5');
    expect(localDecimal('358240051001014')).toBe('358240051001014');
    // Puts the shared language back to English for whatever runs next.
    store.set('language', 'system');
    await initLanguage('en');
  });

  it('every Italian text keeps the values of its English one', () => {
    // Sorted because a translation may place its values in another order; a lost, renamed or
    // repeated one still shows.
    const names = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [en, it] of Object.entries(IT)) expect(names(it), en).toEqual(names(en));
  });
});

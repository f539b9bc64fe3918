/**
 * The language of the app's own texts: English, or Italian. English texts are
 * written where they are used and are the keys of the Italian table, which is
 * loaded only when Italian is in force, before the first screen is built. A
 * text given to `tr` must have its Italian in the table (the type checker says
 * so); `{name}` in a text is filled from the parameters, numbers in the
 * language's own form.
 *
 * The choice is kept in the settings store under `language` ("system", "en"
 * or "it"; not set means "system", the phone's own language). It takes effect
 * when the app starts: choosing another language starts the app anew.
 *
 * Commands to trackers, request fields and stored values never go through
 * here: they stay the same in every language.
 *
 * Plain typed tables rather than an i18n library: two languages, no plural
 * forms beyond "1 min" and "{n} min", and the English texts must stay exactly
 * as they are written; a table keyed by them costs nothing at start in
 * English, and the type checker refuses a text without its Italian.
 */
import type { Locale } from 'date-fns';
import type { ItalianTexts } from './lang/it.ts';
import { store } from '../settings/store.ts';

export type Lang = 'en' | 'it';
export type LanguageChoice = 'system' | Lang;
/** Every text that has a translation. */
export type TextKey = keyof ItalianTexts;
export type TextParams = Record<string, string | number>;
declare const translated: unique symbol;
/** A text already in the language in force (made by `tr`, or data shown as it is). */
export type Translated = string & { readonly [translated]: true };
/** What screen builders take: a text of the table, or one already translated. */
export type Text = TextKey | Translated;

export const LANGUAGE_KEY = 'language';
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['system', 'en', 'it'];

let lang: Lang = 'en';
let table: Readonly<Record<string, string>> | null = null;
let locale: Locale | undefined;
let numbers = new Intl.NumberFormat('en', { maximumFractionDigits: 20, useGrouping: false });

/** The stored choice; anything else reads as "system". */
export function languageChoice(): LanguageChoice {
  const v = store.get(LANGUAGE_KEY);
  return v === 'en' || v === 'it' ? v : 'system';
}

/** The language in force for a choice and the phone's language code ("it", "it-IT", "en-US"...). */
export function languageFor(choice: LanguageChoice, phone: string): Lang {
  if (choice !== 'system') return choice;
  return /^it(\b|[-_])/i.test(phone.trim()) ? 'it' : 'en';
}

/** The language in force. */
export function language(): Lang {
  return lang;
}

/** BCP 47 tag of the language in force, for the platform's own formatting. */
export function languageTag(): string {
  return lang === 'it' ? 'it-IT' : 'en-GB';
}

/** The date library's locale of the language in force (undefined: its English default). */
export function dateLocale(): Locale | undefined {
  return locale;
}

/**
 * Puts a language in force: loads its table (Italian), sets the page's
 * language. Called once at start, before any screen is built.
 */
export async function initLanguage(phone: string): Promise<void> {
  const next = languageFor(languageChoice(), phone);
  if (next === 'it') {
    const m = await import('./lang/it.ts');
    table = m.IT;
    locale = m.dateLocale;
  } else {
    table = null;
    locale = undefined;
  }
  lang = next;
  numbers = new Intl.NumberFormat(languageTag(), {
    maximumFractionDigits: 20,
    useGrouping: false,
  });
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}

/** A number as the language writes it (decimal comma in Italian), without grouping. */
export function formatNumber(n: number): string {
  return numbers.format(n);
}

/** A decimal text as the language writes it ("12.5" → "12,5"); other texts stay as they are. */
export function localDecimal(text: string): string {
  return lang === 'it' && /^-?\d+\.\d+$/.test(text) ? text.replace('.', ',') : text;
}

function fill(template: string, params?: TextParams): string {
  if (!params) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const v = params[name];
    if (v === undefined) return whole;
    return typeof v === 'number' ? formatNumber(v) : v;
  });
}

/** A text of the app in the language in force. */
export function tr(key: TextKey, params?: TextParams): Translated {
  return fill(table?.[key] ?? key, params) as Translated;
}

/** Data shown as it is (a name, a number): never looked up. */
export function verbatim(text: string): Translated {
  return text as Translated;
}

/** A builder's text in the language in force (a translated one stays as it is). */
export function txt(text: Text): string {
  return table?.[text] ?? text;
}

/**
 * A text that is known only at run time (an alert message handed over as a
 * value): its translation when the table has it, else the text itself.
 */
export function trText(text: string): string {
  return table?.[text] ?? text;
}

/**
 * A table of texts read in the language in force at each use: every value
 * is looked up when it is read, not when the module loads.
 */
export function localized<T extends Record<string, string>>(texts: T): T {
  const out = {} as T;
  for (const key of Object.keys(texts) as Array<keyof T>) {
    Object.defineProperty(out, key, { get: () => trText(texts[key]!), enumerable: true });
  }
  return out;
}

/** Marks, for this browsing session only, a start made by a change of language. */
const RELAUNCH_MARK = 'velmora.relaunch';

/**
 * Stores a choice; the app starts anew in it. The user was logged in (the
 * choice is made on the settings screen), so the new start goes on with the
 * session instead of asking for the password again.
 */
export function setLanguageChoice(choice: LanguageChoice): void {
  if (choice === languageChoice()) return;
  store.set(LANGUAGE_KEY, choice);
  if (typeof location === 'undefined') return;
  try {
    sessionStorage.setItem(RELAUNCH_MARK, '1');
  } catch {
    // Without session storage the new start asks for the login as usual.
  }
  location.reload();
}

/** True once, at the start that followed a change of language. */
export function takeRelaunch(): boolean {
  try {
    const marked = sessionStorage.getItem(RELAUNCH_MARK) === '1';
    sessionStorage.removeItem(RELAUNCH_MARK);
    return marked;
  } catch {
    return false;
  }
}

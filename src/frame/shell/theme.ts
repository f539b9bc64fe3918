/**
 * The colour scheme: light or dark, chosen by the user on the settings
 * screen or, by default, following the phone's own setting. The choice is
 * kept in the settings store under `colorScheme` ("system", "light" or
 * "dark"; not set means "system"). The scheme in force is a class on the
 * root element (`ion-palette-dark`, which also switches Ionic's own dark
 * palette), the `color-scheme` of the page (native controls, scroll bars)
 * and the browser's theme colour; map views listen for changes to swap
 * their tiles.
 */
import { store } from '../settings/store.ts';

export type SchemeChoice = 'system' | 'light' | 'dark';
export type Scheme = 'light' | 'dark';

export const SCHEME_KEY = 'colorScheme';
export const SCHEME_CHOICES: readonly SchemeChoice[] = ['system', 'light', 'dark'];

/** Colour of the browser's bar around the app, like the header of the scheme. */
export const THEME_COLOUR: Record<Scheme, string> = { light: '#0b6e8a', dark: '#10262e' };

const listeners = new Set<(scheme: Scheme) => void>();
let media: MediaQueryList | null = null;
let inForce: Scheme = 'light';

/** The stored choice; anything else than the three choices reads as "system". */
export function schemeChoice(): SchemeChoice {
  const v = store.get(SCHEME_KEY);
  return v === 'light' || v === 'dark' ? v : 'system';
}

function systemScheme(): Scheme {
  return media?.matches ? 'dark' : 'light';
}

/** The scheme in force now. */
export function scheme(): Scheme {
  return inForce;
}

function apply(): void {
  const choice = schemeChoice();
  const next: Scheme = choice === 'system' ? systemScheme() : choice;
  const root = document.documentElement;
  root.classList.toggle('ion-palette-dark', next === 'dark');
  root.dataset.scheme = next;
  root.style.colorScheme = next;
  document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', next);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOUR[next]);
  if (next === inForce) return;
  inForce = next;
  for (const cb of listeners) cb(next);
}

/** Puts the stored choice in force and follows the phone's setting from then on (page load). */
export function initTheme(): void {
  if (typeof window !== 'undefined' && typeof window.matchMedia === 'function' && !media) {
    media = window.matchMedia('(prefers-color-scheme: dark)');
    media.addEventListener('change', apply);
  }
  apply();
}

/** Stores the user's choice and puts it in force at once. */
export function setSchemeChoice(choice: SchemeChoice): void {
  store.set(SCHEME_KEY, choice);
  apply();
}

/** Calls `cb` with the new scheme whenever it changes; gives the function that stops it. */
export function onSchemeChange(cb: (scheme: Scheme) => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/**
 * The phone around the app: the status bar takes the header's colour of the
 * scheme in force (light text and icons on it, as on the header) and follows
 * every change of scheme; when the on-screen keyboard has come up (the
 * WebView has shrunk to the room above it), the field being typed is brought
 * into the middle of what is left, so the keyboard never covers it.
 */
import { onKeyboardShown, setStatusBar } from '../../platform/native.ts';
import { THEME_COLOUR, onSchemeChange, scheme } from './theme.ts';
import type { Scheme } from './theme.ts';

function colourBar(s: Scheme): void {
  setStatusBar(THEME_COLOUR[s], true);
}

function revealTypedField(): void {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return;
  if (!el.matches('input, textarea, select, [contenteditable="true"]')) return;
  el.scrollIntoView({ block: 'center', inline: 'nearest' });
}

/** Page load, once the scheme is in force. */
export function installPhoneChrome(): void {
  colourBar(scheme());
  onSchemeChange(colourBar);
  // The shrunk WebView is laid out anew first; the field is placed after it.
  onKeyboardShown(() => requestAnimationFrame(revealTypedField));
}

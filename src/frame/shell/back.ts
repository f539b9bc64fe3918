/**
 * Back: the browser's back (button or gesture) and the phone's back button
 * follow one rule. On a screen whose header carries a back button, back does
 * what that button does; on the first screens, which have none (start,
 * first-time, login, live map, follow, time range), back leaves the app, and
 * a phone asks first. An open dialog is closed before anything else, and
 * while a blocking request holds the user's input back does nothing at all.
 *
 * In the browser the app keeps one history entry of its own (the guard) on
 * top of the page's entry while back has somewhere to go inside the app: a
 * back then lands on the page's entry, the app steps back and puts the guard
 * again. On a first screen the browser's back is let through and leaves.
 */
import { alertController } from '@ionic/core/components';
import { exitApp, isPhone, onBackButton } from '../../platform/native.ts';
import type { ScreenId } from './catalogue.ts';
import { title_app } from '../settings/config.ts';
import { tr } from './i18n.ts';
import { currentScreen, goBack, onScreenShown, screen, screenHistory } from './screens.ts';
import { enqueue, inputHeld } from './ui.ts';

export type BackStep = 'ignore' | 'close-dialog' | 'back' | 'leave';

export interface BackState {
  /** A blocking request holds the input. */
  held: boolean;
  /** A dialog, menu or picker stands over the screen. */
  dialogOpen: boolean;
  /** Whether the shown screen's header carries a back button. */
  hasBackButton: boolean;
}

/** What one back does in a given state. */
export function backStep(s: BackState): BackStep {
  if (s.held) return 'ignore';
  if (s.dialogOpen) return 'close-dialog';
  return s.hasBackButton ? 'back' : 'leave';
}

/** Ionic's overlays, which back closes as their cancel does; topmost last in the document. */
const OVERLAYS = 'ion-alert, ion-popover, ion-modal, ion-action-sheet, ion-picker';
/** A panel of the app's own over a screen, which back closes as its cancel does. */
export interface BackPanel {
  isOpen(): boolean;
  close(): void;
}

const panels: BackPanel[] = [];

/**
 * Makes back close `panel` while it is open (the travel-mode menu, the
 * date-time picker, the events and notices panels), before any step back.
 */
export function closesOnBack(panel: BackPanel): void {
  panels.push(panel);
}

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function topOverlay(): Overlay | null {
  const open = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (o) => !o.classList.contains('overlay-hidden') && typeof o.dismiss === 'function',
  );
  return open[open.length - 1] ?? null;
}

function openPanel(): BackPanel | null {
  return panels.find((p) => p.isOpen()) ?? null;
}

function dialogOpen(): boolean {
  return topOverlay() !== null || openPanel() !== null;
}

/** Closes what stands over the screen: an overlay before a panel, which it would cover. */
function closeTop(): void {
  const overlay = topOverlay();
  if (overlay) void overlay.dismiss(undefined, 'cancel');
  else openPanel()?.close();
}

function hasBackButton(id: ScreenId | null): boolean {
  return id !== null && screen(id).def.back;
}

function state(): BackState {
  return {
    held: inputHeld(),
    dialogOpen: dialogOpen(),
    hasBackButton: hasBackButton(currentScreen()),
  };
}

/** The screen a back would open, if the app would step back. */
function backTarget(): ScreenId | null {
  const h = screenHistory();
  return h.length >= 2 ? h[h.length - 2]! : null;
}

// --- The phone's back button --------------------------------------------

let leaveAsked = false;

async function askToLeave(): Promise<void> {
  if (leaveAsked) return;
  leaveAsked = true;
  const alert = await alertController.create({
    header: title_app,
    message: tr('Leave Velmora?'),
    buttons: [
      { text: tr('Stay'), role: 'cancel' },
      { text: tr('Leave'), role: 'confirm', handler: () => exitApp() },
    ],
    cssClass: 'velmora-alert',
  });
  void alert.onDidDismiss().then(() => {
    leaveAsked = false;
  });
  await alert.present();
}

function phoneBack(): void {
  switch (backStep(state())) {
    case 'ignore':
      return;
    case 'close-dialog':
      closeTop();
      return;
    case 'back':
      enqueue('back button', () => goBack());
      return;
    case 'leave':
      void askToLeave();
      return;
  }
}

// --- The browser's history ----------------------------------------------

const GUARD = 'velmora-back';
let guarded = false;

function isGuard(s: unknown): boolean {
  return typeof s === 'object' && s !== null && (s as Record<string, unknown>)[GUARD] === true;
}

function pushGuard(): void {
  if (guarded) return;
  history.pushState({ [GUARD]: true }, '');
  guarded = true;
}

function onPopState(ev: PopStateEvent): void {
  if (isGuard(ev.state)) {
    // Forward onto the guard again: nothing to undo.
    guarded = true;
    return;
  }
  guarded = false;
  switch (backStep(state())) {
    case 'ignore':
      pushGuard();
      return;
    case 'close-dialog':
      closeTop();
      pushGuard();
      return;
    case 'back': {
      // The guard goes back at once where the screen stepped to has a back
      // of its own, so that a second quick back is not lost to the page.
      const target = backTarget();
      if (hasBackButton(target)) pushGuard();
      enqueue('browser back', () => goBack());
      return;
    }
    case 'leave':
      history.back();
      return;
  }
}

/** Wires back: the phone's back button on phones, the browser's history elsewhere. */
export function installBack(): void {
  if (isPhone()) {
    onBackButton(phoneBack);
    return;
  }
  guarded = isGuard(history.state);
  window.addEventListener('popstate', onPopState);
  onScreenShown((id) => {
    if (hasBackButton(id)) pushGuard();
  });
}

/**
 * The frame of screens: exactly one screen is shown at a time. Opening a
 * screen hides the loading indicator, runs the left hook of the screen that
 * was shown, draws the new one with its transition and runs its shown hook;
 * opening the screen already shown does nothing at all.
 */
import { NAV_ENTRIES, SCREENS } from './catalogue.ts';
import type { HeaderButton, ScreenId, ScreenDef, Transition } from './catalogue.ts';
import { noGoogleLogo, windowHeight } from '../settings/config.ts';
import { tr, txt } from './i18n.ts';
import { h } from './dom.ts';
import { hideLoader } from './overlay.ts';
import { onTap } from './ui.ts';

type Hook = () => void | Promise<void>;

export interface Screen {
  readonly id: ScreenId;
  readonly def: ScreenDef;
  readonly root: HTMLElement;
  /** The content area between header and footer (an `ion-content`). */
  readonly content: HTMLElement;
  readonly header: HTMLElement | null;
  readonly footer: HTMLElement | null;
  onShown(hook: Hook): void;
  onLeft(hook: Hook): void;
}

interface ScreenState extends Screen {
  shownHooks: Hook[];
  leftHooks: Hook[];
}

const MAP_SCREENS = new Set<ScreenId>([
  'map_page',
  'follow_page',
  'path_page',
  'geofence_page',
  'circlefence_page',
]);

const screens = new Map<ScreenId, ScreenState>();
let current: ScreenState | null = null;
const history: ScreenId[] = [];

function headerButton(b: HeaderButton): HTMLElement {
  const label = txt(b.label);
  const btn = h('ion-button', { id: b.id, 'aria-label': label, title: label });
  if (b.image) {
    btn.append(h('img', { src: b.image, alt: '', class: 'header-info-icon' }));
  } else if (b.icon) {
    btn.append(h('ion-icon', { slot: 'icon-only', name: b.icon, 'aria-hidden': 'true' }));
  }
  if (b.opens) {
    const { screen, transition } = b.opens;
    onTap(btn, `open ${screen}`, () => openScreen(screen, transition));
  }
  return btn;
}

function buildScreen(def: ScreenDef): ScreenState {
  const root = h('section', {
    id: def.id,
    class: `ion-page screen lock-${def.lock}`,
    'data-screen': def.id,
  });
  root.hidden = true;
  let header: HTMLElement | null = null;
  if (def.header.kind !== 'none') {
    const toolbar = h('ion-toolbar', { color: 'primary' });
    const start = h('ion-buttons', { slot: 'start' });
    if (def.back) {
      const back = h(
        'ion-button',
        { class: 'back-button', 'aria-label': tr('back') },
        h('ion-icon', { slot: 'start', name: 'chevron-back', 'aria-hidden': 'true' }),
        tr('back'),
      );
      onTap(back, 'back', () => goBack());
      start.append(back);
    } else if (def.left) {
      start.append(headerButton(def.left));
    }
    toolbar.append(start);
    if (def.header.kind === 'title') {
      toolbar.append(h('ion-title', { class: 'header-title' }, txt(def.header.title)));
    } else {
      toolbar.append(
        h(
          'ion-title',
          { class: 'header-logo' },
          h('img', { src: 'images/app_logo_h_white.png', alt: 'Velmora' }),
        ),
      );
    }
    const end = h('ion-buttons', { slot: 'end' });
    if (def.right) end.append(headerButton(def.right));
    toolbar.append(end);
    header = h('ion-header', {}, toolbar);
    root.append(header);
  }
  const content = h('ion-content', {
    class: 'screen-content',
    'scroll-y': def.lock === 'screen' ? 'false' : 'true',
  });
  root.append(content);
  let footer: HTMLElement | null = null;
  if (def.footer.kind === 'nav') {
    const bar = h('nav', { class: 'nav-bar', 'aria-label': tr('Main') });
    for (const entry of NAV_ENTRIES) {
      const isCurrent = entry.label === def.footer.current;
      const btn = h(
        'button',
        {
          type: 'button',
          class: `nav-entry${isCurrent ? ' current' : ''}`,
          'data-nav': entry.label,
          ...(isCurrent ? { 'aria-current': 'page' } : {}),
        },
        h('ion-icon', { name: entry.icon, 'aria-hidden': 'true' }),
        h('span', {}, tr(entry.label)),
      );
      onTap(btn, `nav ${entry.label}`, () => openScreen(entry.opens));
      bar.append(btn);
    }
    footer = h('ion-footer', { class: 'nav-footer' }, bar);
  } else if (def.footer.kind === 'action') {
    const f = def.footer;
    const btn = h(
      'ion-button',
      { id: f.id, size: 'small', class: 'action-button' },
      h('ion-icon', { slot: 'start', name: f.icon, 'aria-hidden': 'true' }),
      txt(f.label),
    );
    footer = h(
      'ion-footer',
      { class: 'action-footer' },
      h('ion-toolbar', {}, h('ion-buttons', { slot: 'end' }, btn)),
    );
  }
  if (footer) {
    // Map screens let the canvas run under the footer, which is drawn over it.
    if (MAP_SCREENS.has(def.id)) footer.classList.add('overlay-footer');
    root.append(footer);
  }
  const state: ScreenState = {
    id: def.id,
    def,
    root,
    content,
    header,
    footer,
    shownHooks: [],
    leftHooks: [],
    onShown(hook) {
      state.shownHooks.push(hook);
    },
    onLeft(hook) {
      state.leftHooks.push(hook);
    },
  };
  return state;
}

let appRoot: HTMLElement | null = null;

/**
 * Builds every screen of the catalogue. A screen and its controls exist from
 * start to end, but each enters the document only when it is first shown (or
 * prepared ahead of it), so that start-up does not pay for rendering two
 * dozen screens nobody sees yet.
 */
export function buildFrame(app: HTMLElement): void {
  appRoot = app;
  for (const def of SCREENS) screens.set(def.id, buildScreen(def));
}

/**
 * Puts a screen not shown yet into the document, hidden, so that its
 * controls are made and drawn for the first time now, and not in the task
 * of the tap that first shows it.
 */
export function prepareScreen(id: ScreenId): void {
  const s = screens.get(id);
  if (!s || s.root.isConnected || !appRoot) return;
  s.root.hidden = true;
  appRoot.append(s.root);
}

export function screen(id: ScreenId): Screen {
  const s = screens.get(id);
  if (!s) throw new Error(`unknown screen ${id}`);
  return s;
}

export function currentScreen(): ScreenId | null {
  return current?.id ?? null;
}

export function screenHistory(): readonly ScreenId[] {
  return history;
}

const shownListeners = new Set<(id: ScreenId) => void>();

/** Calls `cb` with each screen as it is drawn, before its shown hook runs. */
export function onScreenShown(cb: (id: ScreenId) => void): void {
  shownListeners.add(cb);
}

const TRANSITION_MS: Record<Transition, number> = { none: 0, fade: 300, flip: 400, slide: 300 };

function present(next: ScreenState, prev: ScreenState | null, transition: Transition): void {
  if (prev) {
    prev.root.hidden = true;
    prev.root.classList.remove('screen-current');
  }
  if (!next.root.isConnected) appRoot?.append(next.root);
  next.root.hidden = false;
  next.root.classList.add('screen-current');
  document.body.dataset.screen = next.id;
  if (transition !== 'none') {
    const cls = `enter-${transition}`;
    next.root.classList.add(cls);
    setTimeout(() => next.root.classList.remove(cls), TRANSITION_MS[transition]);
  }
}

async function runHooks(hooks: Hook[]): Promise<void> {
  for (const hook of hooks) await hook();
}

async function show(id: ScreenId, transition: Transition, isBack: boolean): Promise<void> {
  const next = screens.get(id);
  if (!next) throw new Error(`unknown screen ${id}`);
  if (current === next) return;
  hideLoader();
  const prev = current;
  current = next;
  if (isBack) history.pop();
  else history.push(id);
  // The left hook runs to its end while the old screen is still drawn, so the
  // new one never appears with what that hook is about to change (the tracker
  // switch of the settings screen waits for its request there).
  if (prev) await runHooks(prev.leftHooks);
  present(next, prev, transition);
  for (const cb of shownListeners) cb(id);
  await runHooks(next.shownHooks);
}

/** Opens a screen, without transition unless the caller asks for one. */
export function openScreen(id: ScreenId, transition: Transition = 'none'): Promise<void> {
  return show(id, transition, false);
}

/** Opens the screen before the current one in the history and drops the current one. */
export function goBack(): Promise<void> {
  if (history.length < 2) return Promise.resolve();
  const target = history[history.length - 2]!;
  return show(target, 'none', true);
}

/**
 * Height of a map canvas: the window height taken at start, minus the
 * screen's header and footer as they are now, plus `noGoogleLogo`, minus any
 * extra space (follow mode's directions panel and 16 px).
 */
export function mapCanvasHeight(id: ScreenId, extra = 0): number {
  const s = screen(id);
  const h = s.header?.getBoundingClientRect().height ?? 0;
  const f = s.footer?.getBoundingClientRect().height ?? 0;
  return Math.round(windowHeight - h - f + noGoogleLogo - extra);
}

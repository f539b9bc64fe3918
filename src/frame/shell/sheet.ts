/**
 * A panel over the screen with a heading, a close button and a long list
 * that stays fluid at any length: only the rows in view (and a few around
 * them) exist as elements, each of the same height, placed in a scroller as
 * tall as the whole list.
 *
 * The panel does not hold the app's input: the screen under it keeps
 * running, and closing it does nothing but close it.
 */
import { closesOnBack } from './back.ts';
import { h } from './dom.ts';
import { tr } from './i18n.ts';
import type { Translated } from './i18n.ts';

/** Height of every row, px (two lines of text, and a tap target well above 44 px). */
export const ROW_HEIGHT = 64;
/** Rows made beyond each edge of the view. */
const OVERSCAN = 6;

export interface VirtualList {
  element: HTMLElement;
  /** Shows `count` rows, each made by `row` when it comes into view. */
  show(count: number, row: (i: number) => HTMLElement): void;
  /** Makes the rows in view again (a row's content has changed). */
  redraw(): void;
}

export function virtualList(label: string): VirtualList {
  const spacer = h('div', { class: 'vlist-spacer', role: 'list', 'aria-label': label });
  const scroller = h('div', { class: 'vlist' }, spacer);
  let count = 0;
  let make: (i: number) => HTMLElement = () => h('div');
  const made = new Map<number, HTMLElement>();

  const draw = (all: boolean) => {
    const top = scroller.scrollTop;
    const height = scroller.clientHeight || 600;
    const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(count - 1, Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN);
    for (const [i, el] of made) {
      if (all || i < first || i > last) {
        el.remove();
        made.delete(i);
      }
    }
    for (let i = first; i <= last; i++) {
      if (made.has(i)) continue;
      const el = make(i);
      el.classList.add('vlist-row');
      el.setAttribute('role', 'listitem');
      el.style.top = `${i * ROW_HEIGHT}px`;
      el.style.height = `${ROW_HEIGHT}px`;
      el.dataset.row = String(i);
      made.set(i, el);
      spacer.append(el);
    }
  };
  scroller.addEventListener('scroll', () => draw(false), { passive: true });
  return {
    element: scroller,
    show(n, row) {
      count = n;
      make = row;
      spacer.style.height = `${n * ROW_HEIGHT}px`;
      scroller.scrollTop = 0;
      draw(true);
    },
    redraw: () => draw(true),
  };
}

export interface Sheet {
  element: HTMLElement;
  body: HTMLElement;
  /** A line under the heading (a count, a message). */
  status: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
  onClose(fn: () => void): void;
}

/** A panel with a heading and a close button; `id` names it for tests and styles. */
export function sheet(id: string, heading: Translated): Sheet {
  const closers: Array<() => void> = [];
  const close = h(
    'button',
    { class: 'sheet-close', type: 'button', name: `${id}_close`, 'aria-label': tr('Close') },
    h('ion-icon', { name: 'close', 'aria-hidden': 'true' }),
  );
  const title = h('h2', { class: 'sheet-title', id: `${id}_title` }, heading);
  const status = h('div', { class: 'sheet-status', role: 'status', 'aria-live': 'polite' });
  const body = h('div', { class: 'sheet-body' });
  const element = h(
    'div',
    { id, class: 'sheet', role: 'dialog', 'aria-labelledby': `${id}_title`, hidden: true },
    h('div', { class: 'sheet-head' }, title, close),
    status,
    body,
  );
  /** Where the focus was before opening: it goes back there at closing. */
  let before: Element | null = null;
  const s: Sheet = {
    element,
    body,
    status,
    open() {
      if (!element.isConnected) document.body.append(element);
      if (element.hidden) before = document.activeElement;
      element.hidden = false;
      close.focus();
    },
    close() {
      if (element.hidden) return;
      element.hidden = true;
      if (before instanceof HTMLElement && before.isConnected) before.focus();
      before = null;
      for (const fn of closers) fn();
    },
    isOpen: () => !element.hidden,
    onClose: (fn) => closers.push(fn),
  };
  closesOnBack(s);
  close.addEventListener('click', () => s.close());
  element.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') s.close();
  });
  return s;
}

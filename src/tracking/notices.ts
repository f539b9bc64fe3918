/**
 * What the watch notices, told to the user: a short notice over whatever
 * screen is shown (it takes no input from the screen beside it and goes by
 * itself), a system notification unless the Display setting turns them off,
 * and the tracker's list of the last 200, reached from the live map's bell
 * button, with the unread ones marked.
 */
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { title_app } from '../frame/settings/config.ts';
import { fixTime } from '../frame/domain/datetime.ts';
import { h, icon } from '../frame/shell/dom.ts';
import { tr } from '../frame/shell/i18n.ts';
import type { Translated } from '../frame/shell/i18n.ts';
import { screen } from '../frame/shell/screens.ts';
import { sheet, virtualList } from '../frame/shell/sheet.ts';
import { onStoreChange, store } from '../frame/settings/store.ts';
import { onTap } from '../frame/shell/ui.ts';
import type { WatchNotice } from '../map/watchRules.ts';
import { SYSTEM_NOTICES_KEY, systemNotify } from '../platform/notify.ts';
import { addNotices, markAllRead, noticesOf, unreadCount } from './noticeList.ts';
import { onWatchNotices } from './watch.ts';
import '../styles/events.css';

/** How long a notice stays over the screen (ms). */
const TOAST_MS = 6000;

let toasts: HTMLElement | null = null;
let badge: HTMLElement | null = null;
let bell: HTMLElement | null = null;
let panel: ReturnType<typeof sheet> | null = null;
let list: ReturnType<typeof virtualList> | null = null;

export function noticeText(n: WatchNotice): Translated {
  switch (n.kind) {
    case 'leave':
      return n.zone === 'square' ? tr('Left the square zone') : tr('Left the round zone');
    case 'enter':
      return n.zone === 'square' ? tr('Entered the square zone') : tr('Entered the round zone');
    case 'speeding':
      return tr('Speeding: {speed} km/h', { speed: Math.round(n.speed ?? 0) });
    case 'offline':
      return tr('Went offline');
    case 'online':
      return tr('Back online');
    case 'battery':
      return tr('Battery low: {level} %', { level: Math.round(n.level ?? 0) });
  }
}

/** A short notice over the screen; a tap on it opens the list. */
export function showToast(text: string, opensList = false): void {
  if (!toasts) {
    toasts = h('div', { class: 'notice-toasts', role: 'status', 'aria-live': 'polite' });
    document.body.append(toasts);
  }
  const toast = h('button', { type: 'button', class: 'notice-toast', name: 'notice_toast' }, text);
  toast.addEventListener('click', () => {
    toast.remove();
    if (opensList) openList();
  });
  toasts.append(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}

function showBadge(): void {
  if (!badge || !bell) return;
  const n = unreadCount(store.get('deviceID') ?? '');
  badge.textContent = String(n);
  badge.hidden = n === 0;
  const label = n > 0 ? tr('Notices, {n} unread', { n }) : tr('Notices');
  bell.setAttribute('aria-label', label);
  bell.setAttribute('title', label);
}

function row(n: ReturnType<typeof noticesOf>[number]): HTMLElement {
  const line2 = [fixTime(n.time), n.address ?? ''].filter((x) => x !== '').join(' · ');
  return h(
    'div',
    { class: `notice-row${n.unread ? ' unread' : ''}`, 'data-kind': n.kind },
    h('span', { class: 'notice-title' }, noticeText(n)),
    n.unread ? h('span', { class: 'visually-hidden' }, tr('unread')) : null,
    h('span', { class: 'notice-line2' }, line2),
  );
}

function openList(): void {
  if (!panel || !list) return;
  const deviceID = store.get('deviceID') ?? '';
  // Newest first; the unread ones stay marked for this opening.
  const shown = noticesOf(deviceID).reverse();
  panel.open();
  panel.status.textContent = shown.length === 0 ? tr('No notices yet.') : '';
  list.show(shown.length, (i) => row(shown[i]!));
  markAllRead(deviceID);
  showBadge();
}

function tell(deviceID: string, notices: WatchNotice[]): void {
  addNotices(deviceID, notices);
  showBadge();
  if (panel?.isOpen()) openList();
  for (const n of notices) {
    const text = noticeText(n);
    showToast(text, true);
    if (store.get(SYSTEM_NOTICES_KEY) !== '0') {
      void systemNotify(title_app, n.address ? `${text}\n${n.address}` : text);
    }
  }
}

/** The live map's bell button and the list; the watch's notices from now on. */
export function installNotices(actions: HTMLElement): void {
  addIcons({ 'notifications-outline': notificationsOutline });
  badge = h('span', { class: 'live-badge', 'aria-hidden': 'true', hidden: true });
  bell = h(
    'button',
    { type: 'button', class: 'live-action', name: 'notices_open' },
    icon('notifications-outline'),
    badge,
  );
  actions.append(bell);
  panel = sheet('notices_sheet', tr('Notices'));
  list = virtualList(tr('Notices'));
  panel.body.append(list.element);
  onTap(bell, 'notices_open', openList);
  onWatchNotices(tell);
  onStoreChange('deviceID', showBadge);
  screen('map_page').onShown(showBadge);
  showBadge();
}

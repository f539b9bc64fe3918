/**
 * The notices of each tracker: the newest 200 are kept in the settings
 * store (one key per tracker), each with its time and whether the user has
 * seen it in the list. Plain data: the texts are made when shown, in the
 * language then in force.
 */
import { store } from '../frame/settings/store.ts';
import type { WatchNotice } from '../map/watchRules.ts';

export const NOTICES_KEPT = 200;

export interface KeptNotice extends WatchNotice {
  unread: boolean;
}

const keyOf = (deviceID: string) => `notices_${deviceID}`;

/** The tracker's notices, oldest first. A stored text that does not read gives none. */
export function noticesOf(deviceID: string): KeptNotice[] {
  const text = store.get(keyOf(deviceID));
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter(
          (n): n is KeptNotice =>
            typeof n === 'object' && n !== null && typeof (n as KeptNotice).kind === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

function save(deviceID: string, list: KeptNotice[]): void {
  store.set(keyOf(deviceID), JSON.stringify(list.slice(-NOTICES_KEPT)));
}

export function addNotices(deviceID: string, notices: WatchNotice[]): void {
  save(deviceID, [...noticesOf(deviceID), ...notices.map((n) => ({ ...n, unread: true }))]);
}

export function unreadCount(deviceID: string): number {
  return noticesOf(deviceID).filter((n) => n.unread).length;
}

export function markAllRead(deviceID: string): void {
  const list = noticesOf(deviceID);
  if (list.some((n) => n.unread))
    save(
      deviceID,
      list.map((n) => ({ ...n, unread: false })),
    );
}

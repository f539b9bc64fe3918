/**
 * System notifications: `@capacitor/local-notifications` on phones, the
 * Notification API in browsers. Permission is asked only when the caller
 * says a notification is useful now (never at start); a refusal is kept by
 * the phone or the browser, and nothing is asked again after it.
 */
import { Capacitor } from '@capacitor/core';

/** Settings key of the Display switch: "0" turns the system notifications off; not set is on. */
export const SYSTEM_NOTICES_KEY = 'systemnotices';

type Permission = 'granted' | 'denied' | 'prompt';

// Ids from the clock: a notification of an earlier run is not replaced by a new one.
let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000;
let asked: Promise<Permission> | null = null;

async function plugin() {
  return (await import('@capacitor/local-notifications')).LocalNotifications;
}

function webPermission(): Permission {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

/** Asks for the permission if it has not been given or refused yet; gives the outcome. */
export function askNotifyPermission(): Promise<Permission> {
  asked ??= (async (): Promise<Permission> => {
    try {
      if (Capacitor.isNativePlatform()) {
        const p = await plugin();
        const now = await p.checkPermissions();
        if (now.display !== 'prompt' && now.display !== 'prompt-with-rationale') {
          return now.display === 'granted' ? 'granted' : 'denied';
        }
        const r = await p.requestPermissions();
        return r.display === 'granted' ? 'granted' : 'denied';
      }
      if (webPermission() !== 'prompt') return webPermission();
      const r = await Notification.requestPermission();
      return r === 'granted' ? 'granted' : r === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'denied';
    }
  })().then((p) => {
    // Dismissed without an answer: it may be asked again at the next useful moment.
    if (p === 'prompt') asked = null;
    return p;
  });
  return asked;
}

/** Shows a system notification if permitted; asks first when it never was. */
export async function systemNotify(title: string, body: string): Promise<void> {
  const permission = await askNotifyPermission();
  if (permission !== 'granted') return;
  try {
    if (Capacitor.isNativePlatform()) {
      const p = await plugin();
      await p.schedule({ notifications: [{ id: nextId++, title, body }] });
      return;
    }
    const options = { body, tag: `velmora-${nextId++}` };
    // Chrome on Android shows notifications only through the service worker.
    const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration) await registration.showNotification(title, options);
    else new Notification(title, options);
  } catch {
    // A notification that cannot be shown is no failure of the app: the notice is in its list.
  }
}

/**
 * The installed web app's service worker: it keeps the built app so that a
 * start without network opens the app (which then says that there is no
 * network) instead of the browser's error page. Only on the web, and only
 * for the built app; phone builds carry their files themselves.
 *
 * Updates: the browser fetches a changed worker in the background, where it
 * waits while the app runs (swapping it under a running app would take away
 * the chunks the app still loads). Once the app is closed, the browser lets
 * the new worker take over, so the next start is the new version.
 */
import { platformName } from '../../platform/device.ts';

const WORKER = './sw.js';

function usable(): boolean {
  return (
    import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    platformName() === 'web'
  );
}

/** Registers the worker once the page has loaded, so that it never slows the first screen. */
export function registerServiceWorker(): void {
  if (!usable()) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER, { scope: '../' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * The installed web app's service worker: it keeps the built app so that a
 * start without network opens the app (which then says that there is no
 * network) instead of the browser's error page. Only on the web, and only
 * for the built app; phone builds carry their files themselves.
 *
 * Updates: the browser fetches a changed worker in the background, where it
 * waits while the app runs (swapping it under a running app would take away
 * the chunks the app still loads). The next start finds it waiting, lets it
 * take over and starts again on the new version, before anything is shown.
 */
import { platformName } from '../platform/device.ts';

const WORKER = './sw.js';

function usable(): boolean {
  return (
    import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    platformName() === 'web'
  );
}

/**
 * At start: when a new version waits, it takes over and the page loads
 * again. Gives true when that reload is under way (the start stops there).
 */
export async function takeWaitingUpdate(): Promise<boolean> {
  if (!usable()) return false;
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await navigator.serviceWorker.getRegistration();
  } catch {
    return false;
  }
  const waiting = reg?.waiting;
  // Only a worker that replaces one in charge: a first install has nothing to swap.
  if (!waiting || !navigator.serviceWorker.controller) return false;
  // The worker in charge finishes serving this page's files first: a worker
  // still answering requests is not replaced.
  if (document.readyState !== 'complete') {
    await new Promise<void>((loaded) =>
      window.addEventListener('load', () => loaded(), { once: true }),
    );
  }
  await new Promise<void>((done) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    // Should it not take over within a few seconds, the app starts as it is;
    // the new version then takes over as soon as the browser lets it.
    setTimeout(done, 5000);
  });
  if (reg?.waiting === waiting) return false;
  location.reload();
  return true;
}

/** Registers the worker once the page has loaded, so that it never slows the first screen. */
export function registerServiceWorker(): void {
  if (!usable()) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER, { scope: './' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

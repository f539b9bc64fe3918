/** App life-cycle events from the phone: bridge ready and return to the foreground. */
import { App } from '@capacitor/app';

/** Resolves when the phone bridge is ready (at once on the web, once the page has loaded). */
export function bridgeReady(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Calls `cb` each time the app returns to the foreground. */
export function onResume(cb: () => void): void {
  void App.addListener('resume', cb).catch(() => undefined);
}

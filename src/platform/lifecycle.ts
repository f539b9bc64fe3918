/** App life-cycle events from the phone: bridge ready and return to the foreground. */
import { App } from '@capacitor/app';

/**
 * Resolves when the phone bridge is ready. Capacitor's bridge is in place
 * before the app's module runs (on the web there is none to wait for), so
 * this only waits for the document to be parsed, not for its images.
 */
export function bridgeReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** Calls `cb` each time the app returns to the foreground. */
export function onResume(cb: () => void): void {
  void App.addListener('resume', cb).catch(() => undefined);
}

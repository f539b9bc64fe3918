/**
 * Start-up: the settings defaults, the blank start screen with the loading
 * indicator, the network check, server discovery (`discovery.ts`) with its
 * alert, and the hand-over to start routing. Also the two network watches
 * that last as long as the app: the 20 s watchdog and the resume check.
 */
import { WATCHDOG_MS, takeWindowHeight } from './config.ts';
import { discoverServer } from './discovery.ts';
import { hideLoader, showAlert, showLoader } from './overlay.ts';
import { openScreen, screen } from './screens.ts';
import { enqueue, every } from './ui.ts';
import type { NetworkState } from '../platform/network.ts';

let network: NetworkState | null = null;

export function setNetwork(n: NetworkState): void {
  network = n;
}

/**
 * Gives true when the phone has no network, after showing the alert and
 * opening the first-time screen; false otherwise.
 */
export async function checkConnection(): Promise<boolean> {
  const kind = network ? await network.kind() : 'unknown';
  if (kind !== 'none') return false;
  showAlert(
    'Error connecting to server.\nNo Internet connection. Please check your internet connession or try again later.',
    'No internet connection',
  );
  hideLoader();
  await openScreen('page_firsttime', 'fade');
  return true;
}

/**
 * Finds the tracking server through the bootstrap servers; when none
 * answers, tells the user and opens the first-time screen. Gives true when
 * one answered.
 */
export async function getServerIpPort(): Promise<boolean> {
  if (await discoverServer()) return true;
  showAlert('Error connecting to server.\nPlease try again later.', 'Server not available');
  hideLoader();
  await openScreen('page_firsttime', 'fade');
  return false;
}

/** Installs the start screen, the watchdog and the resume check (page load). */
export function installStartup(onResume: (cb: () => void) => void): void {
  takeWindowHeight();
  screen('page_fake').onShown(() => showLoader());
  every(WATCHDOG_MS, 'network watchdog', async () => {
    await checkConnection();
  });
  onResume(() =>
    enqueue('resume', async () => {
      if (await checkConnection()) await openScreen('page_firsttime');
    }),
  );
}

/** The start-up sequence, run once when the phone bridge is ready. */
export async function runStartup(checkPreAuth: () => Promise<void>): Promise<void> {
  // Taps without the platform's click delay, for the whole screen.
  document.documentElement.classList.add('fast-taps');
  performance.mark('velmora:bridge');
  if (await checkConnection()) return;
  performance.mark('velmora:network');
  if (!(await getServerIpPort())) return;
  performance.mark('velmora:discovery');
  await checkPreAuth();
}

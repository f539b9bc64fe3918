/**
 * Start-up: the settings defaults, the blank start screen with the loading
 * indicator, the network check, server discovery (`discovery.ts`) with its
 * alert, and the hand-over to start routing. Also the two network watches
 * that last as long as the app: the 20 s watchdog and the resume check.
 * A launch that did not find its server finds it later: when the network
 * comes back, and before any request of a user who is not logged in.
 */
import { WATCHDOG_MS, takeWindowHeight } from '../settings/config.ts';
import { discoverServer } from '../client/discovery.ts';
import { hideLoader, showAlert, showLoader } from './overlay.ts';
import { serverAddress } from '../client/protocol.ts';
import { currentScreen, openScreen, screen } from './screens.ts';
import { enqueue, every } from './ui.ts';
import type { NetworkState } from '../../platform/network.ts';

let network: NetworkState | null = null;

export function setNetwork(n: NetworkState): void {
  network = n;
}

const NO_INTERNET =
  'Error connecting to server.\nNo Internet connection. Please check your internet connession or try again later.';
const NO_SERVER_FOUND = 'Error connecting to server.\nPlease try again later.';

/** Only the state that says so counts as no network. */
async function phoneOffline(): Promise<boolean> {
  const kind = network ? await network.kind() : 'unknown';
  return kind === 'none';
}

/**
 * Gives true when the phone has no network, after showing the alert and
 * opening the first-time screen; false otherwise.
 */
export async function checkConnection(): Promise<boolean> {
  if (!(await phoneOffline())) return false;
  showAlert(NO_INTERNET, 'No internet connection');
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
  showAlert(NO_SERVER_FOUND, 'Server not available');
  hideLoader();
  await openScreen('page_firsttime', 'fade');
  return false;
}

/**
 * Before a request of a user who is not logged in (login, IMEI check,
 * registration, password recovery): when this launch has not found the
 * tracking server yet (it started offline, or no bootstrap server answered),
 * the network check and the discovery run again, holding the user's input
 * with the loading indicator. A failure gives the start-up's own alert and
 * leaves the user on the screen, with what was typed, to try again. Gives
 * true when the server is known.
 */
export async function ensureServer(): Promise<boolean> {
  if (serverAddress() !== '') return true;
  showLoader();
  if (await phoneOffline()) {
    hideLoader();
    showAlert(NO_INTERNET, 'No internet connection');
    return false;
  }
  const found = await discoverServer();
  hideLoader();
  if (!found) showAlert(NO_SERVER_FOUND, 'Server not available');
  return found;
}

/** Start routing, kept for a start that the network's return completes. */
let preAuth: (() => Promise<void>) | null = null;
/** The phone was seen without network since the last time it had one. */
let sawOffline = false;

/**
 * A network check of the watchdog or the resume check. When the network
 * comes back to a launch that never found its server, discovery runs again;
 * if the user is still where the failed start left them, start routing
 * follows (auto-login, or the login screen with the stored user name).
 */
async function watchNetwork(): Promise<boolean> {
  const offline = await checkConnection();
  if (offline) {
    sawOffline = true;
    return true;
  }
  if (!sawOffline) return false;
  sawOffline = false;
  if (serverAddress() !== '' || !preAuth) return false;
  if ((await ensureServer()) && currentScreen() === 'page_firsttime') await preAuth();
  return false;
}

/** Installs the start screen, the watchdog and the resume check (page load). */
export function installStartup(onResume: (cb: () => void) => void): void {
  takeWindowHeight();
  screen('page_fake').onShown(() => showLoader());
  every(WATCHDOG_MS, 'network watchdog', async () => {
    await watchNetwork();
  });
  onResume(() =>
    enqueue('resume', async () => {
      if (await watchNetwork()) await openScreen('page_firsttime');
    }),
  );
}

/** The start-up sequence, run once when the phone bridge is ready. */
export async function runStartup(checkPreAuth: () => Promise<void>): Promise<void> {
  // Taps without the platform's click delay, for the whole screen.
  document.documentElement.classList.add('fast-taps');
  performance.mark('velmora:bridge');
  preAuth = checkPreAuth;
  if (await checkConnection()) {
    sawOffline = true;
    return;
  }
  performance.mark('velmora:network');
  if (!(await getServerIpPort())) return;
  performance.mark('velmora:discovery');
  await checkPreAuth();
}

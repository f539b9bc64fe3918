/**
 * Start-up: the settings defaults, the blank start screen with the loading
 * indicator, the network check, server discovery through the bootstrap
 * servers, and the hand-over to start routing. Also the two network watches
 * that last as long as the app: the 20 s watchdog and the resume check.
 * A launch that did not find its server finds it later: when the network
 * comes back, and before any request of a user who is not logged in.
 */
import {
  REQUEST_TIMEOUT_MS,
  WATCHDOG_MS,
  bootstrapServers,
  file_jason,
  takeWindowHeight,
} from './config.ts';
import { deploy } from './deploy.ts';
import { requestJSON } from './http.ts';
import { hideLoader, showAlert, showLoader } from './overlay.ts';
import { serverAddress, setServerAddress } from './protocol.ts';
import { currentScreen, openScreen, screen } from './screens.ts';
import { store } from './store.ts';
import { blocking, enqueue, every } from './ui.ts';
import type { NetworkState } from '../platform/network.ts';

let network: NetworkState | null = null;

export function setNetwork(n: NetworkState): void {
  network = n;
}

/** The IP and port that discovery found; empty until a bootstrap server answers. */
export let ipaddress_default = '';
export let ipport_default = '';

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

/** The first directory entry's ip and port, or null when the answer names none. */
export function readDirectory(answer: unknown): { ip: string; port: string } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const list = (answer as { address?: unknown }).address;
  if (!Array.isArray(list) || list.length === 0) return null;
  const first = list[0] as { ip?: unknown; port?: unknown } | null;
  if (typeof first !== 'object' || first === null) return null;
  if (typeof first.ip !== 'string' || first.ip === '') return null;
  const port =
    typeof first.port === 'string' || typeof first.port === 'number' ? String(first.port) : '';
  return { ip: first.ip, port };
}

/**
 * Base address of the app's own requests: the deployment's scheme and
 * optional port with the directory's IP address. The directory's port is the
 * trackers' report port and never enters it.
 */
export function buildServerAddress(ip: string): string {
  const { server_scheme, server_port } = deploy();
  const host = ip.includes(':') && !ip.startsWith('[') ? `[${ip}]` : ip;
  return `${server_scheme}://${host}${server_port ? `:${server_port}` : ''}/`;
}

/**
 * Asks the bootstrap servers in turn for the server directory; every failure
 * is silent and the next one is asked. Gives true when one answered.
 */
export async function getServerIpPort(): Promise<boolean> {
  if (await discover()) return true;
  showAlert(NO_SERVER_FOUND, 'Server not available');
  hideLoader();
  await openScreen('page_firsttime', 'fade');
  return false;
}

/** The search itself: sets the server address and stores ip and port. */
async function discover(): Promise<boolean> {
  let found: { ip: string; port: string } | null = null;
  ipaddress_default = '';
  ipport_default = '';
  for (const base of bootstrapServers()) {
    if (!base) continue;
    try {
      const answer = await blocking(
        requestJSON(base + file_jason, { method: 'POST', body: '', timeoutMs: REQUEST_TIMEOUT_MS }),
      );
      found = readDirectory(answer);
    } catch {
      found = null;
    }
    if (found) break;
  }
  if (found) {
    ipaddress_default = found.ip;
    ipport_default = found.port;
    setServerAddress(buildServerAddress(found.ip));
  }
  store.set('ipaddress', ipaddress_default);
  store.set('ipport', ipport_default);
  return found !== null;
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
  const found = await discover();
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

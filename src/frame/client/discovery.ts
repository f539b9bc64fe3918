/**
 * Server discovery: the bootstrap servers are asked in turn for the server
 * directory, whose first entry gives the tracking server's address.
 */
import { REQUEST_TIMEOUT_MS, bootstrapServers, file_jason } from '../settings/config.ts';
import { deploy } from '../settings/deploy.ts';
import { requestJSON } from './http.ts';
import { setServerAddress } from './protocol.ts';
import { store } from '../settings/store.ts';
import { blocking } from '../shell/ui.ts';

/** The IP and port that discovery found; empty until a bootstrap server answers. */
export let ipaddress_default = '';
export let ipport_default = '';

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
 * is silent and the next one is asked. The address found (or none) is stored
 * and becomes the requests' base. Gives true when one answered.
 */
export async function discoverServer(): Promise<boolean> {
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

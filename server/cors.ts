/**
 * Which web origins may read the server's answers from another origin: the
 * server's own (under the name the client used), the app on phones,
 * development origins and the origins the operator names. Development
 * origins are those no public site can have: loopback and private-network
 * addresses, and the names kept for local use (`localhost`, `.test`,
 * `.local`, `.internal`, `.home.arpa`). Other pages get no CORS headers, so a
 * browser keeps their scripts from reading the answers.
 */
import type { IncomingMessage } from 'node:http';

/** Origins of the app inside the phone builds' WebViews. */
const APP_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

const LOCAL_NAME = /(^|\.)(localhost|test|local|internal|home\.arpa)$/;

function privateIPv4(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** Loopback or unique-local IPv6 literals (`[::1]`, `[fdxx:…]`). */
function privateIPv6(host: string): boolean {
  return host === '[::1]' || /^\[f[cd][0-9a-f]{2}:/i.test(host);
}

function developmentHost(host: string): boolean {
  return LOCAL_NAME.test(host) || privateIPv4(host) || privateIPv6(host);
}

/** The origin of a request's `Origin` header when it may read the answer, else null. */
export function allowedOrigin(req: IncomingMessage, configured: readonly string[]): string | null {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin === '' || origin === 'null') return null;
  if (APP_ORIGINS.has(origin) || configured.includes(origin)) return origin;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  // Only an origin written as one (no path, no user) is echoed back.
  if (url.origin !== origin) return null;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && developmentHost(url.hostname)) {
    return origin;
  }
  return url.host === req.headers.host ? origin : null;
}

/** The origins of `VELMORA_CORS_ORIGINS`: comma-separated, each `scheme://host[:port]`. */
export function parseOrigins(text: string): string[] {
  const out: string[] = [];
  for (const part of text.split(',')) {
    const item = part.trim().replace(/\/+$/, '');
    if (item === '') continue;
    let url: URL | null;
    try {
      url = new URL(item);
    } catch {
      url = null;
    }
    if (!url || url.origin !== item) throw new Error(`not an origin: "${part.trim()}"`);
    out.push(item);
  }
  return out;
}

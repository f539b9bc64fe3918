/**
 * Which web origins may read the server's answers from another origin: the
 * server's own (under any name the client used), the app on phones, loopback
 * addresses (the development server, local tests) and the origins the
 * operator names. Other pages get no CORS headers, so a browser keeps their
 * scripts from reading the answers.
 */
import type { IncomingMessage } from 'node:http';

/** Origins of the app inside the phone builds' WebViews. */
const APP_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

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
  if ((url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK.test(url.hostname)) {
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

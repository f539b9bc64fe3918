/**
 * Writes the Content-Security-Policy of index.html from the deployment
 * settings in public/settings.json: scripts only from the app itself, no
 * inline script and no eval, connections and images only to the hosts the
 * settings name. The tracking server's own address comes from the server
 * directory at run time: `tracking_hosts` names the hosts the directory may
 * give (`*.example.org` for all below a domain), and without it connections of
 * the tracking server's scheme to any host are allowed. Loopback addresses are
 * allowed for the embedded demo server.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

function origin(url: string): string | null {
  try {
    const u = new URL(url.replace(/\{[a-z]\}/g, 'a'));
    return u.origin.replace('//a.', '//*.');
  } catch {
    return null;
  }
}

export function buildCsp(settings: Record<string, unknown>): string {
  const str = (k: string) => (typeof settings[k] === 'string' ? settings[k] : '');
  const layers = Array.isArray(settings.base_layers)
    ? (settings.base_layers as Array<{ url?: unknown; url_dark?: unknown }>)
    : [];
  const tiles = layers
    .flatMap((l) => [l.url, l.url_dark])
    .map((u) => (typeof u === 'string' ? origin(u) : null))
    .filter((o): o is string => !!o);
  const services = [
    'server_1',
    'server_2',
    'server_3',
    'server_4',
    'geocode_url',
    'route_url_driving',
    'route_url_cycling',
    'route_url_walking',
  ]
    .map((k) => origin(str(k)))
    .filter((o): o is string => !!o);
  const scheme = str('server_scheme') === 'http' ? 'http:' : 'https:';
  const port = /^\d{1,5}$/.test(str('server_port')) ? `:${str('server_port')}` : '';
  const trackingHosts = Array.isArray(settings.tracking_hosts)
    ? settings.tracking_hosts.map((h: unknown) => {
        if (typeof h === 'string' && /^(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(h)) return h;
        throw new Error(`tracking_hosts: ${JSON.stringify(h)} is not a host name`);
      })
    : null;
  const tracking =
    trackingHosts && trackingHosts.length > 0
      ? trackingHosts.map((h) => `${scheme}//${h.toLowerCase()}${port}`)
      : [scheme];
  const loopback = ['http://127.0.0.1:*', 'http://localhost:*'];
  const uniq = (xs: string[]) => [...new Set(xs)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${uniq(["'self'", 'data:', 'blob:', ...tiles, ...loopback])}`,
    `connect-src ${uniq(["'self'", ...services, ...tracking, ...loopback])}`,
    "font-src 'self' data:",
    // The web app manifest and the service worker of the installed app.
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export function cspPlugin(): Plugin {
  return {
    name: 'velmora-csp',
    transformIndexHtml(html) {
      const file = resolve(process.cwd(), 'public/settings.json');
      const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      return html.replace('%VELMORA_CSP%', buildCsp(settings));
    },
  };
}

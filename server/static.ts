/**
 * The built app: files of the dist folder with their content types, never a
 * path outside it, and `settings.json` generated to point at this server.
 */
import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { ServerSettings } from './config.ts';
import { sendJSON, sendText } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const PAGE_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/** Deployment settings of the app served here: every service is this server. */
export function deploySettings(
  origin: string,
  port: number,
  s: ServerSettings,
): Record<string, unknown> {
  return {
    server_1: origin,
    server_2: origin,
    server_3: origin,
    server_4: origin,
    server_scheme: origin.startsWith('https:') ? 'https' : 'http',
    server_port: String(port),
    apn_default: 'internet',
    device_password_default: s.devicePasswordDefault,
    base_layers: [
      {
        name: 'Road map',
        url: `${origin}/tiles/{z}/{x}/{y}.png`,
        url_dark: `${origin}/tiles/dark/{z}/{x}/{y}.png`,
        attribution: '© OpenStreetMap contributors',
        maxZoom: 18,
      },
    ],
    geocode_url: `${origin}/nominatim`,
    route_url_driving: `${origin}/osrm`,
    route_url_cycling: `${origin}/osrm`,
    route_url_walking: `${origin}/osrm`,
    site_domain: s.siteDomain,
    contact_email: s.contactEmail,
  };
}

/**
 * The file of the dist folder for a URL path, or null when it does not exist
 * or would lie outside the folder (also through a symbolic link).
 */
export function resolveStatic(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const rel = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const file = resolve(base, rel);
  if (file !== base && !file.startsWith(base + sep)) return null;
  try {
    let target = file;
    if (statSync(target).isDirectory()) target = join(target, 'index.html');
    const real = realpathSync(target);
    const realBase = realpathSync(base);
    if (!real.startsWith(realBase + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

export function serveStatic(
  root: string,
  pathname: string,
  method: string,
  res: ServerResponse,
  settings: () => Record<string, unknown>,
): void {
  if (pathname === '/settings.json') {
    sendJSON(res, settings());
    return;
  }
  const file = resolveStatic(root, pathname);
  if (!file) {
    sendText(res, pathname === '/' ? 'The app is not built: run npm run build.' : 'Not found', 404);
    return;
  }
  const size = statSync(file).size;
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Vite's hashed assets never change; everything else is checked each time.
  const immutable = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // The app's pages are never shown inside another site's frame.
    ...(type.startsWith('text/html') ? PAGE_HEADERS : {}),
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * Which plain-HTTP traffic the phone builds allow, read from the deployment
 * settings packaged with the app: the built settings (what `cap sync` copies
 * into the phone build), else those of the sources. Every address the app
 * itself sends requests to counts: the bootstrap servers, the geocoding and
 * the routing services, and the tracking server, whose scheme is
 * `server_scheme` and whose address the server directory gives only at run
 * time. Both platforms' settings and `capacitor.config.ts` come from here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ClearText {
  /** Clear text to any host: the tracking server speaks http, its address known only at run time. */
  anyHost: boolean;
  /** Hosts named with `http:` in the settings, sorted, each once. */
  hosts: string[];
}

const NAMED = [
  'server_1',
  'server_2',
  'server_3',
  'server_4',
  'geocode_url',
  'route_url_driving',
  'route_url_cycling',
  'route_url_walking',
];

export function clearTextOf(settings: Record<string, unknown>): ClearText {
  const hosts = new Set<string>();
  for (const key of NAMED) {
    const v = settings[key];
    if (typeof v !== 'string' || !/^http:/i.test(v.trim())) continue;
    try {
      const host = new URL(v.trim()).hostname;
      if (host) hosts.add(host.replace(/^\[|\]$/g, ''));
    } catch {
      // Not an address: no request can go there, so nothing is allowed for it.
    }
  }
  return { anyHost: settings.server_scheme === 'http', hosts: [...hosts].sort() };
}

/** The packaged deployment settings under `root`, or none. */
export function packagedSettings(root = '.'): Record<string, unknown> {
  for (const file of ['dist/settings.json', 'public/settings.json']) {
    try {
      const v: unknown = JSON.parse(readFileSync(join(root, file), 'utf8'));
      if (typeof v === 'object' && v !== null) return v as Record<string, unknown>;
    } catch {
      continue;
    }
  }
  return {};
}

/** True when any clear text at all is allowed. */
export function allowsClearText(c: ClearText): boolean {
  return c.anyHost || c.hosts.length > 0;
}

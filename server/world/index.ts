/**
 * The simulated world of the reference server: a road graph of the
 * OpenStreetMap extract with a routing service (`/osrm/...`), a reverse
 * geocoding service (`/nominatim/...`) and tracker drivers moving on it.
 */
import type { ServerResponse } from 'node:http';
import { availableParallelism } from 'node:os';
import { ThreadPool } from '../threadPool.ts';
import { buildCore, cores } from './core.ts';
import { handleNominatim } from './nominatim.ts';
import { computeRoute } from './osrm.ts';
import type { World } from './types.ts';

export { createDriver } from './driver.ts';
export type { Driver, DriverOptions, Fix } from './driver.ts';
export type { Profile } from './graph.ts';

export type { LatLon, World } from './types.ts';

// The origin allowed, if any, is set by the server in front.
const CORS = {
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

const MOUNTS = ['/osrm', '/nominatim'] as const;

/**
 * Threads that answer routing requests, each with a road graph of its own
 * (some 80 MB): a route through many points takes tenths of a second, which
 * the main thread would otherwise take from every other request.
 */
export const ROUTE_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { ...CORS, 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

export async function loadWorld(pbfPath: string): Promise<World> {
  const core = await buildCore(pbfPath);
  const routing = new ThreadPool(new URL('./routeThread.ts', import.meta.url), ROUTE_THREADS, {
    pbfPath,
  });
  const failed = (res: ServerResponse, err: unknown) => {
    // A fault of ours must not take the server down; the caller gets a 500.
    const message = err instanceof Error ? err.message : String(err);
    if (!res.headersSent) {
      send(
        res,
        500,
        'application/json; charset=utf-8',
        JSON.stringify({ code: 'InternalError', message }),
      );
    } else res.end();
  };
  const world: World = {
    handle(req, res, pathname, query) {
      const mount = MOUNTS.find((m) => pathname === m || pathname.startsWith(`${m}/`));
      if (!mount) return false;
      try {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, CORS);
          res.end();
          return true;
        }
        const rest = pathname.slice(mount.length);
        if (mount === '/osrm') {
          routing.run<{ status: number; text: string }>('osrm', rest, query.toString()).then(
            (a) => send(res, a.status, 'application/json; charset=utf-8', a.text),
            (err: unknown) => failed(res, err),
          );
        } else {
          const a = handleNominatim(core.geocoder, rest, query);
          send(res, a.status, a.contentType, a.body);
        }
      } catch (err) {
        failed(res, err);
      }
      return true;
    },
    reverse(lat, lon) {
      return core.geocoder.reverse(lat, lon)?.displayName ?? '';
    },
    route(profile, from, to) {
      if (![from.lat, from.lon, to.lat, to.lon].every(Number.isFinite)) {
        return { code: 'InvalidValue', message: 'Invalid coordinate value.' };
      }
      return computeRoute(core.net, core.builders, profile, [from, to], {
        steps: true,
        overview: 'full',
        geometries: 'polyline',
      }).body;
    },
  };
  cores.set(world, core);
  return world;
}

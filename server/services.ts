/**
 * The map services the server mounts (reverse geocoding, routing, tiles) and
 * the drivers that move the simulated trackers, behind small interfaces. The
 * modules in `world/` and `tiles/` are loaded on demand; when one is missing
 * or fails to load, a plain stand-in keeps the server usable and says so.
 */
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Driver, DriverOptions, Fix } from './world/index.ts';

// Type-only: the world module itself is still loaded lazily, below.
export type { Driver, DriverOptions, Fix };

export interface WorldService {
  /** False for the stand-in used when the world module is unavailable. */
  readonly real: boolean;
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    query: URLSearchParams,
  ): boolean;
  reverse(lat: number, lon: number): string;
  createDriver(opts: DriverOptions): Driver;
}

export interface TileService {
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): boolean;
}

export const DEFAULT_PBF = fileURLToPath(new URL('./assets/monaco.osm.pbf', import.meta.url));

type Log = (line: string) => void;

async function importIfPresent(relative: string): Promise<Record<string, unknown> | null> {
  const url = new URL(relative, import.meta.url);
  if (!existsSync(fileURLToPath(url))) return null;
  return (await import(/* @vite-ignore */ url.href)) as Record<string, unknown>;
}

interface WorldModule {
  loadWorld(path: string): Promise<{
    handle: WorldService['handle'];
    reverse: WorldService['reverse'];
  }>;
  createDriver(world: unknown, opts: DriverOptions): Driver;
}

const worlds = new Map<string, Promise<WorldService>>();

/** The world service of this extract, loaded once per process. */
export function loadWorldService(
  pbfPath = DEFAULT_PBF,
  log: Log = () => {},
): Promise<WorldService> {
  let p = worlds.get(pbfPath);
  if (!p) {
    p = (async (): Promise<WorldService> => {
      try {
        const mod = (await importIfPresent('./world/index.ts')) as WorldModule | null;
        if (!mod || typeof mod.loadWorld !== 'function' || typeof mod.createDriver !== 'function') {
          log('map services: server/world is not available; trackers use a simple stand-in route');
          return standInWorld();
        }
        if (!existsSync(pbfPath)) {
          log(`map services: ${pbfPath} is missing; trackers use a simple stand-in route`);
          return standInWorld();
        }
        const world = await mod.loadWorld(pbfPath);
        return {
          real: true,
          handle: (req, res, pathname, query) => world.handle(req, res, pathname, query),
          reverse: (lat, lon) => world.reverse(lat, lon),
          createDriver: (opts) => mod.createDriver(world, opts),
        };
      } catch (err) {
        log(
          `map services: the world module failed to load (${(err as Error).message}); using a stand-in`,
        );
        return standInWorld();
      }
    })();
    worlds.set(pbfPath, p);
  }
  return p;
}

interface TilesModule {
  createTileService(pbfPath: string, cacheDir: string): Promise<TileService>;
}

/** The tile service, or null when the tiles module is unavailable. */
export async function loadTileService(
  pbfPath: string,
  cacheDir: string,
  log: Log = () => {},
): Promise<TileService | null> {
  try {
    const mod = (await importIfPresent('./tiles/index.ts')) as TilesModule | null;
    if (!mod || typeof mod.createTileService !== 'function') {
      log('map tiles: server/tiles is not available; /tiles/ answers 404');
      return null;
    }
    return await mod.createTileService(pbfPath, cacheDir);
  } catch (err) {
    log(`map tiles: the tiles module failed to load (${(err as Error).message})`);
    return null;
  }
}

// A loop through Monaco (Fontvieille, the port, Monte-Carlo, Larvotto and back),
// for when the road graph is not available.
const LOOP: ReadonlyArray<readonly [number, number]> = [
  [43.7283, 7.415],
  [43.7314, 7.4197],
  [43.7354, 7.4218],
  [43.7396, 7.4276],
  [43.7445, 7.435],
  [43.7396, 7.4276],
  [43.7354, 7.4218],
];

function metres(a: readonly [number, number], b: readonly [number, number]): number {
  const kx = 111195 * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot((b[1] - a[1]) * kx, (b[0] - a[0]) * 111195);
}

/** A plain world: no services, drivers that go round {@link LOOP} with stops. */
export function standInWorld(): WorldService {
  const legs = LOOP.map((p, i) => metres(p, LOOP[(i + 1) % LOOP.length] ?? p));
  const loopLen = legs.reduce((s, l) => s + l, 0);
  const at = (d: number): { lat: number; lon: number; heading: number } => {
    let rest = ((d % loopLen) + loopLen) % loopLen;
    for (let i = 0; i < LOOP.length; i++) {
      const a = LOOP[i]!;
      const b = LOOP[(i + 1) % LOOP.length]!;
      const len = legs[i]!;
      if (rest <= len || i === LOOP.length - 1) {
        const f = len > 0 ? Math.min(1, rest / len) : 0;
        const heading = ((Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI + 360) % 360;
        return { lat: a[0] + (b[0] - a[0]) * f, lon: a[1] + (b[1] - a[1]) * f, heading };
      }
      rest -= len;
    }
    return { lat: LOOP[0]![0], lon: LOOP[0]![1], heading: 0 };
  };
  return {
    real: false,
    handle: () => false,
    reverse: () => '',
    createDriver(opts) {
      const park = 900 + (opts.seed % 7) * 300;
      const drive = 600 + (opts.seed % 5) * 120;
      const speedKmh = 32 + (opts.seed % 4) * 4;
      const perDrive = (speedKmh / 3.6) * drive;
      const offset = (opts.seed % 13) * 400;
      const odo0 = opts.odometerKM ?? 1000 + (opts.seed % 900);
      return {
        advance(t) {
          const since = Math.max(0, t - opts.startTime);
          const cycle = Math.floor(since / (park + drive));
          const phase = since - cycle * (park + drive);
          const moving = phase >= park;
          const driven = cycle * perDrive + (moving ? (speedKmh / 3.6) * (phase - park) : 0);
          const p = at(offset + driven);
          return {
            timestamp: t,
            latitude: p.lat,
            longitude: p.lon,
            speed: moving ? speedKmh : 0,
            altitude: 20,
            odometerKM: odo0 + driven / 1000,
            heading: moving ? p.heading : 0,
            address: '',
          };
        },
      };
    },
  };
}

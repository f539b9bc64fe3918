/**
 * The map services the server mounts (reverse geocoding, routing, tiles) and
 * the drivers that move the simulated trackers, behind small interfaces. The
 * modules in `world/` and `tiles/` are loaded at their first use, so that a
 * server given a world of its own never loads them.
 */
import { fileURLToPath } from 'node:url';
import type { Driver, DriverOptions, Fix, World } from './world/index.ts';
import type { TileService } from './tiles/index.ts';

// Type-only: the modules themselves are loaded lazily, below.
export type { Driver, DriverOptions, Fix, TileService };

export interface WorldService extends Pick<World, 'handle' | 'reverse'> {
  /** False for worlds made up by tests. */
  readonly real: boolean;
  createDriver(opts: DriverOptions): Driver;
}

export const DEFAULT_PBF = fileURLToPath(new URL('./assets/monaco.osm.pbf', import.meta.url));

type Log = (line: string) => void;

const worlds = new Map<string, Promise<WorldService>>();

/**
 * The world service of this extract, loaded once per process. A missing or
 * broken extract fails with a message naming it.
 */
export function loadWorldService(pbfPath = DEFAULT_PBF): Promise<WorldService> {
  let p = worlds.get(pbfPath);
  if (!p) {
    p = (async (): Promise<WorldService> => {
      const mod = await import('./world/index.ts');
      const world = await mod.loadWorld(pbfPath);
      return {
        real: true,
        handle: (req, res, pathname, query) => world.handle(req, res, pathname, query),
        reverse: (lat, lon) => world.reverse(lat, lon),
        createDriver: (opts) => mod.createDriver(world, opts),
      };
    })();
    worlds.set(pbfPath, p);
    p.catch(() => worlds.delete(pbfPath));
  }
  return p;
}

/** The tile service, or null when it cannot be made (then `/tiles/` answers 404). */
export async function loadTileService(
  pbfPath: string,
  cacheDir: string,
  log: Log = () => {},
): Promise<TileService | null> {
  try {
    const mod = await import('./tiles/index.ts');
    return await mod.createTileService(pbfPath, cacheDir);
  } catch (err) {
    log(`map tiles: not available (${(err as Error).message}); /tiles/ answers 404`);
    return null;
  }
}

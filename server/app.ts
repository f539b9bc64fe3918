/**
 * The reference tracking server, started from code: database, demo data,
 * simulated trackers, the app's protocol, the map services and the built app.
 */
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { DEFAULT_SETTINGS } from './config.ts';
import type { ServerSettings, SmtpSettings } from './config.ts';
import { DEFAULT_CONNECTIONS, serverOptions } from './connections.ts';
import type { ConnectionSettings } from './connections.ts';
import { openDatabase } from './db.ts';
import type { DB } from './db.ts';
import { canSeedDemo, demoInfo, demoOnDuty, hasDemo, seedDemo } from './demo.ts';
import type { DemoInfo } from './demo.ts';
import { FrameReaders, READER_THREADS } from './frameReaders.ts';
import { createLimiter } from './limits.ts';
import type { LimitSettings } from './limits.ts';
import { createMailer } from './mail.ts';
import type { ProtocolContext } from './protocol.ts';
import { DEFAULT_PBF, loadTileService, loadWorldService } from './services.ts';
import type { TileService, WorldService } from './services.ts';
import type { TrackRecord } from './positions.ts';
import { Simulation } from './sim.ts';
import { ThreadPool } from './threadPool.ts';
import { requestListener } from './routes.ts';
import { deploySettings } from './static.ts';

export type { DemoInfo } from './demo.ts';

export interface StartOptions {
  /** 0 picks a free port. @defaultValue 8080 */
  port?: number;
  /** @defaultValue "127.0.0.1" */
  host?: string;
  /** Holds `velmora.db` and `outbox/`. */
  dataDir: string;
  /** The built app. @defaultValue "./dist" */
  distDir?: string;
  /** Seed the demo data when the database is new. @defaultValue false */
  demo?: boolean;
  /** Clock in milliseconds. @defaultValue Date.now */
  now?: () => number;
  /** Move the trackers while the server runs (one step a second). @defaultValue true */
  simulate?: boolean;
  smtp?: SmtpSettings;
  /** Days of generated history of a new demo database. @defaultValue 35 */
  historyDays?: number;
  /**
   * Seconds between the fixes of that generated history (30 over 365 days
   * makes the year of about 1,050,000 fixes a tracker of the benchmarks).
   * @defaultValue each tracker's report interval
   */
  historyIntervalSec?: number;
  settings?: Partial<ServerSettings>;
  /** OpenStreetMap extract for the map services. */
  pbfPath?: string;
  /** Map services and drivers to use instead of loading the world module. */
  world?: WorldService;
  /** Serve `/debug/commands`. @defaultValue false */
  debug?: boolean;
  /** Rate limits of login, registration, IMEI check, recovery and commands; `false` for none. */
  limits?: Partial<LimitSettings> | false;
  /** Load the tile service at start rather than at the first tile. @defaultValue false */
  preloadTiles?: boolean;
  /** Where progress lines go. @defaultValue nowhere */
  log?: (line: string) => void;
  /** Time-outs and the cap on open connections. */
  connections?: Partial<ConnectionSettings>;
}

export interface RunningServer {
  /** http://HOST:PORT, without a trailing slash. */
  url: string;
  port: number;
  db: DB;
  demo: DemoInfo;
  /** Runs the reports due at the current clock now; gives the number of fixes written. */
  step(): number;
  world: WorldService;
  /** The reader threads of time frames. */
  frames: FrameReaders;
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The host name the client used, when the server listens on every address. */
function requestHost(req: IncomingMessage, fallback: string): string {
  const h = req.headers.host ?? '';
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d+)?$/.exec(h);
  return m?.[1] ?? fallback;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const dataDir = resolve(opts.dataDir);
  const distDir = resolve(opts.distDir ?? 'dist');
  const pbfPath = opts.pbfPath ?? DEFAULT_PBF;
  const historyDays = opts.historyDays ?? 35;
  const wildcard = host === '0.0.0.0' || host === '::';

  const world = opts.world ?? (await loadWorldService(pbfPath));
  const dbFile = join(dataDir, 'velmora.db');
  const { db } = openDatabase(dbFile);
  const frames = new FrameReaders(dbFile);
  const trips = new ThreadPool(new URL('./tracksThread.ts', import.meta.url), READER_THREADS, {
    file: dbFile,
  });
  const mailer = createMailer({
    outboxDir: join(dataDir, 'outbox'),
    from: settings.mailFrom,
    smtp: opts.smtp,
  });
  const sim = new Simulation({
    db,
    world,
    defaults: {
      reportInterval: settings.defaultReportInterval,
      commandPassword: settings.devicePasswordDefault,
    },
    historyDays,
    onDuty: demoOnDuty,
  });
  const nowSec = () => Math.floor(now() / 1000);

  try {
    if (opts.demo && canSeedDemo(db)) {
      const t0 = Date.now();
      const every = opts.historyIntervalSec ? `, a fix every ${opts.historyIntervalSec} s` : '';
      log(`making the demo data with ${historyDays} days of history${every}...`);
      await seedDemo(db, {
        world,
        sim,
        nowSec: nowSec(),
        historyDays,
        historyIntervalSec: opts.historyIntervalSec,
        password: settings.demoPassword,
        commandPassword: settings.devicePasswordDefault,
      });
      log(`demo data made in ${Date.now() - t0} ms`);
    }
  } catch (err) {
    db.close();
    throw err;
  }

  let tiles: Promise<TileService | null> | null = null;
  let port = 0;
  const ctx: ProtocolContext = {
    db,
    settings,
    mailer,
    nowMs: now,
    log,
    debug: opts.debug ?? false,
    limits: createLimiter(opts.limits),
    frames,
    tracks: (trackerId, from, to) => trips.run<TrackRecord[]>('tracks', trackerId, from, to),
    directory: (req) => ({
      ip: wildcard ? requestHost(req, '127.0.0.1').replace(/^\[|\]$/g, '') : host,
      port: settings.trackerReportPort,
    }),
  };
  const origin = (req: IncomingMessage) =>
    `http://${wildcard ? requestHost(req, '127.0.0.1') : hostForUrl(host)}:${port}`;
  const loadTiles = () => loadTileService(pbfPath, join(dataDir, 'tiles'), log);
  let closed: Promise<void> | null = null;
  const connections: ConnectionSettings = { ...DEFAULT_CONNECTIONS, ...opts.connections };
  const server = createServer(
    serverOptions(connections),
    requestListener({
      protocol: ctx,
      world,
      tiles: () => (tiles ??= loadTiles()),
      distDir,
      appSettings: (req) => deploySettings(origin(req), port, settings),
      closing: () => closed !== null,
      corsOrigins: settings.corsOrigins,
    }),
  );
  server.maxConnections = connections.maxConnections;
  server.timeout = connections.idleTimeoutMs;

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', fail);
      ok();
    });
  }).catch((err: unknown) => {
    db.close();
    throw err;
  });
  port = (server.address() as AddressInfo).port;
  if (opts.preloadTiles) tiles = loadTiles();

  const step = () => sim.step(nowSec());
  let timer: ReturnType<typeof setInterval> | null = null;
  if (opts.simulate ?? true) {
    step();
    timer = setInterval(() => {
      try {
        step();
      } catch (err) {
        console.error('velmora simulation:', err);
      }
    }, 1000);
  }

  return {
    url: `http://${wildcard ? '127.0.0.1' : hostForUrl(host)}:${port}`,
    port,
    db,
    demo: demoInfo(settings.demoPassword, hasDemo(db)),
    step,
    world,
    frames,
    close() {
      closed ??= (async () => {
        if (timer) clearInterval(timer);
        await new Promise<void>((ok) => {
          server.close(() => ok());
          server.closeAllConnections();
        });
        mailer.close();
        await Promise.all([frames.close(), trips.close()]);
        db.close();
      })();
      return closed;
    },
  };
}

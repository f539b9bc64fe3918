/*
 * Checks that trip derivation and multi-point routing run outside the thread that serves requests,
 * without changing the answers. Both tests follow one path: spy on the class method that would do
 * the work here, send concurrent HTTP requests, require that the spy saw no call, then compute the
 * same results in this thread and compare the text. The spy check has to come before that local
 * computation, which runs the spied code itself.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from './app.ts';
import { deriveTracks, TrackDeriver } from './positions.ts';
import { startDemoServer } from './fixtures/demoServer.ts';
import { loadWorld } from './world/index.ts';
import type { World } from './world/index.ts';
import { buildCore } from './world/core.ts';
import { handleOsrm } from './world/osrm.ts';
import { RouteBuilder } from './world/route.ts';

const PBF = new URL('./assets/monaco.osm.pbf', import.meta.url).pathname;
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

describe('work that would hold the event loop', () => {
  let s: RunningServer;
  let dir: string;
  beforeAll(async () => {
    ({ server: s, dir } = await startDemoServer('threads', { historyDays: 10, now: () => NOW }));
  });
  afterAll(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('derives the trips of concurrent requests on other threads, with the same answers', async () => {
    const to = NOW / 1000;
    // Gives each tracker a frame of its own length, ending at the fixed clock: index 0 starts 10
    // days back, index 1 starts 9 days back.
    const frames = s.demo.trackers.map((t, i) => ({
      id: t.deviceID,
      from: to - (10 - i) * 86400,
    }));
    const pushed = vi.spyOn(TrackDeriver.prototype, 'push');
    const answers = await Promise.all(
      frames.map(async (f) => {
        const res = await fetch(
          `${s.url}/tracks-request.php?deviceID=${f.id}&fromdate=${f.from}&todate=${to}`,
        );
        return res.text();
      }),
    );
    expect(pushed).not.toHaveBeenCalled();
    pushed.mockRestore();
    for (const [i, f] of frames.entries()) {
      const t = s.db.prepare('SELECT id FROM trackers WHERE imei = ?').get(f.id) as { id: number };
      const tracks = await deriveTracks(s.db, t.id, f.from, to);
      expect(answers[i]).toBe(JSON.stringify({ tracks }));
      // An empty list on both sides would also pass the comparison above, so a minimum number of
      // records is required.
      expect(tracks.length).toBeGreaterThan(2);
    }
  });
});

describe('routing', () => {
  let world: World;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    world = await loadWorld(PBF);
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      world.handle(req, res, url.pathname, url.searchParams);
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('answers concurrent routes through many points on other threads, with the same text', async () => {
    // A grid of five by five points as lon,lat: i = 7 gives column 2 and row 1, so 7.4200,43.7320.
    const points = Array.from(
      { length: 25 },
      (_, i) =>
        `${(7.41 + (i % 5) * 0.005).toFixed(4)},${(43.728 + Math.floor(i / 5) * 0.004).toFixed(4)}`,
    ).join(';');
    // The fourth request drives the points in reverse, so the two driving requests differ.
    const rests = ['driving', 'cycling', 'walking', 'driving'].map(
      (p, i) => `/route/v1/${p}/${i === 3 ? points.split(';').reverse().join(';') : points}`,
    );
    const query = 'steps=true&overview=full&geometries=geojson';
    const built = vi.spyOn(RouteBuilder.prototype, 'answer');
    const answers = await Promise.all(
      rests.map(async (rest) => {
        const res = await fetch(`${base}/osrm${rest}?${query}`);
        expect(res.status).toBe(200);
        return res.text();
      }),
    );
    expect(built).not.toHaveBeenCalled();
    built.mockRestore();
    const core = await buildCore(PBF);
    rests.forEach((rest, i) => {
      const a = handleOsrm(core.net, core.builders, rest, new URLSearchParams(query));
      expect(answers[i]).toBe(JSON.stringify(a.body));
    });
  });
});

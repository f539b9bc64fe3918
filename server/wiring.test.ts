/*
 * Starts one complete server on a temporary data directory and checks over HTTP that its map
 * services answer. For each demo tracker the test reads the last position and passes its
 * coordinates on to reverse geocoding; a route and a tile follow with fixed coordinates.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer } from './app.ts';
import type { RunningServer } from './app.ts';

// The server with the real map services of the extract, as `npm start` runs it.
let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-wiring-'));
  // Port 0 lets the system pick a free port, so requests have to go through server.url.
  server = await startServer({
    port: 0,
    dataDir: dir,
    demo: true,
    simulate: false,
    historyDays: 1,
  });
}, 60_000);

afterAll(async () => {
  // The server is closed first, so that it no longer uses the directory when that is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it('mounts geocoding, routing and tiles, and puts the demo trackers on named roads', async () => {
  expect(server.world.real).toBe(true);
  for (const id of server.demo.trackers.map((t) => t.deviceID)) {
    const res = await fetch(`${server.url}/data-request.php?deviceID=${id}&record=last`);
    const { markers } = (await res.json()) as {
      markers: Array<{ latitude: number; longitude: number; address: string }>;
    };
    expect(markers[0]?.address, id).not.toBe('');
    const rev = await fetch(
      `${server.url}/nominatim/reverse?format=json&lat=${markers[0]!.latitude}&lon=${markers[0]!.longitude}`,
    );
    expect(rev.status).toBe(200);
  }
  // The route path takes longitude before latitude, the reverse of the usual order.
  const route = await fetch(
    `${server.url}/osrm/route/v1/driving/7.4150,43.7283;7.4350,43.7445?steps=true&overview=full`,
  );
  expect(((await route.json()) as { code: string }).code).toBe('Ok');
  const tile = await fetch(`${server.url}/tiles/15/17059/11948.png`);
  expect(tile.status).toBe(200);
  expect(tile.headers.get('content-type')).toBe('image/png');
}, 60_000);

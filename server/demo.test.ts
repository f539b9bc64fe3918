/*
 * Checks how densely the demo history is seeded, by counting the stored fixes and the gaps between
 * them. Each test starts a server in its own directory with a fixed clock and the simulation off,
 * so the counts depend on the seeding options alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startServer } from './app.ts';
import type { RunningServer, StartOptions } from './app.ts';
import { standInWorld } from './fixtures/standInWorld.ts';

/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
let dir = '';
let server: RunningServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function start(extra: Partial<StartOptions>) {
  dir = mkdtempSync(join(tmpdir(), 'velmora-demo-'));
  return startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    distDir: join(dir, 'dist'),
    demo: true,
    simulate: false,
    now: () => NOW,
    world: standInWorld(),
    ...extra,
  });
}

/**
 * Fix times in ascending order, in seconds; the gap check relies on that order.
 */
function fixTimes(s: RunningServer, imei: string): number[] {
  return (
    s.db
      .prepare(
        'SELECT p.ts FROM positions p JOIN trackers t ON t.id = p.tracker_id WHERE t.imei = ? ORDER BY p.ts',
      )
      .all(imei) as Array<{ ts: number }>
  ).map((r) => r.ts);
}

it('seeds the history at the interval asked for, whatever the trackers report at', async () => {
  server = await start({ historyDays: 1, historyIntervalSec: 30 });
  for (const t of server.demo.trackers.filter((x) => !x.offline)) {
    const ts = fixTimes(server, t.deviceID);
    // Both ends of the day count: 86400 / 30 gives 2880 steps, hence 2881 fixes.
    expect(ts.length, t.deviceID).toBe(86400 / 30 + 1);
    // After the slice, `x` at index i is the successor of `ts[i]`; one value in the set means
    // every gap is 30 seconds.
    expect(new Set(ts.slice(1).map((x, i) => x - ts[i]!))).toEqual(new Set([30]));
  }
});

it('seeds at each tracker’s report interval by default', async () => {
  server = await start({ historyDays: 1 });
  const live = fixTimes(server, server.demo.liveTracker);
  // This tracker's interval is 10 seconds, which gives 8641 fixes.
  expect(live.length).toBe(86400 / 10 + 1);
});

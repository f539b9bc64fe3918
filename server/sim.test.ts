/*
 * Runs a server on a temporary folder and a hand-moved clock to check how a restart command shifts
 * a unit's reports. The test posts the command over HTTP, moves the clock, steps the simulation
 * and reads the results straight from the database.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer } from './app.ts';
import type { RunningServer } from './app.ts';
import { standInWorld } from './fixtures/standInWorld.ts';
import { BOOT_SECONDS } from './sim.ts';

let clock = Date.UTC(2026, 11, 20, 12, 0, 0);
let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-sim-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  server = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    distDir: dist,
    demo: true,
    simulate: false,
    historyDays: 1,
    // Read anew at each call, so adding to clock moves the server's time without any waiting.
    now: () => clock,
    world: standInWorld(),
  });
});

afterAll(async () => {
  // The data folder lies inside dir, so the server is closed before dir is removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it('a restarted unit keeps its interval and reports again once it has booted', async () => {
  const id = server.demo.unitLimit15Tracker;
  const row = server.db
    .prepare('SELECT id, report_interval, command_password FROM trackers WHERE imei = ?')
    .get(id) as { id: number; report_interval: number; command_password: string };
  // Writes the reports already due, so that the next one falls after `before` and is the one that
  // takes the command.
  server.step();
  const before = Math.floor(clock / 1000);
  const res = await fetch(`${server.url}/sendDeviceConfig.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      deviceID: id,
      pendingPingCommand: `facid,${row.command_password},restart`,
    }).toString(),
  });
  expect(await res.text()).toBe('true');
  // With an interval of 60 s and the last report at `before`, reports come at +60, +150, +210 and
  // +270, so the gaps are 90, 60 and 60. An interval of 10 s or more leaves room for a second
  // report; without one, gaps is empty and Array(-1) throws.
  clock += 5 * row.report_interval * 1000;
  server.step();

  const times = (
    server.db
      .prepare('SELECT ts FROM positions WHERE tracker_id = ? AND ts > ? ORDER BY ts')
      .all(row.id, before) as Array<{ ts: number }>
  ).map((r) => r.ts);
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  // The report that took the command, then one boot time longer, then the interval again.
  expect(gaps).toEqual([
    row.report_interval + BOOT_SECONDS,
    ...Array(gaps.length - 1).fill(row.report_interval),
  ]);
  const log = server.db
    .prepare('SELECT status, outcome FROM commands_log WHERE tracker_id = ?')
    .all(row.id);
  expect(log.at(-1)).toEqual({ status: 'applied', outcome: 'restart' });
  expect(
    (
      server.db.prepare('SELECT report_interval FROM trackers WHERE id = ?').get(row.id) as {
        report_interval: number;
      }
    ).report_interval,
  ).toBe(row.report_interval);
});

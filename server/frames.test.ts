/*
 * Checks that the work spent on a time frame follows the stored fixes and the client's presence,
 * not the bounds asked for. One server with a fixed clock serves both tests, and an extra fix far
 * in the past stretches its history over many empty days. Work is measured by the running count of
 * slices asked of the readers, so each test compares it before and after.
 */
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.ts';
import { startDemoServer } from './fixtures/demoServer.ts';

/**
 * In milliseconds, as the server's clock gives it; fix times are in seconds, hence the divisions
 * by 1000.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const DAY = 86400;
let s: RunningServer;
let dir: string;
let imei: string;

beforeAll(async () => {
  ({ server: s, dir } = await startDemoServer('frames', { now: () => NOW }));
  imei = s.demo.liveTracker;
  // One fix thirty years before the rest: a frame over both is mostly empty days.
  const t = s.db.prepare('SELECT id FROM trackers WHERE imei = ?').get(imei) as { id: number };
  // The added fix must point to an existing address, so it borrows any stored one.
  const address = s.db.prepare('SELECT id FROM addresses LIMIT 1').pluck().get() as number;
  s.db
    .prepare(
      'INSERT INTO positions (tracker_id, ts, latitude, longitude, speed, altitude, address_id, odometer, heading) VALUES (?, ?, 43.73, 7.42, 0, 0, ?, 0, 0)',
    )
    .run(t.id, NOW / 1000 - 30 * 365 * DAY, address);
});

afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

const frameUrl = (from: number | string, to: number | string) =>
  `${s.url}/data-request.php?deviceID=${imei}&fromdate=${from}&todate=${to}`;

async function idle(): Promise<number> {
  // The readers are idle once the count of slices asked stops moving.
  let before = -1;
  // Starting from -1 forces at least one pass; the loop ends when two readings 100 ms apart agree.
  while (before !== s.frames.slicesAsked) {
    before = s.frames.slicesAsked;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return before;
}

describe('time frames', () => {
  it('answers a frame far beyond the stored fixes as the frame of the stored fixes', async () => {
    const stored = await (await fetch(frameUrl(NOW / 1000 - 31 * 365 * DAY, NOW / 1000))).text();
    const before = s.frames.slicesAsked;
    // Uncut, these bounds would span some 23 million day-long slices; the stored fixes span 30 ×
    // 365 = 10,950 days.
    const huge = await (await fetch(frameUrl('-999999999999', '999999999999'))).text();
    expect(huge).toBe(stored);
    expect(JSON.parse(huge).markers.length).toBeGreaterThan(100);
    // One slice a day of the stored span, not of the frame asked for.
    expect(s.frames.slicesAsked - before).toBeLessThanOrEqual(30 * 366 + 2);
  });

  it('stops reading a frame once its client has gone', async () => {
    // Slices still being asked for by earlier requests would otherwise be counted here.
    const before = await idle();
    await new Promise<void>((resolve, reject) => {
      // Without a shared agent the request has a connection of its own. Breaking it off at the
      // first chunk leaves while the answer is under way.
      const req = request(frameUrl(0, NOW / 1000), { agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.on('error', (err) => (req.destroyed ? resolve() : reject(err)));
      req.end();
    });
    const asked = (await idle()) - before;
    // The frame spans some 11,000 days.
    expect(asked).toBeLessThan(2000);
  });
});

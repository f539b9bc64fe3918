/*
 * Checks how a series of position fixes becomes records of where driving and standing begin. The
 * first group pushes short hand-made series through a TrackDeriver and compares time, kind and end
 * mark of what finish returns. The second fills a temporary database with pseudo-random runs and
 * asks deriveTracksNow for 30 random frames. Its answers must equal those of walkEveryFix, which
 * feeds a TrackDeriver each fix of the frame and so serves as the reference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import type { DB } from './db.ts';
import { deriveTracksNow, MIN_STOP_SECONDS, TrackDeriver } from './positions.ts';
import type { TrackFix, TrackRecord } from './positions.ts';

/** Fixes every 60 s from t0 with these speeds; the odometer grows 1 km per moving minute. */
function fixes(speeds: number[], t0 = 1000, step = 60): TrackFix[] {
  // The kilometre is added before the fix is built, so a moving fix already includes its own:
  // speeds 0, 30, 30 read 100, 101, 102.
  let odo = 100;
  return speeds.map((speed, i) => {
    if (speed > 0) odo += 1;
    return {
      ts: t0 + i * step,
      latitude: 43.7 + i / 1000,
      longitude: 7.4,
      speed,
      address: `Street ${i}`,
      odometer: odo,
    };
  });
}

function derive(rows: TrackFix[]) {
  const d = new TrackDeriver();
  for (const r of rows) d.push(r);
  // Comparing with true turns an absent frameEnd into false, so the expected rows can spell it
  // out.
  return d.finish().map((t) => [t.timestamp, t.speed > 0 ? 'move' : 'stop', t.frameEnd === true]);
}

describe('trip start and stop records', () => {
  // Index i falls at 1000 + 60 * i. In the first case the halt runs from 1240 to the moving fix at
  // 1420, 180 s and just long enough; in the second it runs from 1120 to 1240, 120 s, and leaves
  // no record.
  it.each([
    {
      name: 'standing at the start, one trip with a stop of exactly 3 minutes',
      // 0 0 | move move | 0 0 0 (180 s until the next move) | move | 0 to the end
      speeds: [0, 0, 30, 40, 0, 0, 0, 35, 0, 0],
      want: [
        [1000, 'stop', false],
        [1120, 'move', false],
        [1240, 'stop', false],
        [1420, 'move', false],
        [1480, 'stop', false],
      ],
    },
    {
      name: 'a halt of 2 minutes stays inside the trip',
      speeds: [0, 30, 0, 0, 30, 30, 0, 0, 0, 0],
      want: [
        [1000, 'stop', false],
        [1060, 'move', false],
        [1360, 'stop', false],
      ],
    },
    {
      name: 'moving at the start, moving at the end: the last fix closes the trip',
      speeds: [20, 30, 0, 0, 0, 0, 25, 30],
      want: [
        [1000, 'move', false],
        [1120, 'stop', false],
        [1360, 'move', false],
        [1420, 'stop', true],
      ],
    },
    {
      name: 'only standing',
      speeds: [0, 0, 0],
      want: [[1000, 'stop', false]],
    },
  ])('$name', ({ speeds, want }) => {
    expect(derive(fixes(speeds))).toEqual(want);
  });

  it('counts the standstill until the next moving fix, at any report interval', () => {
    expect(MIN_STOP_SECONDS).toBe(180);
    // One fix at speed 0 between moving ones is 120 s of standstill, no stop; two are 240 s, a stop.
    expect(derive(fixes([30, 0, 30], 0, 120))).toEqual([
      [0, 'move', false],
      [240, 'stop', true],
    ]);
    // The slice passes over the opening record; the halt runs from 120 to the moving fix at 360.
    expect(derive(fixes([30, 0, 0, 30], 0, 120)).slice(1, 3)).toEqual([
      [120, 'stop', false],
      [360, 'move', false],
    ]);
  });

  it('gives odometer readings with two decimals and the stop speed 0', () => {
    const d = new TrackDeriver();
    for (const r of fixes([0, 30, 30, 0, 0, 0, 0])) d.push(r);
    const out = d.finish();
    // The stop begins at index 3, after two moving fixes, hence 102.00 and Street 3.
    expect(out.map((t) => t.odometerKM)).toEqual(['100.00', '101.00', '102.00']);
    expect(out.map((t) => t.address)).toEqual(['Street 0', 'Street 1', 'Street 3']);
  });
});

describe('trips derived from the moving or stopping fixes alone', () => {
  it('gives the records of a walk through every fix, for frames that start and end anywhere', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-tracks-'));
    try {
      const { db } = openDatabase(join(dir, 'velmora.db'));
      db.prepare("INSERT INTO addresses (id, text) VALUES (1, 'Quai'), (2, 'Place')").run();
      db.prepare(
        "INSERT INTO trackers (id, imei, command_password) VALUES (1, '1', '123456')",
      ).run();
      // No columns are named, so the values depend on the column order of the table.
      const insert = db.prepare('INSERT INTO positions VALUES (1, ?, ?, 7.4, ?, 0, ?, ?, 90)');
      // Runs of driving and of standing of every length, short halts among them.
      let seed = 7;
      // A fixed seed repeats the same runs and frames, so a failure can be reproduced. The product
      // stays below 2^53 and is therefore exact.
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      db.transaction(() => {
        let ts = 1_700_000_000;
        for (let run = 0; run < 400; run++) {
          const moving = run % 2 === 0;
          // One to 40 fixes, 10 to 39 s apart, so a halt can fall on either side of the 180 s
          // limit.
          const fixes = 1 + Math.floor(random() * 40);
          for (let i = 0; i < fixes; i++) {
            ts += 10 + Math.floor(random() * 30);
            const speed = moving ? 5 + random() * 60 : 0;
            insert.run(ts, 43.7 + ts / 1e10, speed, 1 + (ts % 2), ts / 1000);
          }
        }
      })();
      const [first, last] = [
        db.prepare('SELECT min(ts) FROM positions').pluck().get() as number,
        db.prepare('SELECT max(ts) FROM positions').pluck().get() as number,
      ];
      for (let i = 0; i < 30; i++) {
        // A frame can start up to 100 s before the first fix and end up to 199 s after the last,
        // or cut a run anywhere.
        const from = first - 100 + Math.floor(random() * (last - first));
        const to = from + Math.floor(random() * (last - from + 200));
        expect(deriveTracksNow(db, 1, from, to), `${from}..${to}`).toEqual(
          walkEveryFix(db, from, to),
        );
      }
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The records of the deriver fed every fix of the frame, as read in full. */
function walkEveryFix(db: DB, from: number, to: number): TrackRecord[] {
  const deriver = new TrackDeriver();
  // Both bounds are inclusive, and the order by time matters because the deriver takes fixes one
  // after another.
  const rows = db
    .prepare(
      'SELECT p.ts, p.latitude, p.longitude, p.speed, a.text AS address, p.odometer FROM positions p JOIN addresses a ON a.id = p.address_id WHERE ts >= ? AND ts <= ? ORDER BY ts',
    )
    .all(from, to) as TrackFix[];
  for (const r of rows) deriver.push(r);
  return deriver.finish();
}

import { describe, expect, it } from 'vitest';
import { MIN_STOP_SECONDS, TrackDeriver } from './positions.ts';
import type { TrackFix } from './positions.ts';

/** Fixes every 60 s from t0 with these speeds; the odometer grows 1 km per moving minute. */
function fixes(speeds: number[], t0 = 1000, step = 60): TrackFix[] {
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
  return d.finish().map((t) => [t.timestamp, t.speed > 0 ? 'move' : 'stop', t.frameEnd === true]);
}

describe('trip start and stop records', () => {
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
    expect(derive(fixes([30, 0, 0, 30], 0, 120)).slice(1, 3)).toEqual([
      [120, 'stop', false],
      [360, 'move', false],
    ]);
  });

  it('gives odometer readings with two decimals and the stop speed 0', () => {
    const d = new TrackDeriver();
    for (const r of fixes([0, 30, 30, 0, 0, 0, 0])) d.push(r);
    const out = d.finish();
    expect(out.map((t) => t.odometerKM)).toEqual(['100.00', '101.00', '102.00']);
    expect(out.map((t) => t.address)).toEqual(['Street 0', 'Street 1', 'Street 3']);
  });
});

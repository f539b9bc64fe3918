import { describe, expect, it } from 'vitest';
import {
  computeEvents,
  packEvents,
  rulesFromSettings,
  unpackEvents,
} from '../../src/map/trackEvents.ts';
import type { EventRules, TrackEvent } from '../../src/map/trackEvents.ts';
import { watchBattery, watchClock, watchFix, watchState } from '../../src/map/watchRules.ts';

/** Metres to degrees of latitude. */
const M = 1 / 111195;
const BASE = 1_700_000_000;

interface F {
  /** Seconds after BASE. */
  t: number;
  /** Metres north of the origin. */
  y: number;
  /** km/h */
  v?: number;
}

function columns(fixes: F[]) {
  return {
    count: fixes.length,
    lat: Float64Array.from(fixes, (f) => 45 + f.y * M),
    lng: Float64Array.from(fixes, () => 10),
    speed: Float64Array.from(fixes, (f) => f.v ?? 30),
    timestamp: Float64Array.from(fixes, (f) => BASE + f.t),
  };
}

const NONE: EventRules = { speedLimit: null, square: null, round: null, intervalS: 60 };

/** Fixes every `step` s from `t0` to `t1`, standing at `y` (speed 0). */
function standing(t0: number, t1: number, y: number, step = 60): F[] {
  const out: F[] = [];
  for (let t = t0; t <= t1; t += step) out.push({ t, y, v: 0 });
  return out;
}

/** Fixes every 60 s from `t0`, moving 500 m a step from `y0`. */
function driving(t0: number, steps: number, y0: number, v = 30): F[] {
  return Array.from({ length: steps }, (_, k) => ({
    t: t0 + 60 * (k + 1),
    y: y0 + 500 * (k + 1),
    v,
  }));
}

const brief = (e: TrackEvent[]) =>
  e.map((x) => `${x.kind}${'zone' in x ? ':' + x.zone : ''} ${x.start - BASE}-${x.end - BASE}`);

describe('stops and trips', () => {
  it.each([
    // Standing 5 min exactly is a stop; 4 min is not.
    ['5 min standing', standing(0, 300, 0), ['stop 0-300']],
    ['4 min standing', standing(0, 240, 0), []],
    // Drifting within 50 m with some speed reported is still standing.
    [
      'GPS drift under 50 m',
      [0, 60, 120, 180, 240, 300].map((t, k) => ({ t, y: (k % 2) * 40, v: 3 })),
      ['stop 0-300'],
    ],
  ])('%s', (_name, fixes, expected) => {
    expect(brief(computeEvents(columns(fixes), NONE))).toEqual(expected);
  });

  it('alternates trips and stops, with the trip distance along the fixes', () => {
    const fixes = [
      ...standing(0, 600, 0),
      ...driving(600, 4, 0),
      ...standing(900, 1800, 2000),
      ...driving(1800, 2, 2000),
    ];
    const events = computeEvents(columns(fixes), NONE);
    // The last driving fix (840 s) is already where the car then stands: the arrival.
    expect(brief(events)).toEqual([
      'stop 0-600',
      'trip 600-840',
      'stop 840-1800',
      'trip 1800-1920',
    ]);
    const trip = events[1] as Extract<TrackEvent, { kind: 'trip' }>;
    expect(trip.distanceM).toBeCloseTo(2000, -1);
  });

  it('measures a stop across a daylight-saving change in real seconds', () => {
    // 2026-03-29 00:50 to 01:20 UTC: the clocks of Rome go from 02:00 to 03:00 within it.
    const t0 = Date.UTC(2026, 2, 29, 0, 50) / 1000 - BASE;
    const events = computeEvents(columns(standing(t0, t0 + 1800, 0)), NONE);
    expect(events).toHaveLength(1);
    expect(events[0]!.end - events[0]!.start).toBe(1800);
  });

  it('skips fixes without a time or place, and gives nothing for none', () => {
    const c = columns([...standing(0, 300, 0)]);
    c.timestamp[2] = NaN;
    c.lat[3] = NaN;
    expect(brief(computeEvents(c, NONE))).toEqual(['stop 0-300']);
    expect(computeEvents(columns([]), NONE)).toEqual([]);
  });
});

describe('silences', () => {
  it.each([
    // Three intervals of 60 s would be 180 s: the 5 min floor holds.
    [60, 301, 1],
    [60, 300, 0],
    // Three intervals of 600 s: 30 min.
    [600, 1801, 1],
    [600, 1800, 0],
  ])('interval %i s, gap %i s: %i silence', (intervalS, gapS, count) => {
    const fixes = [
      { t: 0, y: 0 },
      { t: gapS, y: 400 },
    ];
    const events = computeEvents(columns(fixes), { ...NONE, intervalS });
    expect(events.filter((e) => e.kind === 'silence')).toHaveLength(count);
  });
});

describe('speeding episodes', () => {
  const limit = { ...NONE, speedLimit: 80 };
  const at = (speeds: number[]) =>
    computeEvents(columns(speeds.map((v, k) => ({ t: 60 * k, y: 1000 * k, v }))), limit).filter(
      (e) => e.kind === 'speeding',
    );

  it.each([
    // One slow fix inside a fast stretch does not split the episode.
    [[50, 90, 100, 70, 95, 60, 60, 50], [[60, 300, 100]]],
    // Two slow fixes in a row end it: two episodes.
    [
      [90, 60, 60, 120, 50, 50],
      [
        [0, 60, 90],
        [180, 240, 120],
      ],
    ],
    // At the limit is not above it; an episode running at the end of the data.
    [[80, 80, 81, 85], [[120, 180, 85]]],
  ])('%j', (speeds, expected) => {
    expect(at(speeds).map((e) => [e.start - BASE, e.end - BASE, e.topSpeed])).toEqual(expected);
  });

  it('gives no speeding without the speed alarm switched on', () => {
    const rules = rulesFromSettings((k) => ({ speed: '80', speedonoff: '0' })[k]);
    expect(rules.speedLimit).toBeNull();
    expect(rulesFromSettings((k) => ({ speed: '80', speedonoff: '1' })[k]).speedLimit).toBe(80);
  });
});

describe('geofence crossings', () => {
  const settings: Record<string, string> = {
    geofenceonoff: '1',
    geoposition1: `(45, 9.99)`,
    geoposition2: `(${45 + 1000 * M}, 10.01)`,
    spotonoff: '1',
    circleposition1: '(45, 10)',
    circleradius: '500',
  };
  const rules = rulesFromSettings((k) => settings[k]);
  const crossings = (ys: number[]) =>
    brief(computeEvents(columns(ys.map((y, k) => ({ t: 60 * k, y }))), rules)).filter((s) =>
      /^(leave|enter)/.test(s),
    );

  it.each([
    // Out of the circle at 600 m and out of the box past 1000 m, each confirmed by a second fix.
    [
      [0, 200, 600, 700, 1200, 1300],
      ['leave:round 120-120', 'leave:square 240-240'],
    ],
    // One fix jumping out and back is no crossing.
    [[0, 100, 1500, 100, 0], []],
    // Out and back in: leave, then enter, each at its first fix on the new side.
    [
      [0, 700, 800, 100, 50],
      ['leave:round 60-60', 'enter:round 180-180'],
    ],
  ])('%j', (ys, expected) => {
    expect(crossings(ys)).toEqual(expected);
  });

  it('comes back whole from its packed form (how the worker hands the events over)', () => {
    const fixes = [0, 200, 600, 700, 1200, 1300, 100, 50].map((y, k) => ({
      t: 600 * k,
      y,
      v: 40 + 10 * k,
    }));
    const events = computeEvents(columns(fixes), { ...rules, speedLimit: 80 });
    expect([...new Set(events.map((e) => e.kind))]).toEqual(
      expect.arrayContaining(['trip', 'leave', 'enter', 'speeding', 'silence']),
    );
    const list = unpackEvents(packEvents(events));
    expect(Array.from({ length: list.length }, (_, k) => list.at(k))).toEqual(events);
  });

  it('reads the alarms off as no zones, and crossed corners as the same box', () => {
    const off = rulesFromSettings((k) => ({ ...settings, geofenceonoff: '0', spotonoff: '0' })[k]);
    expect([off.square, off.round]).toEqual([null, null]);
    const crossed = rulesFromSettings(
      (k) =>
        ({
          ...settings,
          geoposition1: settings.geoposition2!,
          geoposition2: settings.geoposition1!,
        })[k],
    );
    expect(crossed.square).toEqual(rules.square);
  });
});

describe('the live watch', () => {
  const rules: EventRules = {
    ...NONE,
    speedLimit: 80,
    round: { centre: { lat: 45, lng: 10 }, radius: 500 },
  };
  const fix = (t: number, y: number, v = 30) => ({
    timestamp: t,
    latitude: 45 + y * M,
    longitude: 10,
    speed: v,
    address: 'Via Roma',
  });

  it('tells each crossing and speeding episode once, and an answer seen twice not again', () => {
    const s = watchState();
    const seen = [
      fix(0, 0),
      fix(10, 900, 100),
      fix(10, 900, 100),
      fix(20, 1000, 60),
      fix(30, 1100, 90),
      fix(40, 1200, 50),
      fix(50, 1300, 50),
      fix(60, 1400, 95),
    ].flatMap((f) => watchFix(s, f, rules, f.timestamp + 5).map((n) => `${n.kind}@${n.time}`));
    expect(seen).toEqual(['speeding@10', 'leave@20', 'speeding@60']);
  });

  it('tells offline and online once per change, from the first change seen', () => {
    const s = watchState();
    expect(watchFix(s, fix(0, 0), rules, 100)).toEqual([]);
    expect(watchClock(s, 300)).toEqual([]);
    expect(watchClock(s, 300.2).map((n) => n.kind)).toEqual(['offline']);
    expect(watchClock(s, 400)).toEqual([]);
    expect(watchFix(s, fix(395, 0), rules, 400).map((n) => n.kind)).toEqual(['online']);
  });

  it('tells a low battery once until it has recovered', () => {
    const s = watchState();
    const levels = [50, 19, 18, 21, 19, 30, 15, NaN];
    expect(levels.map((l) => watchBattery(s, l, 0).length)).toEqual([0, 1, 0, 0, 0, 0, 1, 0]);
  });
});

describe('a zone armed while watched', () => {
  it('starts from where the tracker stood, so that leaving right after is told', () => {
    const s = watchState();
    const fix = (t: number, y: number) => ({
      timestamp: t,
      latitude: 45 + y * M,
      longitude: 10,
      speed: 0,
      address: '',
    });
    expect(watchFix(s, fix(0, 0), NONE, 0)).toEqual([]);
    const armed: EventRules = { ...NONE, round: { centre: { lat: 45, lng: 10 }, radius: 150 } };
    const told = [fix(10, 300), fix(20, 400)].flatMap((f) =>
      watchFix(s, f, armed, f.timestamp).map((n) => `${n.kind}@${n.time}`),
    );
    expect(told).toEqual(['leave@20']);
  });
});

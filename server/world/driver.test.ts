/*
 * Runs simulated drivers on the real extract and checks that their reports are plausible and
 * repeatable. The world is loaded once and shared, while each call of run creates a new driver and
 * collects its fixes at a fixed step. Most tests read the same day of seed 42; the others make
 * runs of their own, for another seed, a whole month or a car on duty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createDriver, loadWorld } from './index.ts';
import type { Fix, World } from './index.ts';
import { monacoHour } from './driver.ts';

const PBF = new URL('../assets/monaco.osm.pbf', import.meta.url).pathname;
// Monday 2026-06-01 00:00 UTC, summer time in Monaco.
const DAY = Date.UTC(2026, 5, 1) / 1000;
const HOME = { lat: 43.7347, lon: 7.4206 };

let world: World;
beforeAll(async () => {
  world = await loadWorld(PBF);
});

function run(seed: number, from: number, seconds: number, step = 10, onDuty = false): Fix[] {
  const d = createDriver(world, { seed, startTime: from, start: HOME, odometerKM: 812.4, onDuty });
  const out: Fix[] = [];
  // The end is exclusive, so a day at 10 s gives 8640 fixes. Times must rise, as the driver does
  // not go back.
  for (let t = from; t < from + seconds; t += step) out.push(d.advance(t));
  return out;
}

describe('a simulated driver', () => {
  let day: Fix[];
  beforeAll(() => {
    // The day starts at 02:00 local time, so the driver is parked for the night and first leaves
    // after 07:00.
    day = run(42, DAY, 86400);
  });

  it('drives some trips in a day, with an odometer that only grows', () => {
    const km = (day.at(-1) as Fix).odometerKM - 812.4;
    expect(km).toBeGreaterThan(3);
    expect(km).toBeLessThan(300);
    for (let i = 1; i < day.length; i++) {
      expect((day[i] as Fix).odometerKM).toBeGreaterThanOrEqual((day[i - 1] as Fix).odometerKM);
    }
    expect(day.filter((f) => f.speed > 0).length).toBeGreaterThan(60);
  });

  it('keeps believable speeds, on real streets, at plausible heights', () => {
    const moving = day.filter((f) => f.speed > 0);
    expect(Math.max(...moving.map((f) => f.speed))).toBeLessThanOrEqual(110);
    const mean = moving.reduce((s, f) => s + f.speed, 0) / moving.length;
    expect(mean).toBeGreaterThan(12);
    expect(mean).toBeLessThan(70);
    for (const f of day) {
      expect(f.latitude).toBeGreaterThan(43.71);
      expect(f.latitude).toBeLessThan(43.77);
      expect(f.longitude).toBeGreaterThan(7.349);
      expect(f.longitude).toBeLessThan(7.491);
      expect(f.altitude).toBeGreaterThanOrEqual(0);
      expect(f.altitude).toBeLessThan(600);
      expect(f.heading).toBeGreaterThanOrEqual(0);
      // A heading of 359.6 rounds to 360, which the driver wraps to 0.
      expect(f.heading).toBeLessThan(360);
      expect(f.address).not.toBe('');
    }
    // Distance between fixes agrees with the odometer: no jumps.
    for (let i = 1; i < day.length; i++) {
      const a = day[i - 1] as Fix;
      const b = day[i] as Fix;
      // Kilometres per degree near latitude 43.7, where a degree of longitude is shorter by the
      // cosine of the latitude.
      const dKm = Math.hypot((b.latitude - a.latitude) * 111.2, (b.longitude - a.longitude) * 80.4);
      // A straight line cannot be longer than the road driven, though bends make it shorter. The 5
      // m allow for rounded coordinates and odometer readings.
      expect(dKm).toBeLessThanOrEqual(b.odometerKM - a.odometerKM + 0.005);
    }
  });

  it('stands still for minutes between trips, and all night', () => {
    const stops: Array<[number, number]> = [];
    let since: number | undefined;
    for (const f of day) {
      // Keeps the first standing fix of a halt. A halt is listed once a moving fix ends it, so one
      // still open at the end of the day is left out.
      if (f.speed === 0) since ??= f.timestamp;
      else if (since !== undefined) {
        stops.push([since, f.timestamp]);
        since = undefined;
      }
    }
    const daytime = stops.filter(([a]) => monacoHour(a) > 7 && monacoHour(a) < 21);
    expect(daytime.length).toBeGreaterThan(0);
    expect(daytime.every(([a, b]) => b - a >= 5 * 60)).toBe(true);
    // The driver's night is 22:00 to 07:00; the later start leaves time for a trip begun before
    // 22:00 to end. These 8.4 hours hold about 3024 fixes, so the count below shows the check is
    // not empty.
    const night = day.filter(
      (f) => monacoHour(f.timestamp) >= 22.5 || monacoHour(f.timestamp) < 6.9,
    );
    expect(night.length).toBeGreaterThan(2000);
    expect(night.every((f) => f.speed === 0)).toBe(true);
  });

  it('is the same for the same seed, and differs for another', () => {
    // The new driver finds addresses and altitudes already cached by the first, and that must not
    // change its fixes.
    const again = run(42, DAY, 86400);
    expect(again).toEqual(day);
    const other = run(43, DAY, 86400);
    expect(other).not.toEqual(day);
  });

  it('starts parked at its start point', () => {
    const first = day[0] as Fix;
    expect(first.speed).toBe(0);
    // The start point is moved to a road node nearby; 0.001 degrees of latitude is about 111 m.
    expect(Math.abs(first.latitude - HOME.lat)).toBeLessThan(0.001);
    expect(Math.abs(first.longitude - HOME.lon)).toBeLessThan(0.001);
    expect(first.odometerKM).toBe(812.4);
  });

  it('fills a month of reports every 10 s', () => {
    const fixes = run(7, DAY - 35 * 86400, 35 * 86400);
    expect(fixes.length).toBe(302400);
  });

  it('on duty, waits minutes between runs, day and night, and is mostly on the move, with a break now and then', () => {
    const duty = run(42, DAY, 86400, 10, true);
    const moving = duty.filter((f) => f.speed > 0);
    expect(moving.length / duty.length).toBeGreaterThan(0.6);
    // The run covers 02:00 to 05:00 and, at its end, midnight to 02:00: about 1800 fixes in all.
    const night = moving.filter((f) => monacoHour(f.timestamp) < 5);
    expect(night.length).toBeGreaterThan(500);
    let still = 0;
    let longest = 0;
    let breaks = 0;
    for (const f of duty) {
      still = f.speed === 0 ? still + 10 : 0;
      longest = Math.max(longest, still);
      // The sum grows by 10 and passes 360 once per standstill, so a long break counts once.
      // Ordinary waits last 60 to 240 s and do not get there.
      if (still === 6 * 60) breaks++;
    }
    // A run's end and its next start are each a standstill fix of their own.
    expect(longest).toBeLessThanOrEqual(7 * 60 + 20);
    // The breaks, every twentieth wait, are stops of 6 minutes or more.
    expect(breaks).toBeGreaterThan(2);
    expect((duty.at(-1) as Fix).odometerKM - 812.4).toBeGreaterThan(300);
  });
});

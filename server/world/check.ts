/**
 * Self-check of the world: load time, a route in each travel mode as the app
 * renders it, a few addresses, and the cost of a month of simulated reports.
 * Run with `npx tsx server/world/check.ts [path/to/extract.osm.pbf]`.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { createDriver, loadWorld } from './index.ts';
import type { Profile } from './index.ts';

interface Step {
  name: string;
  distance: number;
  maneuver: { type: string };
}
/**
 * Without a route only the code and perhaps a message are there to print, so routes is optional.
 */
interface Answer {
  code: string;
  message?: string;
  routes?: Array<{ distance: number; duration: number; legs: Array<{ steps: Step[] }> }>;
}

/**
 * An ES module has no require of its own, and the instructions package is loaded through one.
 */
const require = createRequire(import.meta.url);
const texts = (
  require('osrm-text-instructions') as (v: string) => {
    compile(lang: string, step: unknown): string;
  }
)('v5');

/**
 * The default path is resolved from this module, so the check runs from any working directory.
 */
const pbf = process.argv[2] ?? fileURLToPath(new URL('../assets/monaco.osm.pbf', import.meta.url));
let t = performance.now();
const world = await loadWorld(pbf);
console.log(`loaded ${pbf} in ${Math.round(performance.now() - t)} ms`);

const from = { lat: 43.7283, lon: 7.415 }; // Fontvieille
const to = { lat: 43.7445, lon: 7.435 }; // Larvotto
for (const p of ['driving', 'cycling', 'walking'] as Profile[]) {
  const a = world.route(p, from, to) as Answer;
  const r = a.routes?.[0];
  if (!r) {
    console.log(`${p}: ${a.code} ${a.message ?? ''}`);
    continue;
  }
  console.log(`\n${p}: ${r.distance} m, ${Math.round(r.duration / 60)} min`);
  for (const s of r.legs[0]?.steps ?? [])
    console.log(`  ${texts.compile('en', s)} (${s.distance} m)`);
}

console.log('');
// The last point lies in the open sea to the south; the quotes below make an empty address
// visible.
for (const [lat, lon] of [
  [43.73448, 7.42138],
  [43.7483, 7.4219],
  [43.7309, 7.4248],
  [43.6, 7.42],
] as const) {
  console.log(`reverse ${lat}, ${lon}: "${world.reverse(lat, lon)}"`);
}

// The clock restarts before the driver is created, so the time printed includes planning its
// trips, which happens inside advance.
t = performance.now();
const start = Math.floor(Date.now() / 1000) - 35 * 86400;
const d = createDriver(world, { seed: 1, startTime: start });
/**
 * The first fix gives the odometer reading that the distance is measured from.
 */
let last = d.advance(start);
const odo0 = last.odometerKM;
let moving = 0;
for (let ts = start; ts < start + 35 * 86400; ts += 10) {
  last = d.advance(ts);
  // Each moving fix stands for 10 s, so 360 of them count as one hour.
  if (last.speed > 0) moving++;
}
console.log(
  `\n35 days at 10 s: ${Math.round(performance.now() - t)} ms, ${(last.odometerKM - odo0).toFixed(1)} km, ` +
    `${Math.round((moving * 10) / 3600)} h moving; last fix at ${last.address}`,
);

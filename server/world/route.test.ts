/*
 * Loads the world from a Monaco extract once, puts it behind an HTTP server on the loopback
 * address and checks the routing answers in two ways. The first group calls `world.route` directly
 * and looks at the content: geometry, distances, one-way streets, roundabouts and the sentences
 * rendered from the steps. The second group fetches over HTTP and looks at URL forms, query
 * options, headers and error codes. The tests share the world and server set up in `beforeAll` and
 * only read from them, so they don't depend on each other's order.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import polyline from '@mapbox/polyline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadWorld } from './index.ts';
import type { Profile, World } from './index.ts';
import { haversine } from './geo.ts';

// The formatter the app renders step texts with.
const require = createRequire(import.meta.url);
/**
 * The package is loaded through `require` and cast to the one method used here; "v5" selects the
 * instruction set for OSRM v5 answers.
 */
const texts = (
  require('osrm-text-instructions') as (v: string) => {
    compile(lang: string, step: unknown, o?: object): string;
  }
)('v5');

/**
 * Resolved against this module, so the tests find the extract from whatever directory they are
 * started in.
 */
const PBF = new URL('../assets/monaco.osm.pbf', import.meta.url).pathname;

/**
 * The part of a step that the tests read. Locations are longitude, latitude, whereas
 * `polyline.decode` yields latitude, longitude, so decoded points are swapped before they are
 * compared.
 */
interface Step {
  geometry: string;
  name: string;
  distance: number;
  duration: number;
  mode: string;
  maneuver: {
    type: string;
    modifier?: string;
    exit?: number;
    location: [number, number];
    bearing_before: number;
    bearing_after: number;
  };
  intersections: Array<{ location: number[]; bearings: number[]; entry: boolean[] }>;
}
/**
 * `world.route` and `res.json()` give no useful type, so results are cast to this. An error body
 * has just `code` and `message`: check `code` before reading `routes`.
 */
interface Answer {
  code: string;
  message?: string;
  routes: Array<{
    geometry?: string;
    distance: number;
    duration: number;
    weight_name: string;
    legs: Array<{ steps: Step[]; distance: number; duration: number; summary: string }>;
  }>;
  waypoints: Array<{ name: string; location: [number, number]; distance: number; hint: string }>;
}

// Rue Louis Notari by the port, and Place du Casino.
const PORT = { lat: 43.7347, lon: 7.4206 };
const CASINO = { lat: 43.7397, lon: 7.427 };
// Boulevard Albert 1er is one-way northwards between these two points.
const ALBERT_SOUTH = { lat: 43.7338, lon: 7.4216 };
const ALBERT_NORTH = { lat: 43.7359, lon: 7.42122 };

let world: World;
let server: Server;
let base: string;

// The world has to be loaded before the server takes requests, as its handler uses it.
beforeAll(async () => {
  world = await loadWorld(PBF);
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // `handle` returns false for a path outside its mounts. The distinct text lets a test tell
    // this fallback from an answer of the world.
    if (!world.handle(req, res, url.pathname, url.searchParams)) {
      res.writeHead(404);
      res.end('not ours');
    }
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Skips HTTP and the routing threads: the route is computed in place, with steps, full overview
 * and polyline geometry fixed by `world.route`.
 */
const route = (p: Profile, a: typeof PORT, b: typeof PORT) => world.route(p, a, b) as Answer;
/**
 * Takes points as longitude, latitude; `haversine` wants latitude first, hence index 1 before 0.
 */
const near = (a: number[], b: number[], m: number) =>
  haversine(a[1] as number, a[0] as number, b[1] as number, b[0] as number) <= m;

describe('routes in all three travel modes', () => {
  it.each([
    ['driving', 'driving'],
    ['cycling', 'cycling'],
    ['walking', 'walking'],
  ] as const)('%s: a whole answer whose steps chain up and read as English', (profile, mode) => {
    const a = route(profile, PORT, CASINO);
    expect(a.code).toBe('Ok');
    const r = a.routes[0]!;
    const leg = r.legs[0]!;
    const steps = leg.steps;
    // More than a departure and an arrival, so at least one real maneuver lies between them.
    expect(steps.length).toBeGreaterThan(2);
    expect(steps[0]!.maneuver.type).toBe('depart');
    expect(steps.at(-1)!.maneuver.type).toBe('arrive');
    expect(steps.every((s) => s.mode === mode)).toBe(true);
    expect(leg.distance).toBeGreaterThan(600);
    expect(leg.distance).toBeLessThan(2500);
    // The step lengths have to add up to the leg; the slack of less than 1 leaves room for
    // rounding.
    const sum = steps.reduce((t, s) => t + s.distance, 0);
    expect(Math.abs(sum - leg.distance)).toBeLessThan(1);
    expect(leg.summary).not.toBe('');

    // Each step's line starts at its maneuver and ends where the next one starts.
    steps.forEach((s, i) => {
      const pts = polyline.decode(s.geometry).map(([lat, lon]) => [lon, lat]);
      expect(near(pts[0]!, s.maneuver.location, 1)).toBe(true);
      // The last step has no successor, so only the start of its line is checked.
      const next = steps[i + 1];
      if (next) expect(near(pts.at(-1)!, next.maneuver.location, 1)).toBe(true);
      expect(s.intersections[0]!.location).toEqual(s.maneuver.location);
    });
    // The whole line joins the snapped waypoints, which lie near the request.
    const line = polyline.decode(r.geometry!).map(([lat, lon]) => [lon, lat]);
    expect(near(line[0]!, a.waypoints[0]!.location, 1)).toBe(true);
    expect(near(line.at(-1)!, a.waypoints[1]!.location, 1)).toBe(true);
    expect(a.waypoints[0]!.distance).toBeLessThan(50);
    expect(a.waypoints[0]!.name).toBe('Rue Louis Notari');

    const sentences = steps.map((s) => texts.compile('en', s, { legCount: 1, legIndex: 0 }));
    expect(sentences[0]).toMatch(
      /^Head (north|northeast|east|southeast|south|southwest|west|northwest) on Rue Louis Notari$/,
    );
    expect(sentences.at(-1)).toMatch(/^You have arrived at your destination/);
    for (const [i, text] of sentences.entries()) {
      // Catches template tokens left unfilled, missing values, and the double blank that remains
      // where a token was replaced by nothing.
      expect(text).not.toMatch(/undefined|\{|\}| {2}/);
      const name = steps[i]!.name;
      // The arrival sentence is exempt, as it need not mention the street; unnamed steps have
      // nothing to look for.
      if (name && steps[i]!.maneuver.type !== 'arrive') expect(text).toContain(name);
    }
  });

  it('renders every step of routes all over the extract', () => {
    // A fixed seed gives the same points on each run, so a failure can be repeated. The first step
    // makes 5 * 16807 = 84035, divided by 2147483647 about 0.00004. The products stay far below
    // 2^53, so the remainder is exact.
    let seed = 5;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Latitudes from 43.715 to 43.769 and longitudes from 7.35 to 7.49, an area that also holds
    // points with no road near.
    const point = () => ({ lat: 43.715 + rnd() * 0.054, lon: 7.35 + rnd() * 0.14 });
    let routes = 0;
    for (const p of ['driving', 'cycling', 'walking'] as const) {
      for (let i = 0; i < 60; i++) {
        const a = route(p, point(), point());
        // A random point may lie too far from a road, but that is the only failure accepted:
        // `NoRoute` between two snapped points fails the test.
        if (a.code !== 'Ok') {
          expect(a.code).toBe('NoSegment');
          continue;
        }
        routes++;
        for (const s of a.routes[0]!.legs[0]!.steps) {
          expect(texts.compile('en', s)).not.toMatch(/undefined|\{|\}/);
        }
      }
    }
    // Of 180 attempts more than 100 must give a route; otherwise the loop could pass by skipping
    // nearly everything.
    expect(routes).toBeGreaterThan(100);
  });

  it('numbers the exit of a roundabout and leaves it onto the next street', () => {
    const a = route('driving', { lat: 43.723, lon: 7.3969 }, { lat: 43.765, lon: 7.48 });
    const steps = a.routes[0]!.legs[0]!.steps;
    const k = steps.findIndex((s) => s.maneuver.type === 'roundabout');
    // Rules out -1 for no roundabout found, and 0, which is the departure.
    expect(k).toBeGreaterThan(0);
    const enter = steps[k]!;
    const exit = steps[k + 1]!;
    // The exit must be the very next step, with no maneuver reported inside the circle. Both steps
    // carry the same exit number and the name of the street taken on leaving.
    expect(exit.maneuver.type).toBe('exit roundabout');
    expect(enter.maneuver.exit).toBeGreaterThanOrEqual(1);
    expect(exit.maneuver.exit).toBe(enter.maneuver.exit);
    expect(enter.name).toBe(exit.name);
    expect(texts.compile('en', enter)).toMatch(
      /^Enter the roundabout and take the \d(st|nd|rd|th) exit/,
    );
    expect(texts.compile('en', exit)).toMatch(/^Exit the roundabout/);
  });

  it('follows one-way streets when driving, not when walking', () => {
    const along = route('driving', ALBERT_SOUTH, ALBERT_NORTH).routes[0]!;
    const against = route('driving', ALBERT_NORTH, ALBERT_SOUTH).routes[0]!;
    // The same trip as `against`, on foot: staying as short as the drive along the street shows
    // that the one-way rule is not applied to walkers.
    const walked = route('walking', ALBERT_NORTH, ALBERT_SOUTH).routes[0]!;
    expect(along.distance).toBeLessThan(400);
    expect(along.legs[0]!.steps[0]!.name).toBe('Boulevard Albert 1er');
    expect(walked.distance).toBeLessThan(400);
    // Driving back needs a detour, at least half as long again as the direct way.
    expect(against.distance).toBeGreaterThan(along.distance * 1.5);
    // Wherever the way back uses the boulevard, it heads north on it.
    for (const s of against.legs[0]!.steps.slice(0, -1)) {
      // The detour may head anywhere on other streets; only steps on the boulevard are tied to its
      // direction.
      if (s.name !== 'Boulevard Albert 1er') continue;
      const b = s.maneuver.bearing_after;
      // North lies where bearings wrap around, so 350 and 10 both count as northward, while 180
      // fails.
      expect(b < 90 || b > 270).toBe(true);
    }
  });

  it('answers a trip from a point to itself with a departure and an arrival', () => {
    const a = route('walking', PORT, PORT);
    expect(a.code).toBe('Ok');
    // Both ends snap to the same node, and the answer still needs its two outer steps, with a
    // length of 0.
    expect(a.routes[0]!.legs[0]!.steps.map((s) => s.maneuver.type)).toEqual(['depart', 'arrive']);
    expect(a.routes[0]!.distance).toBe(0);
  });

  it('gives the no-segment answer for a point outside the extract', () => {
    // Compares the whole object, so the error body may hold nothing beyond these two fields. The
    // second point is farther from the roads than `MAX_SNAP_M` allows.
    expect(route('driving', PORT, { lat: 43.9, lon: 7.6 })).toEqual({
      code: 'NoSegment',
      message: 'Could not find a matching segment for coordinate',
    });
  });
});

describe('the routing service over HTTP', () => {
  // Puts longitude before latitude, as the URL form requires; `q` brings its own "?".
  const path = (p: string, a: typeof PORT, b: typeof PORT, q = '') =>
    `${base}/osrm/route/v1/${p}/${a.lon},${a.lat};${b.lon},${b.lat}${q}`;

  it('answers the form the app asks for, with CORS, for each profile name', async () => {
    // "bike" and "foot" are aliases, so this also covers the lookup of profile names.
    for (const name of ['driving', 'bike', 'foot']) {
      const res = await fetch(path(name, PORT, CASINO, '?steps=true&overview=full'));
      expect(res.status).toBe(200);
      // Which origin may read it is for the server in front to say.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('access-control-allow-methods')).toBe('GET, OPTIONS');
      const a = (await res.json()) as Answer;
      expect(a.code).toBe('Ok');
      // Comparing the key list as an array fixes the order of the fields as well as their
      // presence.
      expect(Object.keys(a.routes[0]!)).toEqual([
        'geometry',
        'legs',
        'distance',
        'duration',
        'weight_name',
        'weight',
      ]);
    }
  });

  it('honours steps, overview and geometries', async () => {
    // No query at all, so the defaults apply: no steps, and a simplified overview as an encoded
    // string.
    const plain = (await (await fetch(path('driving', PORT, CASINO))).json()) as Answer;
    expect(plain.routes[0]!.legs[0]!.steps).toEqual([]);
    expect(typeof plain.routes[0]!.geometry).toBe('string');

    const q = '?steps=true&overview=false&geometries=geojson';
    const geo = (await (await fetch(path('driving', PORT, CASINO, q))).json()) as {
      routes: Array<{ geometry?: unknown; legs: Array<{ steps: Array<{ geometry: unknown }> }> }>;
    };
    // `overview=false` drops only the line of the whole route; the steps keep theirs.
    expect(geo.routes[0]!.geometry).toBeUndefined();
    const g = geo.routes[0]!.legs[0]!.steps[0]!.geometry as {
      type: string;
      coordinates: number[][];
    };
    expect(g.type).toBe('LineString');
    // GeoJSON coordinates are already longitude, latitude, so nothing is swapped here.
    expect(near(g.coordinates[0]!, [7.4206, 43.7347], 50)).toBe(true);

    const six = (await (
      await fetch(path('driving', PORT, CASINO, '?overview=full&geometries=polyline6'))
    ).json()) as Answer;
    const five = (await (
      await fetch(path('driving', PORT, CASINO, '?overview=full'))
    ).json()) as Answer;
    // Each string has to be decoded with the precision it was encoded with; read with 5 digits,
    // the polyline6 values would come out ten times too large. Both lines then have the same
    // points, and a sample differs by less than one unit of the fifth decimal.
    const p6 = polyline.decode(six.routes[0]!.geometry!, 6);
    const p5 = polyline.decode(five.routes[0]!.geometry!, 5);
    expect(p6.length).toBe(p5.length);
    expect(Math.abs(p6[3]![0] - p5[3]![0])).toBeLessThan(1e-5);

    // Three points make two legs, one for each consecutive pair.
    const via = `${base}/osrm/route/v1/driving/7.4206,43.7347;7.4225,43.7365;7.427,43.7397?steps=true`;
    const legs = ((await (await fetch(via)).json()) as Answer).routes[0]!.legs;
    expect(legs).toHaveLength(2);
  });

  // Each row fails at a different point of the request or its options. Latitude 143.73 is well
  // formed but out of range, 7.6,43.9 is in range but has no road near, and "%E0%A4%A" is an
  // escape cut short that cannot be decoded.
  it.each([
    ['/osrm/route/v1/driving/7.42,43.73;abc', 'InvalidQuery'],
    ['/osrm/route/v1/driving/7.42,43.73', 'InvalidOptions'],
    ['/osrm/route/v1/driving/7.42,43.73;7.42,143.73', 'InvalidValue'],
    ['/osrm/route/v1/driving/7.42,43.73;7.6,43.9', 'NoSegment'],
    ['/osrm/route/v1/driving/7.42,43.73;7.427,43.7397?geometries=kml', 'InvalidQuery'],
    ['/osrm/route/v1/hovercraft/7.42,43.73;7.427,43.7397', 'InvalidOptions'],
    ['/osrm/table/v1/driving/7.42,43.73;7.427,43.7397', 'InvalidService'],
    ['/osrm/route/v2/driving/7.42,43.73;7.427,43.7397', 'InvalidVersion'],
    ['/osrm/route', 'InvalidUrl'],
    ['/osrm/route/v1/driving/%E0%A4%A', 'InvalidUrl'],
  ])('%s → 400 %s', async (p, code) => {
    const res = await fetch(base + p);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe(code);
    expect(body.message).toBeTruthy();
  });

  it('answers a preflight and leaves other paths alone', async () => {
    // The preflight is answered with 204 and the CORS headers alone; no route is computed for it.
    const pre = await fetch(path('driving', PORT, CASINO), { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-methods')).toBe('GET, OPTIONS');
    // "/osrmx" begins with the mount's letters but not with "/osrm/", so it must fall through to
    // the server's own 404.
    const other = await fetch(`${base}/osrmx/route/v1/driving/1,2;3,4`);
    expect(await other.text()).toBe('not ours');
  });
});

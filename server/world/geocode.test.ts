/*
 * Checks reverse geocoding against a real map extract, both by direct calls and over HTTP. The
 * extract is loaded once before the tests, and the resulting world then sits behind a bare local
 * server whose address goes into `base`. The tests share that world and server and read from them
 * without changing them, so their order does not matter. A small helper fetches an answer and
 * parses it as JSON for the tests that look at status and body.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadWorld } from './index.ts';
import type { World } from './index.ts';

/**
 * Resolved against this module, so the working directory of the test run has no effect.
 */
const PBF = new URL('../assets/monaco.osm.pbf', import.meta.url).pathname;

// On Boulevard Albert 1er, beside the port; a street of Beausoleil; open sea.
const ALBERT = { lat: 43.73448, lon: 7.42138 };
const BEAUSOLEIL = { lat: 43.7483, lon: 7.4219 };
const SEA = { lat: 43.6, lon: 7.42 };

let world: World;
let server: Server;
let base: string;

beforeAll(async () => {
  world = await loadWorld(PBF);
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // A false return means the world did not take the path. The 404 then ends the response, as a
    // request left open would hang the fetch.
    if (!world.handle(req, res, url.pathname, url.searchParams)) {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so `base`
  // has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const reverse = async (q: string) => {
  const res = await fetch(`${base}/nominatim/reverse?${q}`);
  return { res, body: (await res.json()) as Record<string, unknown> };
};

describe('reverse geocoding', () => {
  it('names the street a point lies on, with its ward and country', () => {
    // City and country are both Monaco here, and the text shows the name once.
    expect(world.reverse(ALBERT.lat, ALBERT.lon)).toBe(
      'Boulevard Albert 1er, La Condamine, Monaco',
    );
    // The pattern is tied to the end: it fixes commune, postcode and country but leaves the street
    // open.
    expect(world.reverse(BEAUSOLEIL.lat, BEAUSOLEIL.lon)).toMatch(/, Beausoleil, 06240, France$/);
    expect(world.reverse(SEA.lat, SEA.lon)).toBe('');
    expect(world.reverse(Number.NaN, 7.42)).toBe('');
  });

  it('answers jsonv2 in the public service form and field order', async () => {
    const { res, body } = await reverse(`format=jsonv2&lat=${ALBERT.lat}&lon=${ALBERT.lon}`);
    expect(res.status).toBe(200);
    // Which origin may read it is for the server in front to say.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // Object.keys follows insertion order, so this pins the field order, which toMatchObject below
    // does not look at.
    expect(Object.keys(body)).toEqual([
      'place_id',
      'licence',
      'osm_type',
      'osm_id',
      'lat',
      'lon',
      'category',
      'type',
      'place_rank',
      'importance',
      'addresstype',
      'name',
      'display_name',
      'address',
      'boundingbox',
    ]);
    // Extra fields are ignored here, so the ids, coordinates and box get checks of their own
    // below.
    expect(body).toMatchObject({
      licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
      osm_type: 'way',
      category: 'highway',
      type: 'primary',
      place_rank: 26,
      addresstype: 'road',
      name: 'Boulevard Albert 1er',
      display_name: 'Boulevard Albert 1er, La Condamine, Monaco',
      address: {
        road: 'Boulevard Albert 1er',
        suburb: 'La Condamine',
        city: 'Monaco',
        country: 'Monaco',
        country_code: 'mc',
      },
    });
    expect(typeof body.place_id).toBe('number');
    expect(typeof body.osm_id).toBe('number');
    // Coordinates are strings with exactly seven decimals, trailing zeros included.
    expect(body.lat).toMatch(/^43\.\d{7}$/);
    expect(body.lon).toMatch(/^7\.\d{7}$/);
    const box = (body.boundingbox as string[]).map(Number);
    expect(box[0]).toBeLessThanOrEqual(box[1] as number);
    expect(box[2]).toBeLessThanOrEqual(box[3] as number);
  });

  it('says class in the json form, and leaves the address out on request', async () => {
    const { body } = await reverse(
      `format=json&lat=${BEAUSOLEIL.lat}&lon=${BEAUSOLEIL.lon}&addressdetails=0`,
    );
    expect(body.class).toBe('highway');
    expect(body.category).toBeUndefined();
    expect(body.address).toBeUndefined();
    expect(body.display_name).toMatch(/Beausoleil/);
  });

  it('gives the error form far from every street, and 400 for bad parameters', async () => {
    const far = await reverse(`format=jsonv2&lat=${SEA.lat}&lon=${SEA.lon}`);
    // A miss is still a 200 with a plain error string, whereas bad parameters give a 400 with an
    // error object.
    expect(far.res.status).toBe(200);
    expect(far.body).toEqual({ error: 'Unable to geocode' });
    // In turn: a latitude that is no number, a missing one, one beyond 90 degrees, and an unknown
    // format.
    for (const q of [
      'format=jsonv2&lat=abc&lon=7.42',
      'format=jsonv2&lon=7.42',
      'format=jsonv2&lat=95&lon=7.4',
      'format=yaml&lat=43.7&lon=7.4',
    ]) {
      const bad = await reverse(q);
      expect(bad.res.status).toBe(400);
      expect(bad.body.error).toMatchObject({ code: 400 });
    }
  });

  it('also speaks xml, geojson and geocodejson', async () => {
    const q = `lat=${ALBERT.lat}&lon=${ALBERT.lon}`;
    // With no format given the answer is XML, so it is read as text and not through the helper.
    const xml = await (await fetch(`${base}/nominatim/reverse?${q}`)).text();
    expect(xml).toContain('>Boulevard Albert 1er, La Condamine, Monaco</result>');
    const gj = (await reverse(`format=geojson&${q}`)).body as {
      features: Array<{ properties: { name: string } }>;
    };
    expect(gj.features[0]?.properties.name).toBe('Boulevard Albert 1er');
    const gc = (await reverse(`format=geocodejson&${q}`)).body as {
      features: Array<{ properties: { geocoding: { label: string } } }>;
    };
    expect(gc.features[0]?.properties.geocoding.label).toBe(
      'Boulevard Albert 1er, La Condamine, Monaco',
    );
  });

  it('gives a text for every point of the extract', () => {
    const n = 3000;
    // The two strides scatter the points over the area in the same way on each run: i = 20 gives
    // 43.734, 7.456.
    for (let i = 0; i < n; i++) {
      const address = world.reverse(
        43.715 + ((i * 37) % 550) / 10000,
        7.35 + ((i * 53) % 1400) / 10000,
      );
      expect(typeof address).toBe('string');
    }
  });
});

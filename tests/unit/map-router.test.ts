import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEPLOY, setDeploy } from '../../src/frame/settings/deploy.ts';
import { requestRoute, type TravelMode } from '../../src/map/router.ts';
import berlin from '../fixtures/osrm-route-steps.json';
import maneuvers from '../fixtures/osrm-route-maneuvers.json';

const A = { lat: 52.517037, lng: 13.38886 };
const B = { lat: 52.496891, lng: 13.385983 };

/**
 * A string body goes out as it is, so a test can send text that is not JSON; other bodies are
 * serialised. The `Response` is built inside the mock because a response body can be read only
 * once, so a second call needs a new one.
 */
function answer(body: unknown, status = 200) {
  const fetchMock = vi.fn(
    async (_url: string, _init?: RequestInit) =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

beforeEach(() => {
  // The driving address ends in a slash and the other two do not. The expected prefixes below have
  // exactly one slash before `route` in each case.
  setDeploy({
    ...DEFAULT_DEPLOY,
    route_url_driving: 'http://127.0.0.1:9/drive/',
    route_url_cycling: 'http://127.0.0.1:9/bike',
    route_url_walking: 'http://127.0.0.1:9/foot',
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setDeploy(DEFAULT_DEPLOY);
});

describe('requestRoute', () => {
  it.each<[TravelMode, string]>([
    ['DRIVING', 'http://127.0.0.1:9/drive/route/v1/driving/'],
    ['BICYCLING', 'http://127.0.0.1:9/bike/route/v1/cycling/'],
    ['WALKING', 'http://127.0.0.1:9/foot/route/v1/walking/'],
  ])('asks the base address of %s, longitude first', async (mode, prefix) => {
    const fetchMock = answer(berlin);
    await requestRoute(A, B, mode);
    const url = new URL(String(fetchMock.mock.calls[0]![0]));
    // Path and query are compared apart, so the order of the query parameters does not matter.
    expect(url.origin + url.pathname).toBe(`${prefix}13.38886,52.517037;13.385983,52.496891`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      steps: 'true',
      overview: 'full',
      geometries: 'polyline',
    });
  });

  it('reads legs, steps, paths and English instructions of a real answer', async () => {
    answer(berlin);
    const route = await requestRoute(A, B, 'DRIVING');
    expect(route).not.toBeNull();
    const r = route!;
    // The step distances below add up to 3123.4, so this total is not their plain sum.
    expect(r.distance).toBe(3123.3);
    expect(r.duration).toBe(389.7);
    expect(r.path[0]).toEqual({ lat: 52.51703, lng: 13.3888 });
    expect(r.legs).toHaveLength(1);
    const steps = r.legs[0]!.steps;
    expect(steps.map((s) => [s.instruction, s.distance])).toEqual([
      ['Head south on Friedrichstraße', 154.8],
      ['Turn right onto Behrenstraße', 514.2],
      ['Turn left onto Wilhelmstraße', 2025.9],
      ['Continue towards A 100: Tempelhof', 169.7],
      ['Turn right onto Obentrautstraße', 227],
      ['Turn right', 31.8],
      ['You have arrived at your destination, on the left', 0],
    ]);
    // Consecutive steps join: each starts where the one before ended.
    for (let i = 1; i < steps.length; i++) expect(steps[i]!.start).toEqual(steps[i - 1]!.end);
    expect(steps[0]!.path).toHaveLength(9);
    expect(steps[0]!.start).toEqual({ lat: 52.51703, lng: 13.3888 });
    // The arrival is a path of one point: it starts and ends there.
    expect(steps[6]!.path).toEqual([{ lat: 52.49683, lng: 13.38619 }]);
    expect(steps[6]!.end).toEqual(steps[6]!.start);
    expect(steps.map((s) => s.arrival)).toEqual([false, false, false, false, false, false, true]);
  });

  it('phrases roundabouts and rotaries, and builds the line from the steps without an overview', async () => {
    answer(maneuvers);
    const r = (await requestRoute(A, B, 'DRIVING'))!;
    const steps = r.legs[0]!.steps;
    expect(steps.map((s) => s.instruction)).toEqual([
      'Head west on 금강로 (68)',
      'Enter the roundabout and take the 1st exit onto AH1',
      'Enter объездная на Турлыханова/M38 and take the 4th exit onto Турлыханова/М38',
      'You have arrived at your destination, on the left',
    ]);
    // `flatMap` drops nothing: a point that ends one step and starts the next would stand in the
    // line twice.
    expect(r.path).toEqual(steps.flatMap((s) => s.path));
  });

  it('gives a text for a turn without modifier and a step without geometry', async () => {
    // `location` is longitude first, as in the request. Without `geometry` the key is left out
    // altogether, not set to undefined.
    const step = (type: string, name: string, location: number[], geometry?: string) => ({
      maneuver: { type, location },
      name,
      mode: 'driving',
      distance: 10,
      duration: 2,
      ...(geometry ? { geometry } : {}),
    });
    answer({
      code: 'Ok',
      routes: [
        {
          geometry: '_p~iF~ps|U',
          legs: [
            {
              steps: [
                step('depart', 'Rue A', [-120.2, 38.5], '_p~iF~ps|U'),
                step('turn', 'Rue B', [-120.95, 40.7]),
                step('arrive', '', [-126.453, 43.252]),
              ],
            },
          ],
        },
      ],
    });
    const r = (await requestRoute(A, B, 'DRIVING'))!;
    const [, turn] = r.legs[0]!.steps;
    expect(turn!.instruction).toBe('Go straight onto Rue B');
    // With no geometry the path is empty, so the start comes from the step's own maneuver location
    // and the end is the location of the next step, the arrival.
    expect(turn!.path).toEqual([]);
    expect(turn!.start).toEqual({ lat: 40.7, lng: -120.95 });
    expect(turn!.end).toEqual({ lat: 43.252, lng: -126.453 });
  });

  it.each([
    ['a no-route answer', { code: 'NoRoute', message: 'Impossible route' }, 400],
    ['an error code with status 200', { code: 'InvalidQuery' }, 200],
    ['no route in an Ok answer', { code: 'Ok', routes: [] }, 200],
    ['a broken geometry', { code: 'Ok', routes: [{ geometry: 'ab cd', legs: [] }] }, 200],
    ['a body that is not JSON', '<html>busy</html>', 200],
    ['a server failure', 'oops', 500],
  ])('gives null for %s', async (_label, body, status) => {
    // Three of the rows with status 200 carry valid JSON, so null there has to come from reading
    // the body, not from the status.
    answer(body, status);
    expect(await requestRoute(A, B, 'WALKING')).toBeNull();
  });

  it('gives null when the service cannot be reached, or for points that are not numbers', async () => {
    const fetchMock = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetchMock);
    expect(await requestRoute(A, B, 'DRIVING')).toBeNull();
    expect(await requestRoute({ lat: NaN, lng: 1 }, B, 'DRIVING')).toBeNull();
    // Two requests but one `fetch`: the NaN point is turned down before anything is sent.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the address lookup for a point against a stubbed fetch: the request it sends, the name it
 * takes from the answer, and the empty text it gives for failures, so that callers need not catch
 * anything in these cases. Both the fetch stub and the deploy settings are global state, put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEPLOY, setDeploy } from '../../src/frame/settings/deploy.ts';
import { reverseGeocode } from '../../src/map/geocoder.ts';
import jsonv2 from '../fixtures/nominatim-reverse-jsonv2.json';

function answer(body: unknown, status = 200) {
  // A text body is sent as it stands, which lets a case send broken JSON. A new Response is made
  // per call because its body can be read just once.
  const fetchMock = vi.fn(
    async (_url: string, _init?: RequestInit) =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  vi.unstubAllGlobals();
  setDeploy(DEFAULT_DEPLOY);
});

describe('reverseGeocode', () => {
  it('asks /reverse for the point and gives the display name', async () => {
    // The base ends in a slash, and the path checked below must not have two.
    setDeploy({ ...DEFAULT_DEPLOY, geocode_url: 'http://127.0.0.1:9/geo/' });
    const fetchMock = answer(jsonv2);
    const address = await reverseGeocode({ lat: -34.44076, lng: -58.70521 });
    expect(address).toBe(
      'Autopista Pedro Eugenio Aramburu, El Triángulo, Partido de Malvinas Argentinas, Buenos Aires, 1.619, Argentina',
    );
    const url = new URL(String(fetchMock.mock.calls[0]![0]));
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9/geo/reverse');
    // Compares the whole query, so an extra parameter fails as well. Longitude goes out under the
    // name lon.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '-34.44076',
      lon: '-58.70521',
      zoom: '18',
      addressdetails: '1',
    });
  });

  // Failures can come with status 200, so the body has to be checked. The 503 case carries a good
  // body, so the status has to be checked too.
  it.each([
    ['the no-result form', { error: 'Unable to geocode' }, 200],
    ['an answer without display name', { place_id: 1, name: 'x' }, 200],
    ['a display name that is not text', { display_name: 42 }, 200],
    ['a list', [jsonv2], 200],
    ['a body that is not JSON', 'not json', 200],
    ['a server failure', jsonv2, 503],
  ])('gives "" for %s', async (_label, body, status) => {
    answer(body, status);
    expect(await reverseGeocode({ lat: 43.73, lng: 7.42 })).toBe('');
  });

  it('gives "" when the service cannot be reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    expect(await reverseGeocode({ lat: 43.73, lng: 7.42 })).toBe('');
  });

  it('gives up after 10 s', async () => {
    vi.useFakeTimers();
    try {
      // This fetch settles only through its abort signal; without a signal passed in, the lookup
      // would hang.
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init?: RequestInit) =>
            new Promise<Response>((_resolve, reject) => {
              init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
            }),
        ),
      );
      // Called after the fake timers are in place, so that its time limit runs on them.
      const pending = reverseGeocode({ lat: 43.73, lng: 7.42 });
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(9999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toBe('');
    } finally {
      // The shared clean-up does not restore timers, so it is done here even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});

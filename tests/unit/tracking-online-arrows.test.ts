/*
 * Checks two rules of the live map: when a fix counts as online, and which turn arrows a route
 * gets. The arrow tests build small routes by hand, with directions easy to work out, and then run
 * a recorded route answer through `parseRoute` and `routeArrows` together. `step` fills in a start
 * and an end, so a test that is about the path can leave them out.
 */
import { describe, expect, it } from 'vitest';
import { dotImage, isOnline } from '../../src/frame/domain/online.ts';
import osrmTextInstructions from 'osrm-text-instructions';
import { parseRoute } from '../../src/map/router.ts';
import { routeArrows, type Route, type RouteStep } from '../../src/tracking/arrows.ts';
import berlin from '../fixtures/osrm-route-steps.json';

describe('online window', () => {
  const ts = 1_700_000_000;
  // The fix time is in seconds and the clock in milliseconds. The age is rounded up to whole
  // seconds before it is compared with 300, so a single millisecond past 300 s makes 301 and is
  // offline.
  it.each([
    ['exactly 300 s old', ts * 1000 + 300_000, true],
    ['299.5 s old (rounds up to 300)', ts * 1000 + 299_500, true],
    ['300.2 s old (rounds up to 301)', ts * 1000 + 300_200, false],
    ['300.001 s old', ts * 1000 + 300_001, false],
    ['a fix ahead of the phone clock', ts * 1000 - 60_000, true],
  ])('%s: online %s', (_name, nowMs, online) => {
    expect(isOnline(ts, nowMs)).toBe(online);
  });

  it('shows a timestamp that is no number offline', () => {
    expect(isOnline(NaN, Date.now())).toBe(false);
  });

  it('picks the dot image', () => {
    expect(dotImage(true)).toBe('images/greendot.png');
    expect(dotImage(false)).toBe('images/reddot.png');
  });
});

describe('route arrows', () => {
  const A = { lat: 45, lng: 10 };
  // The defaults matter only where the path has fewer than two points; otherwise the path alone
  // gives the place and direction.
  const step = (path: RouteStep['path'], start = A, end = { lat: 45, lng: 11 }): RouteStep => ({
    path,
    start,
    end,
  });

  it('gives no arrow for a route of one step', () => {
    expect(routeArrows({ legs: [{ steps: [step([A, { lat: 46, lng: 10 }])] }] })).toEqual([]);
  });

  it('gives n - 1 arrows per leg, at the start of the second to last steps', () => {
    // Three steps give two arrows and two steps give one. Only the first two points of a path set
    // the direction: the second step runs east from (46, 10) to (46, 11), hence arrow90, and its
    // far third point has no effect.
    const route: Route = {
      legs: [
        {
          steps: [
            step([A, { lat: 46, lng: 10 }]),
            step([
              { lat: 46, lng: 10 },
              { lat: 46, lng: 11 },
              { lat: 40, lng: 0 },
            ]),
            step([
              { lat: 46, lng: 11 },
              { lat: 45, lng: 11 },
            ]),
          ],
        },
        {
          steps: [
            step([
              { lat: 45, lng: 11 },
              { lat: 45, lng: 12 },
            ]),
            step([
              { lat: 45, lng: 12 },
              { lat: 45, lng: 11 },
            ]),
          ],
        },
      ],
    };
    expect(routeArrows(route)).toEqual([
      { position: { lat: 46, lng: 10 }, image: 'icons/arrow90.png' },
      { position: { lat: 46, lng: 11 }, image: 'icons/arrow180.png' },
      { position: { lat: 45, lng: 12 }, image: 'icons/arrow270.png' },
    ]);
  });

  it('uses start and end of a step whose path is empty, and the end for a one-point path', () => {
    // The empty path runs from its start (45, 10) to its end (44, 9), south-west, so arrow225. The
    // one-point path runs from that point to the end (45, 10), north-east, so arrow45; its start
    // at (0, 0) is ignored.
    const route: Route = {
      legs: [
        {
          steps: [
            step([]),
            step([], { lat: 45, lng: 10 }, { lat: 44, lng: 9 }),
            step([{ lat: 44, lng: 9 }], { lat: 0, lng: 0 }, { lat: 45, lng: 10 }),
          ],
        },
      ],
    };
    expect(routeArrows(route)).toEqual([
      { position: { lat: 45, lng: 10 }, image: 'icons/arrow225.png' },
      { position: { lat: 44, lng: 9 }, image: 'icons/arrow45.png' },
    ]);
  });

  it('gives arrow0 when the first two path points coincide', () => {
    // Two equal points have no direction. The third point is not used in their place, so the
    // result is arrow0.
    const route: Route = { legs: [{ steps: [step([]), step([A, A, { lat: 0, lng: 0 }])] }] };
    expect(routeArrows(route)).toEqual([{ position: A, image: 'icons/arrow0.png' }]);
  });

  it('gives the closing arrival step of a leg no arrow', () => {
    const B = { lat: 46, lng: 10 };
    const route: Route = {
      legs: [
        {
          steps: [
            step([A, B]),
            step([B, { lat: 46, lng: 11 }]),
            { ...step([B, B], B, B), arrival: true },
          ],
        },
      ],
    };
    // Of three steps only the middle one gets an arrow: the first never has one, and the last is
    // marked as the arrival.
    expect(routeArrows(route)).toEqual([{ position: B, image: 'icons/arrow90.png' }]);
  });

  it('on a real route answer: one arrow at the start of each step but the first and the arrival', () => {
    const route = parseRoute(berlin, osrmTextInstructions('v5'))!;
    const steps = route.legs[0]!.steps;
    // Fixes the size of the recorded route, on which the slice below relies: indexes 1 to 5 leave
    // out the first step and the arrival at index 6.
    expect(steps).toHaveLength(7);
    const arrows = routeArrows(route);
    expect(arrows.map((a) => a.position)).toEqual(steps.slice(1, 6).map((st) => st.start));
    // Right into Behrenstraße (west, a little south), left into Wilhelmstraße (south, a
    // little east), on south, right (west), right (north).
    expect(arrows.map((a) => a.image)).toEqual([
      'icons/arrow225.png',
      'icons/arrow135.png',
      'icons/arrow135.png',
      'icons/arrow270.png',
      'icons/arrow0.png',
    ]);
  });

  it('copes with a route without legs', () => {
    expect(routeArrows({ legs: [] })).toEqual([]);
  });
});

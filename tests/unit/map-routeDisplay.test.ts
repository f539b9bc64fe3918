// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { MapPolyline, MapView } from '../../src/map/mapview.ts';
import { createRouteDisplay, formatDistance, formatDuration } from '../../src/map/routeDisplay.ts';
import type { RouteResult } from '../../src/map/router.ts';

const A = { lat: 43.73, lng: 7.42 };
const B = { lat: 43.74, lng: 7.43 };

/**
 * Builds a route of one leg in which every step runs from A to B, so steps differ only in
 * instruction and distance. The default 1234 m and 400 s give the summary expected below: 1.2 km,
 * and 6.67 minutes rounded to 7.
 */
function route(
  instructions: Array<[string, number]>,
  distance = 1234,
  duration = 400,
): RouteResult {
  return {
    path: [A, B],
    distance,
    duration,
    legs: [
      {
        steps: instructions.map(([instruction, d]) => ({
          path: [A, B],
          start: A,
          end: B,
          instruction,
          distance: d,
          duration: 10,
        })),
      },
    ],
  };
}

/** A view that draws lines and fails on anything else: the display must not move it or add marks. */
function fakeView() {
  const lines: Array<{ path: unknown; removed: boolean }> = [];
  // Merely reading a property other than addPolyline throws, even if it is never called, so a new
  // use of the view by the display fails these tests by name.
  const view = new Proxy({} as MapView, {
    get(_t, name) {
      if (name === 'addPolyline') {
        return (o: { path: unknown }): MapPolyline => {
          const line = { path: o.path, removed: false };
          lines.push(line);
          return {
            // The record is changed in place, so a reused line shows its new path in the same
            // entry, while a second line would lengthen the list.
            setPath: (p) => void (line.path = p),
            redraw: () => undefined,
            remove: () => void (line.removed = true),
          };
        };
      }
      throw new Error(`route display used view.${String(name)}`);
    },
  });
  return { view, lines };
}

describe('route display', () => {
  it('draws one line and writes a summary and one row per step as plain text', () => {
    const { view, lines } = fakeView();
    const panel = document.createElement('div');
    const d = createRouteDisplay(view, panel);
    d.show(
      route([
        ['Turn left onto <b>Rue</b>', 850],
        ['You have arrived', 0],
      ]),
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]!.path).toEqual([A, B]);
    expect(panel.querySelector('.route-summary')!.textContent).toBe('1.2 km, about 7 min');
    const rows = [...panel.querySelectorAll('.route-step')].map((li) =>
      [...li.children].map((c) => c.textContent),
    );
    // A step of distance 0 leaves its cell empty, although formatDistance itself writes 0 m.
    expect(rows).toEqual([
      ['Turn left onto <b>Rue</b>', '850 m'],
      ['You have arrived', ''],
    ]);
    // The tags in the instruction must stay text; had they been parsed as HTML, the panel would
    // hold a b element.
    expect(panel.querySelector('b')).toBeNull();
  });

  it('reuses its line for the next route, and clears the panel with or without the line', () => {
    const { view, lines } = fakeView();
    const panel = document.createElement('div');
    const d = createRouteDisplay(view, panel);
    d.show(route([['One', 10]]));
    const next = route([['Two', 20]]);
    // The reversed path tells the two routes apart, so the check below fails if the line kept its
    // first path.
    next.path = [B, A];
    d.show(next);
    expect(lines).toHaveLength(1);
    expect(lines[0]!.path).toEqual([B, A]);
    expect(panel.querySelectorAll('.route-step')).toHaveLength(1);
    // Clearing the panel must leave the line on the map; only clear removes both.
    d.clearPanel();
    expect(panel.childNodes).toHaveLength(0);
    expect(lines[0]!.removed).toBe(false);
    d.show(next);
    d.clear();
    expect(panel.childNodes).toHaveLength(0);
    expect(lines[0]!.removed).toBe(true);
  });

  // The unit is chosen after rounding: 999.6 m rounds to 1000 and so becomes 1.0 km, not 1000 m.
  // Likewise 99.96 km would round to 100.0 and is written without a decimal. NaN counts as 0.
  it.each([
    [0, '0 m'],
    [154.8, '155 m'],
    [999.6, '1.0 km'],
    [2025.9, '2.0 km'],
    [99960, '100 km'],
    [13444776, '13445 km'],
    [NaN, '0 m'],
  ])('writes %s m as %s', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });

  // Minutes are rounded before being split into hours: 3570 s is 59.5 minutes, rounds to 60 and
  // becomes 1 h with no minutes part. A duration of 0 is raised to 1 min.
  it.each([
    [0, '1 min'],
    [389.7, '6 min'],
    [3570, '1 h'],
    [7500, '2 h 5 min'],
  ])('writes %s s as %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});

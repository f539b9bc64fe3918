/*
 * Checks the land rings built from small hand-drawn coasts by probing points rather than comparing
 * vertices, so a ring may start anywhere. Each case turns its ways into rings and asks whether
 * chosen points fall on land or in the sea. Some points lie outside the data box, which also tests
 * how coasts are extended to the frame.
 */
import { describe, expect, it } from 'vitest';
import { landPolygons, type CoastWay } from './coast.ts';
import type { BBox } from './geom.ts';

// World coordinates: y grows southwards. The data box is [0,0]–[10,10], the
// frame around it [-5,-5]–[15,15].
const data: BBox = [0, 0, 10, 10];
const frame: BBox = [-5, -5, 15, 15];

/**
 * Even-odd test: a ray towards greater x flips hit at each edge it crosses. All rings share one
 * hit, so a point covered by two rings would count as sea.
 */
function inside(rings: number[][], x: number, y: number): boolean {
  let hit = false;
  for (const r of rings) {
    // j starts at the last vertex, so the closing edge counts although open coasts give rings that
    // don't repeat their first point.
    for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [r[i]!, r[i + 1]!, r[j]!, r[j + 1]!];
      // The two comparisons differ only when the edge spans y, so a horizontal edge is skipped
      // before yj - yi could divide by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
    }
  }
  return hit;
}

const way = (refs: number[], pts: [number, number][]): CoastWay => ({ refs, coords: pts.flat() });

describe('land polygons from coastline ways', () => {
  it.each<[string, CoastWay[], [number, number][], [number, number][]]>([
    [
      // Eastwards with the land on the left: land is north (small y).
      'a coast running east, in two pieces',
      [
        way(
          [1, 2, 3],
          [
            [0, 6],
            [3, 5.5],
            [5, 6],
          ],
        ),
        way(
          [3, 4, 5],
          [
            [5, 6],
            [8, 6.5],
            [10, 6],
          ],
        ),
      ],
      [
        [5, 2],
        [5, -4],
        [14, -4],
        [-4, 2],
      ],
      [
        [5, 8],
        [5, 14],
        [14, 14],
        [-4, 9],
      ],
    ],
    [
      'a coast running west: land is south',
      [
        way(
          [1, 2, 3],
          [
            [10, 5],
            [5, 4],
            [0, 5],
          ],
        ),
      ],
      [
        [5, 8],
        [5, 14],
      ],
      [
        [5, 2],
        [5, -4],
      ],
    ],
    [
      // Enters from the south edge, leaves by the east edge: a corner of land.
      'a coast cutting the south-east corner off as sea',
      [
        way(
          [1, 2, 3],
          [
            [6, 10],
            [7, 8],
            [10, 7],
          ],
        ),
      ],
      [
        [2, 2],
        [5, 5],
        [-4, 14],
      ],
      [
        [9.5, 9.5],
        [14, 14],
      ],
    ],
    [
      'an island only, in a sea',
      [
        way(
          [1, 2, 3, 4, 1],
          [
            [4, 4],
            [4, 6],
            [6, 6],
            [6, 4],
            [4, 4],
          ],
        ),
      ],
      [[5, 5]],
      [
        [2, 2],
        [8, 8],
      ],
    ],
  ])('%s', (_name, ways, land, sea) => {
    // In the first case the joined coast leaves the frame at [15,6], position 29 of 80, and starts
    // at [-5,6], position 71. The walk of 42 passes the corners at 40 and 60, both northern, so
    // the land closes to the north.
    const rings = landPolygons(ways, data, frame);
    for (const [x, y] of land) expect(inside(rings, x, y), `land at ${x},${y}`).toBe(true);
    for (const [x, y] of sea) expect(inside(rings, x, y), `sea at ${x},${y}`).toBe(false);
  });

  it('closes each of two coasts into its own land mass', () => {
    // A bay open to the north between two blocks of land at the north-west and north-east.
    const ways = [
      way(
        [1, 2, 3],
        [
          [0, 3],
          [3, 3],
          [3, 0],
        ],
      ),
      way(
        [4, 5, 6],
        [
          [7, 0],
          [7, 3],
          [10, 3],
        ],
      ),
    ];
    const rings = landPolygons(ways, data, frame);
    // The north-west coast ends at position 52 and its own start is 16 further on, while the other
    // coast's start is 76 away. Each coast therefore closes on itself, round one corner.
    expect(rings).toHaveLength(2);
    for (const [x, y] of [
      [2, 2],
      [8, 2],
      [-4, -4],
      [14, -4],
    ] as const) {
      expect(inside(rings, x, y), `land at ${x},${y}`).toBe(true);
    }
    for (const [x, y] of [
      [5, 2],
      [5, 8],
      [5, 14],
      [-4, 8],
    ] as const) {
      expect(inside(rings, x, y), `sea at ${x},${y}`).toBe(false);
    }
  });
});

/*
 * Checks which candidate box `choosePlace` picks when controls, main marks and other marks cover
 * some of them. A free place wins, one main mark outweighs two others, and a tie goes to the
 * earliest place.
 */
import { describe, expect, it } from 'vitest';
import { choosePlace } from '../../src/tracking/chipPlace.ts';
import type { Box } from '../../src/tracking/chipPlace.ts';

const box = (left: number, top: number, w = 10, h = 10): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});
/**
 * The boxes lie far apart, so an obstacle in the table covers one of them at most.
 */
const places = [
  { name: 'a', box: box(0, 0) },
  { name: 'b', box: box(100, 0) },
  { name: 'c', box: box(100, 100) },
];

describe('choosePlace', () => {
  it.each([
    ['nothing in the way: the first', [], [], [], 'a'],
    ['a mark on the first: the next free one', [], [box(5, 5)], [], 'b'],
    ['a control outweighs any number of marks', [box(100, 0)], [box(0, 0)], [], 'c'],
    ['the phone or tracker outweighs arrows', [], [box(100, 100)], [box(0, 0), box(100, 0)], 'a'],
    ['every place taken alike: the first', [], [box(0, 0), box(100, 0), box(100, 100)], [], 'a'],
    ['boxes that only touch do not overlap', [], [box(10, 0)], [], 'a'],
  ] as const)('%s', (_, controls, main, other, want) => {
    expect(choosePlace(places, controls, main, other)).toBe(want);
  });
});

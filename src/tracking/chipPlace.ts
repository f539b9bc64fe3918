/**
 * Where follow mode's status chip goes over the map, whose marks move with
 * every answer and pan: the first of a few places that covers no control and
 * the fewest marks. Plain geometry of screen boxes, without DOM.
 */

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Place<T> {
  name: T;
  box: Box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Whether score `a` comes before `b`: the first figure that differs decides. */
function before(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}

/**
 * The first place, in the order given, that overlaps the fewest `controls`,
 * then the fewest `main` marks (the phone and the tracker), then the fewest
 * `other` marks (the route's arrows); the first place when all are alike.
 */
export function choosePlace<T>(
  places: readonly Place<T>[],
  controls: readonly Box[],
  main: readonly Box[],
  other: readonly Box[],
): T | undefined {
  let best: { name: T; score: [number, number, number] } | undefined;
  for (const p of places) {
    const count = (boxes: readonly Box[]) => boxes.filter((b) => overlaps(p.box, b)).length;
    const score: [number, number, number] = [count(controls), count(main), count(other)];
    if (!best || before(score, best.score)) best = { name: p.name, score };
  }
  return best?.name;
}

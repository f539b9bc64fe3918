import type { BBox } from './geom.ts';

/** A coastline way: node ids for joining and flat world coordinates. */
export interface CoastWay {
  refs: number[];
  coords: number[];
}

interface Chain {
  first: number;
  last: number;
  coords: number[];
}

/**
 * Joins coastline ways end to start. Coastlines are drawn with the land on the
 * left, so a way only continues a chain in its own direction.
 */
function joinChains(ways: CoastWay[]): Chain[] {
  const byFirst = new Map<number, Chain>();
  const chains: Chain[] = [];
  for (const w of ways) {
    if (w.refs.length < 2) continue;
    const c: Chain = { first: w.refs[0]!, last: w.refs[w.refs.length - 1]!, coords: [...w.coords] };
    chains.push(c);
  }
  for (const c of chains) if (c.first !== c.last) byFirst.set(c.first, c);
  const merged = new Set<Chain>();
  for (const c of chains) {
    if (merged.has(c)) continue;
    for (;;) {
      if (c.first === c.last) break;
      const next = byFirst.get(c.last);
      if (!next || next === c || merged.has(next)) break;
      c.coords.push(...next.coords.slice(2));
      byFirst.delete(next.first);
      c.last = next.last;
      merged.add(next);
    }
  }
  return chains.filter((c) => !merged.has(c));
}

type Edge = 'S' | 'E' | 'N' | 'W';

/** The data edge a loose chain end leaves by: the nearest side of the data box. */
function nearestEdge(x: number, y: number, data: BBox): Edge {
  const d: [Edge, number][] = [
    ['W', Math.abs(x - data[0])],
    ['N', Math.abs(y - data[1])],
    ['E', Math.abs(data[2] - x)],
    ['S', Math.abs(data[3] - y)],
  ];
  d.sort((a, b) => a[1] - b[1]);
  return d[0]![0];
}

function project(x: number, y: number, edge: Edge, f: BBox): [number, number] {
  const cx = Math.max(f[0], Math.min(f[2], x));
  const cy = Math.max(f[1], Math.min(f[3], y));
  switch (edge) {
    case 'W':
      return [f[0], cy];
    case 'E':
      return [f[2], cy];
    case 'N':
      return [cx, f[1]];
    case 'S':
      return [cx, f[3]];
    default:
      throw new Error(`unknown edge ${String(edge)}`);
  }
}

/**
 * Position along the frame, anticlockwise on the ground (east along the south
 * side, north along the east side...), which keeps the land on the left.
 */
function perimeterPos(x: number, y: number, f: BBox): number {
  const w = f[2] - f[0];
  const h = f[3] - f[1];
  const eps = 1e-12;
  if (Math.abs(y - f[3]) < eps) return x - f[0];
  if (Math.abs(x - f[2]) < eps) return w + (f[3] - y);
  if (Math.abs(y - f[1]) < eps) return w + h + (f[2] - x);
  return 2 * w + h + (y - f[1]);
}

/**
 * Land polygons from coastline ways cut at the edge of an extract. Each open
 * chain is extended from where it leaves the data box straight out to the
 * frame, and chains are closed into rings by walking the frame anticlockwise
 * from one chain's end to the next chain's start. Closed chains are islands.
 */
export function landPolygons(ways: CoastWay[], data: BBox, frame: BBox): number[][] {
  const chains = joinChains(ways);
  const rings: number[][] = [];
  const open: { coords: number[]; tStart: number; tEnd: number }[] = [];
  for (const c of chains) {
    if (c.coords.length < 6) continue;
    if (c.first === c.last) {
      rings.push(c.coords);
      continue;
    }
    const n = c.coords.length;
    const sx = c.coords[0]!;
    const sy = c.coords[1]!;
    const ex = c.coords[n - 2]!;
    const ey = c.coords[n - 1]!;
    const s = project(sx, sy, nearestEdge(sx, sy, data), frame);
    const e = project(ex, ey, nearestEdge(ex, ey, data), frame);
    open.push({
      coords: [...s, ...c.coords, ...e],
      tStart: perimeterPos(s[0], s[1], frame),
      tEnd: perimeterPos(e[0], e[1], frame),
    });
  }
  if (open.length === 0) return rings;

  const w = frame[2] - frame[0];
  const h = frame[3] - frame[1];
  const per = 2 * (w + h);
  const corners: [number, number, number][] = [
    [w, frame[2], frame[3]],
    [w + h, frame[2], frame[1]],
    [2 * w + h, frame[0], frame[1]],
    [per, frame[0], frame[3]],
  ];
  const used = new Set<number>();
  for (let i = 0; i < open.length; i++) {
    if (used.has(i)) continue;
    const ring: number[] = [];
    let cur = i;
    // Each step consumes one chain, so the walk ends within open.length steps.
    for (let guard = 0; guard <= open.length; guard++) {
      used.add(cur);
      const chain = open[cur]!;
      ring.push(...chain.coords);
      let best = -1;
      let bestGap = Infinity;
      for (let j = 0; j < open.length; j++) {
        if (used.has(j) && j !== i) continue;
        let gap = (open[j]!.tStart - chain.tEnd + per) % per;
        if (gap === 0 && j === cur && open.length > 1) gap = per;
        if (gap < bestGap) {
          bestGap = gap;
          best = j;
        }
      }
      if (best < 0) break;
      // Frame corners passed on the way from this end to the next start.
      const sorted = corners
        .map(([t, x, y]) => [(t - chain.tEnd + per) % per, x, y] as const)
        .filter(([g]) => g > 0 && g < bestGap)
        .sort((a, b) => a[0] - b[0]);
      for (const [, x, y] of sorted) ring.push(x, y);
      if (best === i) break;
      cur = best;
    }
    rings.push(ring);
  }
  return rings;
}

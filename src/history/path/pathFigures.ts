/**
 * What the path's tools need of every fix, worked out where the fixes are
 * read (in a worker for long paths): which fixes are sound, the summary of
 * them, and their time order for the replay. A year's fixes make each of
 * these a long pass, which on the page would freeze it.
 */
import { pickFixes, soundFixes } from '../range/fixSanity.ts';
import type { FixColumnsWithAltitude } from '../range/fixSanity.ts';
import { pathSummary, timeOrder } from '../range/tripFigures.ts';
import type { PathSummary } from '../range/tripFigures.ts';
import type { FixColumns } from './positionsReader.ts';

export interface PathFigures {
  /** The sound fixes (see `soundFixes`); null when every fix is sound. */
  sound: Int32Array | null;
  /** The summary of the sound fixes, without the distance (the odometer's, known to the page). */
  summary: PathSummary;
  /** The sound fixes' time order (`timeOrder` of them); null when it is their own order. */
  order: Int32Array | null;
}

/** The fixes as the tools' columns. */
export function fixSeries(f: FixColumns): FixColumnsWithAltitude {
  return {
    length: f.count,
    lat: f.lat,
    lng: f.lng,
    time: f.timestamp,
    speed: f.speed,
    altitude: f.altitude,
  };
}

/** The tools' figures of the fixes `f`, the phone's clock at `nowS` (Unix seconds). */
export function pathFigures(f: FixColumnsWithAltitude, nowS: number): PathFigures {
  const keep = soundFixes(f, nowS);
  const sound = keep.length === f.length ? null : keep.slice();
  const series = sound ? pickFixes(f, sound) : f;
  const order = timeOrder(series);
  let own = order.length === series.length;
  for (let k = 0; own && k < order.length; k++) own = order[k] === k;
  return { sound, summary: pathSummary(series, NaN, order), order: own ? null : order };
}

/** The buffers of the figures, to hand them to another thread without a copy. */
export function figuresTransfer(p: PathFigures): ArrayBuffer[] {
  return [p.sound, p.order].flatMap((a) => (a?.buffer instanceof ArrayBuffer ? [a.buffer] : []));
}

/** Fix columns from a list of points, for tests. */
import type { FixSeries } from '../../../src/history/range/tripFigures.ts';

/** The columns of a list of points. */
export function seriesOf(
  points: readonly { lat: number; lng: number; timestamp: number; speed: number }[],
): FixSeries {
  const n = points.length;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const time = new Float64Array(n);
  const speed = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = points[i]!;
    lat[i] = p.lat;
    lng[i] = p.lng;
    time[i] = p.timestamp;
    speed[i] = p.speed;
  }
  return { length: n, lat, lng, time, speed };
}

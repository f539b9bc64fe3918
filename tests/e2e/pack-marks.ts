/**
 * Marks given one by one (position, image, size, anchor) packed into the
 * columns a mark layer takes, as a path screen's worker packs them: marks of
 * the same image and shape share a kind; all are drawn at every zoom.
 */
import { project } from '../../src/map/geo.ts';
import type { LatLng, PackedMarks } from '../../src/map/mapview.ts';

export interface Mark {
  position: LatLng;
  image: string;
  size: [number, number];
  anchor: [number, number];
}

export function packMarks(marks: readonly Mark[]): PackedMarks {
  const n = marks.length;
  const lat = Float64Array.from(marks, (m) =>
    Number.isFinite(m.position.lat) ? m.position.lat : NaN,
  );
  const lng = Float64Array.from(marks, (m) =>
    Number.isFinite(m.position.lng) ? m.position.lng : NaN,
  );
  const { x0, y0 } = project(lat, lng, n);
  const kinds: PackedMarks['kinds'] = [];
  const ids = new Map<string, number>();
  const kind = new Uint8Array(n);
  marks.forEach((m, i) => {
    const key = JSON.stringify([m.image, m.size, m.anchor]);
    let id = ids.get(key);
    if (id === undefined) {
      id = kinds.length;
      if (id > 255) throw new Error('more kinds of marks than a layer takes');
      ids.set(key, id);
      kinds.push({ image: m.image, size: m.size, anchor: m.anchor });
    }
    kind[i] = id;
  });
  return { count: n, lat, lng, x0, y0, kind, kinds, minZoom: null };
}

/**
 * Spherical geometry in plain degrees and metres, the heading-arrow bucket,
 * and the web map projection of many points at once. No map library here:
 * the editors, map screens and workers call these.
 */

export type LatLng = { lat: number; lng: number };

/** Mean earth radius used by every distance, heading and offset here. */
export const EARTH_RADIUS_M = 6371000;

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/**
 * Haversine distance in metres on the sphere of `EARTH_RADIUS_M`: the radius
 * of the round geofence (not rounded) and how far a dragged geofence moves.
 */
export function radius(p1: LatLng, p2: LatLng): number {
  const dLat = (p2.lat - p1.lat) * RAD;
  const dLon = (p2.lng - p1.lng) * RAD;
  const sinLat = Math.sin(dLat / 2);
  const sinLon = Math.sin(dLon / 2);
  const a = sinLat * sinLat + Math.cos(p1.lat * RAD) * Math.cos(p2.lat * RAD) * sinLon * sinLon;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * Initial bearing of the great circle from `a` to `b`, in degrees clockwise
 * from north, in the range -180 to 180 (0 for coinciding points).
 */
export function computeHeading(a: LatLng, b: LatLng): number {
  const lat1 = a.lat * RAD;
  const lat2 = b.lat * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return Math.atan2(y, x) * DEG;
}

/** Longitude brought into -180 to 180. */
function wrapLng(lng: number): number {
  const w = ((((lng + 180) % 360) + 360) % 360) - 180;
  return w === -180 && lng > 0 ? 180 : w;
}

/**
 * The point reached from `p` by travelling `distanceM` metres along the
 * great circle that starts with heading `headingDeg` (clockwise from north).
 */
export function computeOffset(p: LatLng, distanceM: number, headingDeg: number): LatLng {
  const delta = distanceM / EARTH_RADIUS_M;
  const theta = headingDeg * RAD;
  const lat1 = p.lat * RAD;
  const lng1 = p.lng * RAD;
  const sinLat2 =
    Math.sin(lat1) * Math.cos(delta) + Math.cos(lat1) * Math.sin(delta) * Math.cos(theta);
  const lat2 = Math.asin(Math.min(1, Math.max(-1, sinLat2)));
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(lat1),
      Math.cos(delta) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: lat2 * DEG, lng: wrapLng(lng2 * DEG) };
}

/**
 * Tolerance in degrees at the bucket edges: coordinate differences carry
 * rounding noise of about 1e-12 relative, which must not turn an exact
 * north-east step (45) into north (0).
 */
const BUCKET_EPSILON_DEG = 1e-9;

/**
 * Heading-arrow bucket from `a` to `b`: atan2(dLng, dLat) in plain degrees
 * (no projection) plus 360, rounded down to a multiple of 45, modulo 360.
 * Gives 0, 45, ..., 315; a zero step gives 0.
 */
export function arrowBucket(a: LatLng, b: LatLng): number {
  const deg = Math.atan2(b.lng - a.lng, b.lat - a.lat) * DEG + 360;
  if (Number.isNaN(deg)) return 0;
  return (Math.floor((deg + BUCKET_EPSILON_DEG) / 45) * 45) % 360;
}

const ARROW_IMAGES = [0, 45, 90, 135, 180, 225, 270, 315].map((d) => `icons/arrow${d}.png`);

/** Image of a heading-arrow bucket (0, 45, ..., 315). */
export function arrowImageOf(bucket: number): string {
  return ARROW_IMAGES[bucket / 45] ?? 'icons/arrow0.png';
}

/** "icons/arrow<deg>.png" for the step from `a` to `b`. */
export function arrowImage(a: LatLng, b: LatLng): string {
  return arrowImageOf(arrowBucket(a, b));
}

/** Centre of the bounds from `sw` to `ne`: halfway in latitude and in longitude. */
export function boundsCenter(sw: LatLng, ne: LatLng): LatLng {
  return { lat: (sw.lat + ne.lat) / 2, lng: (sw.lng + ne.lng) / 2 };
}

/** Latitude limit of the web map projection, where its map is square. */
const MAX_LAT = 85.0511287798;

/** World pixels at zoom 0 of latitudes and longitudes (web map projection). */
export function project(
  lat: Float64Array,
  lng: Float64Array,
  n = lat.length,
): { x0: Float64Array; y0: Float64Array } {
  const x0 = new Float64Array(n);
  const y0 = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const la = lat[i]!;
    const lo = lng[i]!;
    const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, la)) * Math.PI) / 180);
    x0[i] = 256 * (0.5 + lo / 360);
    y0[i] = 256 * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
  }
  return { x0, y0 };
}

/** Room kept around fitted points, in pixels, so that marks drawn at them stay in sight. */
export const FIT_PADDING = 32;

/**
 * The zoom at which a box fits into `width` × `height` pixels, in whole
 * zooms from 0 to `maxZoom` (as a map fits a box, without its padding);
 * `maxZoom` for a box of one point.
 */
export function fitZoom(
  box: { south: number; west: number; north: number; east: number },
  width: number,
  height: number,
  maxZoom: number,
): number {
  const { x0, y0 } = project(
    new Float64Array([box.north, box.south]),
    new Float64Array([box.west, box.east]),
  );
  const dx = x0[1]! - x0[0]!;
  const dy = y0[1]! - y0[0]!;
  const scale = Math.min(dx > 0 ? width / dx : Infinity, dy > 0 ? height / dy : Infinity);
  if (!(scale > 0)) return 0;
  if (!Number.isFinite(scale)) return maxZoom;
  return Math.max(0, Math.min(maxZoom, Math.floor(Math.log2(scale))));
}

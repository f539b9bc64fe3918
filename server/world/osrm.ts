/**
 * The routing service: requests of the OSRM v5 HTTP form, answered from the
 * road graph, errors included (HTTP 400 with `code` and `message`).
 */
import { findPath, snap } from './graph.ts';
import type { Profile, RoadNet } from './graph.ts';
import type { RouteBuilder } from './route.ts';
import type { Geometries, Overview, RouteOptions, Waypoint } from './route.ts';

/** A request point farther than this from every road of the profile has no segment. */
export const MAX_SNAP_M = 1000;
/**
 * Enforced by `handleOsrm` on the request only; `computeRoute` takes as many points as it is
 * given.
 */
export const MAX_COORDINATES = 25;

export interface Answer {
  status: number;
  body: object;
}

const PROFILE_NAMES: Record<string, Profile> = {
  driving: 'driving',
  car: 'driving',
  'routed-car': 'driving',
  cycling: 'cycling',
  bike: 'cycling',
  bicycle: 'cycling',
  'routed-bike': 'cycling',
  walking: 'walking',
  foot: 'walking',
  'routed-foot': 'walking',
};

/**
 * The own-property test keeps names such as "constructor" from finding a member inherited from
 * `Object.prototype`.
 */
export function profileOf(name: string): Profile | undefined {
  return Object.hasOwn(PROFILE_NAMES, name) ? PROFILE_NAMES[name] : undefined;
}

const fail = (code: string, message: string): Answer => ({ status: 400, body: { code, message } });

export function noSegment(): Answer {
  return fail('NoSegment', 'Could not find a matching segment for coordinate');
}

/** Routes through consecutive points; the answer object is the service's. */
export function computeRoute(
  net: RoadNet,
  builders: Record<Profile, RouteBuilder>,
  profile: Profile,
  points: Array<{ lat: number; lon: number }>,
  options: RouteOptions,
): Answer {
  const pg = net.profiles[profile];
  const snapped: Waypoint[] = [];
  for (const p of points) {
    // Snapping uses the graph of the chosen profile, so a point may have a segment on foot and
    // none by car. One point without a segment fails the whole request.
    const s = snap(net, pg, p.lat, p.lon, MAX_SNAP_M);
    if (!s) return noSegment();
    snapped.push({ lat: p.lat, lon: p.lon, node: s.node, distance: s.distance });
  }
  // `paths[i]` leads from point i to point i + 1, so n points give n - 1 paths, and a single leg
  // without a path fails the whole route.
  const paths: number[][] = [];
  for (let i = 0; i + 1 < snapped.length; i++) {
    const path = findPath(pg, (snapped[i] as Waypoint).node, (snapped[i + 1] as Waypoint).node);
    if (!path) return fail('NoRoute', 'No route found between points');
    paths.push(path);
  }
  return { status: 200, body: builders[profile].answer(snapped, paths, options) };
}

/**
 * Undefined stands for a malformed value, so the caller must compare with `undefined` and not test
 * for falsy, which would reject "false" too.
 */
function parseBool(v: string | null, dflt: boolean): boolean | undefined {
  if (v === null) return dflt;
  if (v === 'true') return true;
  if (v === 'false') return false;
  return undefined;
}

/**
 * Answers `/route/v1/{profile}/{coordinates}` below the service's mount
 * point. `rest` is the path after the mount point, e.g.
 * "/route/v1/driving/7.42,43.73;7.43,43.74". A first segment naming a
 * profile ("/foot/route/v1/driving/...") overrides the one in the path, so
 * that one base address per travel mode works.
 */
export function handleOsrm(
  net: RoadNet,
  builders: Record<Profile, RouteBuilder>,
  rest: string,
  query: URLSearchParams,
): Answer {
  // Drops only the empty segment before the leading slash. Other empty segments stay, so a doubled
  // or trailing slash ends in `InvalidUrl`.
  let parts = rest.split('/').filter((s, i) => i > 0 || s !== '');
  let forced: Profile | undefined;
  // The second segment must be "route", or a path that merely starts with a profile name would
  // lose its first part. "/foot/route/v1/driving/..." gives `forced` = walking and parts that
  // begin at "route".
  if (parts.length > 0 && profileOf(parts[0] as string) && parts[1] === 'route') {
    forced = profileOf(parts[0] as string);
    parts = parts.slice(1);
  }
  const [service, version, profileName, coordText, ...extra] = parts;
  if (!service || !version || !profileName || coordText === undefined || extra.length > 0) {
    return fail('InvalidUrl', `URL string malformed close to position ${rest.length}: "${rest}"`);
  }
  if (service !== 'route') return fail('InvalidService', `Service ${service} not found!`);
  if (version !== 'v1') return fail('InvalidVersion', `Service ${version} not found!`);
  // With a forced profile the name in the path is not looked up at all, so an unknown one there
  // raises no error.
  const profile = forced ?? profileOf(profileName);
  if (!profile) return fail('InvalidOptions', `Profile ${profileName} not found`);

  let text: string;
  try {
    // Decoding comes before the split, so an encoded ";" or "," separates like a plain one. A
    // broken escape such as "%E0%A4%A" throws and is caught below.
    text = decodeURIComponent(coordText.replace(/\.json$/, ''));
  } catch {
    return fail('InvalidUrl', `URL string malformed close to position ${rest.indexOf(coordText)}`);
  }
  const points: Array<{ lat: number; lon: number }> = [];
  // Start of the current pair, for the error text. In "/route/v1/driving/7.42,43.73;abc" the
  // coordinates start at 18 and the first pair has 10 characters plus the ";", so "abc" is
  // reported at 29.
  let pos = rest.indexOf(coordText);
  for (const pair of text.split(';')) {
    const m = /^\s*(-?(?:\d+\.?\d*|\.\d+))\s*,\s*(-?(?:\d+\.?\d*|\.\d+))\s*$/.exec(pair);
    if (!m) return fail('InvalidQuery', `Query string malformed close to position ${pos}`);
    // Longitude comes first in the URL, the reverse of the order used in `points`.
    const lon = Number(m[1]);
    const lat = Number(m[2]);
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) {
      return fail('InvalidValue', 'Invalid coordinate value.');
    }
    points.push({ lat, lon });
    pos += pair.length + 1;
  }
  // The number of points is checked after the loop, so a malformed or out-of-range pair is
  // reported ahead of a wrong count.
  if (points.length < 2) {
    return fail('InvalidOptions', 'Number of coordinates needs to be at least two.');
  }
  if (points.length > MAX_COORDINATES) {
    return fail(
      'TooBig',
      `Number of entries ${points.length} is higher than current maximum (${MAX_COORDINATES})`,
    );
  }
  const steps = parseBool(query.get('steps'), false);
  // "by_legs" is answered as "full"; it has no form of its own in the options.
  const overview = (query.get('overview') ?? 'simplified').replace('by_legs', 'full');
  const geometries = query.get('geometries') ?? 'polyline';
  if (
    steps === undefined ||
    !['simplified', 'full', 'false'].includes(overview) ||
    !['polyline', 'polyline6', 'geojson'].includes(geometries)
  ) {
    return fail('InvalidQuery', `Query string malformed close to position ${rest.length + 1}`);
  }
  const options: RouteOptions = {
    steps,
    overview: overview as Overview,
    geometries: geometries as Geometries,
  };
  return computeRoute(net, builders, profile, points, options);
}

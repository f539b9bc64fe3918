/**
 * Route directions from a routing service that speaks the OSRM v5 `route`
 * form: one base address per travel mode, a polyline per step, and English
 * step texts from the instruction formatter made for that answer form.
 */
import { isObject, onGlobe, readNumber, readText } from '../frame/client/answers.ts';
import type { AnswerObject } from '../frame/client/answers.ts';
import { deploy } from '../frame/settings/deploy.ts';
import { requestJSON } from '../frame/client/http.ts';
import type { LatLng } from './geo.ts';
import { decodePolyline } from './polyline.ts';
import type { InstructionCompiler } from 'osrm-text-instructions';
import { language } from '../frame/shell/i18n.ts';

export type TravelMode = 'DRIVING' | 'BICYCLING' | 'WALKING';

export interface RouteStep {
  path: LatLng[];
  start: LatLng;
  end: LatLng;
  instruction: string;
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  /** The closing step of a leg: it marks the arrival and goes nowhere. */
  arrival?: boolean;
}

export interface RouteLeg {
  steps: RouteStep[];
}

export interface RouteResult {
  /** The whole route line. */
  path: LatLng[];
  legs: RouteLeg[];
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
}

export const ROUTE_TIMEOUT_MS = 15000;

const PROFILE: Record<TravelMode, 'driving' | 'cycling' | 'walking'> = {
  DRIVING: 'driving',
  BICYCLING: 'cycling',
  WALKING: 'walking',
};

function baseFor(mode: TravelMode): string {
  const d = deploy();
  const base =
    mode === 'BICYCLING'
      ? d.route_url_cycling
      : mode === 'WALKING'
        ? d.route_url_walking
        : d.route_url_driving;
  return base.replace(/\/+$/, '');
}

/** The request address for a route between two points. */
export function routeUrl(from: LatLng, to: LatLng, mode: TravelMode): string {
  const coord = (p: LatLng) => `${p.lng},${p.lat}`;
  return `${baseFor(mode)}/route/v1/${PROFILE[mode]}/${coord(from)};${coord(to)}`;
}

export const ROUTE_PARAMS = [
  ['steps', 'true'],
  ['overview', 'full'],
  ['geometries', 'polyline'],
] as const;

// The formatter carries the phrase tables of every language it knows (about
// 1 MB): load it on the first route rather than with the app.
let compilerPromise: Promise<InstructionCompiler> | undefined;
function compiler(): Promise<InstructionCompiler> {
  compilerPromise ??= import('osrm-text-instructions').then((m) => m.default('v5'));
  return compilerPromise;
}

/** Asks for a route; null when the service fails or finds none. Never throws. */
export async function requestRoute(
  from: LatLng,
  to: LatLng,
  mode: TravelMode,
): Promise<RouteResult | null> {
  if (![from.lat, from.lng, to.lat, to.lng].every(Number.isFinite)) return null;
  try {
    const [answer, texts] = await Promise.all([
      requestJSON(routeUrl(from, to, mode), { params: ROUTE_PARAMS, timeoutMs: ROUTE_TIMEOUT_MS }),
      compiler(),
    ]);
    return parseRoute(answer, texts);
  } catch {
    return null;
  }
}

/** Distances and durations: 0 where the answer gives none. */
function num(v: unknown): number {
  const n = readNumber(v);
  return Number.isNaN(n) ? 0 : n;
}

function toLatLng(v: unknown): LatLng | undefined {
  if (!Array.isArray(v) || v.length < 2) return undefined;
  const [lng, lat] = v as unknown[];
  const p = typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
  return drawable(p) ? p : undefined;
}

/** Points off the globe (a garbled polyline, a broken answer) cannot be drawn: they are left out. */
function drawable(p: LatLng | undefined): p is LatLng {
  return p !== undefined && onGlobe(p.lat, p.lng);
}

/** Reads a geometry: an encoded polyline, or a GeoJSON line as some services send. */
function readGeometry(g: unknown): LatLng[] {
  if (typeof g === 'string') return decodePolyline(g).filter(drawable);
  if (isObject(g) && Array.isArray(g.coordinates))
    return g.coordinates.map(toLatLng).filter(drawable);
  return [];
}

function instructionFor(
  texts: InstructionCompiler,
  step: AnswerObject,
  legIndex: number,
  legCount: number,
) {
  const opts = { legIndex, legCount };
  try {
    return texts.compile(language(), step, opts);
  } catch {
    // The formatter insists on a modifier for turns; treat a missing one as straight on.
    try {
      const maneuver = isObject(step.maneuver) ? step.maneuver : {};
      return texts.compile(
        language(),
        { ...step, maneuver: { modifier: 'straight', ...maneuver } },
        opts,
      );
    } catch {
      return readText(step.name);
    }
  }
}

/**
 * Turns a route answer into legs and steps of the first route; null unless the
 * answer says "Ok" and holds a route. Throws on a geometry that is not one.
 */
export function parseRoute(answer: unknown, texts: InstructionCompiler): RouteResult | null {
  if (!isObject(answer) || answer.code !== 'Ok' || !Array.isArray(answer.routes)) return null;
  const route: unknown = answer.routes[0];
  if (!isObject(route)) return null;
  const rawLegs = Array.isArray(route.legs) ? route.legs.filter(isObject) : [];
  const legs: RouteLeg[] = rawLegs.map((leg, legIndex) => {
    const rawSteps = Array.isArray(leg.steps) ? leg.steps.filter(isObject) : [];
    const steps = rawSteps.map((step, i): RouteStep => {
      const path = readGeometry(step.geometry);
      const maneuver = isObject(step.maneuver) ? step.maneuver : {};
      const next = rawSteps[i + 1];
      const nextStart =
        next && isObject(next.maneuver) ? toLatLng(next.maneuver.location) : undefined;
      const start = path[0] ?? toLatLng(maneuver.location) ?? { lat: 0, lng: 0 };
      const end = path.length > 1 ? path[path.length - 1]! : (nextStart ?? path[0] ?? start);
      return {
        path,
        start,
        end,
        instruction: instructionFor(texts, step, legIndex, rawLegs.length),
        distance: num(step.distance),
        duration: num(step.duration),
        arrival: maneuver.type === 'arrive',
      };
    });
    return { steps };
  });
  let path = readGeometry(route.geometry);
  if (path.length === 0) path = legs.flatMap((l) => l.steps.flatMap((s) => s.path));
  return { path, legs, distance: num(route.distance), duration: num(route.duration) };
}

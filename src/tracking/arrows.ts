/** Heading arrows along a route: one at the start of every step but the first of each leg. */
import { arrowImage, type LatLng } from '../map/geo.ts';

export type RouteStep = {
  path: LatLng[];
  start: LatLng;
  end: LatLng;
  instruction?: string;
  /** The closing step of a leg, which marks the arrival and goes nowhere. */
  arrival?: boolean;
};

export type RouteLeg = { steps: RouteStep[] };

export type Route = { legs: RouteLeg[] };

export type RouteArrow = { position: LatLng; image: string };

/**
 * The arrows of a route, in leg and step order. The closing step of a leg
 * (the arrival, which some routing services give as a step of its own) is no
 * way to go and gets none: its arrow would only cover the destination's
 * marker. A step's arrow stands at A,
 * its first path point (its start point when the path is empty), and points
 * to B, its second path point; a path of fewer than two points uses the
 * step's end point as B, since the direction needs a second point.
 */
export function routeArrows(route: Route): RouteArrow[] {
  const arrows: RouteArrow[] = [];
  for (const leg of route.legs) {
    for (let s = 1; s < leg.steps.length; s++) {
      const step = leg.steps[s];
      if (!step || step.arrival) continue;
      const a = step.path[0] ?? step.start;
      const b = step.path.length >= 2 ? (step.path[1] ?? step.end) : step.end;
      arrows.push({ position: a, image: arrowImage(a, b) });
    }
  }
  return arrows;
}

/** The simulated world as the rest of the server sees it. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Profile } from './graph.ts';

export interface LatLon {
  lat: number;
  lon: number;
}

export interface World {
  /**
   * Answers requests below `/osrm/` and `/nominatim/`; returns false (and
   * writes nothing) for any other path.
   */
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    query: URLSearchParams,
  ): boolean;
  /** The display address of the nearest named street, "" when there is none. */
  reverse(lat: number, lon: number): string;
  /**
   * The routing service's answer for a trip between two points, as
   * `GET /osrm/route/v1/{profile}/...?steps=true&overview=full` gives it:
   * `code` is "Ok", or "NoSegment"/"NoRoute" with a `message`.
   */
  route(profile: Profile, from: LatLon, to: LatLon): unknown;
}

/**
 * Everything the world is built from, shared by the HTTP services and the
 * tracker simulator. Kept apart from the public `World` object so that the
 * server only sees the small interface it needs.
 */
import { buildRoadNet, PROFILES } from './graph.ts';
import type { Profile, RoadNet } from './graph.ts';
import { Geocoder } from './geocode.ts';
import { loadOsm } from '../osm.ts';
import { RouteBuilder } from './route.ts';
import { Terrain } from './terrain.ts';

export interface WorldCore {
  net: RoadNet;
  geocoder: Geocoder;
  terrain: Terrain;
  builders: Record<Profile, RouteBuilder>;
  /** Display addresses by key (an edge or a node); they never change. */
  addressCache: Map<string, string>;
  /** Altitudes by node id. */
  altitudes: Map<number, number>;
}

export async function buildCore(pbfPath: string): Promise<WorldCore> {
  const osm = await loadOsm(pbfPath);
  const net = buildRoadNet(osm);
  const builders = {} as Record<Profile, RouteBuilder>;
  for (const p of PROFILES) builders[p] = new RouteBuilder(net, net.profiles[p]);
  return {
    net,
    geocoder: new Geocoder(osm, net.plane),
    terrain: new Terrain(osm, net.plane),
    builders,
    addressCache: new Map(),
    altitudes: new Map(),
  };
}

/** The core behind each world handed out by `loadWorld`. */
export const cores = new WeakMap<object, WorldCore>();

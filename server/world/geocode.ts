/**
 * Reverse geocoding over the extract: the nearest named highway way (by
 * distance to its segments, through a grid of segments), with the ward,
 * commune and country around the point, in the answer forms of a Nominatim
 * `/reverse` request.
 */
import { Grid, haversine, nearestInGrid } from './geo.ts';
import type { LocalPlane } from './geo.ts';
import { areaAt, buildAreas } from './areas.ts';
import type { Area } from './areas.ts';
import type { OsmData, OsmPlace, Tags } from '../osm.ts';

export const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';
/** Nothing nearer than this is an answer of its own: "Unable to geocode". */
export const MAX_REVERSE_M = 2000;
/**
 * About 222 m north to south and 161 m east to west near latitude 43.74, so a 2000 m search ends
 * after at most 14 rings. Smaller cells hold fewer segments but need more rings.
 */
const CELL_DEG = 0.002;
/**
 * Ways with these highway values stay out of the index even when they have a name.
 */
const NOT_ADDRESSABLE = new Set(['construction', 'proposed', 'abandoned', 'platform', 'raceway']);
/** Minor ways rank one below streets, as the public service ranks them. */
const QUARTERS = new Set(['suburb', 'neighbourhood', 'quarter']);
const SETTLEMENTS = new Set(['city', 'town', 'village']);
/**
 * These get place rank 27 in `place`, other highways 26.
 */
const MINOR = new Set(['service', 'footway', 'path', 'steps', 'track', 'cycleway', 'bridleway']);

interface NamedWay {
  /**
   * Position in `Geocoder.ways`; the place_id is derived from it.
   */
  index: number;
  id: number;
  name: string;
  highway: string;
  /** lat, lon pairs. */
  pts: Float64Array;
  /**
   * The order differs from the one Grid.addBox takes, and goes out unchanged as the boundingbox.
   */
  box: [number, number, number, number]; // minLat, maxLat, minLon, maxLon
  /**
   * Reported as the lat and lon of the answer, which are therefore not those of the query.
   */
  centre: [number, number];
}

/**
 * `address` keeps repeated values and the country code; `displayName` leaves them out.
 */
export interface ReverseResult {
  way: NamedWay;
  distance: number;
  address: Array<[string, string]>;
  displayName: string;
}

const f7 = (x: number) => x.toFixed(7);

export class Geocoder {
  private readonly ways: NamedWay[] = [];
  /** Segment k joins points k and k+1 of way segWay[k]. */
  private readonly segWay: number[] = [];
  /**
   * Offset in `pts` of the segment's first latitude, so it goes up by two: a way's third segment
   * has 4 and reads pts[4] to pts[7]. Grows in step with `segWay`.
   */
  private readonly segAt: number[] = [];
  private readonly grid = new Grid(CELL_DEG);
  private readonly areas: Area[];
  private readonly places: OsmPlace[];
  /**
   * Filled on first use, by place id. Places outside every commune are stored as undefined, so a
   * lookup has to test with `has`.
   */
  private readonly placeCommune = new Map<number, Area | undefined>();

  constructor(
    osm: OsmData,
    private readonly plane: LocalPlane,
  ) {
    this.areas = buildAreas(osm);
    this.places = osm.places;
    for (const w of osm.ways) {
      const t = w.tags;
      if (!t.highway || !t.name || NOT_ADDRESSABLE.has(t.highway)) continue;
      const pts: number[] = [];
      for (const id of w.refs) {
        const i = osm.nodeIndex.get(id);
        // A ref without a node is passed over, and the points on either side of it become
        // neighbours.
        if (i !== undefined) pts.push(osm.lat[i] as number, osm.lon[i] as number);
      }
      // Four numbers are two points, the fewest that form a segment.
      if (pts.length < 4) continue;
      this.addWay(w.id, t, Float64Array.from(pts));
    }
  }

  private addWay(id: number, t: Tags, pts: Float64Array): void {
    // Taken before the push at the end, so the segments are registered under the index the way is
    // about to get.
    const wi = this.ways.length;
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLon = Infinity;
    let maxLon = -Infinity;
    let total = 0;
    for (let k = 0; k + 2 < pts.length; k += 2) {
      const [a0, a1, b0, b1] = [pts[k], pts[k + 1], pts[k + 2], pts[k + 3]] as number[];
      total += this.plane.distance(a0 as number, a1 as number, b0 as number, b1 as number);
      const s = this.segWay.length;
      this.segWay.push(wi);
      this.segAt.push(k);
      // Each segment gets its own box, which keeps the cell lists short on long ways. A slanted
      // segment may be listed in cells it does not cross; that costs extra distance checks but
      // does not change the result.
      this.grid.addBox(
        Math.min(a0 as number, b0 as number),
        Math.min(a1 as number, b1 as number),
        Math.max(a0 as number, b0 as number),
        Math.max(a1 as number, b1 as number),
        s,
      );
    }
    for (let k = 0; k < pts.length; k += 2) {
      minLat = Math.min(minLat, pts[k] as number);
      maxLat = Math.max(maxLat, pts[k] as number);
      minLon = Math.min(minLon, pts[k + 1] as number);
      maxLon = Math.max(maxLon, pts[k + 1] as number);
    }
    // The point halfway along the way stands for it, as a centroid on the line.
    let centre: [number, number] = [pts[0] as number, pts[1] as number];
    let run = 0;
    for (let k = 0; k + 2 < pts.length; k += 2) {
      const d = this.plane.distance(pts[k]!, pts[k + 1]!, pts[k + 2]!, pts[k + 3]!);
      // Segments of 30 m and 50 m have their half at 40 m: the first ends at 30, so the second is
      // chosen with f = (40 - 30) / 50 = 0.2. A segment of no length takes f = 0 and avoids
      // dividing by zero.
      if (run + d >= total / 2) {
        const f = d > 0 ? (total / 2 - run) / d : 0;
        centre = [
          pts[k]! + f * (pts[k + 2]! - pts[k]!),
          pts[k + 1]! + f * (pts[k + 3]! - pts[k + 1]!),
        ];
        break;
      }
      run += d;
    }
    this.ways.push({
      index: wi,
      id,
      name: t.name as string,
      highway: t.highway as string,
      pts,
      box: [minLat, maxLat, minLon, maxLon],
      centre,
    });
  }

  /** The nearest named way within MAX_REVERSE_M, or null. */
  nearestWay(lat: number, lon: number): { way: NamedWay; distance: number } | null {
    // Items are segment numbers, turned back into a way and an offset. A segment met again in
    // another cell measures the same, and on a tie the first one found stays.
    const hit = nearestInGrid(this.grid, this.plane, lat, lon, MAX_REVERSE_M, (s) => {
      const p = (this.ways[this.segWay[s] as number] as NamedWay).pts;
      const k = this.segAt[s] as number;
      return this.plane.toSegment(lat, lon, p[k]!, p[k + 1]!, p[k + 2]!, p[k + 3]!).d;
    });
    if (!hit) return null;
    return { way: this.ways[this.segWay[hit.item] as number] as NamedWay, distance: hit.d };
  }

  private nearestPlace(
    lat: number,
    lon: number,
    kinds: Set<string>,
    maxM: number,
    accept: (p: OsmPlace) => boolean = () => true,
  ): OsmPlace | undefined {
    let best: OsmPlace | undefined;
    let bestD = maxM;
    for (const p of this.places) {
      if (!kinds.has(p.place)) continue;
      const d = haversine(lat, lon, p.lat, p.lon);
      // The distance is tested first, so `accept`, which may search the areas, runs just for a
      // place that would win. A rejected place leaves the limit as it was. A place exactly `maxM`
      // away does not count.
      if (d < bestD && accept(p)) {
        bestD = d;
        best = p;
      }
    }
    return best;
  }

  /** Address parts, most specific first, as the public service orders them. */
  address(road: string, lat: number, lon: number): Array<[string, string]> {
    const parts: Array<[string, string]> = [['road', road]];
    const ward = areaAt(this.areas, 10, lat, lon);
    const commune = areaAt(this.areas, 8, lat, lon);
    if (ward) parts.push(['suburb', ward.name]);
    else {
      // A named quarter nearby, but only one of the same commune.
      const near = this.nearestPlace(lat, lon, QUARTERS, 1200, (p) => {
        // Without a commune around the point there is nothing to compare, so any near quarter will
        // do.
        if (!commune) return true;
        if (!this.placeCommune.has(p.id)) {
          this.placeCommune.set(p.id, areaAt(this.areas, 8, p.lat, p.lon));
        }
        // Compared by identity, so two communes that share a name still differ.
        return this.placeCommune.get(p.id) === commune;
      });
      if (near) parts.push([near.place === 'suburb' ? 'suburb' : 'neighbourhood', near.name]);
    }
    let town = commune?.name;
    let kind = 'town';
    // The commune gives the name, but the key comes from a settlement of the same name: Monaco
    // goes out as `city`. Without a match the key stays `town`.
    const placeOfTown = this.places.find(
      (p) => p.name === town && ['city', 'town', 'village'].includes(p.place),
    );
    if (placeOfTown) kind = placeOfTown.place;
    // Outside every commune the nearest settlement within 5 km supplies both name and key. The
    // postcode is then left out, as it is read from the commune.
    if (!town) {
      const near = this.nearestPlace(lat, lon, SETTLEMENTS, 5000);
      town = near?.name;
      kind = near?.place ?? kind;
    }
    if (town) parts.push([kind, town]);
    const postcode = commune?.tags['addr:postcode'];
    if (postcode) parts.push(['postcode', postcode]);
    // The last country is the fallback and is not tested for containing the point, so this relies
    // on `buildAreas` putting the largest last; filter keeps that order. A single country is the
    // answer for every point.
    const countries = this.areas.filter((a) => a.level === 2);
    // The largest country of the extract holds whatever the smaller ones do not.
    const country =
      countries.slice(0, -1).find((c) => areaAt([c], 2, lat, lon)) ??
      countries[countries.length - 1];
    if (country) {
      parts.push(['country', country.name]);
      parts.push(['country_code', (country.tags['ISO3166-1'] ?? '').toLowerCase()]);
    }
    return parts;
  }

  reverse(lat: number, lon: number): ReverseResult | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
    const hit = this.nearestWay(lat, lon);
    if (!hit) return null;
    // Looked up at the query point, not at the way's centre, so a street that crosses a ward
    // border gets the ward where it was asked about.
    const address = this.address(hit.way.name, lat, lon);
    const seen = new Set<string>();
    const shown: string[] = [];
    for (const [k, v] of address) {
      // The first use of a value wins: road, La Condamine, Monaco as city and Monaco as country
      // become three parts.
      if (k === 'country_code' || seen.has(v)) continue;
      seen.add(v);
      shown.push(v);
    }
    return { ...hit, address, displayName: shown.join(', ') };
  }

  /** The jsonv2 / json object of a result; `classKey` is "category" or "class". */
  place(r: ReverseResult, classKey: 'category' | 'class', withAddress: boolean): object {
    const w = r.way;
    // The rank also sets the importance: 26 gives 0.75 - 0.65 = 0.1 and 27 gives 0.075, with
    // rounding to clear floating-point noise.
    const rank = MINOR.has(w.highway) ? 27 : 26;
    const body: Record<string, unknown> = {
      place_id: 100000 + w.index,
      licence: LICENCE,
      osm_type: 'way',
      osm_id: w.id,
      lat: f7(w.centre[0]),
      lon: f7(w.centre[1]),
      [classKey]: 'highway',
      type: w.highway,
      place_rank: rank,
      importance: Math.round((0.75 - rank / 40) * 1e6) / 1e6,
      addresstype: 'road',
      name: w.name,
      display_name: r.displayName,
    };
    // Added here and not later, because the field order puts the address between display_name and
    // boundingbox.
    if (withAddress) body.address = Object.fromEntries(r.address);
    body.boundingbox = w.box.map(f7);
    return body;
  }
}

/**
 * Reads an OpenStreetMap PBF extract into plain arrays: node coordinates by
 * id, every way (boundary relations are built from untagged ways too), named
 * place nodes and the administrative boundary relations.
 */
import { createReadStream } from 'node:fs';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { OSMTransform } from 'osm-pbf-parser-node';

export type Tags = Record<string, string>;

export interface OsmWay {
  id: number;
  /**
   * Node ids in drawing order, to be looked up through `nodeIndex`; nothing here checks that they
   * are present.
   */
  refs: number[];
  tags: Tags;
}

export interface OsmPlace {
  id: number;
  lat: number;
  lon: number;
  /** The `place` tag: city, town, village, suburb, locality... */
  place: string;
  name: string;
}

export interface OsmMember {
  type: 'node' | 'way' | 'relation';
  ref: number;
  role: string;
}

export interface OsmRelation {
  id: number;
  tags: Tags;
  members: OsmMember[];
}

export interface OsmData {
  /** Index of a node id into `lat`/`lon`. */
  nodeIndex: Map<number, number>;
  lat: Float64Array;
  lon: Float64Array;
  ways: OsmWay[];
  places: OsmPlace[];
  /** `boundary=administrative` relations only. */
  boundaries: OsmRelation[];
}

/**
 * An item as the parser hands it over. Each field is optional, so the sink tests what it needs
 * before it stores anything.
 */
interface RawItem {
  type?: string;
  id?: number;
  lat?: number;
  lon?: number;
  refs?: number[];
  tags?: Tags;
  members?: OsmMember[];
}

export async function loadOsm(path: string): Promise<OsmData> {
  const nodeIndex = new Map<number, number>();
  // Room for 262,144 nodes at first, doubled by `grow` whenever it is full.
  let lat = new Float64Array(1 << 18);
  let lon = new Float64Array(1 << 18);
  let count = 0;
  const ways: OsmWay[] = [];
  const places: OsmPlace[] = [];
  const boundaries: OsmRelation[] = [];

  // Replaces both arrays together: the caller compares `count` with `lat.length` only, so `lon`
  // must keep the same length.
  const grow = () => {
    const nlat = new Float64Array(lat.length * 2);
    nlat.set(lat);
    lat = nlat;
    const nlon = new Float64Array(lon.length * 2);
    nlon.set(lon);
    lon = nlon;
  };

  const sink = new Writable({
    objectMode: true,
    write(items: unknown, _enc, next) {
      if (Array.isArray(items)) {
        for (const raw of items as RawItem[]) {
          if (raw.type === 'node' && raw.id !== undefined) {
            if (count === lat.length) grow();
            // The slot is recorded before `count` moves on. An id seen twice takes a second slot,
            // and the map then points to the later one.
            nodeIndex.set(raw.id, count);
            lat[count] = raw.lat ?? 0;
            lon[count] = raw.lon ?? 0;
            count++;
            const t = raw.tags;
            // A place needs a name as well. Its node is stored in the coordinate arrays all the
            // same, since ways may refer to it.
            if (t?.place && t.name) {
              places.push({
                id: raw.id,
                lat: raw.lat ?? 0,
                lon: raw.lon ?? 0,
                place: t.place,
                name: t.name,
              });
            }
          } else if (raw.type === 'way' && raw.id !== undefined && raw.refs) {
            ways.push({ id: raw.id, refs: raw.refs, tags: raw.tags ?? {} });
          } else if (raw.type === 'relation' && raw.id !== undefined) {
            if (raw.tags?.boundary === 'administrative' && raw.members) {
              boundaries.push({ id: raw.id, tags: raw.tags, members: raw.members });
            }
          }
        }
      }
      // Asks for the next batch only once this one is stored, which keeps the reader from running
      // ahead.
      next();
    },
  });

  // Rejects if reading, parsing or storing fails, so no partial data is returned. `count` is final
  // only after this.
  await pipeline(
    createReadStream(path),
    new OSMTransform({ withTags: true, withInfo: false }),
    sink,
  );
  // The views cut off the unused tail of zeros, which would otherwise look like nodes at 0,0; they
  // share the buffers instead of copying them.
  return {
    nodeIndex,
    lat: lat.subarray(0, count),
    lon: lon.subarray(0, count),
    ways,
    places,
    boundaries,
  };
}

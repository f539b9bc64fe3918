/**
 * Reads an OpenStreetMap PBF extract into plain arrays, once per file and
 * process, for the world (roads, addresses, boundaries) and the tiles alike:
 * node coordinates by id, every way (areas and boundaries are built from
 * untagged ways too), named place nodes, the relations and the header box.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { OSMTransform } from 'osm-pbf-parser-node';

export type Tags = Record<string, string>;

export interface OsmWay {
  id: number;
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

/** The extract's own box, in degrees. */
export interface OsmBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface OsmData {
  /** Index of a node id into `lat`/`lon`. */
  nodeIndex: Map<number, number>;
  lat: Float64Array;
  lon: Float64Array;
  ways: OsmWay[];
  places: OsmPlace[];
  /** Every relation with members. */
  relations: OsmRelation[];
  /** `boundary=administrative` relations only. */
  boundaries: OsmRelation[];
  /** The box of the file's header, when it has one. */
  box: OsmBox | null;
}

interface RawItem {
  type?: string;
  id?: number;
  lat?: number;
  lon?: number;
  refs?: number[];
  tags?: Tags;
  members?: OsmMember[];
  /** Only on the header: nanodegrees. */
  bbox?: OsmBox;
}

const extracts = new Map<string, Promise<OsmData>>();

/**
 * The extract at `path`, read at the first call; later calls share it. A
 * file that is missing, unreadable or holds no node is refused with a message
 * naming it.
 */
export function loadOsm(path: string): Promise<OsmData> {
  let p = extracts.get(path);
  if (!p) {
    p = readOsm(path);
    extracts.set(path, p);
    // A failed read is not kept: the file may be mended meanwhile.
    p.catch(() => extracts.delete(path));
  }
  return p;
}

async function readOsm(path: string): Promise<OsmData> {
  try {
    const s = await stat(path);
    if (!s.isFile()) throw new Error('not a file');
  } catch {
    throw new Error(`map extract not found or unreadable: ${path}`);
  }
  const nodeIndex = new Map<number, number>();
  let lat = new Float64Array(1 << 18);
  let lon = new Float64Array(1 << 18);
  let count = 0;
  const ways: OsmWay[] = [];
  const places: OsmPlace[] = [];
  const relations: OsmRelation[] = [];
  let box: OsmBox | null = null;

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
            nodeIndex.set(raw.id, count);
            lat[count] = raw.lat ?? 0;
            lon[count] = raw.lon ?? 0;
            count++;
            const t = raw.tags;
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
            if (raw.members)
              relations.push({ id: raw.id, tags: raw.tags ?? {}, members: raw.members });
          } else if (raw.bbox) {
            const b = raw.bbox;
            box = {
              left: b.left / 1e9,
              right: b.right / 1e9,
              top: b.top / 1e9,
              bottom: b.bottom / 1e9,
            };
          }
        }
      }
      next();
    },
  });

  try {
    await pipeline(
      createReadStream(path),
      new OSMTransform({ withTags: true, withInfo: false }),
      sink,
    );
  } catch (err) {
    throw new Error(`cannot read map extract ${path}: ${(err as Error).message}`, { cause: err });
  }
  if (count === 0) throw new Error(`map extract has no nodes: ${path}`);
  return {
    nodeIndex,
    lat: lat.subarray(0, count),
    lon: lon.subarray(0, count),
    ways,
    places,
    relations,
    boundaries: relations.filter((r) => r.tags.boundary === 'administrative'),
    box,
  };
}

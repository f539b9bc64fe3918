/**
 * Stored positions: the last fix, every fix of a time frame read in keyset
 * batches, and the start and stop records of a frame derived in one pass.
 */
import { cachedStatement } from './db.ts';
import type { DB } from './db.ts';
import { yieldToLoop } from './http.ts';

export interface PositionRow {
  ts: number;
  latitude: number;
  longitude: number;
  speed: number;
  altitude: number;
  address: string;
  odometer: number;
  heading: number;
}

/** Fixes read per batch when walking a frame. */
export const BATCH_ROWS = 4000;

const SELECT =
  'SELECT p.ts, p.latitude, p.longitude, p.speed, p.altitude, a.text AS address, p.odometer, p.heading ' +
  'FROM positions p JOIN addresses a ON a.id = p.address_id';

export function lastPosition(db: DB, trackerId: number): PositionRow | undefined {
  return cachedStatement(db, `${SELECT} WHERE p.tracker_id = ? ORDER BY p.ts DESC LIMIT 1`).get(
    trackerId,
  ) as PositionRow | undefined;
}

/** Ids of address texts, each stored once. */
export class AddressBook {
  private readonly ids = new Map<string, number>();
  private readonly insert;
  private readonly find;

  constructor(db: DB) {
    this.insert = db.prepare('INSERT OR IGNORE INTO addresses (text) VALUES (?)');
    this.find = db.prepare('SELECT id FROM addresses WHERE text = ?');
  }

  id(text: string): number {
    let id = this.ids.get(text);
    if (id === undefined) {
      this.insert.run(text);
      id = (this.find.get(text) as { id: number }).id;
      if (this.ids.size < 100_000) this.ids.set(text, id);
    }
    return id;
  }
}

/** Address texts by id, looked up once per walk. */
export class AddressNames {
  private readonly texts = new Map<number, string>();
  private readonly find;

  constructor(db: DB) {
    this.find = db.prepare('SELECT text FROM addresses WHERE id = ?').pluck();
  }

  text(id: number): string {
    let t = this.texts.get(id);
    if (t === undefined) {
      t = (this.find.get(id) as string | undefined) ?? '';
      this.texts.set(id, t);
    }
    return t;
  }
}

/** A fix as a frame walk reads it: ts, latitude, longitude, speed, address id, odometer. */
export type FrameRow = [number, number, number, number, number, number];

/**
 * Walks the fixes of [from, to] in time order, one batch per call of the
 * returned function (null at the end). Each batch is its own short query
 * continuing after the last timestamp seen, so no statement stays open
 * while the caller waits for the network. Rows come as arrays, which
 * SQLite hands over several times faster than objects.
 */
export function frameBatches(
  db: DB,
  trackerId: number,
  from: number,
  to: number,
  batchRows = BATCH_ROWS,
): () => FrameRow[] | null {
  const stmt = db
    .prepare(
      `SELECT ts, latitude, longitude, speed, address_id, odometer FROM positions
       WHERE tracker_id = ? AND ts > ? AND ts <= ? ORDER BY ts LIMIT ?`,
    )
    .raw(true);
  let after = from - 1;
  let done = from > to;
  return () => {
    if (done) return null;
    const rows = stmt.all(trackerId, after, to, batchRows) as FrameRow[];
    if (rows.length < batchRows) done = true;
    const last = rows[rows.length - 1];
    if (last) after = last[0];
    return rows.length > 0 || !done ? rows : null;
  };
}

/** Last position record with a few extras. */
export function lastMarker(p: PositionRow): Record<string, unknown> {
  return {
    timestamp: p.ts,
    latitude: p.latitude,
    longitude: p.longitude,
    address: p.address,
    speed: p.speed,
    altitude: p.altitude,
    heading: p.heading,
    odometerKM: p.odometer.toFixed(2),
  };
}

/** What the trip derivation reads of a fix. */
export type TrackFix = Pick<
  PositionRow,
  'ts' | 'latitude' | 'longitude' | 'speed' | 'address' | 'odometer'
>;

export interface TrackRecord {
  timestamp: number;
  address: string;
  /** Kilometres with two decimals, as text. */
  odometerKM: string;
  speed: number;
  latitude: number;
  longitude: number;
  /** Set on the record that closes a trip still under way at the end of the frame. */
  frameEnd?: true;
}

/**
 * Shortest standstill that counts as a stop, in seconds. A standstill runs
 * from its first fix at speed 0 to the next fix at a speed above 0 (or to the
 * end of the frame); shorter halts, such as traffic lights, stay inside the
 * trip.
 */
export const MIN_STOP_SECONDS = 180;

function track(p: TrackFix, speed = p.speed): TrackRecord {
  return {
    timestamp: p.ts,
    address: p.address,
    odometerKM: p.odometer.toFixed(2),
    speed,
    latitude: p.latitude,
    longitude: p.longitude,
  };
}

/**
 * Derives the trips' start and stop records of a frame from its fixes, pushed
 * in time order:
 *
 * - the first record is the frame's first fix: where the tracker stood at the
 *   frame start (speed 0), or where it was moving;
 * - then, alternately, each start (the first fix at a speed above 0 after a
 *   standstill) and each stop (the first fix of a standstill of at least
 *   {@link MIN_STOP_SECONDS});
 * - a standstill still running at the end of the frame is a stop, whatever
 *   its length so far;
 * - when the frame ends while the tracker moves, its last fix closes the list
 *   as the end of that trip, with speed 0 (the trips list reads speed 0 as the
 *   end of a trip) and `frameEnd` set.
 *
 * Starts carry their speed (above 0) and stops speed 0, which is how the
 * trips list pairs them.
 */
export class TrackDeriver {
  private readonly out: TrackRecord[] = [];
  private state: 'empty' | 'standing' | 'moving' = 'empty';
  /** First fix of a standstill during a trip, not yet known to be long enough. */
  private halt: TrackFix | null = null;
  private last: TrackFix | null = null;

  push(p: TrackFix): void {
    this.last = p;
    const still = !(p.speed > 0);
    switch (this.state) {
      case 'empty':
        this.out.push(track(p));
        this.state = still ? 'standing' : 'moving';
        return;
      case 'standing':
        if (!still) {
          this.out.push(track(p));
          this.state = 'moving';
        }
        return;
      case 'moving':
        if (still) {
          this.halt ??= p;
          return;
        }
        if (this.halt) {
          if (p.ts - this.halt.ts >= MIN_STOP_SECONDS) {
            this.out.push(track(this.halt, 0));
            this.out.push(track(p));
          }
          this.halt = null;
        }
        return;
      default:
        throw new Error(`unknown state ${String(this.state)}`);
    }
  }

  finish(): TrackRecord[] {
    if (this.state === 'moving' && this.last) {
      if (this.halt) {
        this.out.push(track(this.halt, 0));
      } else if (this.out[this.out.length - 1]?.timestamp !== this.last.ts) {
        this.out.push({ ...track(this.last, 0), frameEnd: true });
      }
    }
    this.halt = null;
    this.state = 'empty';
    return this.out;
  }
}

function pushRows(deriver: TrackDeriver, names: AddressNames, rows: FrameRow[]): void {
  for (const r of rows) {
    deriver.push({
      ts: r[0],
      latitude: r[1],
      longitude: r[2],
      speed: r[3],
      odometer: r[5],
      get address() {
        return names.text(r[4]);
      },
    });
  }
}

/** The track records of a frame; yields to other work between batches. */
export async function deriveTracks(
  db: DB,
  trackerId: number,
  from: number,
  to: number,
): Promise<TrackRecord[]> {
  const next = frameBatches(db, trackerId, from, to);
  const names = new AddressNames(db);
  const deriver = new TrackDeriver();
  for (let rows = next(); rows !== null; rows = next()) {
    pushRows(deriver, names, rows);
    await yieldToLoop();
  }
  return deriver.finish();
}

/**
 * The track records of a frame in one go, for a thread of its own. Only the
 * time and speed of every fix are read; the rest of a fix is looked up when
 * the derivation may use it: where the tracker starts or stops moving, and
 * at the end of the frame. A fix in the same state (moving or not) as the
 * one before it changes nothing in {@link TrackDeriver}, so the records are
 * the same as from every fix.
 */
export function deriveTracksNow(
  db: DB,
  trackerId: number,
  from: number,
  to: number,
): TrackRecord[] {
  const scan = cachedStatement(
    db,
    'SELECT ts, speed FROM positions WHERE tracker_id = ? AND ts >= ? AND ts <= ? ORDER BY ts',
  ).raw(true);
  const rest = cachedStatement(
    db,
    'SELECT latitude, longitude, address_id, odometer FROM positions WHERE tracker_id = ? AND ts = ?',
  ).raw(true);
  const names = new AddressNames(db);
  const deriver = new TrackDeriver();
  const fix = (ts: number, speed: number): TrackFix => {
    let row: [number, number, number, number] | undefined;
    const full = () => (row ??= rest.get(trackerId, ts) as [number, number, number, number]);
    return {
      ts,
      speed,
      get latitude() {
        return full()[0];
      },
      get longitude() {
        return full()[1];
      },
      get address() {
        return names.text(full()[2]);
      },
      get odometer() {
        return full()[3];
      },
    };
  };
  let moving: boolean | null = null;
  let skipped: [number, number] | null = null;
  for (const r of scan.iterate(trackerId, from, to) as Iterable<[number, number]>) {
    const now = r[1] > 0;
    if (now === moving) {
      skipped = r;
      continue;
    }
    skipped = null;
    moving = now;
    deriver.push(fix(r[0], r[1]));
  }
  // The frame's last fix closes a trip still under way.
  if (skipped) deriver.push(fix(skipped[0], skipped[1]));
  return deriver.finish();
}

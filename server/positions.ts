/**
 * Stored positions: the last fix, every fix of a time frame read in keyset
 * batches, and the start and stop records of a frame derived in one pass.
 */
import type { DB } from './db.ts';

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
  return db
    .prepare(`${SELECT} WHERE p.tracker_id = ? ORDER BY p.ts DESC LIMIT 1`)
    .get(trackerId) as PositionRow | undefined;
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

/**
 * Walks the fixes of [from, to] in time order, one batch per call of the
 * returned function (null at the end). Each batch is its own short query
 * continuing after the last timestamp seen, so no statement stays open
 * while the caller waits for the network.
 */
export function frameBatches(
  db: DB,
  trackerId: number,
  from: number,
  to: number,
  batchRows = BATCH_ROWS,
): () => PositionRow[] | null {
  const stmt = db.prepare(
    `${SELECT} WHERE p.tracker_id = ? AND p.ts > ? AND p.ts <= ? ORDER BY p.ts LIMIT ?`,
  );
  let after = from - 1;
  let done = from > to;
  return () => {
    if (done) return null;
    const rows = stmt.all(trackerId, after, to, batchRows) as PositionRow[];
    if (rows.length < batchRows) done = true;
    const last = rows[rows.length - 1];
    if (last) after = last.ts;
    return rows.length > 0 || !done ? rows : null;
  };
}

/** Position record of the protocol, as JSON text. */
export function markerJSON(p: PositionRow, addressJSON: (a: string) => string): string {
  return (
    `{"timestamp":${p.ts},"latitude":${p.latitude},"longitude":${p.longitude},` +
    `"address":${addressJSON(p.address)},"speed":${p.speed}}`
  );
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

/** A memo of JSON-quoted addresses: a frame repeats the same few streets. */
export function addressQuoter(limit = 5000): (a: string) => string {
  const memo = new Map<string, string>();
  return (a) => {
    let q = memo.get(a);
    if (q === undefined) {
      q = JSON.stringify(a);
      if (memo.size < limit) memo.set(a, q);
    }
    return q;
  };
}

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

function track(p: PositionRow, speed = p.speed): TrackRecord {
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
  private halt: PositionRow | null = null;
  private last: PositionRow | null = null;

  push(p: PositionRow): void {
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

export function deriveTracks(db: DB, trackerId: number, from: number, to: number): TrackRecord[] {
  const next = frameBatches(db, trackerId, from, to);
  const deriver = new TrackDeriver();
  for (let rows = next(); rows !== null; rows = next()) for (const r of rows) deriver.push(r);
  return deriver.finish();
}

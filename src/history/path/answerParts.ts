/**
 * A Positions answer read in parts by several workers at once: an answer
 * that comes in one piece (from a cache, or a fast link that hands all its
 * bytes over at a time) would otherwise wait on one worker reading it from
 * its first byte to its last.
 *
 * The bytes are cut right before a record of the `markers` list, where a
 * "{" follows "}" and "," (blanks between them allowed). A cut is only a
 * guess: such bytes may also stand inside a text. It holds when the reading
 * of the part before it ends right there, before a record: then the part
 * after it begins with that record, and so on from the first part, which is
 * read from the answer's first byte. A part that does not hold gives no
 * fixes, and the answer is read again from its first cut on, as one.
 */
import { project } from '../../map/geo.ts';
import { markCodeAt, markCodesOf } from './pathMarks.ts';
import { buffersOf, fixArrays } from './pathPrep.ts';
import { latin1, PositionsReader } from './positionsReader.ts';
import type { FixColumns } from './positionsReader.ts';

/**
 * A part read: its fixes, their world pixels and their marks' codes (as
 * if the part were the whole path) when it was cut as guessed, null fixes
 * otherwise.
 */
export interface PartRead {
  fixes: FixColumns | null;
  x0: Float64Array;
  y0: Float64Array;
  codes: Uint8Array;
}

/**
 * A whole answer's fixes, and their world pixels and marks' codes when
 * they were worked out with the parts.
 */
export interface JoinedRead {
  fixes: FixColumns | null;
  line: { x0: Float64Array; y0: Float64Array } | null;
  codes: Uint8Array | null;
}

const COMMA = 0x2c;
const LBRACE = 0x7b;
const RBRACE = 0x7d;

const isWs = (b: number | undefined) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** How far past its place a cut is looked for. */
const REACH = 1 << 20;

/**
 * Up to `parts` − 1 cuts of `bytes` into parts about as long, each right
 * before what looks like a record of the list (see above); ascending.
 */
export function cutPoints(bytes: Uint8Array, parts: number): number[] {
  const cuts: number[] = [];
  for (let k = 1; k < parts; k++) {
    const from = Math.max(Math.floor((bytes.length * k) / parts), (cuts.at(-1) ?? 0) + 1);
    const to = Math.min(bytes.length, from + REACH);
    for (let i = from; i < to; i++) {
      if (bytes[i] !== LBRACE) continue;
      let j = i - 1;
      while (isWs(bytes[j])) j--;
      if (bytes[j] !== COMMA) continue;
      j--;
      while (isWs(bytes[j])) j--;
      if (bytes[j] !== RBRACE) continue;
      cuts.push(i);
      break;
    }
  }
  return cuts;
}

/** The parts of `bytes` that begin at each of `cuts`, each up to the next cut or the end. */
export function partsAfter(bytes: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  return cuts.map((from, k) => bytes.subarray(from, cuts[k + 1] ?? bytes.length));
}

/** The buffers of parts read (their columns, world pixels and codes), to hand them on without a copy. */
export function partBuffers(parts: readonly PartRead[]): ArrayBuffer[] {
  return buffersOf(
    parts.flatMap((p) => (p.fixes ? [...fixArrays(p.fixes), p.x0, p.y0, p.codes] : [])),
  );
}

/**
 * Reads a part cut right before a record: a part in the middle must end
 * right before the next record, the last one with the answer's end, and
 * neither may hold another `markers` member.
 */
export function readPart(bytes: Uint8Array, last: boolean): PartRead {
  const reader = new PositionsReader(bytes.length, true);
  const none = {
    fixes: null,
    x0: new Float64Array(0),
    y0: new Float64Array(0),
    codes: new Uint8Array(0),
  };
  try {
    reader.push(bytes);
    const fixes = last ? reader.finish() : reader.upToRecord();
    if (!fixes || !reader.oneList) return none;
    // Where they lie and their marks, while the other parts are read: the line needs them first.
    const { lat, lng, speed, count } = fixes;
    return { fixes, ...project(lat, lng, count), codes: markCodesOf(lat, lng, speed, count) };
  } catch {
    return none;
  }
}

/**
 * The fixes of parts read one after the other, as one reader of the whole
 * would give them: the columns joined, each distinct address kept once, in
 * the order they first come.
 */
export function joinFixes(parts: FixColumns[]): FixColumns {
  const count = parts.reduce((n, p) => n + p.count, 0);
  const counts = parts.map((p) => p.count);
  const column = (pick: (p: FixColumns) => Float64Array, fill = 0) =>
    joinColumns(parts.map(pick), counts, fill);
  const addressIndex = new Uint32Array(count);
  const seen = new Map<string, number>();
  const byteCount = parts.reduce((n, p) => n + (p.addressStart[p.addressStart.length - 1] ?? 0), 0);
  const addressBytes = new Uint8Array(byteCount);
  const starts: number[] = [0];
  let bytes = 0;
  let at = 0;
  for (const p of parts) {
    const distinct = p.addressStart.length - 1;
    const to = new Uint32Array(Math.max(0, distinct));
    for (let k = 0; k < distinct; k++) {
      const s = p.addressStart[k]!;
      const e = p.addressStart[k + 1]!;
      // One character per byte: the same bytes, the same key.
      const key = latin1(p.addressBytes, s, e);
      let j = seen.get(key);
      if (j === undefined) {
        j = starts.length - 1;
        seen.set(key, j);
        addressBytes.set(p.addressBytes.subarray(s, e), bytes);
        bytes += e - s;
        starts.push(bytes);
      }
      to[k] = j;
    }
    for (let i = 0; i < p.count; i++) addressIndex[at + i] = to[p.addressIndex[i]!]!;
    at += p.count;
  }
  const withAltitude = parts.some((p) => p.altitude.length > 0);
  return {
    count,
    lat: column((p) => p.lat),
    lng: column((p) => p.lng),
    speed: column((p) => p.speed),
    timestamp: column((p) => p.timestamp),
    altitude: withAltitude ? column((p) => p.altitude, NaN) : new Float64Array(0),
    addressBytes: addressBytes.slice(0, bytes),
    addressStart: Uint32Array.from(starts),
    addressIndex,
  };
}

/**
 * The fixes of an answer whose reader has read it up to its first cut, the
 * parts after it read elsewhere: joined to those the reader read where every
 * cut held; otherwise the rest of the bytes are read by the reader (null
 * parts: one could not be read at all). As `PositionsReader.finish`.
 */
export function finishInParts(
  reader: PositionsReader,
  rest: Uint8Array,
  parts: PartRead[] | null,
): JoinedRead {
  const own = parts ? reader.upToRecord() : null;
  const read = parts?.map((p) => p.fixes) ?? [];
  if (own && parts && read.every((p): p is FixColumns => p !== null)) {
    const mine = project(own.lat, own.lng, own.count);
    const counts = [own, ...read].map((p) => p.count);
    const fixes = joinFixes([own, ...read]);
    return {
      fixes,
      line: {
        x0: joinColumns([mine.x0, ...parts.map((p) => p.x0)], counts),
        y0: joinColumns([mine.y0, ...parts.map((p) => p.y0)], counts),
      },
      codes: joinCodes(
        fixes,
        [markCodesOf(own.lat, own.lng, own.speed, own.count), ...parts.map((p) => p.codes)],
        counts,
      ),
    };
  }
  reader.push(rest);
  return { fixes: reader.finish(), line: null, codes: null };
}

/**
 * The marks' codes of the joined fixes from those of each part: a part's
 * first and last fix are worked out again, as their neighbours lie in the
 * parts either side (each part took its first for the start, its last for
 * the stop).
 */
function joinCodes(fixes: FixColumns, codes: Uint8Array[], counts: number[]): Uint8Array {
  const n = fixes.count;
  const out = new Uint8Array(n);
  let at = 0;
  codes.forEach((c, k) => {
    out.set(c.subarray(0, counts[k]), at);
    at += counts[k]!;
  });
  const { lat, lng, speed } = fixes;
  at = 0;
  for (const c of counts) {
    for (const i of [at, at + c - 1]) {
      if (i >= 0 && i < n) out[i] = markCodeAt(lat, lng, speed, n, i);
    }
    at += c;
  }
  return out;
}

/**
 * Columns of parts one after the other, the first `counts[k]` numbers of
 * each; a part whose column is empty (no altitude in it) as `fill`.
 */
function joinColumns(columns: Float64Array[], counts: number[], fill = 0): Float64Array {
  const out = new Float64Array(counts.reduce((n, c) => n + c, 0));
  if (fill !== 0) out.fill(fill);
  let at = 0;
  columns.forEach((c, k) => {
    if (c.length > 0) out.set(c.subarray(0, counts[k]), at);
    at += counts[k]!;
  });
  return out;
}

/**
 * Reads a Positions answer (`{"markers": [...]}`) from its bytes while they
 * arrive, into columns of numbers: a year of 30 s fixes is 150 MB of JSON,
 * and a million record objects would cost more time and memory than the
 * drawing of them. The result: the records of the last `markers` key, in
 * order, those whose latitude or longitude do not read as numbers on the
 * globe left out; the numbers read as `readNumber` reads them; null when
 * the answer holds no `markers` array; and a text that is no JSON at all is
 * refused as `JSON.parse` refuses it.
 *
 * Addresses are kept as the bytes of their JSON string (escapes and all) and
 * decoded one at a time when a window shows one. Each distinct address is
 * kept once: a tracker reports the same few thousand streets again and
 * again, and a year's addresses as sent are tens of megabytes.
 *
 * The bytes are read a unit at a time (a member of the answer object, a
 * record of the list); a unit that is not complete yet is read again when
 * twice as many of its bytes have arrived, so that reading stays linear.
 */
import { readNumber } from '../../frame/client/answers.ts';

/** The fixes of an answer, one entry per kept record in answer order. */
export interface FixColumns {
  count: number;
  lat: Float64Array;
  lng: Float64Array;
  /** NaN where the record's speed is no number. */
  speed: Float64Array;
  /** NaN where the record's timestamp is no number. */
  timestamp: Float64Array;
  /**
   * Metres; NaN where the record has no altitude that is a number. Empty when
   * no record has one (most trackers send none): read it as `altitude[i] ?? NaN`.
   */
  altitude: Float64Array;
  /** The raw JSON string content of every distinct address, one after the other. */
  addressBytes: Uint8Array;
  /** Start of distinct address k in `addressBytes`; one entry more than there are addresses. */
  addressStart: Uint32Array;
  /** The distinct address of every fix: k of `addressStart`. */
  addressIndex: Uint32Array;
}

/** Keeps a byte-order mark that begins a text: it is part of the address as sent. */
const KEEP_BOM = { ignoreBOM: true } as const;

/** The address of fix i, as the answer's JSON string gives it. */
export function addressOf(
  f: FixColumns,
  i: number,
  decoder = new TextDecoder('utf-8', KEEP_BOM),
): string {
  const k = f.addressIndex[i];
  if (k === undefined) return '';
  const s = f.addressStart[k];
  const e = f.addressStart[k + 1];
  if (s === undefined || e === undefined || e <= s) return '';
  const raw = decoder.decode(f.addressBytes.subarray(s, e));
  if (!raw.includes('\\')) return raw;
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return raw;
  }
}

/** The text is no JSON. */
export class NotJSON extends Error {
  constructor(at: number) {
    super(`no JSON at byte ${at}`);
    this.name = 'NotJSON';
  }
}

const NEED = -1;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const LBRACE = 0x7b;
const RBRACE = 0x7d;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;

const isWs = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
const isHex = (b: number) =>
  (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

/** Exact powers of ten for the fast decimal reading. */
const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);

/** Field of a record that is read; others are skipped. */
const enum Field {
  None,
  Lat,
  Lng,
  Speed,
  Time,
  Address,
  Altitude,
}

const KEYS: Array<[Uint8Array, Field]> = [
  ['latitude', Field.Lat],
  ['longitude', Field.Lng],
  ['speed', Field.Speed],
  ['timestamp', Field.Time],
  ['address', Field.Address],
  ['altitude', Field.Altitude],
].map(([k, f]) => [new TextEncoder().encode(k as string), f as Field]);

const KEY_BYTES: Uint8Array[] = [];
for (const [key, f] of KEYS) KEY_BYTES[f] = key;

const MARKERS = new TextEncoder().encode('markers');

const enum State {
  Start,
  /** After the answer's "{": a key or "}". */
  FirstMember,
  /** After a "," of the answer object: a key. */
  Member,
  /** After a member of the answer object: "," or "}". */
  AfterMember,
  /** After the "[" of `markers`: a record or "]". */
  FirstRecord,
  /** After a "," of `markers`: a record. */
  Record,
  /** After a record: "," or "]". */
  AfterRecord,
  /** The answer is a JSON value but no object: read to its end. */
  NotObject,
  End,
}

interface Grow {
  lat: Float64Array;
  lng: Float64Array;
  speed: Float64Array;
  timestamp: Float64Array;
  altitude: Float64Array;
  /** Fixes whose altitude is a number. */
  altitudes: number;
  addressIndex: Uint32Array;
  /** Distinct addresses: their starts (one more than `addresses`), bytes and number. */
  addressStart: Uint32Array;
  addressBytes: Uint8Array;
  addresses: number;
  count: number;
  bytes: number;
  /** Open addressing table of the distinct addresses: 1 + k, 0 for a free slot. */
  table: Uint32Array;
}

function emptyGrow(capacity: number): Grow {
  return {
    lat: new Float64Array(capacity),
    lng: new Float64Array(capacity),
    speed: new Float64Array(capacity),
    timestamp: new Float64Array(capacity),
    altitude: new Float64Array(capacity),
    altitudes: 0,
    addressIndex: new Uint32Array(capacity),
    addressStart: new Uint32Array(1024 + 1),
    addressBytes: new Uint8Array(1 << 16),
    addresses: 0,
    count: 0,
    bytes: 0,
    table: new Uint32Array(2048),
  };
}

function grown<T extends Float64Array | Uint32Array | Uint8Array>(a: T, size: number): T {
  const b = new (a.constructor as new (n: number) => T)(size);
  b.set(a);
  return b;
}

/**
 * The first n entries: a view when they fill most of the array (a year's
 * columns are tens of megabytes, and a copy would leave as much garbage),
 * otherwise a copy, so that little room is held in vain.
 */
function fitted<T extends Float64Array | Uint32Array | Uint8Array>(a: T, n: number): T {
  return (n * 4 >= a.length * 3 ? a.subarray(0, n) : a.slice(0, n)) as T;
}

export class PositionsReader {
  private buf = new Uint8Array(1 << 16);
  private len = 0;
  /** Bytes dropped from the front of `buf` so far (for messages). */
  private dropped = 0;
  private pos = 0;
  private state: State = State.Start;
  /** Don't try the unit again before this many bytes are in. */
  private retryAt = 0;
  /** The records of the last `markers` key; null while there is none or it is no array. */
  private out: Grow | null = null;
  /** Every byte of the answer is in (set by each run). */
  private final = false;
  /** A hint of the number of records, from the answer's size. */
  private capacity: number;
  /** Times a `markers` member has opened (or closed) the records kept. */
  private opened = 0;

  /**
   * `part`: the bytes are a piece of a `markers` list cut right before one
   * of its records (see `readPart`), not a whole answer.
   */
  constructor(expectedBytes = 0, part = false) {
    this.capacity = Math.max(64, Math.ceil(expectedBytes / 120));
    if (part) {
      this.state = State.Record;
      this.out = emptyGrow(this.capacity);
    }
  }

  /** Reads what can be read of the bytes that arrived. Throws NotJSON. */
  push(chunk: Uint8Array): void {
    if (this.len + chunk.length > this.buf.length || this.pos > 1 << 23) {
      // Drop what has been read before growing.
      if (this.pos > 0) {
        this.buf.copyWithin(0, this.pos, this.len);
        this.len -= this.pos;
        this.retryAt -= this.pos;
        this.dropped += this.pos;
        this.pos = 0;
      }
      if (this.len + chunk.length > this.buf.length) {
        this.buf = grown(this.buf, Math.max(this.buf.length * 2, this.len + chunk.length));
      }
    }
    this.buf.set(chunk, this.len);
    this.len += chunk.length;
    if (this.len >= this.retryAt) this.run(false);
  }

  /** The fixes once every byte is in; null when the answer holds no `markers` array. Throws NotJSON. */
  finish(): FixColumns | null {
    this.run(true);
    if (this.state !== State.End) throw new NotJSON(this.dropped + this.pos);
    return this.columns();
  }

  /**
   * The fixes of the records read, when the bytes so far end right before
   * a record of the `markers` list (after its comma); null otherwise. The
   * reading may go on after it.
   */
  upToRecord(): FixColumns | null {
    if (this.state !== State.Record || this.ws(this.pos) < this.len) return null;
    return this.columns();
  }

  /** Records of the list were read from this reader's first byte: no `markers` member came since. */
  get oneList(): boolean {
    return this.opened === 0;
  }

  private columns(): FixColumns | null {
    const o = this.out;
    if (!o) return null;
    const n = o.count;
    return {
      count: n,
      lat: fitted(o.lat, n),
      lng: fitted(o.lng, n),
      speed: fitted(o.speed, n),
      timestamp: fitted(o.timestamp, n),
      altitude: o.altitudes > 0 ? fitted(o.altitude, n) : new Float64Array(0),
      addressIndex: fitted(o.addressIndex, n),
      addressStart: o.addressStart.slice(0, o.addresses + 1),
      addressBytes: o.addressBytes.slice(0, o.bytes),
    };
  }

  private fail(at: number): never {
    throw new NotJSON(this.dropped + at);
  }

  private ws(p: number): number {
    const { buf, len } = this;
    while (p < len && isWs(buf[p]!)) p++;
    return p;
  }

  /** Reads units while they are complete; at the end of the bytes (final) an incomplete one is no JSON. */
  private run(final: boolean): void {
    const { buf } = this;
    this.final = final;
    for (;;) {
      const start = this.pos;
      let p = this.ws(start);
      if (this.state === State.Start && p === 0 && this.len >= 3) {
        if (buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) p = this.ws(3); // a BOM
      }
      if (p >= this.len) {
        if (!final) return;
        if (this.state === State.End) {
          this.pos = p;
          return;
        }
        this.fail(p);
      }
      const b = buf[p]!;
      let next: number;
      switch (this.state) {
        case State.Start:
          if (this.len < 3 && !final && b === 0xef) return;
          if (b === LBRACE) {
            this.state = State.FirstMember;
            next = p + 1;
          } else {
            this.state = State.NotObject;
            next = p;
          }
          break;
        case State.FirstMember:
        case State.Member:
          if (b === RBRACE && this.state === State.FirstMember) {
            this.state = State.End;
            next = p + 1;
          } else if (b === QUOTE) {
            next = this.member(p);
          } else {
            this.fail(p);
          }
          break;
        case State.AfterMember:
          if (b === COMMA) {
            this.state = State.Member;
          } else if (b === RBRACE) {
            this.state = State.End;
          } else {
            this.fail(p);
          }
          next = p + 1;
          break;
        case State.FirstRecord:
        case State.Record:
          if (b === RBRACKET && this.state === State.FirstRecord) {
            this.state = State.AfterMember;
            next = p + 1;
          } else {
            next = this.record(p);
            if (next !== NEED) this.state = State.AfterRecord;
          }
          break;
        case State.AfterRecord:
          if (b === COMMA) this.state = State.Record;
          else if (b === RBRACKET) this.state = State.AfterMember;
          else this.fail(p);
          next = p + 1;
          break;
        case State.NotObject:
          next = this.skipValue(p);
          if (next !== NEED) this.state = State.End;
          break;
        case State.End:
          this.fail(p);
      }
      if (next === NEED) {
        if (final) this.fail(this.len);
        // Try again when the unit's bytes seen so far have doubled.
        this.retryAt = this.len + Math.max(1 << 16, this.len - start);
        return;
      }
      this.pos = next;
    }
  }

  /** A member of the answer object; `markers` with a list opens the list. */
  private member(p: number): number {
    const keyEnd = this.string(p);
    if (keyEnd === NEED) return NEED;
    let q = this.ws(keyEnd);
    if (q >= this.len) return NEED;
    if (this.buf[q] !== COLON) this.fail(q);
    q = this.ws(q + 1);
    if (q >= this.len) return NEED;
    const isMarkers = this.keyIs(p, keyEnd, MARKERS);
    if (isMarkers && this.buf[q] === LBRACKET) {
      this.opened++;
      this.out = emptyGrow(this.capacity);
      this.state = State.FirstRecord;
      return q + 1;
    }
    const end = this.skipValue(q);
    if (end === NEED) return NEED;
    if (isMarkers) {
      this.opened++;
      this.out = null; // the last `markers` decides, and it is no list
    }
    this.state = State.AfterMember;
    return end;
  }

  /** Whether the JSON string at [p, end) is the key `key`. */
  private keyIs(p: number, end: number, key: Uint8Array): boolean {
    const { buf } = this;
    const n = end - p - 2;
    if (n === key.length) {
      let same = true;
      for (let k = 0; k < n; k++) {
        if (buf[p + 1 + k] !== key[k]) {
          same = false;
          break;
        }
      }
      if (same) return true;
    }
    // A key written with escapes.
    for (let k = p + 1; k < end - 1; k++) {
      if (buf[k] === BACKSLASH) {
        const text = JSON.parse(
          new TextDecoder('utf-8', KEEP_BOM).decode(buf.subarray(p, end)),
        ) as string;
        return text === new TextDecoder().decode(key);
      }
    }
    return false;
  }

  /** One element of `markers`: a record object is read, anything else skipped. */
  private record(p: number): number {
    const { buf } = this;
    if (buf[p] !== LBRACE) return this.skipValue(p);
    // Value spans of the fields read, last one of each key.
    let latS = -1;
    let latE = -1;
    let lngS = -1;
    let lngE = -1;
    let spdS = -1;
    let spdE = -1;
    let tsS = -1;
    let tsE = -1;
    let adS = -1;
    let adE = -1;
    let altS = -1;
    let altE = -1;
    let q = this.ws(p + 1);
    if (q >= this.len) return NEED;
    if (buf[q] === RBRACE) {
      q++;
    } else {
      for (;;) {
        if (buf[q] !== QUOTE) this.fail(q);
        const keyEnd = this.string(q);
        if (keyEnd === NEED) return NEED;
        const field = this.field(q, keyEnd);
        let v = this.ws(keyEnd);
        if (v >= this.len) return NEED;
        if (buf[v] !== COLON) this.fail(v);
        v = this.ws(v + 1);
        if (v >= this.len) return NEED;
        const end = this.skipValue(v);
        if (end === NEED) return NEED;
        switch (field) {
          case Field.Lat:
            latS = v;
            latE = end;
            break;
          case Field.Lng:
            lngS = v;
            lngE = end;
            break;
          case Field.Speed:
            spdS = v;
            spdE = end;
            break;
          case Field.Time:
            tsS = v;
            tsE = end;
            break;
          case Field.Address:
            adS = v;
            adE = end;
            break;
          case Field.Altitude:
            altS = v;
            altE = end;
            break;
          default:
            break;
        }
        q = this.ws(end);
        if (q >= this.len) return NEED;
        if (buf[q] === COMMA) {
          q = this.ws(q + 1);
          if (q >= this.len) return NEED;
          continue;
        }
        if (buf[q] === RBRACE) {
          q++;
          break;
        }
        this.fail(q);
      }
    }
    const lat = this.number(latS, latE);
    const lng = this.number(lngS, lngE);
    // Off the globe is as unreadable as no number: the map cannot show it.
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return q;
    const alt = this.number(altS, altE);
    this.add(lat, lng, this.number(spdS, spdE), this.number(tsS, tsE), alt, adS, adE);
    return q;
  }

  private field(p: number, end: number): Field {
    const n = end - p - 2;
    const { buf } = this;
    const b = buf[p + 1];
    const f =
      n === 8 && b === 0x6c
        ? Field.Lat
        : n === 9 && b === 0x6c
          ? Field.Lng
          : n === 5 && b === 0x73
            ? Field.Speed
            : n === 9 && b === 0x74
              ? Field.Time
              : n === 7 && b === 0x61
                ? Field.Address
                : n === 8 && b === 0x61
                  ? Field.Altitude
                  : Field.None;
    if (f !== Field.None) {
      const key = KEY_BYTES[f]!;
      let k = 1;
      while (k < n && buf[p + 1 + k] === key[k]) k++;
      if (k === n) return f;
    }
    for (let k = p + 1; k < end - 1; k++) {
      if (buf[k] === BACKSLASH) {
        for (const [key, g] of KEYS) if (this.keyIs(p, end, key)) return g;
        return Field.None;
      }
    }
    return Field.None;
  }

  private add(
    lat: number,
    lng: number,
    speed: number,
    ts: number,
    alt: number,
    adS: number,
    adE: number,
  ) {
    let o = this.out!;
    if (o.count === o.lat.length) {
      const size = o.lat.length * 2;
      o = this.out = {
        ...o,
        lat: grown(o.lat, size),
        lng: grown(o.lng, size),
        speed: grown(o.speed, size),
        timestamp: grown(o.timestamp, size),
        altitude: grown(o.altitude, size),
        addressIndex: grown(o.addressIndex, size),
      };
    }
    const i = o.count;
    o.lat[i] = lat;
    o.lng[i] = lng;
    o.speed[i] = speed;
    o.timestamp[i] = ts;
    o.altitude[i] = alt;
    if (!Number.isNaN(alt)) o.altitudes++;
    const { buf } = this;
    let from = 0;
    let to = 0;
    let text: Uint8Array | null = null;
    if (adS >= 0) {
      const b = buf[adS]!;
      if (b === QUOTE) {
        from = adS + 1;
        to = adE - 1;
      } else if (b === 0x74 || b === 0x66 || b === MINUS || isDigit(b)) {
        // true, false or a number: as the text of the value.
        const raw = latin1(buf, adS, adE);
        text = new TextEncoder().encode(b === 0x74 || b === 0x66 ? raw : String(Number(raw)));
      }
    }
    const bytes = text ?? buf;
    if (text) {
      from = 0;
      to = text.length;
    }
    // Most fixes have the address of the one before them.
    const prev = i > 0 ? o.addressIndex[i - 1]! : -1;
    o.addressIndex[i] =
      prev >= 0 && sameBytes(o.addressBytes, o.addressStart, prev, bytes, from, to)
        ? prev
        : this.addressKey(o, bytes, from, to);
    o.count = i + 1;
  }

  /** The distinct address of the bytes [from, to) of `src`, added when new. */
  private addressKey(o: Grow, src: Uint8Array, from: number, to: number): number {
    let h = 0x811c9dc5;
    for (let k = from; k < to; k++) h = Math.imul(h ^ src[k]!, 0x01000193);
    let mask = o.table.length - 1;
    let slot = h & mask;
    for (;;) {
      const t = o.table[slot]!;
      if (t === 0) break;
      if (sameBytes(o.addressBytes, o.addressStart, t - 1, src, from, to)) return t - 1;
      slot = (slot + 1) & mask;
    }
    const k = o.addresses;
    const n = to - from;
    if (o.bytes + n > o.addressBytes.length) {
      o.addressBytes = grown(o.addressBytes, Math.max(o.addressBytes.length * 2, o.bytes + n));
    }
    if (k + 2 > o.addressStart.length)
      o.addressStart = grown(o.addressStart, o.addressStart.length * 2);
    o.addressBytes.set(src.subarray(from, to), o.bytes);
    o.bytes += n;
    o.addresses = k + 1;
    o.addressStart[k + 1] = o.bytes;
    o.table[slot] = k + 1;
    if (o.addresses * 2 > o.table.length) {
      // Half full at most: made anew twice the size.
      o.table = new Uint32Array(o.table.length * 2);
      mask = o.table.length - 1;
      for (let j = 0; j < o.addresses; j++) {
        let g = 0x811c9dc5;
        for (let q = o.addressStart[j]!; q < o.addressStart[j + 1]!; q++) {
          g = Math.imul(g ^ o.addressBytes[q]!, 0x01000193);
        }
        let at = g & mask;
        while (o.table[at] !== 0) at = (at + 1) & mask;
        o.table[at] = j + 1;
      }
    }
    return k;
  }

  /** A field value read as `readNumber` reads it; NaN for no value. */
  private number(s: number, e: number): number {
    if (s < 0) return NaN;
    const { buf } = this;
    const b = buf[s]!;
    if (b === QUOTE) {
      // A decimal text, blanks around it allowed.
      let a = s + 1;
      let z = e - 1;
      while (a < z && buf[a] === 0x20) a++;
      while (z > a && buf[z - 1] === 0x20) z--;
      const fast = decimal(buf, a, z, true);
      if (!Number.isNaN(fast)) return fast;
      for (let k = s + 1; k < e - 1; k++) {
        if (buf[k]! >= 0x80 || buf[k] === BACKSLASH) {
          return readNumber(JSON.parse(new TextDecoder().decode(buf.subarray(s, e))));
        }
      }
      return readNumber(latin1(buf, s + 1, e - 1));
    }
    if (b === MINUS || isDigit(b)) {
      const fast = decimal(buf, s, e, false);
      return Number.isNaN(fast) ? readNumber(Number(latin1(buf, s, e))) : fast;
    }
    return NaN;
  }

  /** End of the JSON string starting at p (after its closing quote), or NEED. */
  private string(p: number): number {
    const { buf, len } = this;
    let q = p + 1;
    while (q < len) {
      const b = buf[q]!;
      if (b > BACKSLASH || (b > QUOTE && b < BACKSLASH) || b === 0x20 || b === 0x21) {
        q++;
        continue;
      }
      if (b === QUOTE) return q + 1;
      if (b < 0x20) this.fail(q);
      if (b === BACKSLASH) {
        if (q + 1 >= len) return NEED;
        const c = buf[q + 1]!;
        if (c === 0x75) {
          if (q + 5 >= len) return NEED;
          for (let k = 2; k < 6; k++) if (!isHex(buf[q + k]!)) this.fail(q);
          q += 6;
          continue;
        }
        // " \ / b f n r t
        if (
          c !== QUOTE &&
          c !== BACKSLASH &&
          c !== 0x2f &&
          c !== 0x62 &&
          c !== 0x66 &&
          c !== 0x6e &&
          c !== 0x72 &&
          c !== 0x74
        ) {
          this.fail(q);
        }
        q += 2;
        continue;
      }
      q++;
    }
    return NEED;
  }

  /** End of a JSON number at p, or NEED when the bytes may go on. */
  private numberEnd(p: number): number {
    const { buf, len } = this;
    // Digits up to the last byte of the answer end the number; before it more may come.
    const end = this.final ? len : NEED;
    let q = p;
    if (buf[q] === MINUS) q++;
    if (q >= len) return NEED;
    if (buf[q] === 0x30) q++;
    else if (isDigit(buf[q]!)) while (q < len && isDigit(buf[q]!)) q++;
    else this.fail(q);
    if (q >= len) return end;
    if (buf[q] === DOT) {
      q++;
      if (q >= len) return NEED;
      if (!isDigit(buf[q]!)) this.fail(q);
      while (q < len && isDigit(buf[q]!)) q++;
      if (q >= len) return end;
    }
    if (buf[q] === 0x65 || buf[q] === 0x45) {
      q++;
      if (q >= len) return NEED;
      if (buf[q] === PLUS || buf[q] === MINUS) q++;
      if (q >= len) return NEED;
      if (!isDigit(buf[q]!)) this.fail(q);
      while (q < len && isDigit(buf[q]!)) q++;
      if (q >= len) return end;
    }
    return q;
  }

  /** End of the JSON value at p (which is no blank), or NEED; nested values without recursion. */
  private skipValue(p: number): number {
    const { buf, len } = this;
    const first = buf[p];
    if (first === QUOTE) return this.string(p);
    if (first === MINUS || (first !== undefined && isDigit(first))) return this.numberEnd(p);
    // Open containers: true for an object, false for an array.
    const open: boolean[] = [];
    let q = p;
    for (;;) {
      q = this.ws(q);
      if (q >= len) return NEED;
      let b = buf[q]!;
      // A value.
      if (b === QUOTE) {
        q = this.string(q);
        if (q === NEED) return NEED;
      } else if (b === LBRACE || b === LBRACKET) {
        const isObject = b === LBRACE;
        q = this.ws(q + 1);
        if (q >= len) return NEED;
        const close = isObject ? RBRACE : RBRACKET;
        if (buf[q] === close) {
          q++;
        } else {
          open.push(isObject);
          if (isObject) {
            q = this.key(q);
            if (q === NEED) return NEED;
          }
          continue;
        }
      } else if (b === MINUS || isDigit(b)) {
        q = this.numberEnd(q);
        if (q === NEED) return NEED;
      } else {
        const word = b === 0x74 ? 'true' : b === 0x66 ? 'false' : b === 0x6e ? 'null' : '';
        if (!word) this.fail(q);
        for (let k = 0; k < word.length; k++) {
          if (q + k >= len) return NEED;
          if (buf[q + k] !== word.charCodeAt(k)) this.fail(q + k);
        }
        q += word.length;
      }
      // After a value: close containers or go on to the next element.
      for (;;) {
        if (open.length === 0) return q;
        q = this.ws(q);
        if (q >= len) return NEED;
        b = buf[q]!;
        const isObject = open[open.length - 1]!;
        if (b === COMMA) {
          q++;
          if (isObject) {
            q = this.key(this.ws(q));
            if (q === NEED) return NEED;
          }
          break;
        }
        if (b === (isObject ? RBRACE : RBRACKET)) {
          open.pop();
          q++;
          continue;
        }
        this.fail(q);
      }
    }
  }

  /** A key and its colon at p; the position after the colon, or NEED. */
  private key(p: number): number {
    if (p >= this.len) return NEED;
    if (this.buf[p] !== QUOTE) this.fail(p);
    const end = this.string(p);
    if (end === NEED) return NEED;
    const q = this.ws(end);
    if (q >= this.len) return NEED;
    if (this.buf[q] !== COLON) this.fail(q);
    return q + 1;
  }
}

/** Whether distinct address k holds the bytes [from, to) of `src`. */
function sameBytes(
  bytes: Uint8Array,
  start: Uint32Array,
  k: number,
  src: Uint8Array,
  from: number,
  to: number,
): boolean {
  const s = start[k]!;
  if (start[k + 1]! - s !== to - from) return false;
  for (let q = 0; q < to - from; q++) if (bytes[s + q] !== src[from + q]) return false;
  return true;
}

/** The bytes [s, e) as a text of one character per byte. */
export function latin1(buf: Uint8Array, s: number, e: number): string {
  let out = '';
  for (let k = s; k < e; k += 4096) {
    out += String.fromCharCode(...buf.subarray(k, Math.min(e, k + 4096)));
  }
  return out;
}

/**
 * A decimal number written in [s, e) as plain digits with at most one point
 * (and a sign; "+" and a bare point only in a text), read exactly; NaN when
 * it has another form or too many digits, for the slow path to decide.
 */
function decimal(buf: Uint8Array, s: number, e: number, text: boolean): number {
  let q = s;
  let negative = false;
  if (q < e && (buf[q] === MINUS || (text && buf[q] === PLUS))) {
    negative = buf[q] === MINUS;
    q++;
  }
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  let seenPoint = false;
  let any = false;
  for (; q < e; q++) {
    const b = buf[q]!;
    if (isDigit(b)) {
      any = true;
      if (mantissa === 0 && b === 0x30) {
        if (seenPoint) fraction++;
        continue;
      }
      mantissa = mantissa * 10 + (b - 0x30);
      digits++;
      if (seenPoint) fraction++;
    } else if (b === DOT && !seenPoint) {
      seenPoint = true;
    } else {
      return NaN;
    }
  }
  if (!any || digits > 15 || fraction > 22) return NaN;
  const v = fraction === 0 ? mantissa : mantissa / POW10[fraction]!;
  return negative ? -v : v;
}

/*
 * Checks the byte-level reader of Positions answers against JSON.parse followed by parsePositions,
 * which serve as the reference for both values and refusals. Texts are encoded to UTF-8 and pushed
 * in pieces, so that results must not depend on where a piece ends. A finished read gives columns,
 * which a helper turns back into points for comparison. The last test looks at how the columns
 * store repeated addresses.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, NotJSON, PositionsReader } from '../../src/history/path/positionsReader.ts';
import type { FixColumns } from '../../src/history/path/positionsReader.ts';
import { parsePositions } from './support/pathPoints.ts';

/** The reader's result as points, the text fed in pieces of `step` bytes. */
function read(text: string, step = 7) {
  const bytes = new TextEncoder().encode(text);
  const r = new PositionsReader(bytes.length);
  // Pieces are cut by byte count alone, so a number, an escape or a character of several bytes may
  // be split between two pushes.
  for (let i = 0; i < bytes.length; i += step) r.push(bytes.subarray(i, i + step));
  const f = r.finish();
  // A null result, for an answer without a markers list, is passed on so that it can be compared
  // with the null of parsePositions.
  return f && points(f);
}

function points(f: FixColumns) {
  // The altitude column may be empty when no record has one; indexing it then gives undefined,
  // which is turned into the NaN that parsePositions uses.
  return Array.from({ length: f.count }, (_, i) => ({
    lat: f.lat[i],
    lng: f.lng[i],
    speed: f.speed[i],
    timestamp: f.timestamp[i],
    altitude: f.altitude[i] ?? NaN,
    address: addressOf(f, i),
  }));
}

const rec = (o: Record<string, unknown>) => JSON.stringify(o);

describe('positions reader', () => {
  // The rows aim at places where a byte reader could differ from a full parse. An escaped key
  // still names latitude, and of two latitudes in one record the later, 11, wins. A markers key
  // nested under another key is ignored. A later top-level markers key replaces the earlier one,
  // even when it is no list. A latitude of 1e2 is valid JSON but off the globe.
  it.each([
    [
      'numbers and decimal texts',
      `{"markers":[${rec({ latitude: 43.7384, longitude: '7.4246', speed: '0.0', timestamp: 1700000000, address: 'Rue Grimaldi, Monaco', altitude: '12.5' })},${rec({ latitude: '-0.05', longitude: ' 12 ', speed: 31.5, timestamp: '1700000030', address: 'Quai "Antoine" \\ 1er\n<b>' })}]}`,
    ],
    [
      'records without a position, off the globe, or no object',
      `{"markers":[1,"x",null,[1,2],{"latitude":"a","longitude":1},{"latitude":91,"longitude":0},{"latitude":1,"longitude":-180.5},{"latitude":1e2,"longitude":2},{"latitude":"4.5e1","longitude":"+7.","speed":"fast","timestamp":true,"address":12.50}]}`,
    ],
    [
      'keys with escapes, duplicate keys, nested values skipped',
      `{"other":{"markers":[{"latitude":1,"longitude":1}]},"markers":[{"l\\u0061titude":10,"longitude":20,"latitude":11,"extra":{"a":[1,{"b":"}"}]},"address":false}]}`,
    ],
    [
      'a later markers key wins',
      `{"markers":[{"latitude":1,"longitude":1}],"markers":[{"latitude":2,"longitude":2,"address":"\\u00e9t\\u00e9 – Menton"}]}`,
    ],
    [
      'a later markers key that is no list',
      `{"markers":[{"latitude":1,"longitude":1}],"markers":{"a":1}}`,
    ],
    ['no markers key', `{"tracks":[]}`],
    ['an answer that is no object', `[{"latitude":1,"longitude":1}]`],
    ['a text', `"markers"`],
    ['a bare number', `42`],
    ['a bare number with blanks and an exponent', ` -1.5e3 `],
    [
      'an address that begins with a byte-order mark',
      `{"markers":[{"latitude":1,"longitude":2,"address":"\ufeffVia Roma"},{"latitude":3,"longitude":4,"address":"\ufeff\\"Bar\\" \\u00e8"},{"latitude":5,"longitude":6,"address":"\\ufeff"}]}`,
    ],
    ['empty markers, blanks around', ` \n{ "markers" : [ ] } \r\n`],
    [
      'long digits and exponents',
      `{"markers":[{"latitude":43.73841234567891234,"longitude":7.1E1,"speed":1e400,"timestamp":-0}]}`,
    ],
    [
      'non-ASCII blanks in a number text',
      `{"markers":[{"latitude":"\u00a043.5\u3000","longitude":"\\t7"}]}`,
    ],
  ])('%s: as the parsed answer', (_name, text) => {
    const expected = parsePositions(JSON.parse(text));
    // A step of 1 splits every token, and 1 << 20 is longer than any of the texts, so it pushes
    // them whole.
    for (const step of [1, 3, 64, 1 << 20]) expect(read(text, step)).toEqual(expected);
  });

  it.each([
    ['cut off', `{"markers":[{"latitude":1,"longitude":1}`],
    ['a trailing comma', `{"markers":[{"latitude":1,"longitude":1},]}`],
    ['text after the answer', `{"markers":[]} x`],
    ['a bad escape', `{"markers":[{"address":"\\x"}]}`],
    ['a raw line break in a text', `{"markers":[{"address":"a\nb"}]}`],
    ['a leading zero', `{"markers":[{"latitude":01,"longitude":1}]}`],
    ['nothing', ``],
    ['a page of markup', `<html>oops</html>`],
  ])('%s: no JSON, as JSON.parse has it', (_name, text) => {
    // Confirms first that the sample really is no JSON, so the table cannot drift away from the
    // reference. The reader may throw from push or from finish; both run inside read.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => read(text, 5)).toThrow(NotJSON);
  });

  it('a byte-order mark is allowed before the answer', () => {
    const text = '\ufeff{"markers":[{"latitude":1,"longitude":2}]}';
    // Written out by hand, as JSON.parse itself refuses a leading byte-order mark. Fields missing
    // from the record come out as NaN, and the address as empty text.
    expect(read(text, 1)).toEqual([
      { lat: 1, lng: 2, speed: NaN, timestamp: NaN, altitude: NaN, address: '' },
    ]);
  });
});

describe('positions reader: addresses', () => {
  it('keeps each distinct address once, and gives every fix its own', () => {
    // Thousands of streets, each met again and again, in runs and scattered,
    // with empty, escaped and non-text addresses among them.
    const streets = Array.from({ length: 5000 }, (_, k) => `Rue ${k}, Monaco`);
    // 7919 shares no factor with 5000, so the index visits all 5000 streets before it repeats one.
    // Equal addresses therefore lie far apart, and comparing with the previous record alone would
    // not find them.
    const records = Array.from({ length: 30_000 }, (_, i) => ({
      latitude: 43 + i * 1e-6,
      longitude: 7,
      address:
        i % 997 === 0
          ? ''
          : i % 991 === 0
            ? 'Quai "Antoine" 1er'
            : i % 983 === 0
              ? 12.5
              : streets[(i * 7919) % 5000]!,
    }));
    const text = JSON.stringify({ markers: records });
    const bytes = new TextEncoder().encode(text);
    const r = new PositionsReader(bytes.length);
    for (let i = 0; i < bytes.length; i += 4096) r.push(bytes.subarray(i, i + 4096));
    const f = r.finish()!;
    // The number 12.5 has to come back as the text '12.5'.
    expect(Array.from({ length: f.count }, (_, i) => addressOf(f, i))).toEqual(
      records.map((x) => String(x.address)),
    );
    // Addresses are stored as they stand in the JSON, escapes included, so the expected size
    // counts the escaped text without its outer quotes: the backslashes of Quai \"Antoine\" are
    // bytes too.
    const distinct = new Set(records.map((x) => JSON.stringify(String(x.address)).slice(1, -1)));
    const stored = [...distinct].reduce((n, a) => n + new TextEncoder().encode(a).length, 0);
    // There is one entry more than addresses, so that the last address also has an end.
    expect(f.addressStart.length).toBe(distinct.size + 1);
    expect(f.addressBytes.length).toBe(stored);
    // No record has an altitude: the column holds nothing.
    expect(f.altitude.length).toBe(0);
  });
});

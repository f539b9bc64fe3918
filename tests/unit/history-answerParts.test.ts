import { describe, expect, it } from 'vitest';
import {
  cutPoints,
  finishInParts,
  partsAfter,
  readPart,
} from '../../src/history/path/answerParts.ts';
import { markCodesOf } from '../../src/history/path/pathMarks.ts';
import { NotJSON, PositionsReader } from '../../src/history/path/positionsReader.ts';
import { project } from '../../src/map/geo.ts';

const encode = (text: string) => new TextEncoder().encode(text);

/** The answer read by one reader. */
function whole(bytes: Uint8Array) {
  const r = new PositionsReader(bytes.length);
  r.push(bytes);
  return r.finish();
}

/** The answer read as the pool reads a long last chunk: cut, its parts read apart, joined. */
function inParts(bytes: Uint8Array, count: number) {
  const cuts = cutPoints(bytes, count);
  const r = new PositionsReader(bytes.length);
  if (cuts.length === 0) {
    r.push(bytes);
    return { fixes: r.finish(), line: null, codes: null, parts: [] };
  }
  // Each part in a buffer of its own, as it reaches its worker.
  const parts = partsAfter(bytes, cuts).map((p, k) => readPart(p.slice(), k === cuts.length - 1));
  r.push(bytes.subarray(0, cuts[0]));
  return { ...finishInParts(r, bytes.subarray(cuts[0]), parts), parts };
}

/**
 * A drive of n records: standing three records at each place, addresses
 * repeated and missing, altitudes in its second half only, odd records
 * among them.
 */
function drive(n: number, address = (i: number) => `Rue ${i % 7}, Menton – été`) {
  const records = Array.from({ length: n }, (_, i) => {
    if (i % 97 === 50) return '"not a record"';
    if (i % 89 === 40) return `{"latitude":95,"longitude":7}`;
    const fields = [
      `"timestamp":${1_700_000_000 + i * 10}`,
      `"latitude":"${(43.77 + Math.floor(i / 3) * 1e-4).toFixed(6)}"`,
      `"longitude":"${(7.5 + Math.floor(i / 3) * 1e-4).toFixed(6)}"`,
      `"speed":"${i % 5 === 0 ? 0 : 30}"`,
    ];
    if (i % 11 !== 3) fields.push(`"address":${JSON.stringify(address(i))}`);
    if (i > n / 2) fields.push(`"altitude":"${i % 40}"`);
    return `{${fields.join(',')}}`;
  });
  return `{"markers":[${records.join(', ')}]}`;
}

describe('an answer read in parts', () => {
  it.each([2, 3, 4, 5, 6])('gives the fixes one reader gives, in %i parts', (count) => {
    const bytes = encode(drive(600));
    const { fixes, line, codes, parts } = inParts(bytes, count);
    expect(parts).toHaveLength(count - 1);
    expect(parts.every((p) => p.fixes !== null)).toBe(true);
    const one = whole(bytes)!;
    expect(fixes).toEqual(one);
    // Where they lie and their marks, worked out part by part (a part's ends against its neighbours).
    expect(line).toEqual(project(one.lat, one.lng, one.count));
    expect(codes).toEqual(markCodesOf(one.lat, one.lng, one.speed, one.count));
  });

  it.each([
    // Every address looks like the bytes between two records.
    ['cuts inside texts', drive(400, (i) => `"},{"latitude":${i}} ,\n{`)],
    ['a later markers key', `${drive(300).slice(0, -1)},"markers":[{"latitude":1,"longitude":2}]}`],
    ['a later member of another key', `${drive(300).slice(0, -1)},"tracks":[{"a":"},{"}]}`],
  ])('%s: the same fixes as one reader gives', (_, text) => {
    const bytes = encode(text);
    for (const count of [2, 3, 5]) expect(inParts(bytes, count).fixes).toEqual(whole(bytes));
  });

  it('an answer cut short after a cut is no JSON, as read whole', () => {
    const bytes = encode(drive(300).slice(0, -40));
    expect(() => whole(bytes)).toThrow(NotJSON);
    expect(() => inParts(bytes, 3)).toThrow(NotJSON);
  });

  it('finds no cut where no record follows another', () => {
    expect(cutPoints(encode(`{"markers":[${'{"latitude":1,"longitude":2}'}]}`), 3)).toEqual([]);
    expect(cutPoints(encode(`{"a":"${'x'.repeat(5000)}"}`), 4)).toEqual([]);
  });
});

/*
 * Checks that the made-up warm-up answer passes through the real reader and path preparation, and
 * that it exercises each kind of mark there.
 */
import { describe, expect, it } from 'vitest';
import { MARK_CODE } from '../../src/history/path/pathMarks.ts';
import { preparePath } from '../../src/history/path/pathPrep.ts';
import { madeUpAnswer, WARM_FIXES, warmPathReading } from '../../src/history/path/pathWarm.ts';
import { PositionsReader } from '../../src/history/path/positionsReader.ts';

describe("the path worker's warm-up", () => {
  it('reads every record of its made-up answer and gets marks of every kind from it', () => {
    const bytes = madeUpAnswer();
    const r = new PositionsReader(bytes.length);
    r.push(bytes);
    const fixes = r.finish();
    expect(fixes?.count).toBe(WARM_FIXES);
    // A number here shows that the answer fills the altitude column as well.
    expect(Number.isNaN(fixes!.altitude[0]!)).toBe(false);
    const codes = new Set(preparePath(fixes!, 19).codes);
    for (const c of [MARK_CODE.START, MARK_CODE.STOP, MARK_CODE.DOT]) expect(codes).toContain(c);
    // Arrows take a range of codes from ARROW_BASE up, so one code cannot be looked for.
    expect([...codes].some((c) => c >= MARK_CODE.ARROW_BASE)).toBe(true);
  });

  it('runs to its end', () => {
    expect(() => warmPathReading()).not.toThrow();
  });
});

/*
 * Measures label text without rendering it. loadFontMetrics tries the font folders in turn and
 * parseTtf turns the first usable file into a lookup from code point to advance in ems. Results
 * are cached per code point, and fallbackEm supplies a rough value when there is no font or no
 * positive advance. Sizes are applied last, so one cache serves every font size.
 */
import { readFileSync } from 'node:fs';

/**
 * Glyph advances of the label font, read from its TrueType file, so that
 * labels laid out letter by letter along a road are spaced as the renderer
 * will draw them. Without the font file an average width stands in.
 */
export interface FontMetrics {
  /** Advance of one character, in pixels at the given font size. */
  advance(ch: string, size: number): number;
  /**
   * Sum of the single advances, without kerning.
   */
  width(text: string, size: number): number;
}

const FONT_DIRS = [
  '/usr/share/fonts/truetype/dejavu',
  '/usr/share/fonts/TTF',
  '/usr/share/fonts/dejavu',
];

/**
 * Returns null when a needed table or a usable character map is absent. Reads past the end of the
 * buffer during parsing throw, which the loader treats like a missing file.
 */
function parseTtf(buf: Buffer): ((cp: number) => number) | null {
  if (buf.length < 12) return null;
  const numTables = buf.readUInt16BE(4);
  const tables = new Map<string, number>();
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (rec + 16 > buf.length) return null;
    tables.set(buf.toString('latin1', rec, rec + 4), buf.readUInt32BE(rec + 8));
  }
  const head = tables.get('head');
  const hhea = tables.get('hhea');
  const hmtx = tables.get('hmtx');
  const cmap = tables.get('cmap');
  if (head === undefined || hhea === undefined || hmtx === undefined || cmap === undefined)
    return null;
  const unitsPerEm = buf.readUInt16BE(head + 18);
  const numHMetrics = buf.readUInt16BE(hhea + 34);

  let sub = -1;
  const nSub = buf.readUInt16BE(cmap + 2);
  for (let i = 0; i < nSub; i++) {
    const rec = cmap + 4 + i * 8;
    const platform = buf.readUInt16BE(rec);
    const encoding = buf.readUInt16BE(rec + 2);
    const off = cmap + buf.readUInt32BE(rec + 4);
    // Only format 4 is read, from a Unicode subtable or the Windows Unicode BMP one.
    if (buf.readUInt16BE(off) === 4 && (platform === 0 || (platform === 3 && encoding === 1))) {
      sub = off;
      break;
    }
  }
  if (sub < 0) return null;
  const segs = buf.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  // Two padding bytes sit between the end codes and the start codes.
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;

  const glyphOf = (cp: number): number => {
    if (cp > 0xffff) return 0;
    for (let i = 0; i < segs; i++) {
      // Segments are sorted by end code, so the first one ending at or after cp is the only
      // candidate. If it starts after cp, the character has no glyph.
      if (buf.readUInt16BE(ends + i * 2) < cp) continue;
      const start = buf.readUInt16BE(starts + i * 2);
      if (start > cp) return 0;
      const delta = buf.readInt16BE(deltas + i * 2);
      const ro = buf.readUInt16BE(rangeOffsets + i * 2);
      if (ro === 0) return (cp + delta) & 0xffff;
      // The range offset counts from its own position in the file, hence the repeated address.
      const g = buf.readUInt16BE(rangeOffsets + i * 2 + ro + 2 * (cp - start));
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
  return (cp) => {
    // Glyphs past the last full record share its advance, so the index is capped there.
    const g = Math.min(glyphOf(cp), numHMetrics - 1);
    return buf.readUInt16BE(hmtx + g * 4) / unitsPerEm;
  };
}

function fallbackEm(cp: number): number {
  if (cp === 32) return 0.32;
  const ch = String.fromCodePoint(cp);
  if ("il.,:;'!|".includes(ch)) return 0.3;
  if ('mwMW'.includes(ch)) return 0.9;
  // A capital differs from its lower case; digits and signs have no case and get 0.6.
  return ch === ch.toUpperCase() && ch !== ch.toLowerCase() ? 0.7 : 0.6;
}

export function loadFontMetrics(file: string): FontMetrics {
  let lookup: ((cp: number) => number) | null = null;
  for (const dir of FONT_DIRS) {
    try {
      lookup = parseTtf(readFileSync(`${dir}/${file}`));
      if (lookup) break;
    } catch {
      // Not in this folder; try the next one.
    }
  }
  const cache = new Map<number, number>();
  const em = (cp: number): number => {
    let v = cache.get(cp);
    if (v === undefined) {
      v = lookup ? lookup(cp) : fallbackEm(cp);
      // Written this way to catch NaN as well as zero.
      if (!(v > 0)) v = fallbackEm(cp);
      cache.set(cp, v);
    }
    return v;
  };
  return {
    advance: (ch, size) => em(ch.codePointAt(0) ?? 32) * size,
    width: (text, size) => {
      let w = 0;
      for (const ch of text) w += em(ch.codePointAt(0) ?? 32);
      return w * size;
    },
  };
}

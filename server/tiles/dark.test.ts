/*
 * Feeds a small SVG through the dark style and checks that a white stroke is treated by its width:
 * halo or road.
 */
import { describe, expect, it } from 'vitest';
import { darkColour, darkSvg } from './dark.ts';

describe('dark style of a tile', () => {
  it('gives names a dark halo, not the light one turned twice', () => {
    const svg =
      '<g fill="none" stroke="#ffffff" stroke-width="2.8" stroke-linejoin="round"><text>Monaco</text></g>' +
      '<g fill="#3b3b3b"><text>Monaco</text></g>' +
      '<path stroke="#ffffff" stroke-width="6"/>';
    const dark = darkSvg(svg);
    expect(dark).toContain('stroke="#1e2327" stroke-width="2.8"');
    // The names' fill and a white road are turned as before.
    expect(dark).toContain(`fill="${darkColour('#3b3b3b')}"`);
    // Width 6 misses the halo pattern, so this white goes through the colour table and becomes
    // #454c52.
    expect(dark).toContain(`<path stroke="${darkColour('#ffffff')}" stroke-width="6"/>`);
    expect(dark).not.toContain('velmora-halo');
  });
});

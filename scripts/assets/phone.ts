// Brand artwork of the phone builds: launcher icon layers, the round icon
// and the launch screens in the light and the dark scheme.

import { appIconBody } from './brand.ts';
import { colour, n, svg } from './svg.ts';

/** Background of the launch screen per scheme: the header colour of that scheme. */
export const splashBackground = { light: colour.primary, dark: '#10262e' } as const;
const splashGlow = { light: colour.primaryLight, dark: '#1d4653' } as const;

/**
 * Launch screen of any size: the rounded app icon in the middle of a glow on
 * the scheme's header colour; the icon keeps its size to the shorter side.
 */
export function splashArt(width: number, height: number, scheme: 'light' | 'dark'): string {
  const short = Math.min(width, height);
  const icon = short * 0.3;
  const x = (width - icon) / 2;
  const y = (height - icon) / 2;
  return svg(
    width,
    height,
    `<defs><radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">` +
      `<stop offset="0" stop-color="${splashGlow[scheme]}"/>` +
      `<stop offset="1" stop-color="${splashBackground[scheme]}"/></radialGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="${splashBackground[scheme]}"/>` +
      `<circle cx="${n(width / 2)}" cy="${n(height / 2)}" r="${n(short * 0.36)}" fill="url(#glow)"/>` +
      `<g transform="translate(${n(x)},${n(y)}) scale(${n(icon / 144)})">` +
      appIconBody(true, 'splash') +
      `</g>`,
  );
}

/**
 * Foreground layer of the Android adaptive icon (108 units, of which the
 * launcher shows at least the middle 72): the pin and its waves alone, on
 * transparency, inside the middle 66 units.
 */
export function launcherForeground(size: number): string {
  const body = appIconBody(false, 'fg')
    .replace('<rect width="144" height="144" fill="url(#fg-bg)"/>', '')
    .replace(/<g clip-path="url\(#fg-clip\)"[\s\S]*?<\/g>/, '');
  const scale = 66 / 144;
  const at = (108 - 66) / 2;
  return svg(
    size,
    size,
    `<g transform="translate(${n(at)} ${n(at)}) scale(${n(scale)})">${body}</g>`,
    '0 0 108 108',
  );
}

/** The app icon cut as a circle, for launchers that ask for a round icon. */
export function roundIcon(size: number): string {
  return svg(
    size,
    size,
    `<defs><clipPath id="round"><circle cx="72" cy="72" r="72"/></clipPath></defs>` +
      `<g clip-path="url(#round)">${appIconBody(false, 'round')}</g>`,
    '0 0 144 144',
  );
}

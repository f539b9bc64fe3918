// The dark style of the map: the same drawing with every colour swapped for
// its counterpart at night. Known colours of the light style have one chosen
// here; any other is turned by keeping its hue and mirroring its lightness.

const DARK: Record<string, string> = {
  // land, sea and areas
  '#f2efe9': '#1e2327',
  '#aad3df': '#183d52',
  '#8fc3d6': '#24506a',
  '#c8e6b0': '#1f3324',
  '#b3d69b': '#1b2f1f',
  '#d3ebbf': '#22352a',
  '#b9e0a5': '#223a28',
  '#a4d190': '#2f4a33',
  '#d0e2c2': '#233129',
  '#f6ebc9': '#39352a',
  '#cfe3b4': '#22322a',
  '#ebe8e4': '#2a2f33',
  '#d6d2cc': '#3a4045',
  '#d9d0c9': '#2f3337',
  '#c8bcb1': '#3c4146',
  // roads, rails and their casings
  '#e990a0': '#7d4752',
  '#c24e6b': '#4d2b33',
  '#fcd6a4': '#6e5736',
  '#c99a5b': '#46392a',
  '#f7f3b0': '#5c5a39',
  '#b4ae6a': '#3f3d2c',
  '#ffffff': '#454c52',
  '#faf8f5': '#3a4045',
  '#b8b2aa': '#2b3034',
  '#c4beb6': '#2b3034',
  '#cbc5bd': '#2b3034',
  '#f4f3f1': '#393f44',
  '#c9c4bc': '#2b3034',
  '#a59d94': '#15191c',
  '#a3804f': '#7a6344',
  '#dd8a76': '#8d5c50',
  '#e39a87': '#8d6154',
  '#8c8c8c': '#60666b',
  '#a8a8a8': '#4e5459',
  // names
  '#3b3b3b': '#c9d1d5',
  '#2a2a2a': '#dde3e6',
  '#5b5b5b': '#a6b0b5',
};

/** Halo behind names: the light style's white halo becomes the dark land colour. */
const HALO_LIGHT = /(stroke=")#ffffff(" stroke-width="2\.8")/g;
const HALO_DARK = '#1e2327';
const HALO_MARK = 'velmora-halo';

function mirror(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => v / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  // Lightness mirrored into the dark range, colour kept but quieter.
  const l2 = 0.12 + (1 - l) * 0.6;
  const s2 = s * 0.6;
  const c = (1 - Math.abs(2 * l2 - 1)) * s2;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = l2 - c / 2;
  const sector = Math.floor(((h % 6) + 6) % 6);
  const [r1, g1, b1] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][sector]!;
  const out = [r1! + m, g1! + m, b1! + m]
    .map((v) =>
      Math.round(Math.min(1, Math.max(0, v)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  return `#${out}`;
}

/** The dark counterpart of a light-style colour "#rrggbb". */
export function darkColour(hex: string): string {
  const key = hex.toLowerCase();
  return DARK[key] ?? mirror(key);
}

/** The tile's SVG in the dark style: colours of fill and stroke attributes only, never of names. */
export function darkSvg(svg: string): string {
  // The halo is set aside under a name that is no colour while the others
  // are turned: turned again, its dark colour would come out light, a pale
  // blur around the light names.
  return svg
    .replace(HALO_LIGHT, `$1${HALO_MARK}$2`)
    .replace(
      /((?:fill|stroke)=")(#[0-9a-fA-F]{6})"/g,
      (_m, attr: string, c: string) => `${attr}${darkColour(c)}"`,
    )
    .replaceAll(`stroke="${HALO_MARK}"`, `stroke="${HALO_DARK}"`);
}

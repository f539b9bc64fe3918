// Brand artwork: header logo, app icon (screens, favicon, phone builds),
// splash screen and the first-time screen background.

import { colour, n, pinPath, svg, wordmark } from './svg.ts';

/** White pin and wordmark on transparent, 480 × 120. */
export function logoWhite(): string {
  const stroke = 13;
  const word = wordmark(stroke);
  const scale = 0.95;
  const pin = { cx: 0, cy: 42, r: 26, tip: 57 };
  const pinWidth = 2 * pin.r;
  const space = 22;
  const total = pinWidth + space + word.box.width * scale;
  const left = (480 - total) / 2;
  pin.cx = left + pin.r;
  const textX = left + pinWidth + space - word.box.x * scale;
  // cap height centred on the canvas, like the pin's head-to-tip span
  const textY = 60 - 35 * scale;
  return svg(
    480,
    120,
    `<path fill="${colour.white}" fill-rule="evenodd" ` +
      `d="${pinPath(pin.cx, pin.cy, pin.r, pin.tip, 10)}"/>` +
      `<path d="${word.d}" fill="none" stroke="${colour.white}" stroke-width="${stroke}" ` +
      `stroke-linecap="round" stroke-linejoin="round" ` +
      `transform="translate(${n(textX)},${n(textY)}) scale(${scale})"/>`,
  );
}

/** Arc of a circle centred on (cx, cy), from angle a0 to a1 in degrees. */
function arc(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const p = (a: number) => {
    const rad = (a * Math.PI) / 180;
    return `${n(cx + r * Math.cos(rad))},${n(cy + r * Math.sin(rad))}`;
  };
  return `M${p(a0)}A${r},${r} 0 0 1 ${p(a1)}`;
}

/**
 * The app icon's drawing in a 144-unit box: a pin sending signal waves on a
 * teal gradient. `rounded` gives the rounded square used inside the app;
 * without it the square is full-bleed and opaque, as the phone builds want.
 */
export function appIconBody(rounded: boolean, id = 'icon'): string {
  const bg = rounded
    ? `<rect x="2" y="2" width="140" height="140" rx="32" fill="url(#${id}-bg)"/>`
    : `<rect width="144" height="144" fill="url(#${id}-bg)"/>`;
  const head = { x: 72, y: 60 };
  const waves = [38, 52]
    .map((r, i) => {
      const opacity = i === 0 ? 1 : 0.6;
      return (
        `<path d="${arc(head.x, head.y, r, -38, 38)}${arc(head.x, head.y, r, 142, 218)}" ` +
        `stroke-opacity="${opacity}"/>`
      );
    })
    .join('');
  return (
    `<defs><linearGradient id="${id}-bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${colour.primaryLight}"/>` +
    `<stop offset="0.55" stop-color="${colour.primary}"/>` +
    `<stop offset="1" stop-color="${colour.primaryDark}"/></linearGradient>` +
    (rounded
      ? `<clipPath id="${id}-clip"><rect x="2" y="2" width="140" height="140" rx="32"/></clipPath>`
      : `<clipPath id="${id}-clip"><rect width="144" height="144"/></clipPath>`) +
    `</defs>` +
    bg +
    // a faint road under the pin, so the square reads as a map
    `<g clip-path="url(#${id}-clip)" fill="none" stroke="${colour.white}" stroke-opacity="0.1">` +
    `<path d="M-10,128C30,112 50,136 84,118S130,96 160,104" stroke-width="10"/>` +
    `<path d="M104,160C100,136 112,124 150,120" stroke-width="6"/></g>` +
    `<ellipse cx="72" cy="117" rx="15" ry="4.5" fill="#000" fill-opacity="0.22"/>` +
    `<g fill="none" stroke="${colour.white}" stroke-width="7" stroke-linecap="round">` +
    waves +
    `</g>` +
    `<path fill="${colour.white}" d="${pinPath(head.x, head.y, 25, 56)}"/>` +
    `<circle cx="${head.x}" cy="${head.y}" r="10" fill="${colour.accent}"/>`
  );
}

export function appIcon(size: number, rounded: boolean): string {
  return svg(size, size, appIconBody(rounded), '0 0 144 144');
}

/**
 * The app icon for launchers that cut their own shape (a web app manifest's
 * "maskable" icon): the brand square to the edges, the pin and waves shrunk
 * into the middle 80 %, which every cut keeps.
 */
export function maskableIcon(size: number): string {
  // The body without its own square, its road drawn out to the outer edges.
  const inner = appIconBody(false, 'mask-icon')
    .replace('<rect width="144" height="144" fill="url(#mask-icon-bg)"/>', '')
    .replace(
      '<clipPath id="mask-icon-clip"><rect width="144" height="144"/></clipPath>',
      '<clipPath id="mask-icon-clip"><rect x="-24" y="-24" width="192" height="192"/></clipPath>',
    );
  return svg(
    size,
    size,
    `<defs><linearGradient id="mask-bg" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${colour.primaryLight}"/>` +
      `<stop offset="0.55" stop-color="${colour.primary}"/>` +
      `<stop offset="1" stop-color="${colour.primaryDark}"/></linearGradient></defs>` +
      `<rect width="144" height="144" fill="url(#mask-bg)"/>` +
      `<g transform="translate(18 18) scale(0.75)">${inner}</g>`,
    '0 0 144 144',
  );
}

/** Square splash: the rounded app icon centred on the brand colour. */
export function splash(size: number): string {
  const icon = size * 0.24;
  const at = (size - icon) / 2;
  return svg(
    size,
    size,
    `<defs><radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">` +
      `<stop offset="0" stop-color="${colour.primaryLight}"/>` +
      `<stop offset="1" stop-color="${colour.primary}"/></radialGradient></defs>` +
      `<rect width="${size}" height="${size}" fill="${colour.primary}"/>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.3}" fill="url(#glow)"/>` +
      `<g transform="translate(${n(at)},${n(at)}) scale(${n(icon / 144)})">` +
      appIconBody(true, 'splash') +
      `</g>`,
  );
}

/** Small decorative pin for the background pattern. */
function markPin(x: number, y: number, r: number, fill: string, opacity: number): string {
  return (
    `<path fill="${fill}" fill-opacity="${opacity}" fill-rule="evenodd" ` +
    `d="${pinPath(x, y - 2.2 * r, r, 2.2 * r, r * 0.4)}"/>`
  );
}

/**
 * Portrait background of the first-time screen: a teal-to-navy gradient
 * with a faint street map and one dotted route, kept quiet so that text
 * and buttons read on top of it.
 */
export function background(): string {
  const w = 1080;
  const h = 1920;
  const grid: string[] = [];
  for (let i = -12; i <= 24; i++) {
    const p = i * 110;
    grid.push(`M${p},-900V2800`, `M-900,${p}H2000`);
  }
  const majors = [
    'M-60,540C220,500 420,640 640,600S960,470 1160,520',
    'M-60,1320C200,1260 380,1420 620,1380S900,1200 1160,1240',
    'M260,-40C300,300 180,620 300,980S520,1600 440,1980',
    'M860,-40C800,360 940,700 820,1080S760,1640 900,1980',
  ];
  const minors = [
    'M-40,860C240,900 520,820 760,900S1000,980 1140,940',
    'M-40,1700C300,1660 560,1760 1120,1640',
    'M560,-40C600,260 520,420 600,620',
    'M120,1100C260,1180 380,1160 560,1260',
  ];
  const route = 'M300,1520C340,1420 420,1380 520,1390S700,1350 760,1250S820,1080 900,1040';
  return svg(
    w,
    h,
    `<defs>` +
      `<linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">` +
      `<stop offset="0" stop-color="${colour.primaryLight}"/>` +
      `<stop offset="0.45" stop-color="${colour.primary}"/>` +
      `<stop offset="1" stop-color="${colour.navy}"/></linearGradient>` +
      `<radialGradient id="halo" cx="0.5" cy="0.16" r="0.5">` +
      `<stop offset="0" stop-color="#ffffff" stop-opacity="0.18"/>` +
      `<stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>` +
      `</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<g fill="none" stroke="#ffffff" stroke-linecap="round">` +
      `<path d="${grid.join('')}" stroke-opacity="0.035" stroke-width="3" ` +
      `transform="rotate(-18 540 960)"/>` +
      `<path d="${minors.join('')}" stroke-opacity="0.06" stroke-width="10"/>` +
      `<path d="${majors.join('')}" stroke-opacity="0.08" stroke-width="24"/>` +
      `<path d="${route}" stroke="${colour.accent}" stroke-opacity="0.55" ` +
      `stroke-width="10" stroke-dasharray="0.1 26"/>` +
      `</g>` +
      markPin(300, 1520, 16, '#ffffff', 0.35) +
      markPin(900, 1040, 22, colour.accent, 0.7) +
      `<rect width="${w}" height="${h}" fill="url(#halo)"/>`,
  );
}

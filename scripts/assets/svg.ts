// Shared pieces of the Velmora artwork: the palette, the SVG wrapper and the
// shapes that recur across assets (location pin, move arrows, wordmark).

export const colour = {
  primary: '#0b6e8a',
  primaryLight: '#1a9cbc',
  primaryPale: '#d6f0f5',
  primaryDark: '#07506a',
  navy: '#0a3d62',
  navyLight: '#1d6fa5',
  accent: '#f5a524',
  accentDark: '#c97f0a',
  green: '#1fb35a',
  greenDark: '#14853f',
  red: '#e53935',
  redDark: '#a92320',
  grey: '#37474f',
  greyLight: '#607d8b',
  white: '#ffffff',
} as const;

/** Rounds to two decimals so that generated path data stays short. */
export function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * Wraps a drawing in an `<svg>` element. `width` × `height` is the pixel size
 * it renders at; the body is drawn in `viewBox` units (the same by default).
 */
export function svg(width: number, height: number, body: string, viewBox?: string): string {
  const box = viewBox ?? `0 0 ${width} ${height}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="${box}">${body}</svg>`
  );
}

/** A closed circle as path data, for even-odd holes and combined shapes. */
export function circlePath(cx: number, cy: number, r: number): string {
  return (
    `M${n(cx - r)},${n(cy)}a${n(r)},${n(r)} 0 1 0 ${n(2 * r)},0` +
    `a${n(r)},${n(r)} 0 1 0 ${n(-2 * r)},0Z`
  );
}

/**
 * A location pin pointing down: a round head of radius `r` centred on
 * (cx, cy) whose two sides run tangent to the head down to a tip `tip`
 * below the centre. With `hole`, the head has a round hole of that radius
 * (draw it with fill-rule evenodd).
 */
export function pinPath(cx: number, cy: number, r: number, tip: number, hole = 0): string {
  const a = Math.acos(r / tip);
  const dx = r * Math.sin(a);
  const dy = r * Math.cos(a);
  const outline =
    `M${n(cx)},${n(cy + tip)}L${n(cx + dx)},${n(cy + dy)}` +
    `A${n(r)},${n(r)} 0 1 0 ${n(cx - dx)},${n(cy + dy)}Z`;
  return hole > 0 ? outline + circlePath(cx, cy, hole) : outline;
}

/**
 * Four arrowheads on a cross, centred on the origin, reaching `reach` units
 * out; fill-only geometry so that callers can outline it with a stroke.
 */
export function moveCross(reach: number): string {
  const shaft = reach * 0.11;
  const headLength = reach * 0.43;
  const headHalf = reach * 0.35;
  const inner = reach - headLength;
  const bar = `M${n(-inner)},${n(-shaft)}H${n(inner)}V${n(shaft)}H${n(-inner)}Z`;
  const head = `M0,${n(-reach)}L${n(headHalf)},${n(-inner)}` + `L${n(-headHalf)},${n(-inner)}Z`;
  return [
    `<path d="${bar}"/>`,
    `<path d="${bar}" transform="rotate(90)"/>`,
    ...[0, 90, 180, 270].map((deg) => `<path d="${head}" transform="rotate(${deg})"/>`),
  ].join('');
}

/** A double arrow along the x axis, centred on the origin. */
export function doubleArrow(reach: number): string {
  const shaft = reach * 0.11;
  const headLength = reach * 0.43;
  const headHalf = reach * 0.35;
  const inner = reach - headLength;
  const bar = `M${n(-inner)},${n(-shaft)}H${n(inner)}V${n(shaft)}H${n(-inner)}Z`;
  const head = `M${n(reach)},0L${n(inner)},${n(-headHalf)}L${n(inner)},${n(headHalf)}Z`;
  return `<path d="${bar}"/><path d="${head}"/><path d="${head}" transform="rotate(180)"/>`;
}

/**
 * The "Velmora" wordmark as stroked centre lines of a geometric sans: cap
 * height 70 units from y = 0 to the baseline at y = 70, x-height 44.
 * Drawn as paths, not text, so that it renders the same without any font.
 * The box includes the stroke.
 */
export function wordmark(stroke: number): {
  d: string;
  box: { x: number; y: number; width: number; height: number };
} {
  const r = 22; // bowl radius of e, o, a
  const mid = 70 - r; // bowl centre line
  const top = 70 - 2 * r; // x-height line
  const parts: string[] = [];
  let x = 0;
  const gap = 22;

  // V
  parts.push(`M${x},0L${x + 27},70L${x + 54},0`);
  x += 54 + gap - 10; // the V leaves room under its arms
  // e: bar, then the bowl over the top, open at the lower right
  const eEnd = (40 * Math.PI) / 180;
  parts.push(
    `M${x},${mid}H${x + 2 * r}` +
      `A${r},${r} 0 1 0 ${n(x + r + r * Math.cos(eEnd))},${n(mid + r * Math.sin(eEnd))}`,
  );
  x += 2 * r + gap;
  // l
  parts.push(`M${x},-2V70`);
  x += gap;
  // m: stem and two arches
  const m = 12;
  parts.push(
    `M${x},${top}V70M${x},${top + m}A${m},${m} 0 0 1 ${x + 2 * m},${top + m}V70` +
      `M${x + 2 * m},${top + m}A${m},${m} 0 0 1 ${x + 4 * m},${top + m}V70`,
  );
  x += 4 * m + gap;
  // o
  parts.push(circlePath(x + r, mid, r));
  x += 2 * r + gap;
  // r: stem and shoulder
  parts.push(`M${x},${top}V70M${x},${mid}A${r},${r} 0 0 1 ${x + r},${top}`);
  x += r + gap - 4;
  // a: bowl and right stem
  parts.push(circlePath(x + r, mid, r) + `M${x + 2 * r},${top}V70`);
  x += 2 * r;

  const half = stroke / 2;
  return {
    d: parts.join(''),
    box: { x: -half, y: -2 - half, width: x + stroke, height: 72 + stroke },
  };
}

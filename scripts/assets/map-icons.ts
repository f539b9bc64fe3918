// Map markers, editor handles and the small pictures of the device screens.

import { circlePath, colour, doubleArrow, moveCross, n, pinPath, svg } from './svg.ts';

/** White "i" in a ring, 66 × 66 (drawn 33 × 33). */
export function info(): string {
  // The ring's outer edge lies at 29 + 2.25 = 31.25 from the centre, so it clears the 66-unit box
  // by 1.75 on each side. A thicker ring needs a smaller radius, or the box cuts it.
  return svg(
    66,
    66,
    `<circle cx="33" cy="33" r="29" fill="none" stroke="${colour.white}" stroke-width="4.5"/>` +
      `<circle cx="33" cy="19.5" r="3.8" fill="${colour.white}"/>` +
      `<rect x="29.8" y="27" width="6.4" height="22" rx="3.2" fill="${colour.white}"/>`,
  );
}

/** Status dot with a white ring and a soft shadow, 32 × 32 (drawn 16 × 16). */
export function dot(fill: string): string {
  // Painted from the back forwards: the white disc leaves 14.6 - 10.8 = 3.8 units of ring around
  // the status colour. The shadow sits 0.4 lower, and its bottom edge at 16.4 + 15.6 = 32 just
  // touches the box.
  return svg(
    32,
    32,
    `<circle cx="16" cy="16.4" r="15.6" fill="#000" fill-opacity="0.25"/>` +
      `<circle cx="16" cy="16" r="14.6" fill="${colour.white}"/>` +
      `<circle cx="16" cy="16" r="10.8" fill="${fill}"/>` +
      `<circle cx="12.6" cy="12.6" r="3.6" fill="${colour.white}" fill-opacity="0.35"/>`,
  );
}

/** The phone's own position marker, 32 × 48 at its natural size. */
export function smartphone(): string {
  // The pin's tip falls at 20 + 11 = 31, inside the screen, which ends at 38.
  return svg(
    32,
    48,
    `<defs><linearGradient id="screen" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${colour.primaryLight}"/>` +
      `<stop offset="1" stop-color="${colour.primary}"/></linearGradient></defs>` +
      `<rect x="5" y="2" width="22" height="44" rx="4.5" fill="${colour.grey}" ` +
      `stroke="${colour.white}" stroke-width="2"/>` +
      `<rect x="8" y="8" width="16" height="30" rx="1" fill="url(#screen)"/>` +
      `<rect x="13" y="4.4" width="6" height="1.4" rx="0.7" fill="${colour.greyLight}"/>` +
      `<circle cx="16" cy="42" r="1.8" fill="none" stroke="${colour.greyLight}" stroke-width="1.2"/>` +
      `<path fill="${colour.white}" fill-rule="evenodd" d="${pinPath(16, 20, 5, 11)}"/>` +
      `<circle cx="16" cy="20" r="2" fill="${colour.accent}"/>`,
  );
}

/** Navy handle geometry outlined in white so that it shows on any map. */
function outlined(shapes: string, outline: number): string {
  // The shapes carry no paint of their own, so each use gives them its colour. A stroke straddles
  // the edge, so an outline of 5 shows as 2.5 outside; the navy copy covers the rest. Painting all
  // the white first also keeps white seams out of the places where bars and heads overlap.
  return (
    `<defs><g id="handle">${shapes}</g></defs>` +
    `<use href="#handle" fill="${colour.white}" stroke="${colour.white}" ` +
    `stroke-width="${outline}" stroke-linejoin="round"/>` +
    `<use href="#handle" fill="${colour.navy}"/>`
  );
}

/** Four-way drag handle, 64 × 64, its centre at (32, 36). */
export function mapArrows(): string {
  return svg(
    64,
    64,
    `<g transform="translate(32,36)">` +
      outlined(moveCross(23), 5) +
      `<circle r="6.5" fill="${colour.accent}" stroke="${colour.white}" stroke-width="2.5"/>` +
      `</g>`,
  );
}

/** Two-way diagonal resize handle, 64 × 64, its centre at (32, 36). */
export function map2Arrows(): string {
  // The arrow is drawn along the x axis and turned before it is moved, so its tips land near
  // (49.7, 18.3) and (14.3, 53.7), upper right and lower left.
  return svg(
    64,
    64,
    `<g transform="translate(32,36) rotate(-45)">` +
      outlined(doubleArrow(25), 5) +
      `<circle r="6.5" fill="${colour.accent}" stroke="${colour.white}" stroke-width="2.5"/>` +
      `</g>`,
  );
}

/**
 * Centre "move" marker, 96 × 96 (drawn 48 × 48 with its anchor at (8, 8)):
 * a teal pin lying on its side with its tip on the hot spot at (16, 16),
 * the move arrows in its head.
 */
export function markerC(): string {
  const head = { x: 60, y: 60, r: 26 };
  // The pin's length is the distance from head to hot spot, hypot(44, 44) = 62.23. The 135° turn
  // below takes the downward tip to the upper left, and meets (16, 16) only while the head is
  // equally far from it in x and y.
  const tip = Math.hypot(head.x - 16, head.y - 16);
  // The cross stands outside the pin's rotation, so its arrows stay upright.
  return svg(
    96,
    96,
    `<ellipse cx="${head.x + 2}" cy="${head.y + 4}" rx="${head.r + 2}" ry="${head.r + 1}" ` +
      `fill="#000" fill-opacity="0.18"/>` +
      `<path d="${pinPath(head.x, head.y, head.r, tip)}" fill="${colour.primary}" ` +
      `stroke="${colour.white}" stroke-width="3.5" stroke-linejoin="round" ` +
      `transform="rotate(135 ${head.x} ${head.y})"/>` +
      `<g transform="translate(${head.x},${head.y})" fill="${colour.white}">${moveCross(17)}</g>` +
      `<circle cx="16" cy="16" r="6" fill="${colour.accent}" stroke="${colour.white}" stroke-width="3"/>`,
  );
}

/** A folded map with a travelled path, 128 × 128 (drawn 64 and 48 wide). */
export function pathsMap(): string {
  // Upper ends of the sheet's edges and folds, left to right; the alternating heights make
  // neighbouring panels slope opposite ways.
  const top = [
    [12, 28],
    [45, 17],
    [83, 28],
    [116, 17],
  ] as const;
  // The fold lines below are written out as 17 to 101 and 28 to 112, so they must change along
  // with this depth.
  const depth = 84;
  // Takes 0 to 2 only, since each panel also reads the next point.
  const panel = (i: number) => {
    const a = top[i]!;
    const b = top[i + 1]!;
    return `M${a[0]},${a[1]}L${b[0]},${b[1]}L${b[0]},${b[1] + depth}L${a[0]},${a[1] + depth}Z`;
  };
  // Runs along the top and back along the bottom; without the reversal the sides would cross. The
  // copy matters because reverse works in place and the panels still read the points in order.
  const outline = `M${top.map((p) => p.join(',')).join('L')}L${top
    .slice()
    .reverse()
    .map((p) => `${p[0]},${p[1] + depth}`)
    .join('L')}Z`;
  return svg(
    128,
    128,
    `<defs><clipPath id="sheet"><path d="${outline}"/></clipPath></defs>` +
      `<path d="${panel(0)}" fill="${colour.primaryPale}"/>` +
      `<path d="${panel(1)}" fill="#b9e1ea"/>` +
      `<path d="${panel(2)}" fill="${colour.primaryPale}"/>` +
      `<g clip-path="url(#sheet)" fill="none" stroke="${colour.white}" stroke-linecap="round">` +
      `<path d="M0,70C30,60 60,86 128,58" stroke-width="7"/>` +
      `<path d="M62,0C56,40 74,80 60,128" stroke-width="5"/>` +
      `<path d="M0,100C40,92 90,110 128,96" stroke-width="4"/></g>` +
      `<path d="${outline}" fill="none" stroke="${colour.primary}" stroke-width="4" ` +
      `stroke-linejoin="round"/>` +
      `<path d="M45,17V101M83,28V112" stroke="${colour.primary}" stroke-width="2" ` +
      `stroke-opacity="0.5"/>` +
      `<path d="M30,92C38,72 58,84 66,70S72,48 94,50" fill="none" stroke="${colour.navy}" ` +
      `stroke-width="5.5" stroke-linecap="round" stroke-dasharray="9 6"/>` +
      `<circle cx="30" cy="92" r="7.5" fill="${colour.green}" stroke="${colour.white}" stroke-width="3"/>` +
      `<path d="${pinPath(94, 30, 12, 26, 4.6)}" fill="${colour.red}" fill-rule="evenodd" ` +
      `stroke="${colour.white}" stroke-width="2.5" stroke-linejoin="round"/>`,
  );
}

/** Radar disc with rings, a sweep and two echoes, 86 × 86 (drawn 43 × 43). */
export function discRadar(): string {
  const c = 43;
  // Degrees run clockwise from the right because y points down: -60 at radius 38 gives (62,
  // 10.09), to the upper right.
  const sweep = (deg: number, r: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${n(c + r * Math.cos(rad))},${n(c + r * Math.sin(rad))}`;
  };
  const r = 38;
  // SVG has no sweep gradient: the fading beam is a fan of thin slices
  const slices = 12;
  const span = 90;
  let beam = '';
  // Slices run clockwise from -150 to -60, 7.5° each, with opacity rising from 0.04 to 0.5 at the
  // leading edge.
  for (let i = 0; i < slices; i++) {
    const a0 = -60 - span + (i * span) / slices;
    // The extra half degree overlaps the next slice so that no hairline shows between them. The
    // last slice would end at -59.5, so it is capped at -60 where it is drawn, level with the
    // bright line.
    const a1 = a0 + span / slices + 0.5;
    const opacity = n((0.5 * (i + 1)) / slices);
    beam +=
      `<path d="M${c},${c}L${sweep(a0, r)}A${r},${r} 0 0 1 ${sweep(Math.min(a1, -60), r)}Z" ` +
      `fill="#5ef0c8" fill-opacity="${opacity}"/>`;
  }
  return svg(
    86,
    86,
    `<defs><radialGradient id="disc" cx="0.5" cy="0.5" r="0.5">` +
      `<stop offset="0" stop-color="${colour.primary}"/>` +
      `<stop offset="1" stop-color="${colour.navy}"/></radialGradient>` +
      `</defs>` +
      `<circle cx="${c}" cy="${c}" r="41" fill="url(#disc)" stroke="${colour.white}" stroke-width="2.5"/>` +
      `<g fill="none" stroke="${colour.white}" stroke-opacity="0.35" stroke-width="1.4">` +
      `<path d="${circlePath(c, c, 13)}${circlePath(c, c, 26)}"/>` +
      `<path d="M${c},5V81M5,${c}H81"/></g>` +
      beam +
      `<path d="M${c},${c}L${sweep(-60, r)}" stroke="#5ef0c8" stroke-width="2.4" ` +
      `stroke-linecap="round"/>` +
      `<circle cx="55" cy="24" r="3.6" fill="${colour.accent}"/>` +
      `<circle cx="27" cy="57" r="2.6" fill="${colour.accent}" fill-opacity="0.7"/>` +
      `<circle cx="${c}" cy="${c}" r="3.4" fill="#5ef0c8"/>`,
  );
}

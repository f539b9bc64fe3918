// Icons of the live map, follow mode and the path map: heading arrows,
// start/stop flags, the standstill LED and the travel-mode pictures.

import { colour, svg } from './svg.ts';

/** Headings drawn as `icons/arrow<deg>.png`, clockwise from north. */
export const arrowHeadings = [0, 45, 90, 135, 180, 225, 270, 315] as const;

/**
 * Navigation arrow, 48 × 48 (drawn 24 × 24), centred on (16, 26) and turned
 * about that point, which is where the anchors (8, 13) / (8, 14) put the
 * position. It stays within 15 px of the centre at any heading.
 */
export function arrow(deg: number): string {
  const shape = 'M0,-13L9.5,9.5L0,4.5L-9.5,9.5Z';
  const rightHalf = 'M0,-13L9.5,9.5L0,4.5Z';
  return svg(
    48,
    48,
    `<g transform="translate(16,26) rotate(${deg})">` +
      `<path d="${shape}" fill="${colour.navy}" stroke="${colour.white}" stroke-width="3" ` +
      `stroke-linejoin="round" paint-order="stroke"/>` +
      `<path d="${rightHalf}" fill="${colour.navyLight}"/>` +
      `</g>`,
  );
}

/**
 * Flag on a pole, 48 × 48. The green start flag has its pole foot at
 * (3, 46) and flies to the right; the red stop flag is its mirror image,
 * foot at (42, 46).
 */
export function flag(fill: string, edge: string, mirrored: boolean): string {
  const cloth = 'M4.5,7C13,2 23,12 42,6.5L42,26C23,31.5 13,22 4.5,27Z';
  const body =
    `<path d="${cloth}" fill="${fill}" stroke="${edge}" stroke-width="1.4" stroke-linejoin="round"/>` +
    `<path d="M4.5,13.5C13,9 23,18.5 42,13V19.5C23,25 13,15.5 4.5,20Z" fill="#fff" fill-opacity="0.18"/>` +
    `<path d="M3,6V46" stroke="${colour.grey}" stroke-width="3"/>` +
    `<circle cx="3" cy="4.5" r="2.5" fill="${colour.grey}"/>`;
  return svg(48, 48, mirrored ? `<g transform="translate(45,0) scale(-1,1)">${body}</g>` : body);
}

/** Small red LED, 16 × 16 (drawn 8 × 8 on the path map). */
export function ledRed(): string {
  return svg(
    16,
    16,
    `<defs><radialGradient id="led" cx="0.38" cy="0.36" r="0.7">` +
      `<stop offset="0" stop-color="#ff8a80"/>` +
      `<stop offset="0.5" stop-color="${colour.red}"/>` +
      `<stop offset="1" stop-color="${colour.redDark}"/></radialGradient></defs>` +
      `<circle cx="8" cy="8" r="7" fill="${colour.white}" fill-opacity="0.85"/>` +
      `<circle cx="8" cy="8" r="5.8" fill="url(#led)"/>` +
      `<ellipse cx="6.4" cy="5.8" rx="1.8" ry="1.2" fill="#fff" fill-opacity="0.6"/>`,
  );
}

/** A 24-unit pictogram rendered at 36 × 36 (drawn 18 wide). */
function pictogram(body: string): string {
  return svg(36, 36, body, '0 0 24 24');
}

/** Car seen from the side. */
export function car(): string {
  const body =
    'M1.5,15.5V12.6C1.5,11.8 2,11.3 2.8,11.1L6.2,10.4L9,7.1C9.4,6.7 9.9,6.5 10.5,6.5H15.4' +
    'C16,6.5 16.5,6.8 16.9,7.2L19.6,10.3L21.4,10.8C22.1,11 22.5,11.5 22.5,12.2V15.5' +
    'C22.5,16.1 22.1,16.5 21.5,16.5H2.5C1.9,16.5 1.5,16.1 1.5,15.5Z';
  const windows = 'M8.6,10.2L10.4,8.1H12.6V10.2ZM14,10.2V8.1H15.4L17.3,10.2Z';
  const wheel = (x: number) =>
    `M${x - 2.5},16.5a2.5,2.5 0 1 0 5,0a2.5,2.5 0 1 0 -5,0Z` +
    `M${x - 0.9},16.5a0.9,0.9 0 1 0 1.8,0a0.9,0.9 0 1 0 -1.8,0Z`;
  return pictogram(
    `<defs><mask id="cut"><rect width="24" height="24" fill="#fff"/>` +
      `<path d="${windows}" fill="#000"/>` +
      `<circle cx="6.8" cy="16.5" r="3.4" fill="#000"/>` +
      `<circle cx="17.2" cy="16.5" r="3.4" fill="#000"/></mask></defs>` +
      `<path d="${body}" fill="${colour.grey}" mask="url(#cut)"/>` +
      `<path d="${wheel(6.8)}${wheel(17.2)}" fill="${colour.grey}" fill-rule="evenodd"/>`,
  );
}

/** Bicycle seen from the side. */
export function bicycle(): string {
  return pictogram(
    `<g fill="none" stroke="${colour.grey}" stroke-width="1.7" stroke-linecap="round" ` +
      `stroke-linejoin="round">` +
      `<circle cx="5.5" cy="15.5" r="3.9"/><circle cx="18.5" cy="15.5" r="3.9"/>` +
      `<path d="M5.5,15.5L11,15.5L9,9ZM9,9H16.2L11,15.5M16.2,9L18.5,15.5"/>` +
      `<path d="M9,9L8.5,7.2M7.1,7.2H10M16.2,9L15.6,6.7H17.9"/></g>` +
      `<circle cx="11" cy="15.5" r="1.1" fill="${colour.grey}"/>`,
  );
}

/** Walking person. */
export function man(): string {
  return pictogram(
    `<circle cx="13.6" cy="3.8" r="2.2" fill="${colour.grey}"/>` +
      `<g fill="none" stroke="${colour.grey}" stroke-width="2.6" stroke-linecap="round" ` +
      `stroke-linejoin="round">` +
      `<path d="M13,8L11.5,13.8"/>` +
      `<path d="M11.5,13.8L14,17L14.6,21.6M11.5,13.8L10,17.6L7,20.6"/>` +
      `<path d="M12.9,8.6L10,11L8.8,13.6M12.9,8.6L15,11.4L17.4,12.2"/></g>`,
  );
}

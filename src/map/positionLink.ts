/**
 * A tracker's position as a link that a phone opens in its maps app: a
 * `geo:` URI on Android (every maps app there registers for it), an Apple
 * Maps link on iOS, an OpenStreetMap link elsewhere (a browser opens it, and
 * so do the maps apps that claim OpenStreetMap links).
 */

export type LinkPlatform = 'ios' | 'android' | 'web';

/** Degrees with seven decimals at most (about a centimetre), no exponent. */
function deg(x: number): string {
  const t = x.toFixed(7).replace(/\.?0+$/, '');
  return t === '-0' ? '0' : t;
}

/** The link to a point; `label` names it where the link form allows. */
export function positionLink(
  lat: number,
  lng: number,
  platform: LinkPlatform,
  label: string,
): string {
  const ll = `${deg(lat)},${deg(lng)}`;
  switch (platform) {
    case 'android':
      // RFC 5870 point, with Android's query form so that the app shows a pin with the label.
      return `geo:${ll}?q=${ll}(${encodeURIComponent(label)})`;
    case 'ios':
      return `https://maps.apple.com/?ll=${ll}&q=${encodeURIComponent(label)}`;
    case 'web':
      return (
        `https://www.openstreetmap.org/?mlat=${deg(lat)}&mlon=${deg(lng)}` +
        `#map=17/${deg(lat)}/${deg(lng)}`
      );
    default:
      throw new Error(`unknown platform ${String(platform)}`);
  }
}

export interface PositionMessage {
  title: string;
  /** The lines of the message, the link last. */
  text: string;
  url: string;
}

export interface SharedPosition {
  lat: number;
  lng: number;
  /** The fix time as the app writes it ("12-05-2014 h 08:05"); "" when unknown. */
  fixTime: string;
  /** The address as received; "" when none. */
  address: string;
}

/** Whether a point can be shared: numbers, on the globe. */
export function sharable(p: { lat: number; lng: number }): boolean {
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/**
 * The message of a shared position: a heading with the fix time, the address,
 * and the link. `heading` is the text before the fix time.
 */
export function positionMessage(
  p: SharedPosition,
  platform: LinkPlatform,
  texts: { title: string; heading: string; label: string },
): PositionMessage {
  const url = positionLink(p.lat, p.lng, platform, texts.label);
  const lines = [p.fixTime === '' ? texts.heading : `${texts.heading} ${p.fixTime}`];
  const address = p.address.replace(/[\r\n]+/g, ' ').trim();
  if (address !== '') lines.push(address);
  lines.push(url);
  return { title: texts.title, text: lines.join('\n'), url };
}

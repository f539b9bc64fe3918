/**
 * Decoder of the encoded polyline format used by routing services: each
 * coordinate is the difference from the previous one, zigzag-encoded and
 * written as 5-bit groups offset by 63, latitude before longitude.
 */
import type { LatLng } from './geo.ts';

/** Decodes an encoded polyline; throws on text that is not one. */
export function decodePolyline(encoded: string, precision = 5): LatLng[] {
  const factor = 10 ** precision;
  const out: LatLng[] = [];
  const len = encoded.length;
  let index = 0;
  let lat = 0;
  let lng = 0;

  // Arithmetic instead of bit shifts: values past 2^31 must not wrap.
  const readDelta = (): number => {
    let result = 0;
    let scale = 1;
    for (;;) {
      if (index >= len) throw new Error('polyline ends inside a value');
      const b = encoded.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) throw new Error(`invalid polyline character at ${index - 1}`);
      result += (b & 0x1f) * scale;
      scale *= 32;
      if (b < 0x20) break;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };

  while (index < len) {
    lat += readDelta();
    lng += readDelta();
    out.push({ lat: lat / factor, lng: lng / factor });
  }
  return out;
}

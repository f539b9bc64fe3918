/**
 * Reverse geocoding of a point to an address, from a service that speaks the
 * Nominatim `/reverse` form.
 */
import { asObject } from '../frame/client/answers.ts';
import { deploy } from '../frame/settings/deploy.ts';
import { requestJSON } from '../frame/client/http.ts';
import type { LatLng } from './geo.ts';

export const GEOCODE_TIMEOUT_MS = 10000;

/**
 * The formatted address of the first result for the point, or "" when there
 * is none or the service fails. Never throws.
 */
export async function reverseGeocode(p: LatLng): Promise<string> {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return '';
  const base = deploy().geocode_url.replace(/\/+$/, '');
  try {
    const answer = await requestJSON(`${base}/reverse`, {
      params: [
        ['format', 'jsonv2'],
        ['lat', String(p.lat)],
        ['lon', String(p.lng)],
        ['zoom', '18'],
        ['addressdetails', '1'],
      ],
      timeoutMs: GEOCODE_TIMEOUT_MS,
    });
    return readAddress(answer);
  } catch {
    return '';
  }
}

/** The `display_name` of a reverse answer; "" for the error form or anything else. */
export function readAddress(answer: unknown): string {
  const name = asObject(answer)?.display_name;
  return typeof name === 'string' ? name : '';
}

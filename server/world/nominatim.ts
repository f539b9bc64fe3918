/**
 * The reverse-geocoding service: `/reverse` requests of the Nominatim form
 * in its json, jsonv2, geojson, geocodejson and xml outputs.
 */
import type { Geocoder, ReverseResult } from './geocode.ts';
import { LICENCE } from './geocode.ts';

/**
 * A finished reply: the body is already serialized, so the caller only writes the three fields to
 * the response.
 */
export interface TextAnswer {
  status: number;
  contentType: string;
  body: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const XML_TYPE = 'text/xml; charset=utf-8';
/**
 * Accepted `format` values, listed in this order in the error text. The switch in
 * `handleNominatim` has no case for geocodejson but serves it as the default, so a name added here
 * without a case of its own would be answered as geocodejson.
 */
const FORMATS = ['xml', 'json', 'jsonv2', 'geojson', 'geocodejson'];

const json = (status: number, body: unknown): TextAnswer => ({
  status,
  contentType: JSON_TYPE,
  body: JSON.stringify(body),
});

/**
 * Writes the five special characters as numeric references, "&" becoming "&#38;". One pass over
 * the input keeps the "&" of an inserted reference from being escaped again, and since both kinds
 * of quote are covered the result fits attributes as well as text.
 */
function xmlEscape(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only `xml` gets an XML error; every other format name, known or not, gets the JSON form.
 */
function badRequest(format: string, message: string): TextAnswer {
  if (format === 'xml') {
    return {
      status: 400,
      contentType: XML_TYPE,
      body: `<?xml version="1.0" encoding="UTF-8" ?>\n<error>\n  <code>400</code>\n  <message>${xmlEscape(message)}</message>\n</error>`,
    };
  }
  return json(400, { error: { code: 400, message } });
}

/** A coordinate parameter as the service reads it: a plain decimal number. */
function coordinate(v: string | null): number | undefined {
  // `Number` alone would read an empty string as 0 and accept "1e3" or "0x10". The pattern lets
  // "7." and ".5" through, and also outer blanks: an unencoded "+7.4" in a query arrives as "
  // 7.4".
  if (v === null || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return undefined;
  return Number(v);
}

function geojson(geo: Geocoder, r: ReverseResult, withAddress: boolean): object {
  const p = geo.place(r, 'category', withAddress) as Record<string, unknown>;
  // What is taken out here is placed elsewhere in the feature; whatever remains of the record
  // becomes its `properties`.
  const { lat, lon, boundingbox, licence, ...properties } = p;
  // The record's box holds both latitudes, then both longitudes, as strings, while GeoJSON wants
  // west, south, east, north: ["43.1", "43.2", "7.4", "7.5"] becomes [7.4, 43.1, 7.5, 43.2].
  const box = (boundingbox as string[]).map(Number);
  return {
    type: 'FeatureCollection',
    licence,
    features: [
      {
        type: 'Feature',
        properties,
        bbox: [box[2], box[0], box[3], box[1]],
        geometry: { type: 'Point', coordinates: [Number(lon), Number(lat)] },
      },
    ],
  };
}

function geocodejson(geo: Geocoder, r: ReverseResult, lat: number, lon: number): object {
  // Only the id and position are used from this record, hence no address in it; the address parts
  // come straight from `r.address`.
  const p = geo.place(r, 'category', false) as Record<string, string | number>;
  const a = Object.fromEntries(r.address);
  const city = a.city ?? a.town ?? a.village;
  const g: Record<string, unknown> = {
    place_id: p.place_id,
    osm_type: 'way',
    osm_id: r.way.id,
    osm_key: 'highway',
    osm_value: r.way.highway,
    type: 'street',
    label: r.displayName,
    name: r.way.name,
  };
  // Parts that are absent or empty are left out rather than sent as empty fields.
  if (a.suburb) g.district = a.suburb;
  if (a.postcode) g.postcode = a.postcode;
  if (city) g.city = city;
  if (a.country) g.country = a.country;
  if (a.country_code) g.country_code = a.country_code;
  return {
    type: 'FeatureCollection',
    geocoding: { version: '0.1.0', attribution: LICENCE, licence: 'ODbL', query: `${lat},${lon}` },
    features: [
      {
        type: 'Feature',
        properties: { geocoding: g },
        geometry: { type: 'Point', coordinates: [Number(p.lon), Number(p.lat)] },
      },
    ],
  };
}

function xml(geo: Geocoder, r: ReverseResult | null, query: string, withAddress: boolean): string {
  // Leaves `reversegeocode` open, so both returns below have to close it. The query string needs
  // the escaping for the "&" between its parameters.
  const head = `<?xml version="1.0" encoding="UTF-8" ?>\n<reversegeocode timestamp="${new Date().toUTCString()}" attribution="${xmlEscape(LICENCE)}" querystring="${xmlEscape(query)}">`;
  if (!r) return `${head}\n  <error>Unable to geocode</error>\n</reversegeocode>`;
  const p = geo.place(r, 'category', false) as {
    place_id: number;
    lat: string;
    lon: string;
    boundingbox: string[];
    place_rank: number;
  };
  const box = p.boundingbox.join(',');
  let out = `${head}\n  <result place_id="${p.place_id}" osm_type="way" osm_id="${r.way.id}" ref="${xmlEscape(r.way.name)}" lat="${p.lat}" lon="${p.lon}" boundingbox="${box}" place_rank="${p.place_rank}" address_rank="${p.place_rank}">${xmlEscape(r.displayName)}</result>`;
  if (withAddress) {
    // Address keys become element names as they stand and only the values are escaped, so a key
    // has to be a valid XML name.
    const parts = r.address.map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`).join('');
    out += `\n  <addressparts>${parts}</addressparts>`;
  }
  return `${out}\n</reversegeocode>`;
}

/** Answers a request below the service's mount point, e.g. "/reverse". */
export function handleNominatim(geo: Geocoder, rest: string, query: URLSearchParams): TextAnswer {
  const path = rest.replace(/\/+$/, '');
  if (path === '/status' || path === '/status.php') {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: 'OK' };
  }
  // Read before the path is checked, so that an unknown path is also answered in the form asked
  // for.
  const format = query.get('format') ?? 'xml';
  if (path !== '/reverse' && path !== '/reverse.php') {
    return { ...badRequest(format === 'xml' ? 'xml' : 'json', 'Not found'), status: 404 };
  }
  if (!FORMATS.includes(format)) {
    return badRequest('json', `Parameter 'format' must be one of: ${FORMATS.join(', ')}`);
  }
  const lat = coordinate(query.get('lat'));
  const lon = coordinate(query.get('lon'));
  if (lat === undefined) return badRequest(format, "Parameter 'lat' must be a number.");
  if (lon === undefined) return badRequest(format, "Parameter 'lon' must be a number.");
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return badRequest(format, 'Invalid coordinates');
  // Only the exact value "0" drops the address; a missing parameter or another value keeps it.
  const withAddress = query.get('addressdetails') !== '0';
  const r = geo.reverse(lat, lon);
  // XML goes before the null check because `xml` writes its own "Unable to geocode" element. In
  // either form, finding nothing is a 200.
  if (format === 'xml') {
    return { status: 200, contentType: XML_TYPE, body: xml(geo, r, query.toString(), withAddress) };
  }
  if (!r) return json(200, { error: 'Unable to geocode' });
  switch (format) {
    case 'jsonv2':
      return json(200, geo.place(r, 'category', withAddress));
    case 'json':
      return json(200, geo.place(r, 'class', withAddress));
    case 'geojson':
      return json(200, geojson(geo, r, withAddress));
    default:
      return json(200, geocodejson(geo, r, lat, lon));
  }
}

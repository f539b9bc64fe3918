/*
 * Checks a path's GPX and KML text by reading it back: a strict XML parse first, then the
 * togeojson converters, so the expectations are coordinates, times and names rather than strings
 * of markup. The small shared set of fixes goes through both formats, with gaps in its columns
 * that must drop a point or just one of its values. The long path checks the writers that give
 * parts, whose pieces must parse once joined. The file name cases stand apart from both.
 */
import { describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { gpx, kml } from '@tmcw/togeojson';
import type { Feature, LineString, Point } from 'geojson';
import { fileSafe, toGpxParts, toKmlParts } from '../../src/history/path/trackFiles.ts';
import type { ExportFixes } from '../../src/history/path/trackFiles.ts';
import { toGpx, toKml } from './support/trackFileText.ts';

/** Parses strictly: any XML error fails the test. */
function parse(xml: string): Document {
  return new DOMParser({
    // Throwing here whatever the level means that a mere warning also stops the parse, where the
    // parser might otherwise carry on with a repaired document.
    onError: (level, msg) => {
      throw new Error(`${level}: ${msg}`);
    },
  }).parseFromString(xml, 'text/xml') as unknown as Document;
}

/**
 * Holds markup characters, both kinds of quote, the sequence that would close a CDATA section, a
 * control character that XML 1.0 forbids even when escaped, and a character outside the basic
 * plane, which takes two UTF-16 units.
 */
const ODD = 'Rue <b>"Fontaine"</b> & l\'Église ]]> \u0001\u{1F697}';

/** Three fixes, one with no altitude and one with an unreadable speed. */
const FIXES: ExportFixes = {
  length: 4,
  lat: [43.7345123, 43.735, NaN, 43.7361],
  lng: [7.4214567, 7.422, 7.5, -0.0000001],
  time: [1400000000, 1400000010, 1400000015, 1400000020],
  speed: [0, 36, 50, NaN],
  altitude: [12.5, NaN, 3, 40],
  address: [ODD, ODD, '', 'Quai Antoine 1er'],
};
const META = { name: 'Velmora <path> & co', startLabel: 'start at 1', endLabel: 'end at 2' };

/**
 * Drops the milliseconds: 1400000000 gives 2014-05-13T16:53:20Z.
 */
const iso = (s: number) => new Date(s * 1000).toISOString().replace('.000Z', 'Z');

describe('GPX 1.1 of a path', () => {
  // Parsed while the tests are being collected and shared by both tests below, so a document that
  // does not parse fails the file before either of them runs.
  const doc = parse(toGpx(FIXES, META));
  const features = gpx(doc).features as Feature<LineString>[];

  it('is one track of one segment with every usable fix, its time, elevation and speed', () => {
    expect(doc.documentElement.getAttribute('version')).toBe('1.1');
    expect(doc.getElementsByTagName('trk')).toHaveLength(1);
    expect(doc.getElementsByTagName('trkseg')).toHaveLength(1);
    expect(features).toHaveLength(1);
    const f = features[0]!;
    // The fix with a NaN latitude is gone although its other columns are readable. The second
    // point has two numbers, not three, because its altitude is NaN. GeoJSON puts longitude first,
    // the reverse of the order in FIXES.
    expect(f.geometry.coordinates).toEqual([
      [7.4214567, 43.7345123, 12.5],
      [7.422, 43.735],
      [-0.0000001, 43.7361, 40],
    ]);
    const props = f.properties as {
      name: string;
      coordinateProperties: { times: string[]; speeds?: number[] };
    };
    // The times have to stay in step with the points: 1400000015 belongs to the dropped fix and
    // must not show up here.
    expect(props.coordinateProperties.times).toEqual([1400000000, 1400000010, 1400000020].map(iso));
    expect(props.name).toBe(META.name);
    // Speeds go in as km/h and come out as m/s: 36 / 3.6 = 10. The last fix has a NaN speed and
    // gets no element, so three points give two speeds, and the 0 of the first is kept as a real
    // value.
    const speeds = [...doc.getElementsByTagName('gpxtpx:speed')].map((e) => Number(e.textContent));
    expect(speeds).toEqual([0, 10]);
  });

  it('carries odd addresses escaped, and readable back as they were', () => {
    const desc = [...doc.getElementsByTagName('desc')].map((e) => e.textContent);
    // Once where the address changes; the control character XML cannot hold is dropped.
    expect(desc).toEqual([ODD.replace('\u0001', ''), 'Quai Antoine 1er']);
  });
});

describe('KML 2.2 of a path', () => {
  const doc = parse(toKml(FIXES, META));
  const features = kml(doc).features;

  it('is a LineString through the usable fixes with start and end placemarks', () => {
    const line = features.find((f) => f.geometry?.type === 'LineString') as Feature<LineString>;
    expect(line.geometry.coordinates).toEqual([
      [7.4214567, 43.7345123, 12.5],
      [7.422, 43.735],
      [-0.0000001, 43.7361, 40],
    ]);
    // The span runs from the first usable fix to the last one, not over the times of dropped
    // fixes.
    expect(line.properties?.timespan).toEqual({ begin: iso(1400000000), end: iso(1400000020) });
    const points = features.filter((f) => f.geometry?.type === 'Point') as Feature<Point>[];
    expect(
      points.map((p) => [
        p.properties?.name,
        p.geometry.coordinates,
        p.properties?.timestamp,
        p.properties?.description,
      ]),
    ).toEqual([
      [
        'Start',
        [7.4214567, 43.7345123, 12.5],
        iso(1400000000),
        `start at 1\n${ODD.replace('\u0001', '')}`,
      ],
      ['End', [-0.0000001, 43.7361, 40], iso(1400000020), 'end at 2\nQuai Antoine 1er'],
    ]);
  });

  // The arrays still hold four fixes here, so the writer must go by length and not by the size of
  // the columns. One point makes no line, and the end placemark would repeat the start.
  it('of a single fix is its start placemark alone', () => {
    const one = { ...FIXES, length: 1 };
    const f = kml(parse(toKml(one, META))).features;
    expect(f.map((x) => [x.geometry?.type, x.properties?.name])).toEqual([['Point', 'Start']]);
  });
});

describe('a long path', () => {
  it('is written in parts that together make the whole file', () => {
    const n = 10_000;
    // There is no altitude column at all, which must be accepted like an unreadable altitude and
    // give points of two numbers.
    const long: ExportFixes = {
      length: n,
      lat: Array.from({ length: n }, (_, i) => 43 + i * 1e-5),
      lng: Array.from({ length: n }, () => 7),
      time: Array.from({ length: n }, (_, i) => 1400000000 + i * 10),
      speed: Array.from({ length: n }, () => 30),
      address: Array.from({ length: n }, () => 'Quai'),
    };
    const parts = toGpxParts(long, META);
    expect(parts.length).toBeGreaterThan(2);
    // The parts are joined with nothing between them, so a separator lost or doubled where two
    // parts meet would break the parse or change the number of points.
    const track = gpx(parse(parts.join(''))).features[0] as Feature<LineString>;
    expect(track.geometry.coordinates).toHaveLength(n);
    // The last index is 9999, and 43 + 9999 × 0.00001 = 43.09999: the end of the path is there,
    // not just the right count.
    expect(track.geometry.coordinates[n - 1]).toEqual([7, 43.09999]);
    const kmlParts = toKmlParts(long, META);
    expect(kmlParts.length).toBeGreaterThan(2);
    const line = kml(parse(kmlParts.join(''))).features.find(
      (f) => f.geometry?.type === 'LineString',
    ) as Feature<LineString>;
    expect(line.geometry.coordinates).toHaveLength(n);
  });
});

describe('file names', () => {
  // Runs of dots and slashes at the start leave no underscore behind, while separators inside the
  // name become one each. An empty text still needs a usable name, hence the fallback.
  it.each([
    ['358240051001014', '358240051001014'],
    ['../../etc/passwd', 'etc_passwd'],
    ['a b/c\\d:e', 'a_b_c_d_e'],
    ['', 'path'],
  ])('%s gives %s', (text, name) => {
    expect(fileSafe(text)).toBe(name);
  });
});

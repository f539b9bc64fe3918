/**
 * Files of a path for other map and sports apps: GPX 1.1 (one track with
 * one segment; time, elevation where known, speed in the Garmin track point
 * extension, in m/s as that extension defines it) and KML 2.2 (the path as
 * a LineString, the start and end as placemarks). Every text from the server
 * is escaped, and characters XML cannot carry at all are dropped.
 */
import type { FixSeries } from '../range/tripFigures.ts';

export interface ExportFixes extends FixSeries {
  /** Metres; NaN where unknown. */
  readonly altitude?: ArrayLike<number>;
  readonly address: ArrayLike<string>;
}

export interface ExportMeta {
  /** Name of the track and of the document. */
  name: string;
  /** Text of the start and end placemarks: their fix time as the app writes it. */
  startLabel: string;
  endLabel: string;
}

/** Characters allowed in XML 1.0 text: tab, line feed, carriage return, and most of Unicode. */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text for an XML element or attribute value. */
export function xmlText(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** ISO 8601 in UTC, whole seconds: "2014-05-12T05:50:00Z". */
export function isoTime(unixSeconds: number): string {
  return new Date(Math.round(unixSeconds) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Degrees with the precision a fix has (about a centimetre), no exponent. */
function deg(x: number): string {
  const t = x.toFixed(7).replace(/\.?0+$/, '');
  return t === '-0' ? '0' : t;
}

/** Lines per part of a file: a year of fixes never becomes one string of hundreds of megabytes. */
const PART_LINES = 4096;

/** Lines of a file gathered into parts; the parts joined are the lines joined by line feeds. */
class Parts {
  private readonly parts: string[] = [];
  private lines: string[] = [];

  push(...lines: string[]): void {
    for (const line of lines) {
      this.lines.push(line);
      if (this.lines.length === PART_LINES) this.flush('\n');
    }
  }

  private flush(tail: string): void {
    if (this.lines.length > 0) this.parts.push(this.lines.join('\n') + tail);
    this.lines = [];
  }

  done(): string[] {
    this.flush('');
    return this.parts;
  }
}

function usable(fixes: ExportFixes, i: number): boolean {
  return Number.isFinite(fixes.lat[i]!) && Number.isFinite(fixes.lng[i]!);
}

/**
 * GPX 1.1: one `trk` with one `trkseg`, a `trkpt` per fix in the order of
 * the path. A fix's address goes into its `desc` where it changes from the
 * fix before, so that a long standstill does not repeat it thousands of
 * times.
 */
export function toGpxParts(fixes: ExportFixes, meta: ExportMeta): string[] {
  const out = new Parts();
  out.push(
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Velmora" xmlns="http://www.topografix.com/GPX/1/1"' +
      ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"' +
      ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
      ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `<metadata><name>${xmlText(meta.name)}</name></metadata>`,
    `<trk><name>${xmlText(meta.name)}</name><trkseg>`,
  );
  let lastAddress = '';
  for (let i = 0; i < fixes.length; i++) {
    if (!usable(fixes, i)) continue;
    let pt = `<trkpt lat="${deg(fixes.lat[i]!)}" lon="${deg(fixes.lng[i]!)}">`;
    const ele = fixes.altitude?.[i];
    if (ele !== undefined && Number.isFinite(ele)) pt += `<ele>${ele}</ele>`;
    const t = fixes.time[i]!;
    if (Number.isFinite(t)) pt += `<time>${isoTime(t)}</time>`;
    const address = fixes.address[i] ?? '';
    if (address !== '' && address !== lastAddress) pt += `<desc>${xmlText(address)}</desc>`;
    lastAddress = address;
    const v = fixes.speed[i]!;
    if (Number.isFinite(v) && v >= 0) {
      const ms = Math.round((v / 3.6) * 100) / 100;
      pt +=
        '<extensions><gpxtpx:TrackPointExtension>' +
        `<gpxtpx:speed>${ms}</gpxtpx:speed>` +
        '</gpxtpx:TrackPointExtension></extensions>';
    }
    out.push(pt + '</trkpt>');
  }
  out.push('</trkseg></trk>', '</gpx>', '');
  return out.done();
}

function placemark(name: string, label: string, fixes: ExportFixes, i: number): string {
  const address = fixes.address[i] ?? '';
  const t = fixes.time[i]!;
  return (
    `<Placemark><name>${xmlText(name)}</name>` +
    `<description>${xmlText(address === '' ? label : `${label}\n${address}`)}</description>` +
    (Number.isFinite(t) ? `<TimeStamp><when>${isoTime(t)}</when></TimeStamp>` : '') +
    `<styleUrl>#${name === KML_NAMES.start ? 'start' : 'end'}</styleUrl>` +
    `<Point><coordinates>${coord(fixes, i)}</coordinates></Point></Placemark>`
  );
}

function coord(fixes: ExportFixes, i: number): string {
  const ele = fixes.altitude?.[i];
  const tail = ele !== undefined && Number.isFinite(ele) ? `,${ele}` : '';
  return `${deg(fixes.lng[i]!)},${deg(fixes.lat[i]!)}${tail}`;
}

/** Names of the KML placemarks. */
export const KML_NAMES = { start: 'Start', end: 'End' };

/**
 * KML 2.2: the path as one `LineString` placemark, with the time span of
 * the path, and the first and last fix as `Start` and `End` placemarks with
 * their time and address.
 */
export function toKmlParts(fixes: ExportFixes, meta: ExportMeta): string[] {
  const idx: number[] = [];
  for (let i = 0; i < fixes.length; i++) if (usable(fixes, i)) idx.push(i);
  const first = idx[0];
  const last = idx[idx.length - 1];
  const t0 = first === undefined ? NaN : fixes.time[first]!;
  const t1 = last === undefined ? NaN : fixes.time[last]!;
  const span =
    Number.isFinite(t0) && Number.isFinite(t1)
      ? `<TimeSpan><begin>${isoTime(t0)}</begin><end>${isoTime(t1)}</end></TimeSpan>`
      : '';
  const out = new Parts();
  out.push(
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2"><Document>',
    `<name>${xmlText(meta.name)}</name>`,
    '<Style id="path"><LineStyle><color>ffe5881e</color><width>4</width></LineStyle></Style>',
    '<Style id="start"><IconStyle><color>ff00c000</color></IconStyle></Style>',
    '<Style id="end"><IconStyle><color>ff0000e0</color></IconStyle></Style>',
  );
  // A line needs two points; a path of one fix is its start placemark alone.
  if (idx.length >= 2) {
    out.push(
      `<Placemark><name>${xmlText(meta.name)}</name>${span}<styleUrl>#path</styleUrl>`,
      '<LineString><tessellate>1</tessellate><coordinates>',
    );
    for (const i of idx) out.push(coord(fixes, i));
    out.push('</coordinates></LineString></Placemark>');
  }
  if (first !== undefined) out.push(placemark(KML_NAMES.start, meta.startLabel, fixes, first));
  if (last !== undefined && last !== first) {
    out.push(placemark(KML_NAMES.end, meta.endLabel, fixes, last));
  }
  out.push('</Document></kml>', '');
  return out.done();
}

/** A name safe for a file on any system: letters, digits, "-" and "_" only. */
export function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'path';
}

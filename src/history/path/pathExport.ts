/**
 * Export of the drawn path: a header button on the path screen that asks
 * for GPX or KML, writes the shown fixes into that file and hands it to the
 * share sheet (phones) or the browser's downloads (web).
 */
import { localized } from '../../frame/shell/i18n.ts';
import { alertController } from '@ionic/core/components';
import { title_app } from '../../frame/settings/config.ts';
import { showAlert } from '../../frame/shell/overlay.ts';
import { enqueue } from '../../frame/shell/ui.ts';
import { shareFile } from '../../platform/share.ts';
import { fixTime } from '../../frame/domain/datetime.ts';
import type { PointSource } from './pathMarks.ts';
import { fileSafe, toGpxParts, toKmlParts } from './trackFiles.ts';
import type { ExportFixes } from './trackFiles.ts';

/** The export's texts, in one place. */
export const EXPORT_TEXTS = localized({
  button: 'Export path',
  header: 'Export path',
  message: 'Write the shown path as a file for other map apps.',
  gpx: 'GPX',
  kml: 'KML',
  cancel: 'Cancel',
  name: `${title_app} path`,
  failed: 'The path could not be exported.',
});

export type ExportFormat = 'gpx' | 'kml';

export interface ExportSource {
  points: PointSource;
  deviceID: string;
}

/** Columns of the points, built when an export is asked for. */
function columns(points: PointSource): ExportFixes {
  const n = points.length;
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const time = new Float64Array(n);
  const speed = new Float64Array(n);
  const altitude = new Float64Array(n);
  const address: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const p = points.at(i)!;
    lat[i] = p.lat;
    lng[i] = p.lng;
    time[i] = p.timestamp;
    speed[i] = p.speed;
    altitude[i] = p.altitude ?? NaN;
    address[i] = p.address;
  }
  return { length: n, lat, lng, time, speed, altitude, address };
}

/** "20141205-0750" of the first fix, local time, for the file name. */
function stamp(t: number): string {
  const d = new Date(t * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const p = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}`;
}

/** The file of the shown path in one format: its name, type and content. */
export function exportFile(
  src: ExportSource,
  format: ExportFormat,
): { name: string; mime: string; parts: string[] } {
  const fixes = columns(src.points);
  const first = src.points.at(0);
  const last = src.points.at(-1);
  const from = first ? fixTime(first.timestamp) : '';
  const to = last ? fixTime(last.timestamp) : '';
  const meta = {
    name: `${EXPORT_TEXTS.name} ${from} – ${to}`,
    startLabel: from,
    endLabel: to,
  };
  const base = `velmora-${fileSafe(src.deviceID)}-${stamp(first?.timestamp ?? NaN) || 'path'}`;
  return format === 'gpx'
    ? { name: `${base}.gpx`, mime: 'application/gpx+xml', parts: toGpxParts(fixes, meta) }
    : {
        name: `${base}.kml`,
        mime: 'application/vnd.google-earth.kml+xml',
        parts: toKmlParts(fixes, meta),
      };
}

async function write(src: ExportSource, format: ExportFormat): Promise<void> {
  try {
    const file = exportFile(src, format);
    await shareFile({ ...file, title: EXPORT_TEXTS.header });
  } catch {
    showAlert(EXPORT_TEXTS.failed);
  }
}

/** Asks for the format, then writes and shares the file. */
export async function askExport(src: ExportSource): Promise<void> {
  const alert = await alertController.create({
    header: EXPORT_TEXTS.header,
    message: EXPORT_TEXTS.message,
    cssClass: 'velmora-alert path-export-alert',
    buttons: [
      {
        text: EXPORT_TEXTS.gpx,
        cssClass: 'export-gpx',
        handler: () => enqueue('export gpx', () => write(src, 'gpx')),
      },
      {
        text: EXPORT_TEXTS.kml,
        cssClass: 'export-kml',
        handler: () => enqueue('export kml', () => write(src, 'kml')),
      },
      { text: EXPORT_TEXTS.cancel, role: 'cancel' },
    ],
  });
  await alert.present();
}

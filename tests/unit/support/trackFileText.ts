/** The export files as one text each, for tests (the app hands the parts to the file writer). */
import { toGpxParts, toKmlParts } from '../../../src/history/path/trackFiles.ts';
import type { ExportFixes, ExportMeta } from '../../../src/history/path/trackFiles.ts';

export function toGpx(fixes: ExportFixes, meta: ExportMeta): string {
  return toGpxParts(fixes, meta).join('');
}

export function toKml(fixes: ExportFixes, meta: ExportMeta): string {
  return toKmlParts(fixes, meta).join('');
}

/**
 * The path screen's worker: reads a Positions answer while its bytes arrive,
 * prepares the marks, their thinning and the line's copies per zoom, hands
 * the result over without a copy, and then draws tiles of the line on
 * request. It keeps only the last prepared path.
 */
import { drawLineTile, lineLevels } from '../map/lineLevels.ts';
import type { LineLevels } from '../map/lineLevels.ts';
import { preparePath, transferables } from './pathPrep.ts';
import { NotJSON, PositionsReader } from './positionsReader.ts';
import type { ToWorker } from './pathMessages.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

const reading = new Map<number, { reader: PositionsReader; maxZoom: number; copies: number }>();
let shown: { job: number; line: LineLevels } | null = null;

function post(message: unknown, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.type) {
    case 'begin':
      // Only the newest answer is wanted: older ones still being read are dropped.
      for (const job of reading.keys()) if (job < m.job) reading.delete(job);
      reading.set(m.job, {
        reader: new PositionsReader(m.length),
        maxZoom: m.maxZoom,
        copies: m.copies,
      });
      break;
    case 'line':
      // A helper that draws tiles of a line read by another worker.
      shown = { job: m.job, line: lineLevels(m.x0, m.y0) };
      break;
    case 'chunk': {
      const r = reading.get(m.job);
      if (!r) break;
      try {
        r.reader.push(m.bytes);
      } catch (err) {
        reading.delete(m.job);
        post({ type: 'failed', job: m.job, notJSON: err instanceof NotJSON });
      }
      break;
    }
    case 'end': {
      const r = reading.get(m.job);
      if (!r) break;
      reading.delete(m.job);
      let fixes;
      try {
        fixes = r.reader.finish();
      } catch (err) {
        post({ type: 'failed', job: m.job, notJSON: err instanceof NotJSON });
        break;
      }
      if (!fixes || fixes.count === 0) {
        post({ type: 'result', job: m.job, path: null, lines: [] });
        break;
      }
      const path = preparePath(fixes, r.maxZoom);
      shown = { job: m.job, line: path.line };
      // The line stays here for the tiles; the page gets its own copy of the points.
      const line = { ...path.line, byZoom: [], recent: [] };
      const lineXY = { x0: path.line.x0.slice(), y0: path.line.y0.slice() };
      const sent = { ...path, line: { ...line, ...lineXY } };
      const lines = Array.from({ length: r.copies }, () => ({
        x0: path.line.x0.slice(),
        y0: path.line.y0.slice(),
      }));
      post({ type: 'result', job: m.job, path: sent, lines }, [
        ...transferables(sent),
        ...lines.flatMap((l) => [l.x0.buffer, l.y0.buffer]),
      ]);
      break;
    }
    case 'abort':
      reading.delete(m.job);
      break;
    case 'release':
      reading.clear();
      shown = null;
      break;
    case 'tile': {
      let bitmap: ImageBitmap | null = null;
      if (shown && shown.job === m.job && typeof OffscreenCanvas !== 'undefined') {
        const px = Math.round(m.size * m.ratio);
        const canvas = new OffscreenCanvas(px, px);
        const ctx = canvas.getContext('2d');
        if (ctx) {
          const drawn = drawLineTile(ctx, shown.line, m.z, m.x, m.y, m.size, m.ratio, m.style);
          if (drawn > 0) bitmap = canvas.transferToImageBitmap();
        }
      }
      post({ type: 'tile', job: m.job, id: m.id, bitmap }, bitmap ? [bitmap] : []);
      break;
    }
  }
};

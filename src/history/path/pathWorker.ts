/**
 * The path screen's worker: reads a Positions answer while its bytes arrive,
 * prepares the marks, their thinning and the line, hands the result over
 * without a copy, and then draws tiles of the line on request. It keeps
 * only the line of the last prepared path. It also works out the events
 * of a frame's fixes on request.
 */
import { holdLine, lineHandlers, releaseLine, warmLineDrawing } from '../../map/lineWorker.ts';
import { computeEvents, packEvents } from '../../map/trackEvents.ts';
import { serve } from '../../map/workerActor.ts';
import { figuresTransfer, fixSeries, pathFigures } from './pathFigures.ts';
import type { PathRequests } from './pathMessages.ts';
import { preparePath, transferables } from './pathPrep.ts';
import { PositionsReader } from './positionsReader.ts';

/**
 * Fixes up to which the other workers get a copy of the line and help draw
 * its tiles. Beyond, each helper would hold the line and its copies per zoom
 * (tens of megabytes for a year), and the first view of such a path waits
 * on its reading far more than on its tiles: this worker draws them alone.
 */
const HELPED_FIXES = 400_000;

serve<PathRequests>({
  ...lineHandlers,
  read: {
    stream: ({ path: job, length, maxZoom, copies, now }) => {
      const reader = new PositionsReader(length);
      return {
        push: (bytes) => reader.push(bytes),
        finish: () => {
          const fixes = reader.finish();
          if (!fixes || fixes.count === 0) {
            return { value: { path: null, lines: [], figures: null } };
          }
          const path = preparePath(fixes, maxZoom);
          const figures = pathFigures(fixSeries(fixes), now);
          holdLine(job, path.line);
          // The line stays here for the tiles and the other workers get copies of its
          // points; the page gets none (it makes the line from the fixes if it must).
          const sent = {
            ...path,
            // The marks are made: the page has no use for every fix's code.
            codes: new Uint8Array(0),
            line: { x0: new Float64Array(0), y0: new Float64Array(0), byZoom: [], recent: [] },
          };
          const helpers = fixes.count <= HELPED_FIXES ? copies : 0;
          const lines = Array.from({ length: helpers }, () => ({
            x0: path.line.x0.slice(),
            y0: path.line.y0.slice(),
          }));
          return {
            value: { path: sent, lines, figures },
            transfer: [
              ...transferables(sent),
              ...lines.flatMap((l) => [l.x0.buffer, l.y0.buffer]),
              ...figuresTransfer(figures),
            ],
          };
        },
      };
    },
  },
  release: {
    request: () => {
      releaseLine();
      return { value: null };
    },
  },
  events: {
    request: ({ columns, rules }) => {
      // Packed: a year's hundred thousand events would cost the page a long task to receive as objects.
      const events = packEvents(computeEvents(columns, rules));
      return { value: events, transfer: [events.buffer] };
    },
  },
});

// The worker starts ahead of the path it will read (when the trips list shows).
setTimeout(warmLineDrawing, 0);

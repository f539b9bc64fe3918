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
import type { PathRequests } from './pathMessages.ts';
import { preparePath, transferables } from './pathPrep.ts';
import { warmPathReading } from './pathWarm.ts';
import { PositionsReader } from './positionsReader.ts';

serve<PathRequests>({
  ...lineHandlers,
  read: {
    stream: ({ path: job, length, maxZoom, copies }) => {
      const reader = new PositionsReader(length);
      return {
        push: (bytes) => reader.push(bytes),
        finish: () => {
          const fixes = reader.finish();
          if (!fixes || fixes.count === 0) return { value: { path: null, lines: [] } };
          const path = preparePath(fixes, maxZoom);
          holdLine(job, path.line);
          // The line stays here for the tiles and the other workers get copies of its
          // points; the page gets none (it makes the line from the fixes if it must).
          const sent = {
            ...path,
            line: { x0: new Float64Array(0), y0: new Float64Array(0), byZoom: [], recent: [] },
          };
          const lines = Array.from({ length: copies }, () => ({
            x0: path.line.x0.slice(),
            y0: path.line.y0.slice(),
          }));
          return {
            value: { path: sent, lines },
            transfer: [...transferables(sent), ...lines.flatMap((l) => [l.x0.buffer, l.y0.buffer])],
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
setTimeout(() => {
  try {
    warmPathReading();
    warmLineDrawing();
  } catch {
    // Only a warm-up: the requests still run, more slowly.
  }
}, 0);

/**
 * The path screen's worker: reads a Positions answer while its bytes arrive,
 * hands over where the path lies and copies of its line for the other
 * workers, then, asked for them, prepares the marks and their thinning while
 * the line's first tiles are drawn, hands them over without a copy, and
 * draws tiles of the line on request. It keeps
 * only the line of the last prepared path. It also works out the events
 * of a frame's fixes on request.
 */
import { lineLevels } from '../../map/lineLevels.ts';
import { holdLine, lineHandlers, releaseLine, warmLineDrawing } from '../../map/lineWorker.ts';
import { computeEvents, packEvents } from '../../map/trackEvents.ts';
import { serve } from '../../map/workerActor.ts';
import type { Reply } from '../../map/workerActor.ts';
import { finishInParts, partBuffers, readPart } from './answerParts.ts';
import { figuresTransfer, fixSeries, pathFigures } from './pathFigures.ts';
import type { PathRequests } from './pathMessages.ts';
import type { FixColumnsWithAltitude } from '../range/fixSanity.ts';
import { placeOf, prepareLine, prepareMarks, transferables } from './pathPrep.ts';
import type { PreparedLine } from './pathPrep.ts';
import { warmPathReading } from './pathWarm.ts';
import { PositionsReader } from './positionsReader.ts';
import type { FixColumns } from './positionsReader.ts';

type MarksResult = PathRequests['marks']['result'];

/** The marks of the path read last, made ahead of the page's asking for them. */
let made: { path: number; reply: Reply<MarksResult> } | null = null;

/** The fixes read last and their line, until their marks are made. */
let read: {
  path: number;
  fixes: FixColumns;
  line: PreparedLine;
  /** The marks' codes, where the parts worked them out. */
  codes: Uint8Array | null;
  maxZoom: number;
  now: number;
} | null = null;

/**
 * Fixes up to which the other workers get a copy of the line and help draw
 * its tiles. Beyond, each helper would hold the line and its copies per zoom
 * (tens of megabytes for a year), and the first view of such a path waits
 * on its reading far more than on its tiles: this worker draws them alone.
 */
const HELPED_FIXES = 400_000;

/**
 * Fixes up to which the tools' figures are worked out after the marks are
 * handed over, from a copy of the fixes, so that the map waits for them no
 * longer; beyond, the copy would be tens of megabytes, and they come with
 * the marks.
 */
const FIGURES_APART_FIXES = 400_000;

/** The fixes of the marks handed over last, until their figures are asked for. */
let figuring: { path: number; series: FixColumnsWithAltitude; now: number } | null = null;

/** The tools' columns of the fixes, copied. */
function seriesCopy(f: FixColumns): FixColumnsWithAltitude {
  const n = f.count;
  const { lat, lng, speed, timestamp, altitude } = f;
  return fixSeries({
    ...f,
    lat: lat.slice(0, n),
    lng: lng.slice(0, n),
    speed: speed.slice(0, n),
    timestamp: timestamp.slice(0, n),
    altitude: altitude.slice(0, n),
  });
}

/**
 * The marks of the path read (its fixes go with them), and the figures with
 * them for a long path; for a shorter one they are worked out next, from a
 * copy of its fixes.
 */
function marksOf(held: NonNullable<typeof read>): Reply<MarksResult> {
  read = null;
  const job = held.path;
  const path = prepareMarks(held.fixes, held.line, held.maxZoom, held.codes ?? undefined);
  const sent = {
    ...path,
    // The marks are made: the page has no use for every fix's code.
    codes: new Uint8Array(0),
    line: { x0: new Float64Array(0), y0: new Float64Array(0), byZoom: [], recent: [] },
  };
  if (held.fixes.count <= FIGURES_APART_FIXES) {
    // The fixes go to the page with the marks; the figures follow from a copy of them.
    figuring = { path: job, series: seriesCopy(held.fixes), now: held.now };
    return { value: { path: sent, figures: null }, transfer: transferables(sent) };
  }
  const figures = pathFigures(fixSeries(held.fixes), held.now);
  return {
    value: { path: sent, figures },
    transfer: [...transferables(sent), ...figuresTransfer(figures)],
  };
}

serve<PathRequests>({
  ...lineHandlers,
  read: {
    stream: ({ path: job, length, maxZoom, copies, now }) => {
      const reader = new PositionsReader(length);
      return {
        push: (bytes) => reader.push(bytes),
        finish: (tail) => {
          read = null;
          made = null;
          const joined = tail
            ? finishInParts(reader, tail.rest, tail.parts)
            : { fixes: reader.finish(), line: null, codes: null };
          const fixes = joined.fixes;
          if (!fixes || fixes.count === 0) return { value: { path: null, lines: [] } };
          // The line first: its tiles are drawn while the marks are prepared.
          const line = prepareLine(fixes, joined.line ?? undefined);
          holdLine(job, lineLevels(line.x0, line.y0));
          read = { path: job, fixes, line, codes: joined.codes, maxZoom, now };
          const place = placeOf(fixes, line.bounds);
          // The line stays here for the tiles and the other workers get copies of its
          // points; the page gets none (it makes the line from the fixes if it must).
          const helpers = fixes.count <= HELPED_FIXES ? copies : 0;
          const lines = Array.from({ length: helpers }, () => ({
            x0: line.x0.slice(),
            y0: line.y0.slice(),
          }));
          // The marks are asked for as soon as the page has this: they are made meanwhile.
          setTimeout(() => {
            if (read?.path === job) made = { path: job, reply: marksOf(read) };
          }, 0);
          return {
            value: { path: place, lines },
            transfer: lines.flatMap((l) => [l.x0.buffer, l.y0.buffer]),
          };
        },
      };
    },
  },
  readPart: {
    request: ({ bytes, last }) => {
      const part = readPart(bytes, last);
      return { value: part, transfer: partBuffers([part]) };
    },
  },
  marks: {
    request: ({ path: job }) => {
      const ready = made;
      made = null;
      if (ready?.path === job) return ready.reply;
      return read?.path === job ? marksOf(read) : { value: null };
    },
  },
  figures: {
    request: ({ path: job }) => {
      const held = figuring;
      figuring = null;
      if (held?.path !== job) return { value: null };
      const figures = pathFigures(held.series, held.now);
      return { value: figures, transfer: figuresTransfer(figures) };
    },
  },
  release: {
    // A read streams in at once, a release waits its turn: it may come after a later path's read.
    request: ({ upTo }) => {
      releaseLine(upTo);
      if (read && read.path <= upTo) read = null;
      if (made && made.path <= upTo) made = null;
      if (figuring && figuring.path <= upTo) figuring = null;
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

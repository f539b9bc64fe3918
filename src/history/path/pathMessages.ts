/** The requests the path screen's workers serve (see map/workerPool.ts). */
import type { LineRequests } from '../../map/lineWorker.ts';
import type { PartRead } from './answerParts.ts';
import type { EventsParams } from './eventsMessages.ts';
import type { PathFigures } from './pathFigures.ts';
import type { PathPlace, PreparedPath } from './pathPrep.ts';

export type { PathPlace };

export interface ReadParams {
  /** The path read, for its tiles. */
  path: number;
  /** Length of the answer in bytes, when the server gave it (0 otherwise). */
  length: number;
  maxZoom: number;
  /** Copies of the line to send back for the other workers of the pool. */
  copies: number;
  /** The phone's clock at the request, Unix seconds: fixes too far ahead of it are not sound. */
  now: number;
}

/** A path's fixes and marks, with the tools' figures of its fixes (they may come later). */
export interface PathDetail {
  path: PreparedPath;
  figures: Promise<PathFigures>;
}

export interface ReadResult {
  /** Where the path lies, or null when the answer holds no usable record. */
  path: PathPlace | null;
  /** Copies of the line's points for the workers that help draw its tiles. */
  lines: Array<{ x0: Float64Array; y0: Float64Array }>;
}

/**
 * How a read ends when its last bytes were cut into parts read by the other
 * workers (see `answerParts.ts`): the bytes after the first cut, read here
 * if a cut did not hold, and the parts read, or null when one could not be.
 */
export interface ReadTail {
  rest: Uint8Array;
  parts: PartRead[] | null;
}

export type PathRequests = LineRequests & {
  /** A Positions answer, streamed in as its bytes arrive. */
  read: { params: ReadParams; result: ReadResult; tail: ReadTail };
  /** A part of a Positions answer's bytes, cut right before a record (`readPart`). */
  readPart: { params: { bytes: Uint8Array; last: boolean }; result: PartRead };
  /**
   * The rest of the path last read: its fixes and marks (its line comes
   * without points, they stay with the workers that draw it); null when
   * that path is no longer the one held.
   */
  marks: {
    params: { path: number };
    result: { path: PreparedPath; figures: PathFigures | null } | null;
  };
  /**
   * The tools' figures of the path whose marks were handed over last
   * without them; null when they came with the marks, or that path is no
   * longer the one held.
   */
  figures: { params: { path: number }; result: PathFigures | null };
  /** Nothing is shown any more: what the worker holds of path `upTo` or one before it can go. */
  release: { params: { upTo: number }; result: null };
  /** The events of a frame's fixes, packed (`packEvents`). */
  events: { params: EventsParams; result: Float64Array };
};

/** The requests the path screen's workers serve (see map/workerPool.ts). */
import type { LineRequests } from '../../map/lineWorker.ts';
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

/** A path's fixes and marks, with the tools' figures of its fixes. */
export interface PathDetail {
  path: PreparedPath;
  figures: PathFigures;
}

export interface ReadResult {
  /** Where the path lies, or null when the answer holds no usable record. */
  path: PathPlace | null;
  /** Copies of the line's points for the workers that help draw its tiles. */
  lines: Array<{ x0: Float64Array; y0: Float64Array }>;
}

export type PathRequests = LineRequests & {
  /** A Positions answer, streamed in as its bytes arrive. */
  read: { params: ReadParams; result: ReadResult };
  /**
   * The rest of the path last read: its fixes and marks (its line comes
   * without points, they stay with the workers that draw it); null when
   * that path is no longer the one held.
   */
  marks: { params: { path: number }; result: PathDetail | null };
  /** Nothing is shown any more: the line the worker holds can go. */
  release: { params: null; result: null };
  /** The events of a frame's fixes, packed (`packEvents`). */
  events: { params: EventsParams; result: Float64Array };
};

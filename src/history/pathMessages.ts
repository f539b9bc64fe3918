/** Messages between the path screen and its worker. */
import type { LineStyle } from '../map/lineLevels.ts';
import type { PreparedPath } from './pathPrep.ts';

export type ToWorker =
  | { type: 'begin'; job: number; length: number; maxZoom: number; copies: number }
  /** The line of a job, for a worker that only draws tiles. */
  | { type: 'line'; job: number; x0: Float64Array; y0: Float64Array }
  | { type: 'chunk'; job: number; bytes: Uint8Array }
  | { type: 'end'; job: number }
  | { type: 'abort'; job: number }
  /** Nothing is shown any more: the line and any read in progress can go. */
  | { type: 'release' }
  | {
      type: 'tile';
      job: number;
      id: number;
      z: number;
      x: number;
      y: number;
      size: number;
      ratio: number;
      style: LineStyle;
    };

export type FromWorker =
  | {
      type: 'result';
      job: number;
      path: PreparedPath | null;
      /** Copies of the line's points for the workers that help draw its tiles. */
      lines: Array<{ x0: Float64Array; y0: Float64Array }>;
    }
  | { type: 'failed'; job: number; notJSON: boolean }
  | { type: 'tile'; job: number; id: number; bitmap: ImageBitmap | null };

/**
 * The path screen's answers: the Positions request's bytes go, as they
 * arrive, to a worker that reads and prepares them, so that the page stays
 * responsive (the loading indicator keeps turning) while a year of fixes
 * comes in. The worker also draws the line's tiles. Where no worker can be
 * made, the same reading and drawing run on the page.
 *
 * The worker's code is loaded at the first showing of the path screen.
 */
import { framePositionsStream } from '../frame/protocol.ts';
import type { PositionRead } from '../frame/protocol.ts';
import { enqueue } from '../frame/ui.ts';
import { drawLineTile } from '../map/lineLevels.ts';
import type { LineLevels, LineStyle } from '../map/lineLevels.ts';
import type { FromWorker, ToWorker } from './pathMessages.ts';
import { preparePath } from './pathPrep.ts';
import type { PreparedPath } from './pathPrep.ts';
import { PositionsReader } from './positionsReader.ts';

/** A tile of the line: a bitmap or canvas to show, or null for a tile the line does not reach. */
export type LineTile = ImageBitmap | HTMLCanvasElement | null;

export interface LoadedPath {
  path: PreparedPath;
  renderTile: (z: number, x: number, y: number, size: number, ratio: number) => Promise<LineTile>;
}

let worker: Worker | null = null;
let broken = false;
let nextTile = 1;
const tiles = new Map<number, (tile: LineTile) => void>();
const jobs = new Map<number, (m: FromWorker) => void>();
/** Says, once, that a job's read is dealt with (answered, failed or no longer wanted). */
const handledOf = new Map<number, () => void>();

/** A job nobody waits for any more. */
function drop(job: number): boolean {
  const had = jobs.delete(job);
  handledOf.get(job)?.();
  handledOf.delete(job);
  return had;
}

function theWorker(): Worker | null {
  if (broken || typeof Worker === 'undefined') return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./pathWorker.ts', import.meta.url), {
      type: 'module',
      name: 'path',
    });
  } catch {
    broken = true;
    return null;
  }
  worker.onmessage = (e: MessageEvent<FromWorker>) => {
    const m = e.data;
    if (m.type === 'tile') {
      const done = tiles.get(m.id);
      tiles.delete(m.id);
      done?.(m.bitmap);
      return;
    }
    jobs.get(m.job)?.(m);
  };
  worker.onerror = () => {
    // The worker's code did not load: later showings read on the page.
    broken = true;
    worker = null;
    for (const done of tiles.values()) done(null);
    tiles.clear();
  };
  return worker;
}

/** Makes the worker ahead of the answer, so that its code loads while the server works. */
export function warmPathWorker(): void {
  theWorker();
}

function send(w: Worker, m: ToWorker, transfer: Transferable[] = []): void {
  w.postMessage(m, transfer);
}

/** Reads the body to its end into the worker; true when every byte arrived. */
async function pump(w: Worker, job: number, body: ReadableStream<Uint8Array>): Promise<boolean> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      if (!jobs.has(job)) continue; // a newer showing: read on, send nothing
      const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
      const bytes = whole ? value : value.slice();
      send(w, { type: 'chunk', job, bytes }, [bytes.buffer as ArrayBuffer]);
    }
  } catch {
    return false;
  }
}

/** Reading on the page, for when there is no worker. */
async function readHere(
  body: ReadableStream<Uint8Array>,
  length: number,
  maxZoom: number,
): Promise<PreparedPath | null | 'failed'> {
  const r = new PositionsReader(length);
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      r.push(value);
    }
    const fixes = r.finish();
    return fixes && fixes.count > 0 ? preparePath(fixes, maxZoom) : null;
  } catch {
    return 'failed';
  }
}

/**
 * Asks for the positions of a time frame. `onAnswer` runs on the UI thread
 * with the prepared path, or null when the answer holds no usable record; a
 * request that fails, or an answer that is no JSON, gives nothing. Aborting
 * the read gives up the request and the reading.
 */
export function loadPath(
  job: number,
  deviceID: string,
  fromdate: number,
  todate: number,
  maxZoom: number,
  style: LineStyle,
  onAnswer: (loaded: LoadedPath | null) => void | Promise<void>,
): PositionRead {
  // Only the newest showing's answer is wanted.
  for (const j of [...jobs.keys(), ...handledOf.keys()]) if (j < job) drop(j);
  const w = theWorker();
  let handled: () => void = () => undefined;
  const answer = (loaded: LoadedPath | null) =>
    enqueue('positions answer', async () => {
      try {
        await onAnswer(loaded);
      } finally {
        handled();
        handledOf.delete(job);
      }
    });
  if (w) {
    jobs.set(job, (m) => {
      if (m.type === 'tile') return;
      jobs.delete(job);
      if (m.type === 'failed') {
        handled();
        return;
      }
      const path = m.path;
      if (!path) {
        answer(null);
        return;
      }
      const renderTile = (z: number, x: number, y: number, size: number, ratio: number) =>
        new Promise<LineTile>((resolve) => {
          const current = worker;
          if (!current) {
            resolve(null);
            return;
          }
          const id = nextTile++;
          tiles.set(id, resolve);
          send(current, { type: 'tile', job, id, z, x, y, size, ratio, style });
        });
      answer({ path, renderTile });
    });
  }
  const read = framePositionsStream(deviceID, fromdate, todate, (body, length, done) => {
    handled = done;
    handledOf.set(job, done);
    if (w && !broken) {
      send(w, { type: 'begin', job, length, maxZoom });
      void pump(w, job, body).then((complete) => {
        const wanted = jobs.has(job);
        if (wanted) send(w, { type: complete ? 'end' : 'abort', job });
        if (!complete) jobs.delete(job);
        // An answer nobody waits for any more, or one cut off, is handled here.
        if (!wanted || !complete) done();
      });
      return;
    }
    void readHere(body, length, maxZoom).then((path) => {
      if (path === 'failed') done();
      else answer(path && { path, renderTile: pageTiles(path.line, style) });
    });
  });
  return {
    abort() {
      read.abort();
      if (drop(job) && w) send(w, { type: 'abort', job });
    },
  };
}

/** Tiles drawn on the page. */
function pageTiles(levels: LineLevels, style: LineStyle): LoadedPath['renderTile'] {
  return (z, x, y, size, ratio) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = Math.round(size * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.resolve(null);
    return Promise.resolve(
      drawLineTile(ctx, levels, z, x, y, size, ratio, style) > 0 ? canvas : null,
    );
  };
}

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
/**
 * Workers that only draw tiles of the line, beside the reading worker: the
 * first view of a long path needs a few tiles at once, and each of them
 * may take a tenth of a second to stroke.
 */
let helpers: Worker[] = [];
/** Tiles asked of each worker and not yet back. */
const pending = new Map<Worker, number>();
let nextTile = 1;
const tiles = new Map<number, { done: (tile: LineTile) => void; by: Worker }>();
const jobs = new Map<number, (m: FromWorker) => void>();
/** Says, once, that a job's read is dealt with (answered, failed or no longer wanted). */
const handledOf = new Map<number, () => void>();

/** Helpers beside the reading worker: up to two, leaving a core to the page and one to the reader. */
function helperCount(): number {
  const cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1;
  return Math.max(0, Math.min(2, cores - 2));
}

/** A job nobody waits for any more. */
function drop(job: number): boolean {
  const had = jobs.delete(job);
  handledOf.get(job)?.();
  handledOf.delete(job);
  return had;
}

function makeWorker(): Worker {
  return new Worker(new URL('./pathWorker.ts', import.meta.url), {
    type: 'module',
    name: 'path',
  });
}

/** A tile is back from the worker that drew it. */
function tileBack(m: Extract<FromWorker, { type: 'tile' }>): void {
  const t = tiles.get(m.id);
  if (!t) return;
  tiles.delete(m.id);
  pending.set(t.by, (pending.get(t.by) ?? 1) - 1);
  t.done(m.bitmap);
}

/** A worker whose code did not load: its tiles come back empty, and it is used no more. */
function lost(w: Worker): void {
  for (const [id, t] of tiles) {
    if (t.by !== w) continue;
    tiles.delete(id);
    t.done(null);
  }
  pending.delete(w);
  helpers = helpers.filter((h) => h !== w);
}

function theWorker(): Worker | null {
  if (broken || typeof Worker === 'undefined') return null;
  if (worker) return worker;
  try {
    worker = makeWorker();
  } catch {
    broken = true;
    return null;
  }
  const w = worker;
  w.onmessage = (e: MessageEvent<FromWorker>) => {
    const m = e.data;
    if (m.type === 'tile') tileBack(m);
    else jobs.get(m.job)?.(m);
  };
  w.onerror = () => {
    // The worker's code did not load: later showings read on the page.
    broken = true;
    worker = null;
    lost(w);
    for (const h of helpers) h.terminate();
    helpers.forEach(lost);
  };
  for (let k = 0; k < helperCount(); k++) {
    try {
      const h = makeWorker();
      h.onmessage = (e: MessageEvent<FromWorker>) => {
        if (e.data.type === 'tile') tileBack(e.data);
      };
      h.onerror = () => lost(h);
      helpers.push(h);
    } catch {
      break;
    }
  }
  return worker;
}

/** The worker with the fewest tiles to draw, the reading worker first among equals. */
function leastBusy(drawers: readonly Worker[]): Worker | null {
  let best: Worker | null = null;
  let bestCount = Infinity;
  for (const w of drawers) {
    const n = pending.get(w) ?? 0;
    if (n < bestCount) {
      best = w;
      bestCount = n;
    }
  }
  return best;
}

/**
 * Lets the workers drop what they hold for the path shown: the screen is
 * left, and its next showing reads the path again. A year's line and its
 * copies are tens of megabytes in each worker.
 */
export function releasePath(): void {
  for (const w of [worker, ...helpers]) w?.postMessage({ type: 'release' } satisfies ToWorker);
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
      // The helpers that got the line draw its tiles too.
      const drawers: Worker[] = [];
      if (worker) drawers.push(worker);
      helpers.forEach((h, k) => {
        const line = m.lines[k];
        if (!line) return;
        send(h, { type: 'line', job, x0: line.x0, y0: line.y0 }, [line.x0.buffer, line.y0.buffer]);
        drawers.push(h);
      });
      const renderTile = (z: number, x: number, y: number, size: number, ratio: number) =>
        new Promise<LineTile>((resolve) => {
          const by = leastBusy(drawers.filter((d) => d === worker || helpers.includes(d)));
          if (!by) {
            resolve(null);
            return;
          }
          const id = nextTile++;
          tiles.set(id, { done: resolve, by });
          pending.set(by, (pending.get(by) ?? 0) + 1);
          send(by, { type: 'tile', job, id, z, x, y, size, ratio, style });
        });
      answer({ path, renderTile });
    });
  }
  const read = framePositionsStream(deviceID, fromdate, todate, (body, length, done) => {
    handled = done;
    handledOf.set(job, done);
    if (w && !broken) {
      send(w, { type: 'begin', job, length, maxZoom, copies: helpers.length });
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

/**
 * The path screen's answers: the Positions request's bytes go, as they
 * arrive, to a worker of the pool that reads and prepares them, so that the
 * page stays responsive (the loading indicator keeps turning) while a year
 * of fixes comes in. The pool's workers then draw the line's tiles. Where
 * no worker can be made, the same reading and drawing run on the page.
 *
 * The workers are started ahead of the tap (`warmPathWorkers`), so that
 * their code has loaded by the time the answer comes.
 */
import { framePositionsStream } from '../../frame/client/protocol.ts';
import { fitZoom, project } from '../../map/geo.ts';
import { enqueue } from '../../frame/shell/ui.ts';
import { lineLevels } from '../../map/lineLevels.ts';
import type { LineLevels, LineStyle } from '../../map/lineLevels.ts';
import { pageTiles, poolTiles, tilesAhead, tilesOver } from '../../map/lineTilesPool.ts';
import type { RenderTile } from '../../map/lineTilesPool.ts';
import { Dispatcher, WorkerFailure } from '../../map/workerPool.ts';
import type { Actor, StreamJob } from '../../map/workerPool.ts';
import type { EventsParams } from './eventsMessages.ts';
import type { PathDetail, PathPlace, PathRequests, ReadResult, ReadTail } from './pathMessages.ts';
import { cutPoints, partBuffers, partsAfter } from './answerParts.ts';
import { fixSeries, pathFigures } from './pathFigures.ts';
import { placeOf, preparePath } from './pathPrep.ts';
import { PositionsReader } from './positionsReader.ts';
import type { FixColumns } from './positionsReader.ts';

/**
 * A path read: where it lies and its line's tiles at once, its fixes and
 * marks when they are prepared (rejected when they cannot be).
 */
export interface LoadedPath {
  place: PathPlace;
  prepared: Promise<PathDetail>;
  renderTile: RenderTile;
}

/** What the path screen is told of its read, each on the UI thread. */
export interface PathCallbacks {
  /** The prepared path, or null when the answer holds no usable record. */
  answer: (loaded: LoadedPath | null) => void | Promise<void>;
  /** The answer could not be read or prepared for a fault of ours, not of the answer. */
  failed: () => void;
}

export interface PathRequest {
  path: number;
  deviceID: string;
  fromdate: number;
  todate: number;
  maxZoom: number;
  style: LineStyle;
  /** Pixels of the view the path will be fitted into: its line's copy for that zoom is made ahead. */
  fitArea?: () => { width: number; height: number };
}

/** The read of one showing: aborting it gives up the request and the reading. */
export interface PathHandle {
  abort(): void;
}

/**
 * Workers of the pool: one reads; up to four more, leaving a core to the
 * page and one to the reader, read the parts of an answer that comes in one
 * piece and help draw the tiles, since the first view of a long path needs
 * a few tiles at once and each may take a tenth of a second to draw. A
 * phone of eight cores has all five.
 */
function poolSize(): number {
  const cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1;
  return 1 + Math.max(0, Math.min(4, cores - 2));
}

const pool = new Dispatcher<PathRequests>(
  () => new Worker(new URL('./pathWorker.ts', import.meta.url), { type: 'module', name: 'path' }),
  poolSize(),
);

/** Starts the workers ahead of the answer, so that their code loads while the server works. */
export function warmPathWorkers(): void {
  pool.start();
}

/**
 * Lets the workers drop what they hold for the path shown: the screen is
 * left, and its next showing reads the path again. A year's line and its
 * copies are tens of megabytes in each worker.
 */
export function releasePath(): void {
  for (const job of pool.broadcast('release', { upTo: lastPath }))
    job.result.catch(() => undefined);
}

/**
 * The events of a frame's fixes from the least busy worker of the pool (the
 * columns' buffers move there); null where the pool has no worker.
 */
export function workOutEvents(params: EventsParams): Promise<Float64Array> | null {
  if (!pool.start()) return null;
  const actor = pool.leastBusy();
  if (!actor) return null;
  const { lat, lng, speed, timestamp } = params.columns;
  return actor.request('events', params, [lat.buffer, lng.buffer, speed.buffer, timestamp.buffer])
    .result;
}

/**
 * Bytes from which the last chunk of an answer is read in parts by the
 * pool's workers at once, so a few hundred thousand fixes.
 */
const PARTS_FROM_BYTES = 2 << 20;

/**
 * Cuts the last chunk of an answer into parts, the first read by the
 * answer's reader, the others by the other workers of the pool that have
 * started; the tail to end the read with once they are read, or null (the
 * chunk pushed whole) where it is not worth it.
 */
function readInParts(
  bytes: Uint8Array,
  reader: Actor<PathRequests>,
  job: StreamJob<ReadResult, ReadTail>,
): Promise<ReadTail> | null {
  const helpers = pool.actors.filter((a) => a !== reader && a.ready && !a.lost);
  const cuts = bytes.length >= PARTS_FROM_BYTES ? cutPoints(bytes, helpers.length + 1) : [];
  if (cuts.length === 0) {
    job.push(bytes);
    return null;
  }
  // The reader's part goes first: the joining and the marks wait on it after.
  job.push(bytes.subarray(0, cuts[0]));
  const parts = partsAfter(bytes, cuts).map((view, k) => {
    const part = view.slice();
    return helpers[k]!.request('readPart', { bytes: part, last: k === cuts.length - 1 }, [
      part.buffer,
    ]).result;
  });
  const rest = bytes.subarray(cuts[0]);
  return Promise.all(parts).then(
    (read) => ({ rest, parts: read }),
    () => ({ rest, parts: null }),
  );
}

/** The read of the newest showing: only its answer is wanted. */
let newest: PathHandle | null = null;
/** The path of the newest read asked for. */
let lastPath = 0;

/** Reads the body to its end into `push`; true when every byte arrived. */
async function pump(
  body: ReadableStream<Uint8Array>,
  push: (bytes: Uint8Array) => void,
): Promise<boolean> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      push(value);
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
  now: number,
): Promise<PathDetail | null | 'failed'> {
  const r = new PositionsReader(length);
  const complete = await pump(body, (bytes) => r.push(bytes));
  if (!complete) return 'failed';
  try {
    const fixes = r.finish();
    if (!fixes || fixes.count === 0) return null;
    return {
      path: preparePath(fixes, maxZoom),
      figures: Promise.resolve(pathFigures(fixSeries(fixes), now)),
    };
  } catch {
    return 'failed';
  }
}

/** Tiles of the fitted view at most that are drawn ahead of the map's asking for them. */
const AHEAD_TILES = 8;

/**
 * The path of a worker's answer, its tiles drawn by the workers that hold
 * its line: the other workers at once, the reader too once it has prepared
 * the marks.
 */
function loadedOf(
  reader: Actor<PathRequests>,
  r: ReadResult,
  req: PathRequest,
  now: number,
): LoadedPath | null {
  const place = r.path;
  if (!place) return null;
  const marks = reader.request('marks', { path: req.path }).result;
  // Asked for at once, worked out once the marks are handed over.
  const later = reader.request('figures', { path: req.path }).result;
  later.catch(() => undefined); // a worker lost: worked out here, or nothing is shown
  const prepared = marks.then((p): PathDetail => {
    if (!p) throw new Error('the path read is no longer held');
    const here = () => pathFigures(fixSeries(p.path.fixes), now);
    const figures = p.figures ? Promise.resolve(p.figures) : later.then((f) => f ?? here(), here);
    return { path: p.path, figures };
  });
  // The other workers get a copy of the line each and draw its tiles too.
  const drawers: Array<Actor<PathRequests>> = [];
  for (const [k, helper] of pool.actors.filter((a) => a !== reader).entries()) {
    const line = r.lines[k];
    if (!line) break;
    helper
      .request('line', { path: req.path, ...line }, [line.x0.buffer, line.y0.buffer])
      .result.catch(() => undefined);
    drawers.push(helper);
  }
  // The copy of the line for the zoom the view will likely open at is made
  // while the page makes the map, not at its first tile.
  const area = req.fitArea?.();
  const zoom =
    area && area.width > 0 && area.height > 0
      ? fitZoom(place.bounds, area.width, area.height, req.maxZoom)
      : undefined;
  if (zoom !== undefined) {
    for (const d of [reader, ...drawers]) {
      d.request('prepare', { path: req.path, zoom }).result.catch(() => undefined);
    }
  }
  // The workers keep the line; the page makes its own from the fixes only if it must draw tiles itself.
  let fixes: FixColumns | null = null;
  let onPage: LineLevels | null = null;
  const levels = () => {
    if (!onPage) {
      const { x0, y0 } = project(fixes!.lat, fixes!.lng, fixes!.count);
      onPage = lineLevels(x0, y0);
    }
    return onPage;
  };
  const render = poolTiles(pool, drawers, req.path, levels, req.style);
  const ready = prepared.then(
    (p) => {
      fixes = p.path.fixes;
      drawers.push(reader);
    },
    () => undefined,
  );
  // Tiles with no worker left to draw them wait for the fixes, to be drawn here.
  const renderTile: RenderTile = (z, x, y, size, ratio, signal) =>
    fixes || pool.leastBusy(drawers)
      ? render(z, x, y, size, ratio, signal)
      : ready.then(() => (fixes ? render(z, x, y, size, ratio, signal) : null));
  // The fitted view's tiles are drawn by the other workers while the page makes the map.
  const first = zoom === undefined ? [] : tilesOver(place.bounds, zoom, req.style.weight / 2 + 1);
  return {
    place,
    prepared,
    renderTile:
      drawers.length > 0 && first.length <= AHEAD_TILES && zoom !== undefined
        ? tilesAhead(renderTile, zoom, first)
        : renderTile,
  };
}

/**
 * Asks for the positions of a time frame and reads them in a worker (on
 * the page where there is none). A request that fails, or an answer that
 * is no JSON, gives nothing; a worker lost or failing on the answer gives
 * `failed`. Every read settles, and the next one starts a worker again.
 */
export function loadPath(req: PathRequest, on: PathCallbacks): PathHandle {
  newest?.abort();
  lastPath = req.path;
  const started = pool.start();
  // The clock the fixes are judged by (see `soundFixes`).
  const now = Date.now() / 1000;
  let cancel: () => void = () => undefined;
  let handled: () => void = () => undefined;
  let wanted = true;
  const read = framePositionsStream(
    req.deviceID,
    req.fromdate,
    req.todate,
    (body, length, done) => {
      handled = done;
      const settled = (run: () => void | Promise<void>) =>
        enqueue('positions answer', async () => {
          try {
            if (wanted) await run();
          } finally {
            done();
          }
        });
      const reader = started ? pool.leastBusy(pool.actors.slice(0, 1)) : null;
      if (!reader) {
        void readHere(body, length, req.maxZoom, now).then((read) => {
          if (read === 'failed' || !wanted) done();
          else
            settled(() =>
              on.answer(
                read && {
                  place: placeOf(read.path.fixes, read.path.bounds),
                  prepared: Promise.resolve(read),
                  renderTile: pageTiles(read.path.line, req.style),
                },
              ),
            );
        });
        return;
      }
      const job = reader.stream('read', {
        path: req.path,
        length,
        maxZoom: req.maxZoom,
        copies: pool.actors.length - 1,
        now,
      });
      cancel = () => job.cancel();
      // Each chunk goes on when the next comes: the last one, if long, is read in parts.
      let held: Uint8Array | null = null;
      void pump(body, (bytes) => {
        if (!wanted) return;
        if (held) job.push(held);
        held = bytes;
      }).then(async (complete) => {
        if (complete && wanted) {
          const tail = held && readInParts(held, reader, job);
          if (!tail) {
            job.end();
            return;
          }
          const ended = await tail;
          // The parts' columns move on to the reader as they came: a month's are megabytes to copy.
          if (wanted)
            job.end(ended, [ended.rest.buffer as ArrayBuffer, ...partBuffers(ended.parts ?? [])]);
          return;
        }
        // An answer cut off, or one nobody waits for any more.
        job.cancel();
        done();
      });
      job.result.then(
        (r) => settled(() => on.answer(loadedOf(reader, r, req, now))),
        (err: unknown) => {
          // An answer that is no JSON is a failed request: nothing is shown.
          if (err instanceof WorkerFailure && err.name === 'NotJSON') done();
          else settled(on.failed);
        },
      );
    },
  );
  const handle: PathHandle = {
    abort() {
      if (!wanted) return;
      wanted = false;
      read.abort();
      cancel();
      // A read handed to a worker is dealt with: its answer is no longer wanted.
      handled();
      if (newest === handle) newest = null;
    },
  };
  newest = handle;
  return handle;
}

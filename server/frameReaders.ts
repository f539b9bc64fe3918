/**
 * The fixes of a time frame as ready JSON, read off the main thread: the
 * frame is cut into day-long slices, a few reader threads (each with its own
 * read-only connection to the database) turn slices into JSON text side by
 * side, and the main thread only writes the texts out in order. A year of
 * fixes thus costs the main thread a few hundred writes instead of a million
 * rows, and other requests keep being answered meanwhile.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Seconds of one slice of a frame. */
export const SLICE_SECONDS = 86400;
/** Reader threads: leaves at least one core to the main thread. */
export const READER_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Slices asked for ahead of the one being written, bounding the memory a frame takes. */
const WINDOW = READER_THREADS * 2;

// Plain JavaScript, evaluated by the thread: no loader is needed there.
const READER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const rows = db
  .prepare('SELECT ts, latitude, longitude, speed, address_id FROM positions ' +
    'WHERE tracker_id = ? AND ts >= ? AND ts <= ? ORDER BY ts')
  .raw(true);
const addressText = db.prepare('SELECT text FROM addresses WHERE id = ?').pluck();
const quoted = new Map();
const encoder = new TextEncoder();
parentPort.on('message', (job) => {
  try {
    const parts = [];
    for (const r of rows.iterate(job.trackerId, job.from, job.to)) {
      let q = quoted.get(r[4]);
      if (q === undefined) {
        q = JSON.stringify(addressText.get(r[4]) ?? '');
        if (quoted.size < 100000) quoted.set(r[4], q);
      }
      parts.push('{"timestamp":' + r[0] + ',"latitude":' + r[1] + ',"longitude":' + r[2] +
        ',"address":' + q + ',"speed":' + r[3] + '}');
    }
    const bytes = encoder.encode(parts.join(','));
    parentPort.postMessage({ id: job.id, bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String((err && err.message) || err) });
  }
});
`;

type Reply = { id: number; bytes: Uint8Array } | { id: number; error: string };

interface Reader {
  worker: Worker;
  busy: number;
}

interface Waiting {
  reader: Reader;
  resolve(bytes: Uint8Array): void;
  reject(err: Error): void;
}

export class FrameReaders {
  private readers: Reader[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;
  /** Slices asked of the readers since the start. */
  slicesAsked = 0;

  constructor(private readonly dbFile: string) {}

  private start(): Reader {
    const worker = new Worker(READER_CODE, {
      eval: true,
      workerData: {
        file: this.dbFile,
        sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
      },
    });
    const reader: Reader = { worker, busy: 0 };
    worker.unref();
    worker.on('message', (reply: Reply) => {
      if (--reader.busy === 0) worker.unref();
      const w = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (!w) return;
      if ('error' in reply) w.reject(new Error(reply.error));
      else w.resolve(reply.bytes);
    });
    const fail = (err: Error) => {
      this.readers = this.readers.filter((r) => r !== reader);
      for (const [id, w] of this.waiting) {
        if (w.reader !== reader) continue;
        this.waiting.delete(id);
        w.reject(err);
      }
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('frame reader stopped')));
    return reader;
  }

  /** The JSON texts of the fixes of one slice, `from` to `to` inclusive, comma-separated. */
  private slice(trackerId: number, from: number, to: number): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('frame readers closed'));
    while (this.readers.length < READER_THREADS) this.readers.push(this.start());
    const reader = this.readers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this.nextId++;
    this.slicesAsked++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.set(id, { reader, resolve, reject });
      if (reader.busy++ === 0) reader.worker.ref();
      reader.worker.postMessage({ id, trackerId, from, to });
    });
  }

  /**
   * The fixes of [from, to] as pieces of a JSON array's content, in time
   * order: each call of the returned function gives the next non-empty piece
   * (its records separated by commas, no leading comma), or null at the end.
   * Once `signal` is aborted (the client has gone) no further slice is asked
   * for and the next call gives null.
   */
  frame(
    trackerId: number,
    from: number,
    to: number,
    signal?: AbortSignal,
  ): () => Promise<Uint8Array | null> {
    const ahead: Array<Promise<Uint8Array>> = [];
    let next = from;
    const fill = () => {
      while (ahead.length < WINDOW && next <= to && !signal?.aborted) {
        const end = Math.min(to, next + SLICE_SECONDS - 1);
        const p = this.slice(trackerId, next, end);
        // Read or not, a slice never fails unobserved (the client may have gone).
        p.catch(() => undefined);
        ahead.push(p);
        next = end + 1;
      }
    };
    return async () => {
      for (;;) {
        if (signal?.aborted) return null;
        fill();
        const p = ahead.shift();
        if (!p) return null;
        const bytes = await p;
        if (bytes.length > 0) return bytes;
      }
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }
}

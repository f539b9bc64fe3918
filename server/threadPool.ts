/**
 * Threads that run the functions of a TypeScript module off the main thread,
 * for work that would hold the event loop (deriving a year of trips, routing
 * through many points). The module exports `setup(data)`, run once in each
 * thread, which gives the functions by name; each takes plain values and
 * gives a plain value (or a promise of one) back. Threads start at the first
 * job and are kept referenced only while they have work.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, evaluated by the thread, which loads the module through
// the TypeScript loader the server itself runs under.
const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
const ready = import(workerData.loader)
  .then(({ tsImport }) => tsImport(workerData.module, workerData.parent))
  .then((m) => m.setup(workerData.data));
ready.catch(() => undefined);
parentPort.on('message', (job) => {
  ready
    .then((fns) => {
      if (typeof fns[job.fn] !== 'function') throw new Error('no function ' + job.fn);
      return fns[job.fn](...job.args);
    })
    .then(
      (value) => parentPort.postMessage({ id: job.id, value }),
      (err) => parentPort.postMessage({ id: job.id, error: String((err && err.message) || err) }),
    );
});
`;

type Reply = { id: number; value: unknown } | { id: number; error: string };

interface Thread {
  worker: Worker;
  busy: number;
}

interface Waiting {
  thread: Thread;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

function loaderUrl(): string {
  const cjs = createRequire(import.meta.url).resolve('tsx/esm/api');
  return pathToFileURL(cjs.replace(/\.cjs$/, '.mjs')).href;
}

export class ThreadPool {
  private threads: Thread[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  /**
   * @param module - the module's URL (`new URL('./x.ts', import.meta.url)`)
   * @param size - threads at most
   * @param data - handed to the module's `setup` in each thread
   */
  constructor(
    private readonly module: URL,
    private readonly size: number,
    private readonly data: unknown = null,
  ) {}

  private start(): Thread {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: {
        loader: loaderUrl(),
        module: this.module.href,
        parent: import.meta.url,
        data: this.data,
      },
    });
    const thread: Thread = { worker, busy: 0 };
    worker.unref();
    worker.on('message', (reply: Reply) => {
      if (--thread.busy === 0) worker.unref();
      const w = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (!w) return;
      if ('error' in reply) w.reject(new Error(reply.error));
      else w.resolve(reply.value);
    });
    // A thread that died takes its jobs with it; the next job starts another.
    const fail = (err: Error) => {
      this.threads = this.threads.filter((t) => t !== thread);
      for (const [id, w] of this.waiting) {
        if (w.thread !== thread) continue;
        this.waiting.delete(id);
        w.reject(err);
      }
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('worker thread stopped')));
    return thread;
  }

  /** Runs the module's function `fn` with `args` on the least busy thread. */
  run<T>(fn: string, ...args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error('thread pool closed'));
    const idle = this.threads.find((t) => t.busy === 0);
    const thread =
      idle ??
      (this.threads.length < this.size
        ? (this.threads[this.threads.length] = this.start())
        : this.threads.reduce((a, b) => (b.busy < a.busy ? b : a)));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { thread, resolve: resolve, reject });
      if (thread.busy++ === 0) thread.worker.ref();
      thread.worker.postMessage({ id, fn, args });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

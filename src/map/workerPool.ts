/**
 * A pool of workers on the page's side: an `Actor` per worker, which sends
 * it typed requests with ids and settles each with the worker's answer, and
 * a `Dispatcher` that owns the pool, starts its workers ahead of need and
 * hands requests to the least busy one.
 *
 * Every request settles: with its result, with the error the worker sent
 * back, or with a `WorkerLost` error when its worker failed (an uncaught
 * error, a message that cannot be read, code that did not load). A lost
 * worker is stopped and replaced at the next start. A request cancelled by
 * the page is dropped on both sides and never settles.
 */
import type { FromWorker, RequestTypes, ToWorker, WorkerError } from './workerMessages.ts';
import { WORKER_LOST } from './workerMessages.ts';

/** The failure of a request, with the error the worker sent back. */
export class WorkerFailure extends Error {
  constructor(readonly error: WorkerError) {
    super(error.message);
    this.name = error.name;
  }
}

/** A request in flight. */
export interface Job<T> {
  readonly result: Promise<T>;
  /** Drops the request: the worker stops or skips it, and `result` never settles. */
  cancel(): void;
}

/** A request fed with bytes after it is opened. */
export interface StreamJob<T, Tail = unknown> extends Job<T> {
  /** Hands a chunk over to the worker (the chunk's buffer moves there). */
  push(bytes: Uint8Array): void;
  /** No more bytes: the worker finishes the request, given `tail` (its buffers in `transfer` move). */
  end(tail?: Tail, transfer?: Transferable[]): void;
}

interface Waiting {
  resolve: (v: unknown) => void;
  reject: (e: WorkerFailure) => void;
}

let nextId = 1;

/** One worker and the requests it has not answered yet. */
export class Actor<R extends RequestTypes> {
  private readonly waiting = new Map<number, Waiting>();
  private lostWith: WorkerError | null = null;
  /** True once the worker has said that its code runs. */
  ready = false;

  constructor(
    private readonly worker: Worker,
    private readonly onLost: (actor: Actor<R>, beforeReady: boolean) => void,
  ) {
    worker.onmessage = (e: MessageEvent<FromWorker | { kind: 'ready' }>) => this.received(e.data);
    worker.onerror = (e) => {
      e.preventDefault();
      this.lose(e.message || 'the worker failed');
    };
    worker.onmessageerror = () => this.lose('a message from the worker could not be read');
  }

  /** Requests not answered yet. */
  get busy(): number {
    return this.waiting.size;
  }

  get lost(): boolean {
    return this.lostWith !== null;
  }

  /** Sends a request; its result settles when the worker answers. */
  request<K extends keyof R & string>(
    type: K,
    params: R[K]['params'],
    transfer: Transferable[] = [],
  ): Job<R[K]['result']> {
    return this.open(type, params, transfer).job;
  }

  private open<K extends keyof R & string>(
    type: K,
    params: R[K]['params'],
    transfer: Transferable[],
  ): { id: number; job: Job<R[K]['result']> } {
    const id = nextId++;
    const result = new Promise<R[K]['result']>((resolve, reject) => {
      if (this.lostWith) {
        reject(new WorkerFailure(this.lostWith));
        return;
      }
      this.waiting.set(id, { resolve, reject });
      this.send({ kind: 'request', id, type, params }, transfer);
    });
    const cancel = () => {
      if (this.waiting.delete(id)) this.send({ kind: 'cancel', id });
    };
    return { id, job: { result, cancel } };
  }

  /** Opens a request whose bytes follow with `push`, ended by `end`. */
  stream<K extends keyof R & string>(
    type: K,
    params: R[K]['params'],
  ): StreamJob<R[K]['result'], R[K]['tail']> {
    const { id, job } = this.open(type, params, []);
    return {
      ...job,
      push: (bytes) => {
        if (!this.waiting.has(id)) return;
        // Only a chunk that owns its whole buffer moves without a copy.
        const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        const own = whole ? bytes : bytes.slice();
        this.send({ kind: 'chunk', id, bytes: own }, [own.buffer as ArrayBuffer]);
      },
      end: (tail, transfer = []) => {
        if (this.waiting.has(id)) this.send({ kind: 'end', id, tail }, transfer);
      },
    };
  }

  /** Stops the worker; what it has not answered fails. */
  terminate(): void {
    this.lose('the worker was stopped');
  }

  private send(m: ToWorker<R> | ToWorker, transfer: Transferable[] = []): void {
    if (this.lostWith) return;
    try {
      this.worker.postMessage(m, transfer);
    } catch (err) {
      // A request that cannot be sent fails alone; the worker is sound.
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      w?.reject(new WorkerFailure({ name: 'DataCloneError', message: String(err) }));
    }
  }

  private received(m: FromWorker | { kind: 'ready' }): void {
    if (m.kind === 'ready') {
      this.ready = true;
      return;
    }
    const w = this.waiting.get(m.id);
    if (!w) return; // cancelled meanwhile
    this.waiting.delete(m.id);
    if (m.kind === 'result') w.resolve(m.result);
    else w.reject(new WorkerFailure(m.error));
  }

  private lose(message: string): void {
    if (this.lostWith) return;
    this.lostWith = { name: WORKER_LOST, message };
    this.worker.terminate();
    const failure = new WorkerFailure(this.lostWith);
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(failure);
    this.onLost(this, !this.ready);
  }
}

/** The pool: its workers, started ahead of need, and the choice of one for a request. */
export class Dispatcher<R extends RequestTypes> {
  private pool: Array<Actor<R>> = [];
  /** No worker can be made here (none at all, or their code does not load). */
  private broken = false;

  /**
   * @param make makes one worker of the pool; it throws where there can be none
   * @param size how many workers the pool holds
   */
  constructor(
    private readonly make: () => Worker,
    private readonly size: number,
  ) {}

  /** Makes the workers that are missing; false when there can be none. */
  start(): boolean {
    if (this.broken) return false;
    while (this.pool.length < this.size) {
      let worker: Worker;
      try {
        worker = this.make();
      } catch {
        break;
      }
      this.pool.push(new Actor<R>(worker, (a, beforeReady) => this.lost(a, beforeReady)));
    }
    if (this.pool.length === 0) this.broken = true;
    return !this.broken;
  }

  /** The workers, the first one first (the one that reads). */
  get actors(): ReadonlyArray<Actor<R>> {
    return this.pool;
  }

  /** The worker with the fewest requests in flight among `among`, the first among equals. */
  leastBusy(among: ReadonlyArray<Actor<R>> = this.pool): Actor<R> | null {
    let best: Actor<R> | null = null;
    for (const a of among) if (!a.lost && (!best || a.busy < best.busy)) best = a;
    return best;
  }

  /** Sends one request to every worker, results in the pool's order. */
  broadcast<K extends keyof R & string>(
    type: K,
    params: R[K]['params'],
  ): Array<Job<R[K]['result']>> {
    return this.pool.map((a) => a.request(type, params));
  }

  private lost(actor: Actor<R>, beforeReady: boolean): void {
    this.pool = this.pool.filter((a) => a !== actor);
    // Code that never ran will not run in the next worker either.
    if (beforeReady) {
      this.broken = true;
      for (const a of this.pool.splice(0)) a.terminate();
    }
  }
}

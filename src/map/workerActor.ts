/**
 * The worker's side of a pool (`workerPool.ts`): serves the request types
 * of a table of handlers and answers every request once, with its result
 * or with the error it raised, sent back as a message.
 *
 * Plain requests wait in a queue and run one per turn of the worker's
 * event loop, so that a cancel sent after a request can still reach it
 * before it runs (a map that moves on drops the tiles it asked for). A
 * streamed request opens at once and takes its chunks as they come.
 */
import type { FromWorker, RequestTypes, ToWorker, WorkerError } from './workerMessages.ts';

/** A result and the buffers that move with it to the page. */
export interface Reply<T> {
  value: T;
  transfer?: Transferable[];
}

/** What a request knows of itself while it runs. */
export interface RequestContext {
  /** Aborted when the page cancels the request. */
  readonly signal: AbortSignal;
}

/** Takes a streamed request's bytes, then gives its result (given what its end carries). */
export interface Sink<T, Tail = unknown> {
  push(bytes: Uint8Array): void;
  finish(tail?: Tail): Reply<T> | Promise<Reply<T>>;
}

type Handler<E extends { params: unknown; result: unknown; tail?: unknown }> =
  | {
      request: (
        params: E['params'],
        ctx: RequestContext,
      ) => Reply<E['result']> | Promise<Reply<E['result']>>;
    }
  | { stream: (params: E['params'], ctx: RequestContext) => Sink<E['result'], E['tail']> };

export type Handlers<R extends RequestTypes> = { [K in keyof R]: Handler<R[K]> };

interface Scope {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** An error as it crosses to the page. */
export function errorOf(err: unknown): WorkerError {
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

/**
 * Serves `handlers` on `scope` (the worker's global scope) and says that
 * the worker's code runs.
 */
export function serve<R extends RequestTypes>(
  handlers: Handlers<R>,
  scope: Scope = self as unknown as Scope,
): void {
  const queue: Array<{ id: number; run: () => Promise<Reply<unknown>> }> = [];
  const running = new Map<number, { abort: AbortController; sink?: Sink<unknown> }>();
  const turn = new MessageChannel();
  let scheduled = false;

  const post = (m: FromWorker, transfer: Transferable[] = []) => {
    try {
      scope.postMessage(m, transfer);
    } catch (err) {
      // A result that cannot be sent is an error of its request.
      if (m.kind === 'result') scope.postMessage({ kind: 'error', id: m.id, error: errorOf(err) });
      else throw err;
    }
  };

  const settle = async (id: number, run: () => Reply<unknown> | Promise<Reply<unknown>>) => {
    try {
      const reply = await run();
      if (running.get(id)?.abort.signal.aborted !== false) return;
      post({ kind: 'result', id, result: reply.value }, reply.transfer ?? []);
    } catch (err) {
      if (running.get(id)?.abort.signal.aborted === false) {
        post({ kind: 'error', id, error: errorOf(err) });
      }
    } finally {
      running.delete(id);
    }
  };

  const schedule = () => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    turn.port2.postMessage(0);
  };
  turn.port1.onmessage = () => {
    scheduled = false;
    const next = queue.shift();
    if (next) void settle(next.id, next.run).finally(schedule);
    else schedule();
  };

  scope.onmessage = (e) => {
    const m = e.data;
    switch (m.kind) {
      case 'request': {
        const handler = handlers[m.type];
        const abort = new AbortController();
        const ctx: RequestContext = { signal: abort.signal };
        running.set(m.id, { abort });
        if (!handler) {
          void settle(m.id, () => {
            throw new Error(`no request type ${m.type}`);
          });
        } else if ('stream' in handler) {
          try {
            running.set(m.id, { abort, sink: handler.stream(m.params, ctx) });
          } catch (err) {
            running.delete(m.id);
            post({ kind: 'error', id: m.id, error: errorOf(err) });
          }
        } else {
          queue.push({ id: m.id, run: async () => handler.request(m.params, ctx) });
          schedule();
        }
        break;
      }
      case 'chunk': {
        const job = running.get(m.id);
        if (!job?.sink) break;
        try {
          job.sink.push(m.bytes);
        } catch (err) {
          // The rest of the bytes are not read: the request has failed.
          running.delete(m.id);
          post({ kind: 'error', id: m.id, error: errorOf(err) });
        }
        break;
      }
      case 'end': {
        const sink = running.get(m.id)?.sink;
        if (sink) void settle(m.id, () => sink.finish(m.tail));
        break;
      }
      case 'cancel': {
        running.get(m.id)?.abort.abort();
        running.delete(m.id);
        const at = queue.findIndex((q) => q.id === m.id);
        if (at >= 0) queue.splice(at, 1);
        break;
      }
    }
  };
  scope.postMessage({ kind: 'ready' });
}

/**
 * The messages between the page and the workers of a pool (`workerPool.ts`
 * on the page, `workerActor.ts` in the worker). Every request has an id
 * chosen by the page; the worker answers it once, with its result or with
 * an error, and the page may cancel it at any time. A streamed request is
 * fed its bytes in chunks after it is opened and ends with `end`, which may
 * carry a last value of the request's `tail` type.
 *
 * What a pool serves is a table of request types (`RequestTypes`): each
 * names its parameters and its result, so that both sides are typed by it.
 */

/**
 * Request types a pool serves: the parameters sent and the result answered,
 * per type; a streamed one may name what its end carries (`tail`).
 */
export type RequestTypes = Record<string, { params: unknown; result: unknown; tail?: unknown }>;

/** An error raised in a worker, as it crosses to the page. */
export interface WorkerError {
  /** The error's name (for example `NotJSON`), or `WorkerLost` when the worker itself failed. */
  name: string;
  message: string;
}

export type ToWorker<R extends RequestTypes = RequestTypes> =
  | {
      [K in keyof R & string]: { kind: 'request'; id: number; type: K; params: R[K]['params'] };
    }[keyof R & string]
  | { kind: 'chunk'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number; tail?: unknown }
  | { kind: 'cancel'; id: number };

export type FromWorker =
  | { kind: 'result'; id: number; result: unknown }
  | { kind: 'error'; id: number; error: WorkerError };

/** The name of the error of a request whose worker stopped or could not start. */
export const WORKER_LOST = 'WorkerLost';

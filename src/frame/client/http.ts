/**
 * The one request path of the app: the tracking server client, the server
 * directory, the geocoder, the router and the app's own deployment file all
 * send through here, so that the transport (the WebView's fetch, or the
 * phone's own HTTP stack), time-outs and failure kinds are decided in one
 * place. Long answers stream through the same transports.
 */
import { nativeDownload } from '../../platform/nativeDownload.ts';
import { nativeHttpAvailable, nativeRequest } from '../../platform/nativeHttp.ts';

export type HttpFailureKind = 'network' | 'timeout' | 'status' | 'json' | 'aborted';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly url: string,
    readonly status = 0,
    readonly body = '',
  ) {
    super(`${kind} failure for ${url}${status ? ` (status ${status})` : ''}`);
    this.name = 'HttpError';
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** Form parameters, in order: the query string of a GET, the body of a POST. */
  params?: ReadonlyArray<readonly [string, string]>;
  /** Time limit in milliseconds; undefined means none of our own. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Raw body for a POST without form parameters (e.g. the empty directory request). */
  body?: string;
  /**
   * One of the app's own files (beside `index.html`): through the WebView
   * on every platform (on phones it serves them from the app's bundle), and
   * never from a cache.
   */
  appFile?: boolean;
}

/** Form-encodes parameters in the order given (application/x-www-form-urlencoded, UTF-8). */
export function formEncode(params: ReadonlyArray<readonly [string, string]>): string {
  const sp = new URLSearchParams();
  for (const [k, v] of params) sp.append(k, v);
  return sp.toString();
}

/** What a transport gives back: the status and the body as text. */
interface RawAnswer {
  status: number;
  text: string;
}

/** What an exchange sends. */
interface Outgoing {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /** Only for the WebView's own files. */
  cache?: RequestCache;
}

/** One HTTP exchange; rejects when no answer came (network, abort). */
type Transport = (
  url: string,
  init: Outgoing,
  signal: AbortSignal,
  timeoutMs: number | undefined,
) => Promise<RawAnswer>;

/** What a streaming transport gives back: the status, the body as it arrives, its length (0: unknown). */
interface StreamAnswer {
  status: number;
  body: ReadableStream<Uint8Array> | null;
  length: number;
}

/** One GET whose body is read as it arrives; rejects when no answer came (network, abort). */
type StreamTransport = (url: string, signal: AbortSignal) => Promise<StreamAnswer>;

/** The WebView's fetch: the peer must allow the app's origin (CORS). */
const fetchTransport: Transport = async (url, init, signal) => {
  const res = await fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal,
    credentials: 'omit',
    ...(init.cache ? { cache: init.cache } : {}),
  });
  return { status: res.status, text: await res.text() };
};

const fetchStream: StreamTransport = async (url, signal) => {
  const res = await fetch(url, { method: 'GET', credentials: 'omit', signal });
  const length = Number(res.headers.get('content-length'));
  return {
    status: res.status,
    body: res.body,
    length: Number.isFinite(length) && length > 0 ? length : 0,
  };
};

/**
 * The phone's stack downloads to a file, which is read in chunks: a failed
 * download (no answer, or one the stack refuses) rejects, so any answer
 * that arrives counts as a success status.
 */
const nativeStream: StreamTransport = async (url, signal) => {
  const { body, length } = await nativeDownload(url, signal);
  return { status: 200, body, length };
};

/**
 * The phone's own HTTP stack. It cannot be stopped from here, so an abort
 * (or our time-out) drops its answer and rejects at once.
 */
const nativeTransport: Transport = async (url, init, signal, timeoutMs) => {
  const aborted = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(new Error('aborted'));
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  return Promise.race([nativeRequest({ url, ...init, timeoutMs }), aborted]);
};

let transports: { exchange: Transport; stream: StreamTransport } | null = null;

/** Phones send through their own stack, the web through fetch. */
function currentTransports(): { exchange: Transport; stream: StreamTransport } {
  transports ??= nativeHttpAvailable()
    ? { exchange: nativeTransport, stream: nativeStream }
    : { exchange: fetchTransport, stream: fetchStream };
  return transports;
}

/** Sends one request and gives the body as text; fails with an HttpError. */
export async function requestText(url: string, opts: RequestOptions = {}): Promise<string> {
  const method = opts.method ?? 'GET';
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    opts.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, opts.timeoutMs)
      : undefined;
  const onOuterAbort = () => controller.abort();
  opts.signal?.addEventListener('abort', onOuterAbort);
  if (opts.signal?.aborted) controller.abort();
  let target = url;
  const init: Outgoing = { method, headers: {} };
  if (opts.appFile) init.cache = 'no-store';
  if (method === 'GET') {
    if (opts.params && opts.params.length > 0) target += '?' + formEncode(opts.params);
  } else if (opts.params) {
    init.body = formEncode(opts.params);
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  } else if (opts.body !== undefined) {
    init.body = opts.body;
  }
  try {
    let answer: RawAnswer;
    try {
      const exchange = opts.appFile ? fetchTransport : currentTransports().exchange;
      answer = await exchange(target, init, controller.signal, opts.timeoutMs);
    } catch {
      throw new HttpError(
        timedOut ? 'timeout' : opts.signal?.aborted ? 'aborted' : 'network',
        target,
      );
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpError('status', target, answer.status, answer.text);
    }
    return answer.text;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onOuterAbort);
  }
}

/**
 * Sends one GET and gives the body as it arrives, with its announced length
 * (0 when unknown), for answers too large to be read as one text. The signal
 * also ends the reading of the body.
 */
export async function requestStream(
  url: string,
  params: ReadonlyArray<readonly [string, string]>,
  signal: AbortSignal = new AbortController().signal,
): Promise<{ body: ReadableStream<Uint8Array>; length: number }> {
  const target = params.length > 0 ? `${url}?${formEncode(params)}` : url;
  let answer: StreamAnswer;
  try {
    answer = await currentTransports().stream(target, signal);
  } catch {
    throw new HttpError(signal.aborted ? 'aborted' : 'network', target);
  }
  const { status, body, length } = answer;
  if (status < 200 || status > 299 || !body) {
    const text = body ? await new Response(body).text().catch(() => '') : '';
    throw new HttpError('status', target, status, text);
  }
  return { body, length };
}

/** Sends one request and parses the body as JSON; a body that is not JSON is a failure. */
export async function requestJSON(url: string, opts: RequestOptions = {}): Promise<unknown> {
  const text = await requestText(url, opts);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError('json', url, 200, text.slice(0, 200));
  }
}

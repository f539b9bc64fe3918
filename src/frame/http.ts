/**
 * The one request path of the app: the tracking server client, the server
 * directory, the geocoder and the router all send through `request`, so that
 * time-outs and failure kinds are decided in one place.
 */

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
}

/** Form-encodes parameters in the order given (application/x-www-form-urlencoded, UTF-8). */
export function formEncode(params: ReadonlyArray<readonly [string, string]>): string {
  const sp = new URLSearchParams();
  for (const [k, v] of params) sp.append(k, v);
  return sp.toString();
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
  let target = url;
  const init: RequestInit = { method, signal: controller.signal, credentials: 'omit' };
  if (method === 'GET') {
    if (opts.params && opts.params.length > 0) target += '?' + formEncode(opts.params);
  } else if (opts.params) {
    init.body = formEncode(opts.params);
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  } else if (opts.body !== undefined) {
    init.body = opts.body;
  }
  try {
    let res: Response;
    try {
      res = await fetch(target, init);
    } catch {
      throw new HttpError(
        timedOut ? 'timeout' : opts.signal?.aborted ? 'aborted' : 'network',
        target,
      );
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new HttpError(timedOut ? 'timeout' : 'network', target, res.status);
    }
    if (!res.ok) throw new HttpError('status', target, res.status, text);
    return text;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onOuterAbort);
  }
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

/**
 * Small HTTP helpers: request parameters from the query string and a
 * form-encoded body, answers in JSON or exact text, and streamed JSON arrays
 * that respect back-pressure.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body read; the protocol's bodies are a few hundred bytes. */
export const MAX_BODY_BYTES = 256 * 1024;

export class BodyTooLarge extends Error {}

/** The client went away before its request was read whole: no fault of the server. */
export class ClientGone extends Error {}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Beyond the limit the rest is read and dropped, so that the client
    // still receives the answer instead of a reset connection.
    req.on('data', (chunk: Buffer) => {
      if (size > limit) {
        size += chunk.length;
        if (size > 16 * limit) req.destroy();
        return;
      }
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(new BodyTooLarge('request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    const gone = () => reject(new ClientGone('the client left before its request was read'));
    req.on('error', (err) => (req.complete ? reject(err) : gone()));
    req.on('close', () => {
      if (!req.complete) gone();
    });
  });
}

/**
 * The request's parameters: query string first, then a form-encoded (or
 * untyped) body, a body value winning over a query value of the same name.
 */
export function collectParams(
  query: URLSearchParams,
  body: string,
  contentType: string,
): URLSearchParams {
  const out = new URLSearchParams(query);
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (
    body !== '' &&
    (type === '' || type === 'application/x-www-form-urlencoded' || type === 'text/plain')
  ) {
    for (const [k, v] of new URLSearchParams(body)) out.set(k, v);
  }
  return out;
}

/** CORS headers for `origin` when it may read the answer (null: none); answers vary by it. */
export function setCors(res: ServerResponse, origin: string | null): void {
  res.setHeader('Vary', 'Origin');
  if (origin === null) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function sendJSON(res: ServerResponse, value: unknown, status = 200): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** A text answer exactly as given: no line end is added. */
export function sendText(res: ServerResponse, text: string, status = 200): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** The refusal of a request over a rate limit: a failure status the app reads as "try again later". */
export function sendTooMany(res: ServerResponse, retryAfterSec: number): void {
  res.setHeader('Retry-After', String(retryAfterSec));
  sendText(res, 'Too many requests', 429);
}

/** The address of the connecting peer, as the rate limits count it. */
export function peerAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Lets the event loop run whatever else is waiting (other requests, timers). */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Records of a JSON array, separated by commas, as text or UTF-8 bytes. */
export type Piece = string | Uint8Array;

/**
 * Streams `{"<name>":[ ... ]}` from pieces of the array's content. `next`
 * gives the following piece, or null at the end. After each piece the event
 * loop gets a turn, and the response is allowed to drain when it pushes back,
 * so that a long answer neither holds other requests nor memory beyond a few
 * pieces: a fast client on loopback never pushes back.
 */
export async function streamJSONArray(
  res: ServerResponse,
  name: string,
  next: () => Piece | null | Promise<Piece | null>,
): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.write(`{${JSON.stringify(name)}:[`);
  let first = true;
  for (let piece = await next(); piece !== null; piece = await next()) {
    if (res.destroyed) return;
    if (piece.length === 0) continue;
    if (!first) res.write(',');
    first = false;
    if (!res.write(piece)) await drained(res);
    else await yieldToLoop();
  }
  res.end(']}');
}

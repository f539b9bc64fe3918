/**
 * The routing table of the server: which part answers a request, by path —
 * the protocol, the map services, the tiles, the built app — and the
 * answers to requests that go wrong on the way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BodyTooLarge,
  ClientGone,
  collectParams,
  peerAddress,
  readBody,
  sendJSON,
  sendText,
  setCors,
} from './http.ts';
import { allowedOrigin } from './cors.ts';
import { handleProtocol, isProtocolPath } from './protocol.ts';
import type { ProtocolContext } from './protocol.ts';
import type { TileService, WorldService } from './services.ts';
import { serveStatic } from './static.ts';

export interface Routes {
  protocol: ProtocolContext;
  world: WorldService;
  /** The tile service, loaded at the first tile; null when there is none. */
  tiles(): Promise<TileService | null>;
  /** The built app. */
  distDir: string;
  /** The deployment settings of the app, as the client reached the server. */
  appSettings(req: IncomingMessage): Record<string, unknown>;
  /** True once the server closes: the requests it cuts short are no fault. */
  closing(): boolean;
  /** Origins of other web pages allowed to read the answers, beyond the built-in ones. */
  corsOrigins: readonly string[];
}

async function route(r: Routes, req: IncomingMessage, res: ServerResponse): Promise<void> {
  setCors(res, allowedOrigin(req, r.corsOrigins));
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    sendText(res, 'Bad request', 400);
    return;
  }
  const pathname = url.pathname;
  if (isProtocolPath(pathname)) {
    if (method !== 'GET' && method !== 'POST') {
      sendText(res, 'Method not allowed', 405);
      return;
    }
    const body = method === 'POST' ? await readBody(req) : '';
    const params = collectParams(url.searchParams, body, req.headers['content-type'] ?? '');
    if (await handleProtocol(r.protocol, pathname, params, req, res)) return;
  }
  if (pathname.startsWith('/nominatim/') || pathname.startsWith('/osrm/')) {
    if (!r.world.handle(req, res, pathname, url.searchParams)) {
      sendJSON(res, { error: 'map service not available' }, 404);
    }
    return;
  }
  if (pathname.startsWith('/tiles/')) {
    const service = await r.tiles();
    if (!service || !service.handle(req, res, pathname)) sendText(res, 'Not found', 404);
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    sendText(res, 'Method not allowed', 405);
    return;
  }
  serveStatic(r.distDir, pathname, method, res, () => r.appSettings(req));
}

/** The request listener of the HTTP server. */
export function requestListener(r: Routes): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    // Read now: once the client has gone its socket no longer knows it.
    const from = peerAddress(req);
    route(r, req, res).catch((err: unknown) => {
      if (err instanceof ClientGone) {
        const path = ((req.url ?? '').split('?')[0] ?? '').slice(0, 200);
        r.protocol.log(`${req.method ?? ''} ${path} from ${from}: ${err.message}`);
        res.destroy();
        return;
      }
      if (err instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        if (!res.headersSent) sendText(res, 'Request too large', 413);
        return;
      }
      if (!r.closing()) console.error('velmora server:', err);
      if (!res.headersSent) sendText(res, 'Server error', 500);
      else res.destroy();
    });
  };
}

/**
 * A loopback HTTP proxy in front of the reference server that can stall the
 * position reads (`data-request.php`) the way a dead network does: the
 * request is taken and never answered until its hold time is up, while the
 * other requests pass. The app's `settings.json` is rewritten to name the
 * proxy, so every request of the app goes through it.
 */
import { createServer, request } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import type { Harness, RunningServer } from './harness.ts';

export interface StallProxy {
  url: string;
  /** From now on position reads are held for `ms` before they are passed on. */
  stallPositionReads(ms: number): void;
  /** New position reads pass again; the ones held stay held until their time is up. */
  letThrough(): void;
  /** Position reads that reached the proxy. */
  readonly positionReads: number;
  /** Position reads held now whose client has not given up. */
  readonly openHeld: number;
  /** Held position reads whose client closed the connection. */
  readonly abandoned: number;
  close(): Promise<void>;
}

export interface ProxyOptions {
  /** Drops the CORS headers of every answer, as a peer that knows nothing of browsers. */
  stripCors?: boolean;
}

export async function startStallProxy(
  upstream: string,
  opts: ProxyOptions = {},
): Promise<StallProxy> {
  const up = new URL(upstream);
  let holdMs = 0;
  let positionReads = 0;
  let abandoned = 0;
  const held = new Set<IncomingMessage>();
  const timers = new Set<NodeJS.Timeout>();
  let own = '';

  const forward = (req: IncomingMessage, res: ServerResponse, rewrite: boolean) => {
    const out = request(
      {
        host: up.hostname,
        port: up.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: up.host },
      },
      (answer) => {
        if (opts.stripCors) {
          for (const h of Object.keys(answer.headers)) {
            if (h.startsWith('access-control-')) delete answer.headers[h];
          }
        }
        if (!rewrite) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        let body = '';
        answer.setEncoding('utf8');
        answer.on('data', (c: string) => (body += c));
        answer.on('end', () => {
          const text = body
            .split(upstream)
            .join(own)
            .replace(`"server_port":"${up.port}"`, `"server_port":"${new URL(own).port}"`);
          res.writeHead(answer.statusCode ?? 502, { 'content-type': 'application/json' });
          res.end(text);
        });
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    if (opts.stripCors && req.method === 'OPTIONS') {
      res.writeHead(404);
      res.end();
      return;
    }
    if (path === '/data-request.php') {
      positionReads++;
      if (holdMs > 0) {
        held.add(req);
        res.on('close', () => {
          if (held.delete(req) && !res.writableEnded) abandoned++;
        });
        const t = setTimeout(() => {
          timers.delete(t);
          if (held.delete(req)) forward(req, res, false);
        }, holdMs);
        timers.add(t);
        return;
      }
    }
    forward(req, res, path === '/settings.json');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  own = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: own,
    stallPositionReads(ms) {
      holdMs = ms;
    },
    letThrough() {
      holdMs = 0;
    },
    get positionReads() {
      return positionReads;
    },
    get openHeld() {
      return held.size;
    },
    get abandoned() {
      return abandoned;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A file's stall proxy in front of its harness's server, and that server as the app sees it. */
export interface ProxiedServer {
  proxy: StallProxy;
  /** The reference server behind the proxy. */
  server: RunningServer;
}

/** Starts the proxy before the file's tests (after the harness) and closes it after them. */
export function useStallProxy(h: Harness): ProxiedServer {
  const via = {} as ProxiedServer;
  beforeAll(async () => {
    via.proxy = await startStallProxy(h.server.url);
    via.server = { ...h.server, url: via.proxy.url };
  });
  afterAll(async () => {
    await via.proxy?.close();
  });
  return via;
}

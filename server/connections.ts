/**
 * Time-outs and the cap on open connections of the HTTP server, as a server
 * reachable by slow or hostile clients needs them: a client that sends its
 * request slowly, or holds a connection without traffic, is cut off, and
 * connections beyond the cap are closed at once.
 */

export interface ConnectionSettings {
  /** Milliseconds a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Milliseconds a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Milliseconds a connection may stay without any traffic either way. */
  idleTimeoutMs: number;
  /** Milliseconds a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; further ones are closed as they come. */
  maxConnections: number;
}

export const DEFAULT_CONNECTIONS: Readonly<ConnectionSettings> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1024,
};

/** The options of `http.createServer` for these settings. */
export function serverOptions(c: ConnectionSettings) {
  return {
    headersTimeout: c.headersTimeoutMs,
    requestTimeout: Math.max(c.requestTimeoutMs, c.headersTimeoutMs),
    keepAliveTimeout: c.keepAliveTimeoutMs,
    // How often the time-outs above are checked: often enough to hold them
    // within a second, or a fraction of a short one.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, c.headersTimeoutMs / 4)),
  };
}

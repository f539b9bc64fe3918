/*
 * Runs real servers on loopback and treats them badly with raw TCP sockets, since an ordinary HTTP
 * client would not send half a request. Servers and their directories are gathered in two shared
 * lists as tests start them, and released together after the last test. Each test sets short
 * limits or a small cap of its own, then reads the outcome from the log lines, from the bytes sent
 * back before the close, or from a later ordinary request.
 */
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer, StartOptions } from './app.ts';
import { startDemoServer } from './fixtures/demoServer.ts';

const dirs: string[] = [];
const servers: RunningServer[] = [];

async function start(extra: Partial<StartOptions> = {}): Promise<RunningServer> {
  const { server: s, dir } = await startDemoServer('conn', extra);
  dirs.push(dir);
  servers.push(s);
  return s;
}

afterAll(async () => {
  // Servers stop before their directories are deleted, so none is still running when its files go.
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A raw connection to the server, once connected. */
function open(s: RunningServer): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(s.port, '127.0.0.1', () => resolve(socket));
    // The listener stays on after the connect: a later reset then only rejects a promise already
    // settled, where an unhandled 'error' event would throw.
    socket.on('error', reject);
  });
}

/** What the server sent before it closed the connection. */
function closed(socket: Socket): Promise<string> {
  let got = '';
  socket.setEncoding('utf8');
  // Reading the data also keeps the stream flowing; with unread input left in it, the socket might
  // not get to its 'close' event.
  socket.on('data', (c: string) => (got += c));
  return new Promise((resolve) => socket.once('close', () => resolve(got)));
}

describe('clients that leave or dawdle', () => {
  it('logs an upload its client gave up as one line, and no server fault', async () => {
    const lines: string[] = [];
    const s = await start({ log: (l) => lines.push(l) });
    const faults = vi.spyOn(console, 'error');
    const body = 'username=demo&password=';
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        const socket = await open(s);
        // The body announces 1000 bytes but only 23 follow, so the server is still waiting for 977
        // when the socket goes.
        socket.write(
          `POST /login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
            `Content-Length: 1000\r\n\r\n${body}`,
        );
        // Gives the server time to take in the headers and start on the body before the connection
        // breaks.
        await new Promise((ok) => setTimeout(ok, 50));
        socket.destroy();
      }),
    );
    const gone = () => lines.filter((l) => l.includes('client left'));
    await vi.waitFor(() => expect(gone()).toHaveLength(20));
    for (const line of gone())
      expect(line).toMatch(/^POST \/login\.php from 127\.0\.0\.1: [^\n]+$/);
    expect(faults).not.toHaveBeenCalled();
    faults.mockRestore();
  });

  it.each([
    ['headers that never end', 'GET /address.json HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /login.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nusername=',
    ],
  ])('cuts off a client whose request has %s', async (_what, start_) => {
    // With 300 ms for headers the time-outs are checked every 75 ms (300 / 4), so both cases end
    // well within the test's time. Endless headers fall under the first limit, the unfinished body
    // under the second.
    const s = await start({ connections: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    const socket = await open(s);
    const answer = closed(socket);
    socket.write(start_);
    expect(await answer).toMatch(/^HTTP\/1\.1 408 /);
    // The server itself goes on answering.
    expect((await fetch(`${s.url}/address.json`)).status).toBe(200);
  });

  it('closes connections beyond its cap at once, and takes new ones when others have gone', async () => {
    const s = await start({ connections: { maxConnections: 4 } });
    const held = await Promise.all([1, 2, 3, 4].map(() => open(s)));
    const extra = await open(s);
    // An empty text means the fifth connection was closed without any HTTP answer.
    expect(await closed(extra)).toBe('');
    held[0]!.destroy();
    // The server learns of the freed place a little later, so a fetch refused meanwhile is tried
    // again.
    await vi.waitFor(async () => {
      const res = await fetch(`${s.url}/address.json`);
      expect(res.status).toBe(200);
    });
    for (const h of held) h.destroy();
  });
});

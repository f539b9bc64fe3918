/*
 * Runs one server over a small hand-made dist directory and checks the headers of its answers:
 * which origins may read them, and which pages refuse framing. ask sends the requests, and the
 * tables pair each case with the result expected, where null means no header. The tests change
 * nothing on the server, so they can share the one beforeAll starts. parseOrigins is tested on its
 * own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import type { RunningServer } from './app.ts';
import { parseOrigins } from './cors.ts';
import { standInWorld } from './fixtures/standInWorld.ts';

let s: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-headers-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1);');
  s = await startServer({
    port: 0,
    dataDir: join(dir, 'data'),
    distDir: dist,
    demo: true,
    simulate: false,
    historyDays: 1,
    world: standInWorld(),
    settings: { corsOrigins: ['https://app.example.org'] },
  });
});

afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses request from node:http because the last origin case sets its own Host header, which the
 * fetch standard forbids. agent: false gives each call its own connection, so none is kept for
 * reuse when the server closes.
 */
function ask(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { method, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('who may read the answers from another origin', () => {
  // A function, since the port is known only once beforeAll has run, after the table below is
  // built; the table therefore says 'own' and the test fills in the value.
  const own = () => `http://velmora.example:${s.port}`;
  it.each([
    ['no Origin', {}, null],
    ['another site', { Origin: 'https://evil.example' }, null],
    ['a page of no origin', { Origin: 'null' }, null],
    ['an origin with a path', { Origin: 'http://localhost:5173/x' }, null],
    ['the development server', { Origin: 'http://localhost:5173' }, 'http://localhost:5173'],
    ['a loopback address', { Origin: 'http://127.0.0.1:4000' }, 'http://127.0.0.1:4000'],
    ['a private address', { Origin: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['a name kept for tests', { Origin: 'http://velmora.test:81' }, 'http://velmora.test:81'],
    ['a public address', { Origin: 'http://8.8.8.8' }, null],
    ['a name that only ends like one', { Origin: 'http://latest' }, null],
    ['the app on iOS', { Origin: 'capacitor://localhost' }, 'capacitor://localhost'],
    ['the app on Android', { Origin: 'https://localhost' }, 'https://localhost'],
    ['an origin configured', { Origin: 'https://app.example.org' }, 'https://app.example.org'],
    ['the server under the name used', 'own', 'own'],
  ] as const)('%s', async (_what, given, allowed) => {
    const headers =
      given === 'own'
        ? { Origin: own(), Host: `velmora.example:${s.port}` }
        : { ...(given as Record<string, string>) };
    const expected = allowed === 'own' ? own() : allowed;
    for (const [path, method] of [
      ['/address.json', 'GET'],
      ['/login.php', 'OPTIONS'],
      ['/osrm/route/v1/driving/7.42,43.73;7.43,43.74', 'GET'],
    ] as const) {
      const res = await ask(path, headers, method);
      expect(res.headers['access-control-allow-origin'], path).toBe(expected ?? undefined);
      // Expected even where no origin is allowed: setCors sets it before returning on null, so
      // that a cache does not hand one origin's answer to another.
      expect(res.headers.vary).toBe('Origin');
    }
  });

  // An origin that is not allowed only misses the header; the request is still answered in full,
  // and it is the browser that keeps the page from reading it.
  it('answers the protocol as before whatever the origin', async () => {
    const plain = await ask('/address.json', {});
    const other = await ask('/address.json', { Origin: 'https://evil.example' });
    expect(other.body).toBe(plain.body);
    expect(JSON.parse(plain.body)).toEqual({
      address: [{ ip: '127.0.0.1', port: '5050' }],
    });
  });

  // The space after the comma and the closing slash are dropped, and an empty text gives no
  // origins rather than one empty entry.
  it.each([
    ['https://a.example, http://b.example:8080/', ['https://a.example', 'http://b.example:8080']],
    ['', []],
  ])('reads the configured origins %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins);
  });

  // A lone closing slash passes above, but a missing scheme, a path or a user name is an error,
  // not something to cut off.
  it.each(['a.example', 'https://a.example/path', 'https://user@a.example'])(
    'refuses %j as a configured origin',
    (text) => {
      expect(() => parseOrigins(text)).toThrow('not an origin');
    },
  );
});

describe('the app’s pages', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/assets/app.js', false],
  ])('%s may be framed by no other site: %s', async (path, page) => {
    const res = await ask(path, {});
    expect(res.status).toBe(200);
    // The page cases expect both framing headers, the script neither.
    expect(res.headers['x-frame-options']).toBe(page ? 'DENY' : undefined);
    expect(res.headers['content-security-policy']).toBe(
      page ? "frame-ancestors 'none'" : undefined,
    );
  });
});

/*
 * Runs the server search of getServerIpPort against real HTTP servers on the loopback address,
 * with the overlay and the screens mocked. A search test starts servers with serve, passes their
 * addresses to configure in the order they are to be asked, and runs the search. It then reads the
 * outcome from the request log, the server address, the stored ip and port, and the alerts or
 * screens opened. Servers are closed after each test, so none carries over. The closing tests
 * check directory reading and address building without a network.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from './memory-backend.ts';

const shown: Array<{ message: string; title?: string }> = [];
const opened: string[] = [];

vi.mock('../../src/frame/shell/overlay.ts', () => ({
  showAlert: (message: string, title?: string) => shown.push({ message, title }),
  showLoader: () => undefined,
  hideLoader: () => undefined,
}));
vi.mock('../../src/frame/shell/screens.ts', () => ({
  openScreen: async (id: string) => {
    opened.push(id);
  },
  screen: () => ({ onShown: () => undefined }),
}));

/**
 * Dynamic imports let the arrays used by the mocks be initialised before the modules that may call
 * them.
 */
const { getServerIpPort } = await import('../../src/frame/shell/startup.ts');
const { buildServerAddress, readDirectory } = await import('../../src/frame/client/discovery.ts');
const { serverAddress, setServerAddress } = await import('../../src/frame/client/protocol.ts');
const { setDeploy, mergeDeploy } = await import('../../src/frame/settings/deploy.ts');
const { initStores, store } = await import('../../src/frame/settings/store.ts');

type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;

const servers: Server[] = [];
const hits: string[] = [];

async function serve(name: string, behaviour: Behaviour): Promise<string> {
  const s = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Logs and answers once the request has been read to its end, so the logged body is complete.
    req.on('end', () => {
      hits.push(`${name} ${req.method} ${req.url} body=${JSON.stringify(body)}`);
      behaviour(req, res);
    });
  });
  servers.push(s);
  // Port 0 lets the system pick a free port, which address() can report only after listening has
  // begun.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

const json =
  (value: unknown): Behaviour =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };

beforeEach(async () => {
  shown.length = 0;
  opened.length = 0;
  hits.length = 0;
  // The address is module state that outlives a test; a leftover one could pass for the result of
  // the next search.
  setServerAddress('');
  await initStores(memoryBackend(), memoryBackend());
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so none is closed twice.
  for (const s of servers.splice(0)) {
    // close() calls back once the connections have ended, and an unanswered or kept-alive one
    // could hold it up.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

async function configure(bases: string[], extra: Record<string, unknown> = {}) {
  // The position in the list decides the order of asking. Extra settings are spread last and can
  // replace these.
  const [s1, s2, s3, s4] = bases;
  setDeploy(mergeDeploy({ server_1: s1, server_2: s2, server_3: s3, server_4: s4, ...extra }));
}

describe('server discovery', () => {
  it('asks only the first server when it answers, with an empty POST body, and leaves the port out', async () => {
    // The first directory entry is the one used, and its numeric port is stored as the text
    // '5050'.
    const a = await serve('a', json({ address: [{ ip: '192.0.2.10', port: 5050 }, { ip: 'x' }] }));
    const b = await serve('b', json({ address: [{ ip: '198.51.100.1', port: '1' }] }));
    await configure([a, b, b, b]);
    expect(await getServerIpPort()).toBe(true);
    expect(hits).toEqual(['a POST /address.json body=""']);
    // The directory's port is stored for the tracker but does not enter the app's own address.
    expect(serverAddress()).toBe('https://192.0.2.10/');
    expect(store.get('ipaddress')).toBe('192.0.2.10');
    expect(store.get('ipport')).toBe('5050');
    expect(shown).toEqual([]);
  });

  it('goes on silently past an error status, a body that is not JSON and a directory without ip', async () => {
    const bad = await serve('status', (_q, res) => {
      res.writeHead(500);
      res.end('oops');
    });
    const text = await serve('text', (_q, res) => res.end('<html>'));
    const empty = await serve('empty', json({ address: [] }));
    const good = await serve('good', json({ address: [{ ip: '203.0.113.5', port: '7' }] }));
    await configure([bad, text, empty, good], { server_scheme: 'http', server_port: '8080' });
    expect(await getServerIpPort()).toBe(true);
    expect(hits.map((h) => h.split(' ')[0])).toEqual(['status', 'text', 'empty', 'good']);
    // Scheme and port come from the deploy settings: 8080 is used here, not the 7 of the
    // directory.
    expect(serverAddress()).toBe('http://203.0.113.5:8080/');
    expect(shown).toEqual([]);
  });

  it('waits at most 5000 ms for a server that does not answer, then asks the next', async () => {
    let arrived: () => void = () => undefined;
    const silentAsked = new Promise<void>((r) => (arrived = r));
    // Reports that the request has arrived and leaves the response open.
    const silent = await serve('silent', () => arrived());
    const good = await serve('good', json({ address: [{ ip: '203.0.113.9', port: 1 }] }));
    await configure([silent, good, good, good]);
    // Fakes the timeouts alone, so that the real sockets keep working under the stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const found = getServerIpPort();
      // Time may be moved only after the request is under way; advancing sooner could pass before
      // the timeout is set, and it would then not fire.
      await silentAsked;
      // At 4999 ms the first server is still being waited for; one more millisecond reaches the
      // limit of 5000.
      await vi.advanceTimersByTimeAsync(4999);
      expect(hits.map((h) => h.split(' ')[0])).toEqual(['silent']);
      await vi.advanceTimersByTimeAsync(1);
      expect(await found).toBe(true);
    } finally {
      // Restored even when an expectation fails, because later tests need the real clock.
      vi.useRealTimers();
    }
    expect(hits.map((h) => h.split(' ')[0])).toEqual(['silent', 'good']);
    expect(store.get('ipaddress')).toBe('203.0.113.9');
  });

  it('all four failing: empty ip and port replace the stored ones, alert, first-time screen', async () => {
    const bad = await serve('bad', (_q, res) => {
      res.writeHead(404);
      res.end();
    });
    // The last address is normally a closed port, which adds a refused connection to the three 404
    // answers.
    await configure([bad, bad, bad, 'http://127.0.0.1:1']);
    // Stored beforehand so that the test can tell emptied values from values that were never set.
    store.set('ipaddress', '10.0.0.1');
    store.set('ipport', '99');
    expect(await getServerIpPort()).toBe(false);
    expect(store.get('ipaddress')).toBe('');
    expect(store.get('ipport')).toBe('');
    expect(serverAddress()).toBe('');
    expect(shown).toEqual([
      {
        message: 'Error connecting to server.\nPlease try again later.',
        title: 'Server not available',
      },
    ]);
    expect(opened).toEqual(['page_firsttime']);
  });
});

describe('directory reading', () => {
  // A missing port reads as empty text, but without an ip the entry is useless and the result is
  // null.
  it.each([
    [{ address: [{ ip: 'a', port: '1' }] }, { ip: 'a', port: '1' }],
    [{ address: [{ ip: 'a' }] }, { ip: 'a', port: '' }],
    [{ address: [{ port: 1 }] }, null],
    [{ address: {} }, null],
    [[], null],
    ['text', null],
    [null, null],
  ])('%j gives %j', (answer, expected) => {
    expect(readDirectory(answer)).toEqual(expected);
  });

  it('brackets an IPv6 address', () => {
    // beforeEach does not reset the deploy settings, so the scheme and port of an earlier test
    // would show up here. The brackets keep the colons of the address from being read as a port
    // separator.
    setDeploy(mergeDeploy({}));
    expect(buildServerAddress('2001:db8::1')).toBe('https://[2001:db8::1]/');
  });
});

/*
 * Starts demo servers in temporary directories and drives them over HTTP, checking rate limits,
 * the debug view, demo seeding and the facts behind the start-up banner; password hashing and
 * array streaming are tested by direct calls. Servers come from start, which notes them in shared
 * lists for afterAll. The rate-limit tests mostly share one server, so points spent by one test
 * are gone for the next, while the seeding tests start repeatedly on one directory.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from './accounts.ts';
import type { RunningServer, StartOptions } from './app.ts';
import { demoStillHolds } from './demo.ts';
import { streamJSONArray } from './http.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { startDemoServer } from './fixtures/demoServer.ts';
import { standInWorld } from './fixtures/standInWorld.ts';
import type { WorldService } from './services.ts';

/**
 * Months count from zero, so 11 is December. This clock does not steer the rate limits:
 * createLimiter takes none, so its windows run on apart from it.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const dirs: string[] = [];
const servers: RunningServer[] = [];

/**
 * A caller that passes dataDir must put it in dirs itself, beforehand, so that it is removed even
 * when the start fails. extra is spread last and can replace even the clock.
 */
async function start(extra: Partial<StartOptions> = {}, dataDir?: string): Promise<RunningServer> {
  const { server, dir } = await startDemoServer('hard', { now: () => NOW, ...extra }, dataDir);
  if (!dataDir) dirs.push(dir);
  servers.push(server);
  return server;
}

// Servers close before their directories go, since their data lies there. One seeding test closes
// a server itself, so close runs twice on that one and has to bear it.
afterAll(async () => {
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function post(s: RunningServer, path: string, form: Record<string, string>) {
  const res = await fetch(`${s.url}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, text: await res.text(), retry: res.headers.get('retry-after') };
}

describe('rate limits', () => {
  let s: RunningServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-hard-'));
    dirs.push(dir);
    s = await start({}, dir);
  });

  it('stops guessing an account’s password, the right one included, with a refusal the app reads', async () => {
    // With 10 points, guess0 to guess9 are answered and the eleventh login is refused, whatever
    // its password.
    const tries = DEFAULT_LIMITS.loginFailuresPerAccount.points;
    for (let i = 0; i < tries; i++) {
      expect((await post(s, 'login.php', { username: 'demo', password: `guess${i}` })).text).toBe(
        'false',
      );
    }
    const right = await post(s, 'login.php', { username: 'demo', password: 'velmora2026' });
    expect(right.status).toBe(429);
    // An absent header gives null, which Number turns into 0, so this also fails when Retry-After
    // is missing.
    expect(Number(right.retry)).toBeGreaterThan(0);
    // Another account from the same address is not held up by it.
    expect((await post(s, 'login.php', { username: 'other', password: 'x' })).text).toBe('false');
  });

  // The table is built while tests are collected, before beforeAll has set s, so each form is a
  // function called only inside the test.
  it.each([
    ['checkIMEI.php', DEFAULT_LIMITS.imeiCheckPerAddress, () => ({ imei: String(Math.random()) })],
    [
      'registerUser.php',
      DEFAULT_LIMITS.registerPerAddress,
      () => ({ username: 'u', password: 'p', email: 'bad', imei: '1' }),
    ],
    [
      'sendDeviceConfig.php',
      DEFAULT_LIMITS.commandPerTracker,
      () => ({ deviceID: s.demo.liveTracker, pendingPingCommand: 'facid,123456,ov,L=80;' }),
    ],
  ])('%s answers 429 beyond its limit', async (path, rate, form) => {
    // A form with the e-mail 'bad' still gets status 200 and uses up a point. The tracker's limit
    // of 20 is reached well before the 60 commands an address may send.
    for (let i = 0; i < rate.points; i++) expect((await post(s, path, form())).status).toBe(200);
    const over = await post(s, path, form());
    expect(over.status).toBe(429);
    expect(over.text).toBe('Too many requests');
  });

  it('sends an account only a few recovery e-mails', async () => {
    const mails = DEFAULT_LIMITS.recoveryPerAccount.points;
    for (let i = 0; i < mails; i++) {
      expect((await post(s, 'forget_password.php', { email: 'demo@velmora.example' })).text).toBe(
        'true',
      );
    }
    // The fourth request differs only in letter case, so a count kept per spelling would let it
    // through. The address may make 10, which leaves the account's 3 as the reason.
    expect((await post(s, 'forget_password.php', { email: 'DEMO@velmora.example' })).status).toBe(
      429,
    );
    expect(readdirSync(join(dir, 'outbox'))).toHaveLength(mails);
  });

  it('can be turned off for load measurements', async () => {
    const free = await start({ limits: false });
    for (let i = 0; i < DEFAULT_LIMITS.imeiCheckPerAddress.points + 5; i++) {
      expect((await post(free, 'checkIMEI.php', { imei: '1' })).status).toBe(200);
    }
  });
});

describe('debug view', () => {
  it('is off unless asked for', async () => {
    const s = await start();
    const res = await fetch(`${s.url}/debug/commands?deviceID=${s.demo.liveTracker}`);
    expect(res.status).toBe(404);
    await res.arrayBuffer();
  });
});

describe('password hashing', () => {
  it('leaves the file-reading thread pool free: a file read does not wait behind logins', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-pool-')), 'index.html');
    dirs.push(join(file, '..'));
    writeFileSync(file, '<!doctype html>');
    let hashed = 0;
    const hashes = Array.from({ length: 24 }, () => hashPassword('pw').then(() => hashed++));
    await readFile(file);
    // Copied while the 24 hashes started above may still be running; once Promise.all has waited
    // for them, hashed is 24 and says nothing about the read.
    const hashedWhenRead = hashed;
    await Promise.all(hashes);
    // On the shared pool of four threads the read would come after some twenty hashes.
    expect(hashedWhenRead).toBeLessThan(8);
  });
});

describe('streaming a long answer', () => {
  it('gives the event loop a turn between batches even when the client never pushes back', async () => {
    let turns = 0;
    const timer = setInterval(() => turns++, 0);
    const seen: number[] = [];
    // write always returns true, so streamJSONArray takes its yieldToLoop path; with false it
    // would wait in drained for ever, as on never calls its listener.
    const res = {
      destroyed: false,
      writeHead: () => res,
      write: () => true,
      end: () => res,
      on: () => res,
      off: () => res,
    } as unknown as ServerResponse;
    let batch = 0;
    // Blocks the thread for longer than the timer's shortest delay of 1 ms, so a tick is due when
    // the loop next gets a turn.
    const busy = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    };
    await streamJSONArray(res, 'markers', () => {
      seen.push(turns);
      // Four pieces, then null on the fifth call, so seen holds five readings. The first is 0,
      // taken before the loop had a turn; awaiting settled promises alone would leave the last at
      // 0 too.
      if (batch++ === 4) return null;
      busy(3);
      return '{}';
    });
    clearInterval(timer);
    expect(seen.at(-1)).toBeGreaterThan(seen[0]!);
  });
});

describe('demo seeding', () => {
  it('ends with the whole demo after a seeding cut short', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    dirs.push(dir);
    const real = standInWorld();
    // Counted over all drivers together, so the 5001st advance throws, whichever tracker the
    // seeding has reached.
    let fixes = 0;
    const failing: WorldService = {
      ...real,
      createDriver: (o) => {
        const d = real.createDriver(o);
        return {
          advance: (t) => {
            if (++fixes > 5000) throw new Error('killed');
            return d.advance(t);
          },
        };
      },
    };
    await expect(start({ world: failing }, dir)).rejects.toThrow('killed');
    const s = await start({}, dir);
    expect(s.demo.account).not.toBeNull();
    const trackers = s.db.prepare('SELECT count(*) AS n FROM trackers').get() as { n: number };
    expect(trackers.n).toBe(5);
    for (const t of s.demo.trackers) {
      const last = await fetch(`${s.url}/data-request.php?deviceID=${t.deviceID}&record=last`);
      expect(((await last.json()) as { markers: unknown[] }).markers, t.deviceID).toHaveLength(1);
    }
    expect((await post(s, 'login.php', { username: 'demo', password: 'velmora2026' })).text).toBe(
      'true',
    );
  });

  it('ends with the whole demo after the process was killed while seeding', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-kill-'));
    dirs.push(dir);
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./fixtures/seedChild.ts', import.meta.url)), dir],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        if (out.includes('making the demo data')) resolve();
      });
      child.once('exit', () => reject(new Error(`seeding ended before it was killed: ${out}`)));
    });
    // Some way into the history of the first tracker, then kill -9.
    await new Promise((ok) => setTimeout(ok, 400));
    // Listens before the kill so that the exit cannot be missed. The earlier listener's reject has
    // no effect by then, its promise being settled.
    const gone = new Promise((ok) => child.once('exit', ok));
    child.kill('SIGKILL');
    await gone;
    // Makes sure the kill did not come after the seeding had ended, when the test would show
    // nothing.
    expect(out).not.toContain('seeded');

    const s = await start({}, dir);
    expect(s.demo.account).not.toBeNull();
    expect(s.db.prepare('SELECT count(*) AS n FROM trackers').get()).toEqual({ n: 5 });
    expect(s.db.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 1 });
  }, 60_000);

  it('never seeds over a database with accounts of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    dirs.push(dir);
    // Started without demo data to get the tables, then closed before the second start opens the
    // same directory.
    const first = await start({ demo: false }, dir);
    first.db
      .prepare(
        "INSERT INTO accounts (username, email, password_hash, created) VALUES ('own', 'own@x.org', 'x', 0)",
      )
      .run();
    await first.close();
    const again = await start({}, dir);
    expect(again.demo.account).toBeNull();
  });
});

describe('start-up banner', () => {
  it('names the demo password and a free IMEI only while they still hold', async () => {
    const s = await start();
    expect(await demoStillHolds(s.db, s.demo)).toEqual({
      password: 'velmora2026',
      freeImei: s.demo.unregistered[0],
    });
    const [first, second] = s.demo.unregistered as [string, string];
    expect(
      (
        await post(s, 'registerUser.php', {
          username: 'newone',
          password: 'pw',
          email: 'n@example.org',
          imei: first,
        })
      ).text,
    ).toBe('true');
    // Written straight to the table, so demoStillHolds has to go by the stored hash, not by what
    // held at start-up.
    s.db
      .prepare('UPDATE accounts SET password_hash = ? WHERE username = ?')
      .run(await hashPassword('changed'), 'demo');
    expect(await demoStillHolds(s.db, s.demo)).toEqual({ password: null, freeImei: second });
  });
});

/*
 * Sends many login and recovery requests at once and counts how many get past the limits, which
 * comes out right only if points are held before the work starts. postFrom binds each request to a
 * chosen loopback address, so one test can play several clients. start gives each test a fresh
 * server, so counts begin at zero, and notes it for afterAll.
 */
import { readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { startDemoServer } from './fixtures/demoServer.ts';

const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const dirs: string[] = [];
const servers: RunningServer[] = [];

async function start(): Promise<{ s: RunningServer; dir: string }> {
  const { server: s, dir } = await startDemoServer('limits', { now: () => NOW });
  dirs.push(dir);
  servers.push(s);
  return { s, dir };
}

afterAll(async () => {
  for (const s of servers) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Answer {
  status: number;
  text: string;
}

/** A form post from a loopback address of its own, on a connection of its own. */
function postFrom(
  s: RunningServer,
  from: string,
  path: string,
  form: Record<string, string>,
): Promise<Answer> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      `${s.url}/${path}`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Requests that got past the limits, whether the password was right or wrong.
 */
const answered = (all: Answer[]) => all.filter((a) => a.status !== 429);

describe('limits under requests sent at once', () => {
  it('lets few of many concurrent guesses of one account from ten addresses through', async () => {
    const { s } = await start();
    // The system has to accept the whole loopback range as local, as Linux does, or these requests
    // cannot be sent.
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${20 + i}`);
    const all = await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        postFrom(s, addresses[i % 10]!, 'login.php', {
          username: 'demo',
          password: i === 599 ? 'velmora2026' : `guess${i}`,
        }),
      ),
    );
    // The user name's failures, then at most one try of each address that had none.
    const through = answered(all);
    // At most 10 + 10 = 20 of 600; a bound, since the order of arrival varies. Each address sends
    // 60, just what loginPerAddress allows, so that limit stays out of it.
    expect(through.length).toBeLessThanOrEqual(
      DEFAULT_LIMITS.loginFailuresPerAccount.points + addresses.length,
    );
    expect(through.every((a) => a.text === 'false' || a.text === 'true')).toBe(true);
  });

  it('holds the failures of one address among concurrent guesses of many user names', async () => {
    const { s } = await start();
    // Each user name fails once, far from its limit, and 60 logins still fit loginPerAddress, so
    // the address's 30 failures are what refuses the rest.
    const all = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        postFrom(s, '127.0.0.40', 'login.php', { username: `user${i}`, password: 'x' }),
      ),
    );
    expect(answered(all)).toHaveLength(DEFAULT_LIMITS.loginFailuresPerAddress.points);
    expect(all.filter((a) => a.status === 429).every((a) => a.text === 'Too many requests')).toBe(
      true,
    );
  });

  it('sends no more recovery e-mails than the account’s limit to concurrent requests', async () => {
    const { s, dir } = await start();
    // Ten requests from each of three addresses just fit recoveryPerAddress, leaving the account's
    // 3 to decide.
    const all = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        postFrom(s, `127.0.0.${50 + (i % 3)}`, 'forget_password.php', {
          email: 'demo@velmora.example',
        }),
      ),
    );
    const mails = DEFAULT_LIMITS.recoveryPerAccount.points;
    expect(all.filter((a) => a.text === 'true')).toHaveLength(mails);
    // Counting the files as well shows that no refused request wrote a mail.
    expect(readdirSync(join(dir, 'outbox'))).toHaveLength(mails);
  });

  it('never refuses the right password from an address that has not failed on the user name', async () => {
    const { s } = await start();
    const failures = await Promise.all(
      Array.from({ length: DEFAULT_LIMITS.loginFailuresPerAccount.points + 5 }, (_, i) =>
        postFrom(s, '127.0.0.2', 'login.php', { username: 'demo', password: `guess${i}` }),
      ),
    );
    // Of 15 guesses, 10 are answered. From the eleventh on, the name is over its limit and the
    // pair of name and address has a count other than 1, so reserveLoginFailure refuses.
    expect(answered(failures)).toHaveLength(DEFAULT_LIMITS.loginFailuresPerAccount.points);
    const right = { username: 'demo', password: 'velmora2026' };
    // This try takes the name from 10 to 11, over its limit, but the new pair's count is 1, so it
    // goes on.
    expect(await postFrom(s, '127.0.0.3', 'login.php', right)).toEqual({
      status: 200,
      text: 'true',
    });
    // The address that failed stays held back, the right password included.
    expect((await postFrom(s, '127.0.0.2', 'login.php', right)).status).toBe(429);
    // A new address guessing while the user name is over its limit: one try at a time.
    const fresh = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        postFrom(s, '127.0.0.4', 'login.php', { username: 'demo', password: `other${i}` }),
      ),
    );
    // The five get pair counts 1 to 5 and only the first passes; its failure stays counted, so
    // this address is held back from then on.
    expect(answered(fresh)).toEqual([{ status: 200, text: 'false' }]);
    expect(await postFrom(s, '127.0.0.5', 'login.php', right)).toEqual({
      status: 200,
      text: 'true',
    });
  });
});

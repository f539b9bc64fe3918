/**
 * Load benchmark of the reference server (`npm run bench:server`): requests
 * per second and latencies at 50 connections, the stall figures while five
 * clients pull a month of fixes each, `record=last` while routes through 25
 * points are asked for, and a year of fixes at 30 s with three years of trips
 * asked for at once, each with its target. Every request goes to a server this script starts on
 * 127.0.0.1, and every run is bounded in time. Exits non-zero when a target
 * is missed.
 */
import autocannon from 'autocannon';
import type { Options, Result } from 'autocannon';
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoInfo, StartOptions } from '../server/app.ts';

/**
 * A server running in a child process. The promise of `stop` resolves once that process has
 * exited, so files the server held can be removed after it.
 */
interface Served {
  url: string;
  demo: DemoInfo;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
/** Seconds of each run at 50 connections. */
const RUN_SECONDS = 5;
/**
 * Longer than the 2 s that `stalls` waits before its single requests, so those start while the
 * pulls are still running.
 */
const STALL_SECONDS = 10;
/** The year database is kept between runs: seeding it takes about a minute. */
const YEAR_DIR = join(tmpdir(), 'velmora-bench-year-v1');

/**
 * Forks the server with its options as JSON and resolves on its first message, which carries the
 * address. A child that fails to start or exits before that message rejects the promise, so a
 * caller does not wait forever.
 */
function serve(opts: Partial<StartOptions>): Promise<Served> {
  const child = fork(new URL('./server-process.ts', import.meta.url), [JSON.stringify(opts)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.once('message', (m) => {
      const { url, demo } = m as { url: string; demo: DemoInfo };
      resolve({
        url,
        demo,
        stop: () =>
          new Promise<void>((ok) => {
            // The start-up listener would treat this exit as an error, so it gives way to one that
            // resolves. The new listener is in place before "stop" is sent, so the exit cannot be
            // missed.
            child.removeAllListeners('exit');
            child.once('exit', () => ok());
            child.send('stop');
          }),
      });
    });
  });
}

function checked(opts: Options): Options {
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(opts.url)) throw new Error(`not loopback: ${opts.url}`);
  return { timeout: 30, ...opts };
}

function load(opts: Options): Promise<Result> {
  return autocannon(checked(opts));
}

/** The same run in a process of its own, for loads whose clients have much to read. */
function loadApart(opts: Options): Promise<Result> {
  // The options cross to the child as JSON, so they can hold plain data only; a callback would be
  // dropped on the way. `checked` throws here in the parent, before a process is started.
  const child = fork(
    new URL('./load-process.ts', import.meta.url),
    [JSON.stringify(checked(opts))],
    {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (m) => resolve(m as Result));
    // The child also exits after a good run, but by then the message has settled the promise and
    // this rejection has no effect. It counts only when the process ends without a result.
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
  });
}

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/**
 * Milliseconds until the whole answer is read, its size in bytes and its
 * text. Read with `node:http` as bytes: the time is the server's and the
 * network's, not that of a slower client.
 */
function timed(url: string): Promise<{ ms: number; bytes: number; text: string }> {
  // The clock starts before the connection is made. With `agent: false` each request opens its own
  // connection, so connecting is part of the figure and no request waits for a pooled socket.
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        bytes += chunk.length;
      });
      res.on('end', () => {
        // Taken before the chunks are joined and decoded, which for a large answer would add
        // client time. Decoding the joined bytes once also keeps a character that was split
        // between two chunks intact.
        const ms = performance.now() - t0;
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        else resolve({ ms, bytes, text: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

interface Figure {
  name: string;
  value: number;
  unit: string;
  target?: string;
  pass?: boolean;
}

/**
 * Filled by `report` from every scenario and read once by `finish`, which derives the exit code
 * from it.
 */
const figures: Figure[] = [];

/**
 * Limits are inclusive, so 5000 ms against a maximum of 5000 passes. If both limits are given only
 * `max` is judged, and without a limit the figure is shown for information.
 */
function report(name: string, value: number, unit: string, limit?: { max?: number; min?: number }) {
  const fig: Figure = { name, value, unit };
  if (limit?.max !== undefined) {
    fig.target = `≤ ${limit.max} ${unit}`;
    fig.pass = value <= limit.max;
  } else if (limit?.min !== undefined) {
    fig.target = `≥ ${limit.min} ${unit}`;
    fig.pass = value >= limit.min;
  }
  figures.push(fig);
  const status = fig.pass === undefined ? '' : fig.pass ? '  ok' : '  MISSED';
  // Rounding is for display alone; the verdict above used the exact value. A p99 of 100.4 ms
  // against a maximum of 100 therefore prints as 100 and still counts as missed.
  const shown = unit === 'req/s' ? value.toFixed(0) : value.toFixed(unit === 'ms' ? 0 : 2);
  console.log(
    `  ${name.padEnd(58)} ${shown.padStart(9)} ${unit.padEnd(5)}` +
      (fig.target ? `  (target ${fig.target})` : '') +
      status,
  );
}

/**
 * Error answers can be quicker than real ones and would flatter the rates, so a single failure
 * ends the benchmark by throwing instead of being reported as a missed target.
 */
function noFailures(name: string, r: Result): void {
  if (r.errors > 0 || r.non2xx > 0) {
    throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} answers other than 2xx`);
  }
}

/**
 * The login flood runs in its own process so that its client work does not delay the single page
 * client measured here. The later loads follow one after another, so each has the server to
 * itself.
 */
async function atFifty(s: Served): Promise<void> {
  console.log(`\n== 50 connections, ${RUN_SECONDS} s each (rate limits off: capacity)`);
  const live = s.demo.liveTracker;
  // A login flood, with the app's own page asked for meanwhile.
  const [login, page] = await Promise.all([
    loadApart({
      url: `${s.url}/login.php`,
      connections: 50,
      duration: RUN_SECONDS,
      ...form({ username: 'demo', password: s.demo.account!.password }),
    }),
    load({ url: `${s.url}/index.html`, connections: 1, duration: RUN_SECONDS }),
  ]);
  noFailures('login.php', login);
  noFailures('index.html', page);
  report('login.php requests per second (scrypt on its threads)', login.requests.average, 'req/s', {
    min: 30,
  });
  report('login.php p50', login.latency.p50, 'ms');
  report('login.php p99 (the app waits 5000 ms)', login.latency.p99, 'ms', { max: 5000 });
  report('index.html p99 during the login flood', page.latency.p99, 'ms', { max: 100 });

  const read = await load({
    url: `${s.url}/readDevice.php`,
    connections: 50,
    duration: RUN_SECONDS,
    ...form({ username: 'demo' }),
  });
  noFailures('readDevice.php', read);
  report('readDevice.php requests per second', read.requests.average, 'req/s', { min: 2000 });
  report('readDevice.php p50', read.latency.p50, 'ms');
  report('readDevice.php p99', read.latency.p99, 'ms', { max: 100 });

  const last = await load({
    url: `${s.url}/data-request.php?deviceID=${live}&record=last`,
    connections: 50,
    duration: RUN_SECONDS,
  });
  noFailures('record=last', last);
  report('data-request.php record=last requests per second', last.requests.average, 'req/s', {
    min: 2000,
  });
  report('data-request.php record=last p50', last.latency.p50, 'ms');
  report('data-request.php record=last p99', last.latency.p99, 'ms', { max: 100 });
}

async function stalls(s: Served): Promise<void> {
  const live = s.demo.liveTracker;
  const lastUrl = `${s.url}/data-request.php?deviceID=${live}&record=last`;
  const { text } = await timed(lastUrl);
  // The newest fix serves as the present, not the clock, so the month asked for ends where the
  // stored history ends. Timestamps are in seconds: 30 days are 30 × 86400 = 2,592,000.
  const now = (JSON.parse(text) as { markers: Array<{ timestamp: number }> }).markers[0]!.timestamp;
  const month = `deviceID=${live}&fromdate=${now - 30 * 86400}&todate=${now}`;
  const monthFixes = (
    JSON.parse((await timed(`${s.url}/data-request.php?${month}`)).text) as { markers: unknown[] }
  ).markers.length;
  console.log(
    `\n== while 5 clients pull a month each (${monthFixes} fixes a month), ${STALL_SECONDS} s`,
  );
  // Neither load is awaited here: the pulls, the probe and the single requests below have to
  // overlap for the figures to show how far large answers hold up small ones.
  const pullers = loadApart({
    url: `${s.url}/data-request.php?${month}`,
    connections: 5,
    duration: STALL_SECONDS,
  });
  const probe = load({ url: lastUrl, connections: 1, duration: STALL_SECONDS });
  // Single requests as the app makes them, once the pulls are under way.
  await new Promise((ok) => setTimeout(ok, 2000));
  let lastWorst = 0;
  let tracksWorst = 0;
  // One request at a time, three rounds of both kinds. The worst of each is kept, since a mean
  // would hide a single long stall.
  for (let i = 0; i < 3; i++) {
    lastWorst = Math.max(lastWorst, (await timed(lastUrl)).ms);
    tracksWorst = Math.max(tracksWorst, (await timed(`${s.url}/tracks-request.php?${month}`)).ms);
  }
  const [pulled, probed] = await Promise.all([pullers, probe]);
  noFailures('month pulls', pulled);
  noFailures('record=last probe', probed);
  report('month downloads completed', pulled.requests.total, 'count');
  report('record=last, slowest single request', lastWorst, 'ms', { max: 5000 });
  report('tracks-request.php of a month, slowest single request', tracksWorst, 'ms', {
    max: 5000,
  });
  // A p99 says something only if answers arrived at all, so at least one is required beside it.
  report('record=last answers meanwhile (one client)', probed.requests.total, 'count', { min: 1 });
  report('record=last p99 meanwhile', probed.latency.p99, 'ms', { max: 200 });
}

/** A route through 25 points of the demo area, the most the routing service takes. */
function longRoute(base: string): string {
  // A grid of 5 by 5, filled row by row with longitude first: point 7 has column 2 and row 1,
  // which gives 7.4200,43.7320.
  const points = Array.from({ length: 25 }, (_, i) => {
    const lon = 7.41 + (i % 5) * 0.005;
    const lat = 43.728 + Math.floor(i / 5) * 0.004;
    return `${lon.toFixed(4)},${lat.toFixed(4)}`;
  }).join(';');
  return `${base}/osrm/route/v1/driving/${points}?steps=true&overview=full&geometries=geojson`;
}

async function routing(s: Served): Promise<void> {
  const lastUrl = `${s.url}/data-request.php?deviceID=${s.demo.liveTracker}&record=last`;
  const routeUrl = longRoute(s.url);
  // One route is fetched before the load starts. It gives the size for the heading, and an answer
  // other than 200 throws here.
  const one = await timed(routeUrl);
  console.log(
    `\n== while 8 clients ask for routes through 25 points (${(one.bytes / 1e3).toFixed(0)} KB each), ${RUN_SECONDS} s`,
  );
  const routes = loadApart({ url: routeUrl, connections: 8, duration: RUN_SECONDS });
  const probe = load({ url: lastUrl, connections: 1, duration: RUN_SECONDS });
  const [routed, probed] = await Promise.all([routes, probe]);
  noFailures('routes', routed);
  noFailures('record=last probe', probed);
  report('routes through 25 points answered', routed.requests.total, 'count', { min: 1 });
  report('route through 25 points p99', routed.latency.p99, 'ms');
  report('record=last p99 while routes are asked for', probed.latency.p99, 'ms', { max: 200 });
}

async function year(): Promise<void> {
  // Looked up before the server starts, so the heading can announce the long seeding while it is
  // still ahead.
  const fresh = !existsSync(join(YEAR_DIR, 'velmora.db'));
  console.log(
    `\n== a year at 30 s${fresh ? ' (seeding it once, about a minute; kept in ' + YEAR_DIR + ')' : ''}`,
  );
  mkdirSync(YEAR_DIR, { recursive: true });
  // Port 0 lets the system pick a free port, and the address comes back in the child's message.
  // The demo history is given the same length and interval as the year asked for below.
  const s = await serve({
    host: HOST,
    port: 0,
    dataDir: YEAR_DIR,
    distDir: join(YEAR_DIR, 'dist'),
    demo: true,
    simulate: false,
    historyDays: 365,
    historyIntervalSec: 30,
    limits: false,
  });
  try {
    const live = s.demo.liveTracker;
    const lastUrl = `${s.url}/data-request.php?deviceID=${live}&record=last`;
    // The database may have been seeded on an earlier day, so the year is counted back from its
    // newest fix and not from the clock.
    const now = (
      JSON.parse((await timed(lastUrl)).text) as { markers: Array<{ timestamp: number }> }
    ).markers[0]!.timestamp;
    const yearUrl = `${s.url}/data-request.php?deviceID=${live}&fromdate=${now - 365 * 86400}&todate=${now}`;
    await timed(yearUrl); // warms the page cache, as a server that has run a while
    const probe = load({ url: lastUrl, connections: 1, duration: 3 });
    const got = await timed(yearUrl);
    const probed = await probe;
    const fixes = (JSON.parse(got.text) as { markers: unknown[] }).markers.length;
    // A full year at 30 s is 31,536,000 / 30 = 1,051,200 fixes, so the minimum leaves room for
    // about 5 % fewer.
    report('year data-request.php: fixes in the answer', fixes, 'count', { min: 1_000_000 });
    report('year data-request.php: answer size', got.bytes / 1e6, 'MB');
    report('year data-request.php: time to the last byte', got.ms, 'ms', { max: 3000 });
    report('record=last answers meanwhile (one client)', probed.requests.total, 'count', {
      min: 1,
    });
    report('record=last p99 meanwhile', probed.latency.p99, 'ms', { max: 200 });

    // Each demo tracker's year of trips, asked for at once.
    const from = now - 365 * 86400;
    const tripsUrls = s.demo.trackers
      .slice(0, 3)
      .map(
        (t) => `${s.url}/tracks-request.php?deviceID=${t.deviceID}&fromdate=${from}&todate=${now}`,
      );
    // Runs for 8 s, past the 5 s limit on the trips, so the probe covers the whole time of any
    // answers that meet their target.
    const tripsProbe = load({ url: lastUrl, connections: 1, duration: 8 });
    const trips = await Promise.all(tripsUrls.map((u) => timed(u)));
    const tripsProbed = await tripsProbe;
    noFailures('record=last probe', tripsProbed);
    const records = trips.map((t) => (JSON.parse(t.text) as { tracks: unknown[] }).tracks.length);
    // The smallest count is judged, so one tracker without trips is enough to miss: counts of 40,
    // 0 and 35 report 0.
    report(
      `three years of trips at once: records (${records.join(', ')})`,
      Math.min(...records),
      'count',
      { min: 1 },
    );
    report(
      'three years of trips at once: slowest answer (the app waits 5000 ms)',
      Math.max(...trips.map((t) => t.ms)),
      'ms',
      { max: 5000 },
    );
    report(
      'record=last p99 while three years of trips are derived',
      tripsProbed.latency.p99,
      'ms',
      {
        max: 200,
      },
    );
  } finally {
    // Stops the server even when a request threw; the data directory stays, ready for the next
    // run.
    await s.stop();
  }
}

async function main(): Promise<void> {
  // `npm run bench:server -- year` runs the year alone.
  if (process.argv.includes('year')) {
    await year();
    return finish();
  }
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-server-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  // Makes a page of 15 + 3000 × 14 = 42,015 bytes, so the `index.html` load does not depend on a
  // built app.
  writeFileSync(join(dist, 'index.html'), `<!doctype html>${'<p>Velmora</p>'.repeat(3000)}`);
  console.log('Reference server load benchmark (loopback only)');
  // The history of 31 days covers the 30 that `stalls` asks for.
  const s = await serve({
    host: HOST,
    port: 0,
    dataDir: join(dir, 'data'),
    distDir: dist,
    demo: true,
    simulate: false,
    historyDays: 31,
    limits: false,
  });
  try {
    await atFifty(s);
    await stalls(s);
    await routing(s);
  } finally {
    // The server stops first, because its data lies in the directory removed next.
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  await year();
  finish();
}

/**
 * Figures without a verdict are left out of the count. The explicit exit ends the process even if
 * something still holds the event loop open, so nothing after a call to this runs.
 */
function finish(): void {
  const missed = figures.filter((f) => f.pass === false).length;
  console.log(missed === 0 ? '\nAll targets met.' : `\n${missed} target(s) missed.`);
  process.exit(missed === 0 ? 0 : 1);
}

void main();

/**
 * Where the wait from the tap goes: one showing of the path map of FIXES
 * fixes (default 100,000), after a warm-up, traced in Chromium with its CPU
 * samples on every thread (the page and each worker), and printed as the
 * busy time of each thread and the functions that took most of it:
 *
 *   npm run build -- --minify false --outDir .tmp/plain
 *   BENCH_DIST=.tmp/plain npx tsx bench/profile-path.ts
 *
 * THROTTLE=4 slows the page's main thread down as DevTools does; TOP sets
 * the functions listed per thread (12); FIRST=1 traces the first showing
 * instead of one after a warm-up; YEAR=1 shows the reference server's
 * demo year instead (kept by the year's benchmark in `.tmp/bench/`).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/browser.ts';
import { makePositions, makeTracks, openRangeScreen, tapTotalPath } from './history-app.ts';
import { serveYear } from './history-year.ts';
import { nameNodes } from './trace.ts';
import type { TraceEvent } from './trace.ts';

/** The demo year's answer, as the year's benchmark keeps it (run that once first). */
const YEAR = join(process.cwd(), '.tmp', 'bench', 'year-30s.json');

/** Self time per function, per thread, from the trace's CPU samples. */
function profileOf(events: TraceEvent[]): Map<string, Map<string, number>> {
  const threadName = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name')
      threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  }
  const frames = new Map<string, Map<number, string>>();
  const out = new Map<string, Map<string, number>>();
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const key = `${e.pid}:${e.id}`;
    const thread = `${threadName.get(`${e.pid}:${e.tid}`) ?? 'thread'} ${e.pid}:${e.tid}`;
    const nodes = frames.get(key) ?? new Map<number, string>();
    frames.set(key, nodes);
    const profile = e.args?.data?.cpuProfile;
    nameNodes(profile, nodes);
    const deltas = e.args?.data?.timeDeltas ?? [];
    const self = out.get(thread) ?? new Map<string, number>();
    out.set(thread, self);
    (profile?.samples ?? []).forEach((id, i) => {
      const name = nodes.get(id) ?? '?';
      // Each sample stands for the time until the next one.
      const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
      self.set(name, (self.get(name) ?? 0) + ms);
    });
  }
  return out;
}

/** Time of the page's main-thread trace events, by name (nested ones counted in their parents too). */
function mainThreadEvents(events: TraceEvent[]): Array<[string, number]> {
  const main = new Set<string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      main.add(`${e.pid}:${e.tid}`);
    }
  }
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || !main.has(`${e.pid}:${e.tid}`)) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...byName].sort((a, b) => b[1] - a[1]);
}

async function main(): Promise<void> {
  const fixes = Number(process.env.FIXES ?? 100_000);
  const year = process.env.YEAR === '1';
  let server: { close(): Promise<void> } | null = null;
  const top = Number(process.env.TOP ?? 12);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    // tsx names the functions handed to page.evaluate with a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    // The answer is served by a loopback server that streams it, as the benchmark does.
    const positions = year ? [] : makePositions(fixes);
    const served = year
      ? await serveYear(readFileSync(YEAR), 0, 2 ** 31)
      : await serveYear(
          Buffer.from(JSON.stringify({ markers: positions })),
          positions[0]!.timestamp,
          positions.at(-1)!.timestamp,
          JSON.stringify({ tracks: makeTracks(100) }),
        );
    server = served;
    await openRangeScreen(page, served.url, 60000);
    await page.selectOption('#select_range_page [name=range]', year ? '24' : '20832');
    await page.click('#select_range_page [name=select_path]');
    await page.waitForFunction(() => document.body.dataset.screen === 'tracks_page');
    // FIRST=1 traces the first showing, a second after the trips list shows.
    const first = process.env.FIRST === '1';
    if (!first) await tapTotalPath(page);
    const rate = Number(process.env.THROTTLE ?? 1);
    if (rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    if (first) {
      await page.waitForTimeout(1000);
    } else {
      await page.click('#path_page .back-button');
      await page.waitForFunction(() => document.body.dataset.screen === 'tracks_page');
    }
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'],
    });
    const r = await tapTotalPath(page);
    const raw = await browser.stopTracing();
    // TRACE_OUT keeps the trace, for DevTools' performance panel.
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, raw);
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
    console.log(
      `${year ? 'the demo year' : `${fixes.toLocaleString('en')} fixes`}${rate > 1 ? ` at ${rate}× CPU` : ''}: ` +
        `${r.fromTap.toFixed(0)} ms from the tap, ${r.fromAnswer.toFixed(0)} ms from the answer`,
    );
    console.log('\npage main thread, trace events (nested ones also in their parents):');
    for (const [name, ms] of mainThreadEvents(trace.traceEvents).slice(0, top)) {
      console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
    }
    const profiles = [...profileOf(trace.traceEvents)]
      .map(([thread, self]) => ({
        thread,
        self,
        total: [...self.values()].reduce((a, b) => a + b, 0),
      }))
      .filter((p) => p.total > 1)
      .sort((a, b) => b.total - a.total);
    for (const p of profiles) {
      const idle = p.self.get('(idle) ') ?? 0;
      console.log(`\n${p.thread}: ${(p.total - idle).toFixed(0)} ms busy in the trace`);
      const rows = [...p.self]
        .filter(([name]) => !name.startsWith('(idle)'))
        .sort((a, b) => b[1] - a[1])
        .slice(0, top);
      for (const [name, ms] of rows) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
    }
  } finally {
    await browser.close();
    await server?.close();
  }
}

void main();

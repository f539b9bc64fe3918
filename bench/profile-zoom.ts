/**
 * What a zoom's longest frame is made of on the year's path map: the year
 * drawn (the generated drive, or with YEAR=demo the reference server's demo
 * year kept in `.tmp/bench/`), then two zooms in and one out traced in
 * Chromium with CPU samples, and the longest frames printed with the
 * main thread's trace events and the functions sampled in them:
 *
 *   npx vite build --minify false --outDir .tmp/plain
 *   BENCH_DIST=.tmp/plain THROTTLE=4 npx tsx bench/profile-zoom.ts
 *
 * MOVES (in,in,out) sets the moves, each `in`, `out` or `pan`;
 * WAIT (1500) the ms between the drawing and the first move;
 * THROTTLE (4) slows the page's main thread down; TOP (10) sets the rows
 * per frame; LONG (30) the shortest frame printed, in ms; FRAMES (4) the
 * longest frames printed; RUNS (1) the showings traced; TRACE_OUT keeps
 * the last trace for DevTools.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { findChromium } from '../tests/e2e/browser.ts';
import { dragMap, frames, makePositions, openRangeScreen } from './history-app.ts';
import { serveYear } from './history-year.ts';
import { nameNodes } from './trace.ts';
import type { TraceEvent } from './trace.ts';

/** The main thread's CPU samples: time (µs, trace clock) and function name. */
function mainSamples(events: TraceEvent[], main: string): Array<{ ts: number; name: string }> {
  const start = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'Profile' && `${e.pid}:${e.tid}` === main) {
      start.set(`${e.pid}:${e.id}`, e.args?.data?.startTime ?? e.ts);
    }
  }
  const names = new Map<string, Map<number, string>>();
  const clock = new Map<string, number>();
  const out: Array<{ ts: number; name: string }> = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const key = `${e.pid}:${e.id}`;
    if (!start.has(key)) continue;
    const nodes = names.get(key) ?? new Map<number, string>();
    names.set(key, nodes);
    const profile = e.args?.data?.cpuProfile;
    nameNodes(profile, nodes);
    let t = clock.get(key) ?? start.get(key)!;
    const deltas = e.args?.data?.timeDeltas ?? [];
    (profile?.samples ?? []).forEach((id, i) => {
      t += deltas[i] ?? 0;
      out.push({ ts: t, name: nodes.get(id) ?? '?' });
    });
    clock.set(key, t);
  }
  return out.sort((a, b) => a.ts - b.ts);
}

function analyse(events: TraceEvent[], top: number, longMs: number, shown: number): void {
  let main = '';
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      // The page's renderer: the one whose main thread ran the app's frames.
      const key = `${e.pid}:${e.tid}`;
      if (events.some((x) => `${x.pid}:${x.tid}` === key && x.name === 'FireAnimationFrame')) {
        main = key;
      }
    }
  }
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur);
  const samples = mainSamples(events, main);
  // The longest gaps between animation frames, and what the main thread did in them.
  const fired = onMain.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  const gaps: Array<[number, number]> = [];
  for (let i = 1; i < fired.length; i++) gaps.push([fired[i - 1]!, fired[i]!]);
  gaps.sort((a, b) => b[1] - b[0] - (a[1] - a[0]));
  const long = gaps.filter(([a, b]) => (b - a) / 1000 >= longMs).slice(0, shown);
  console.log(`${long.length} longest gaps between animation frames (of ${longMs} ms or more)`);
  for (const [from, to] of long.sort((a, b) => a[0] - b[0])) {
    console.log(`\nframe of ${((to - from) / 1000).toFixed(1)} ms:`);
    // Top-level events: those not inside another main-thread event of the gap.
    const inGap = onMain
      .filter((e) => e.ts >= from && e.ts < to)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    let until = 0;
    const tops: string[] = [];
    let busy = 0;
    for (const e of inGap) {
      if (e.ts < until) continue;
      until = e.ts + e.dur!;
      busy += e.dur! / 1000;
      if (e.dur! / 1000 >= 1) tops.push(`${e.name} ${(e.dur! / 1000).toFixed(1)}`);
    }
    console.log(`  busy ${busy.toFixed(1)} ms in top-level events: ${tops.join(', ')}`);
    const byName = new Map<string, number>();
    for (const e of inGap) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur! / 1000);
    for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      console.log(`  ${ms.toFixed(1).padStart(8)} ms  event ${name}`);
    }
    const self = new Map<string, number>();
    for (let i = 0; i < samples.length - 1; i++) {
      const s = samples[i]!;
      if (s.ts < from || s.ts > to) continue;
      const ms = (samples[i + 1]!.ts - s.ts) / 1000;
      self.set(s.name, (self.get(s.name) ?? 0) + ms);
    }
    for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      if (!name.startsWith('(idle)'))
        console.log(`  ${ms.toFixed(1).padStart(8)} ms  self ${name}`);
    }
  }
}

/** MOVES (in,in,out) in turn: zooms in or out with the controls, or a pan as the year's benchmark drags. */
async function zooms(page: Page): Promise<number[]> {
  const out: number[] = [];
  const box = (await page.locator('#path_canvas').boundingBox())!;
  for (const move of (process.env.MOVES ?? 'in,in,out').split(',')) {
    const f = await frames(
      page,
      move === 'pan'
        ? () => dragMap(page, box)
        : () => page.click(`#path_canvas .leaflet-control-zoom-${move}`),
      1200,
    );
    out.push(f.longest);
  }
  return out;
}

async function main(): Promise<void> {
  const rate = Number(process.env.THROTTLE ?? 4);
  const top = Number(process.env.TOP ?? 10);
  const longMs = Number(process.env.LONG ?? 30);
  const runs = Number(process.env.RUNS ?? 1);
  const trace = process.env.TRACE !== '0';
  const body =
    process.env.YEAR === 'demo'
      ? readFileSync(join(process.cwd(), '.tmp', 'bench', 'year-30s.json'))
      : Buffer.from(JSON.stringify({ markers: makePositions(1_050_000, 1_700_000_000, 30) }));
  const server = await serveYear(body, 0, 2 ** 31);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const worst: number[] = [];
  try {
    for (let r = 0; r < runs; r++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript('window.__name = (f) => f;');
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await openRangeScreen(page, server.url, 60000);
      await page.selectOption('#select_range_page [name=range]', '24');
      await page.click('#select_range_page [name=select_path]');
      await page.waitForFunction(() => document.body.dataset.screen === 'tracks_page');
      if (rate > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      await page.click('#tracks_page [name=total_path]');
      await page.waitForFunction(
        () => performance.getEntriesByName('velmora:path:drawn').length > 0,
        null,
        { timeout: 120000 },
      );
      await page.waitForTimeout(Number(process.env.WAIT ?? 1500));
      // PREP=gc,shot: a garbage collection and a screenshot first, as the year's benchmark takes.
      const prep = (process.env.PREP ?? '').split(',');
      if (prep.includes('gc')) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.detach();
      }
      if (prep.includes('shot')) await page.screenshot({ path: '/tmp/prep-shot.png' });
      if (trace) {
        await browser.startTracing(page, {
          categories: (
            process.env.CATEGORIES ??
            'devtools.timeline,toplevel,disabled-by-default-v8.cpu_profiler'
          ).split(','),
        });
      }
      const z = await zooms(page);
      worst.push(Math.max(...z));
      console.log(`run ${r + 1}: longest frames ${z.map((x) => x.toFixed(0)).join(', ')} ms`);
      if (trace) {
        const raw = await browser.stopTracing();
        if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, raw);
        const t = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
        analyse(t.traceEvents, top, longMs, Number(process.env.FRAMES ?? 4));
      }
      await context.close();
    }
    const sorted = [...worst].sort((a, b) => a - b);
    console.log(
      `\nworst per run: ${worst.map((x) => x.toFixed(0)).join(', ')}; median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();

/**
 * The path map's figures of a year alone, without the bare line, for quick
 * runs while working on them: `npx tsx bench/year-only.ts` after
 * `npm run build`. `YEAR` picks the answers (`demo`, `generated`, or both
 * as `generated,demo`, the default), `RATE` the CPU slow-down (4) and
 * `BENCH_YEAR_RUNS` the showings (3); `BENCH_DIST` as for the other benches.
 * Prints each showing's figures; `npm run bench` gives them with targets.
 * `DISTS=a,b` shows the year on each of these builds in turn (one server
 * per build) and ends with each build's medians, for side-by-side runs.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/browser.ts';
import { makePositions } from './history-app.ts';
import { appYear, serveYear, yearAnswer } from './history-year.ts';

async function main(): Promise<void> {
  const years = (process.env.YEAR ?? 'generated,demo').split(',');
  const rate = Number(process.env.RATE ?? 4);
  const runs = Number(process.env.BENCH_YEAR_RUNS ?? 3);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--enable-precise-memory-info', '--disable-gpu'],
  });
  const log = (s: string) => console.log(s);
  const mb = (x: number) => x.toFixed(0);
  try {
    for (const label of years) {
      const year =
        label === 'demo'
          ? await yearAnswer(log)
          : Buffer.from(JSON.stringify({ markers: makePositions(1_050_000, 1_700_000_000, 30) }));
      const head = year.subarray(0, 400).toString('utf8');
      const first = Number(/"timestamp":"?(\d+)/.exec(head)?.[1] ?? 0);
      const tail = [
        ...year
          .subarray(year.length - 600)
          .toString('utf8')
          .matchAll(/"timestamp":"?(\d+)/g),
      ];
      const last = Number(tail[tail.length - 1]?.[1] ?? 0);
      const dists = process.env.DISTS?.split(',') ?? [undefined];
      const servers = [];
      for (const d of dists) {
        if (d) process.env.BENCH_DIST = d;
        servers.push(await serveYear(year, first, last));
      }
      const seen = dists.map(() => ({
        zoom: [] as number[],
        pan: [] as number[],
        task: [] as number[],
      }));
      try {
        for (let i = 0; i < runs; i++) {
          for (const [k, server] of servers.entries()) {
            const a = await appYear(browser, server.url, rate);
            const workers = a.workers.reduce((s, w) => s + w.afterGc, 0);
            seen[k]!.zoom.push(a.zoom);
            seen[k]!.pan.push(a.pan);
            seen[k]!.task.push(a.longTask);
            log(
              `${label} year at ${rate}×${dists[k] ? ` on ${dists[k]}` : ''}, showing ${i + 1}: drawn ${a.ms.toFixed(0)} ms, longest task ${a.longTask.toFixed(0)} ms, ` +
                `zoom ${a.zoom.toFixed(0)} ms, pan ${a.pan.toFixed(0)} ms, heap after GC ${mb(a.heap.afterGc + workers)} MB ` +
                `(page ${mb(a.heap.afterGc)}, workers ${a.workers.map((w) => mb(w.afterGc)).join(', ')})`,
            );
          }
        }
        const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
        for (const [k, d] of dists.entries()) {
          if (!d) continue;
          const f = seen[k]!;
          log(
            `${label} year on ${d}: medians zoom ${median(f.zoom).toFixed(0)} ms (${f.zoom.map(mb).join(', ')}), ` +
              `pan ${median(f.pan).toFixed(0)} ms, longest task ${median(f.task).toFixed(0)} ms`,
          );
        }
      } finally {
        for (const server of servers) await server.close();
      }
    }
  } finally {
    await browser.close();
  }
}

void main();

/**
 * Runs every benchmark (`bench/*.bench.ts`) in headless Chromium on the built
 * app and prints the figures with their targets. Exits non-zero when a target
 * is missed.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../tests/e2e/browser.ts';

/**
 * A figure without `pass` carries no verdict: it prints with no status and cannot fail the run, as
 * only an explicit `false` is counted as missed.
 */
interface Figure {
  value: number | string;
  unit?: string;
  target?: string;
  pass?: boolean;
  note?: string;
}

type BenchResult = Record<string, Figure | number | string>;

async function main(): Promise<void> {
  const browserPath = findChromium();
  // Arguments are parts of file names, and matching one of them is enough; with no arguments every
  // benchmark runs.
  const only = process.argv.slice(2);
  const files = readdirSync('bench')
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = 0;
  for (const file of files) {
    // A dynamic import takes a URL, and a bare Windows path would have its drive letter read as a
    // scheme. Both this path and the directory listing start from the working directory, so the
    // script has to run from the project root.
    const mod = (await import(pathToFileURL(join(process.cwd(), 'bench', file)).href)) as {
      default: (ctx: { browserPath: string }) => Promise<BenchResult>;
    };
    console.log(`\n== ${file.replace('.bench.ts', '')}`);
    const result = await mod.default({ browserPath });
    for (const [name, raw] of Object.entries(result)) {
      // A bare number or string becomes a figure without unit or target; 12.3 then prints as
      // 12.30, while 12.3 with the unit ms prints as 12.
      const fig: Figure = typeof raw === 'object' ? raw : { value: raw };
      const value =
        typeof fig.value === 'number' ? fig.value.toFixed(fig.unit === 'ms' ? 0 : 2) : fig.value;
      const status = fig.pass === undefined ? '' : fig.pass ? '  ok' : '  MISSED';
      if (fig.pass === false) failed++;
      console.log(
        `  ${name.padEnd(44)} ${String(value).padStart(10)} ${fig.unit ?? ''}` +
          (fig.target ? `  (target ${fig.target})` : '') +
          status +
          (fig.note ? `  — ${fig.note}` : ''),
      );
    }
  }
  console.log(failed === 0 ? '\nAll targets met.' : `\n${failed} target(s) missed.`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();

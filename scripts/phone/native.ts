/**
 * Makes the phone projects android/ and ios/ anew from the built app, the
 * installed plugins and capacitor.config.ts: the Capacitor CLI adds both
 * platforms, the app's declarations are applied (nativeConfig.ts), the CLI
 * syncs once more and the brand's pictures are drawn in (nativeAssets.ts).
 *
 *   tsx scripts/phone/native.ts           replaces android/ and ios/
 *   tsx scripts/phone/native.ts --check   makes them aside and fails when
 *                                         they differ from what is committed
 *
 * The CLI needs Node 24; it runs from the npm registry's `node` package
 * (`npx -p node@24`), so the machine's own Node may be older. Needs dist/.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { allowsClearText, clearTextOf, packagedSettings } from './clearText.ts';
import { applyNativeConfig } from './nativeConfig.ts';
import { drawPhoneAssets } from './nativeAssets.ts';

const PLATFORMS = ['android', 'ios'] as const;

function cap(...args: string[]): void {
  execFileSync('npx', ['-y', '-p', 'node@24', '--', 'npx', 'cap', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CAPACITOR_TELEMETRY: 'false' },
  });
}

async function generate(): Promise<void> {
  cap('add', 'android');
  // CocoaPods rather than Swift packages: several plugins' packages still ask
  // for the previous major of Capacitor's Swift package, their pods for none.
  cap('add', 'ios', '--packagemanager', 'CocoaPods');
  const clearText = clearTextOf(packagedSettings());
  await applyNativeConfig('.', clearText);
  cap('sync');
  await drawPhoneAssets('.', PLATFORMS);
  console.log(
    `clear text: ${clearText.anyHost ? 'any host' : allowsClearText(clearText) ? clearText.hosts.join(', ') : 'none'}`,
  );
}

/** Files of the projects that differ from the index (in CI: from the commit). */
function changes(): string {
  const status = execFileSync(
    'git',
    ['status', '--porcelain', '--untracked-files=all', '--', ...PLATFORMS],
    { encoding: 'utf8' },
  );
  // The second column is the working tree against the index.
  return status
    .split('\n')
    .filter((line) => line.length > 3 && line[1] !== ' ')
    .map((line) => `${line}\n`)
    .join('');
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html'))
    throw new Error('dist/ is missing: run `npm run build` first');
  const check = process.argv.includes('--check');
  if (!check) {
    for (const p of PLATFORMS) rmSync(p, { recursive: true, force: true });
    await generate();
    return;
  }
  // The committed projects (and whatever local build files they hold) wait
  // aside while the new ones are made in their place.
  const aside = join('.tmp', `native-check-${process.pid}`);
  mkdirSync(aside, { recursive: true });
  for (const p of PLATFORMS) if (existsSync(p)) renameSync(p, join(aside, p));
  let diff: string;
  try {
    await generate();
    diff = changes();
  } finally {
    for (const p of PLATFORMS) {
      rmSync(p, { recursive: true, force: true });
      if (existsSync(join(aside, p))) renameSync(join(aside, p), p);
    }
    rmSync(aside, { recursive: true, force: true });
  }
  if (diff) {
    console.error(
      'The phone projects made from the current app and plugins differ from those committed:\n' +
        diff +
        'Run `npm run native` and commit android/ and ios/.',
    );
    process.exitCode = 1;
  } else {
    console.log('The committed phone projects are what the current app and plugins make.');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

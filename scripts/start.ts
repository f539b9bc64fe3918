/**
 * `npm start`: builds the app when the build tools are installed (after a
 * full `npm ci`), then runs the reference server with the demo data. With
 * the runtime packages only (`npm ci --omit=dev`) it serves the `dist/`
 * built beforehand, or the protocol alone when there is none.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

function canBuild(): boolean {
  try {
    createRequire(import.meta.url).resolve('vite');
    return true;
  } catch {
    return false;
  }
}

if (canBuild()) {
  const built = spawnSync('npm', ['run', 'build'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
} else if (!existsSync('dist/index.html')) {
  console.warn(
    'velmora: the build tools are not installed (npm ci --omit=dev) and dist/ holds no app: ' +
      'the server answers the protocol only. Build the app with npm run build after a full npm ci.',
  );
}
void import('../server/main.ts');

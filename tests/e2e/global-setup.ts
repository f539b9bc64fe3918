import { existsSync } from 'node:fs';
import { findChromium } from './browser.ts';

// End-to-end tests never skip silently: without a browser or a built app they fail here.
export default function setup(): void {
  findChromium();
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/index.html is missing: run `npm run build` before the end-to-end tests');
  }
}

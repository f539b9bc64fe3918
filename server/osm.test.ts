/*
 * Tests the extract loader on a real map file and on a missing and a broken one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { loadOsm } from './osm.ts';

const PBF = fileURLToPath(new URL('./assets/monaco.osm.pbf', import.meta.url));

it('reads the extract once for everyone who asks, with its header box and relations', async () => {
  // The second call comes before the first read has finished, so `toBe` on the results shows that
  // both share one read.
  const [a, b] = await Promise.all([loadOsm(PBF), loadOsm(PBF)]);
  expect(a).toBe(b);
  expect(a.box).not.toBeNull();
  expect(a.box!.left).toBeLessThan(a.box!.right);
  expect(a.relations.some((r) => r.tags.type === 'multipolygon')).toBe(true);
  expect(a.boundaries.every((r) => r.tags.boundary === 'administrative')).toBe(true);
});

it('refuses a missing or broken extract by name', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-osm-'));
  try {
    const file = join(dir, 'x.pbf');
    await expect(loadOsm(file)).rejects.toThrow(`map extract not found or unreadable: ${file}`);
    writeFileSync(file, 'not a pbf file');
    // Same path as the failed call above: the new message appears only because a rejected read is
    // dropped from the cache and the file is read again.
    await expect(loadOsm(file)).rejects.toThrow(`cannot read map extract ${file}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

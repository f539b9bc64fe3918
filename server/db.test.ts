/*
 * Checks what opening a database does with a sound file, a damaged one and one that was never a
 * database. Each test gets a fresh temporary directory; two of them first fill a real database
 * through the same opening code and close it, so that the file can be altered or reopened from
 * disk.
 */
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { openDatabase } from './db.ts';
import { standInWorld } from './fixtures/standInWorld.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database with some history, closed and checkpointed, its pages on disk. */
function filledDatabase(file: string): void {
  const { db } = openDatabase(file);
  db.prepare("INSERT INTO addresses (id, text) VALUES (1, 'Road')").run();
  db.prepare("INSERT INTO trackers (id, imei, command_password) VALUES (1, '1', '123456')").run();
  // The values go by column order: tracker, time, latitude, longitude, speed, altitude, address
  // id, odometer, heading. The address and tracker rows come first because foreign keys are
  // enforced.
  const insert = db.prepare('INSERT INTO positions VALUES (1, ?, 43.7, 7.4, 30, 0, 1, 812.4, 90)');
  db.transaction(() => {
    // Times 10 seconds apart keep the primary key of tracker and time unique.
    for (let i = 0; i < 20_000; i++) insert.run(1_600_000_000 + i * 10);
  })();
  // Moves everything from the write-ahead log into the main file, so that its size and pages hold
  // all the rows.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

it('refuses a database with damaged pages, naming the file in one line', async () => {
  const file = join(dir, 'data', 'velmora.db');
  filledDatabase(file);
  const size = statSync(file).size;
  // Mode 'r+' overwrites in place and keeps the rest of the file. The write covers four 4096-byte
  // blocks from the middle, its offset rounded down to a block boundary.
  const fd = openSync(file, 'r+');
  // Garbage over pages in the middle of the positions table.
  writeSync(fd, Buffer.alloc(4 * 4096, 0x5a), 0, 4 * 4096, Math.floor(size / 2 / 4096) * 4096);
  closeSync(fd);

  expect(() => openDatabase(file)).toThrow(`${file} is damaged`);
  let message = '';
  try {
    openDatabase(file);
  } catch (err) {
    message = (err as Error).message;
  }
  expect(message).not.toContain('\n');
  await expect(
    startServer({
      port: 0,
      dataDir: join(dir, 'data'),
      simulate: false,
      world: standInWorld(),
    }),
  ).rejects.toThrow(`${file} is damaged`);
});

it('refuses a file that is no database, naming it', () => {
  // 8192 bytes of the letter A lack SQLite's file header; SQLite's own message names no path, so
  // `openDatabase` puts it in front.
  const file = join(dir, 'velmora.db');
  const fd = openSync(file, 'w');
  writeSync(fd, Buffer.alloc(8192, 0x41));
  closeSync(fd);
  expect(() => openDatabase(file)).toThrow(`${file}: file is not a database`);
});

it('opens a sound database again with its data', () => {
  const file = join(dir, 'velmora.db');
  filledDatabase(file);
  const { db, created } = openDatabase(file);
  // The stored schema version is no longer 0, so the file does not count as new.
  expect(created).toBe(false);
  expect(db.prepare('SELECT count(*) AS n FROM positions').get()).toEqual({ n: 20_000 });
  db.close();
});

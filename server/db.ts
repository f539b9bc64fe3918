/**
 * The server's SQLite database: opening, pragmas and versioned migrations.
 * The schema version is kept in `PRAGMA user_version`; each migration runs
 * once, in order, inside one transaction with the version bump.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

interface Migration {
  version: number;
  sql: string;
}

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        -- a password sent by the recovery, usable until it expires; the first
        -- login with it makes it the account's password
        reset_hash TEXT,
        reset_expires INTEGER,
        created INTEGER NOT NULL
      );
      CREATE TABLE trackers (
        id INTEGER PRIMARY KEY,
        imei TEXT NOT NULL UNIQUE,
        account_id INTEGER REFERENCES accounts(id),
        tracker_type TEXT NOT NULL DEFAULT '',
        sim_phone TEXT NOT NULL DEFAULT '',
        sim_apn TEXT NOT NULL DEFAULT '',
        unit_limit INTEGER NOT NULL DEFAULT 10,
        report_interval INTEGER NOT NULL DEFAULT 120,
        command_password TEXT NOT NULL,
        speed_alarm INTEGER NOT NULL DEFAULT 0,
        -- what the unit was told besides interval and speed alarm, as JSON
        device_config TEXT NOT NULL DEFAULT '{}',
        reporting INTEGER NOT NULL DEFAULT 1,
        seed INTEGER NOT NULL DEFAULT 1,
        battery REAL NOT NULL DEFAULT 100,
        moving INTEGER NOT NULL DEFAULT 0,
        last_update INTEGER NOT NULL DEFAULT 0,
        last_start INTEGER NOT NULL DEFAULT 0,
        last_stop INTEGER NOT NULL DEFAULT 0,
        last_altitude REAL NOT NULL DEFAULT 0,
        last_lat REAL,
        last_lon REAL,
        odometer REAL NOT NULL DEFAULT 0,
        pending_command TEXT,
        pending_log_id INTEGER
      );
      CREATE INDEX trackers_account ON trackers(account_id);
      CREATE TABLE positions (
        tracker_id INTEGER NOT NULL REFERENCES trackers(id),
        ts INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        speed REAL NOT NULL,
        altitude REAL NOT NULL,
        address TEXT NOT NULL,
        odometer REAL NOT NULL,
        heading REAL NOT NULL,
        PRIMARY KEY (tracker_id, ts)
      ) WITHOUT ROWID;
      CREATE TABLE commands_log (
        id INTEGER PRIMARY KEY,
        tracker_id INTEGER NOT NULL REFERENCES trackers(id),
        received INTEGER NOT NULL,
        text TEXT NOT NULL,
        -- pending, applied, refused or replaced
        status TEXT NOT NULL,
        taken INTEGER,
        outcome TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX commands_log_tracker ON commands_log(tracker_id, id);
    `,
  },
  {
    // Addresses repeat a few hundred street names over hundreds of thousands
    // of fixes: kept once each.
    version: 2,
    sql: `
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        text TEXT NOT NULL UNIQUE
      );
      INSERT OR IGNORE INTO addresses (text) SELECT DISTINCT address FROM positions;
      CREATE TABLE positions_new (
        tracker_id INTEGER NOT NULL REFERENCES trackers(id),
        ts INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        speed REAL NOT NULL,
        altitude REAL NOT NULL,
        address_id INTEGER NOT NULL REFERENCES addresses(id),
        odometer REAL NOT NULL,
        heading REAL NOT NULL,
        PRIMARY KEY (tracker_id, ts)
      ) WITHOUT ROWID;
      INSERT INTO positions_new
        SELECT p.tracker_id, p.ts, p.latitude, p.longitude, p.speed, p.altitude, a.id, p.odometer, p.heading
        FROM positions p JOIN addresses a ON a.text = p.address;
      DROP TABLE positions;
      ALTER TABLE positions_new RENAME TO positions;
    `,
  },
];

/** A row of `trackers`, as `SELECT *` gives it. */
export interface TrackerRow {
  id: number;
  imei: string;
  account_id: number | null;
  tracker_type: string;
  sim_phone: string;
  sim_apn: string;
  unit_limit: number;
  report_interval: number;
  command_password: string;
  speed_alarm: number;
  /** What the unit was told besides interval and speed alarm, as JSON. */
  device_config: string;
  reporting: number;
  seed: number;
  battery: number;
  moving: number;
  last_update: number;
  last_start: number;
  last_stop: number;
  last_altitude: number;
  last_lat: number | null;
  last_lon: number | null;
  odometer: number;
  pending_command: string | null;
  pending_log_id: number | null;
}

/** The newest schema version this code knows. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

export interface OpenedDb {
  db: DB;
  /** True when the file held no schema before (a new database). */
  created: boolean;
}

/**
 * Opens (creating if needed) the database file, checks that its pages are
 * sound (SQLite's quick check) and brings its schema up to date. A damaged
 * file or one that is no database is refused with a one-line message naming
 * it, before anything reads or writes it.
 */
export function openDatabase(file: string): OpenedDb {
  mkdirSync(dirname(file), { recursive: true });
  let db: DB | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    const problems = db.pragma('quick_check(3)', { simple: false }) as Array<
      Record<string, string>
    >;
    const first = Object.values(problems[0] ?? {})[0];
    if (first !== 'ok') {
      throw new Error(
        `${file} is damaged (SQLite quick check: ${String(first).split('\n')[0]}); ` +
          'restore it from a backup or move it away to start afresh',
      );
    }
    return migrate(db, file);
  } catch (err) {
    db?.close();
    const message = (err as Error).message;
    throw new Error(message.startsWith(file) ? message : `${file}: ${message}`, { cause: err });
  }
}

function migrate(db: DB, file: string): OpenedDb {
  const before = db.pragma('user_version', { simple: true }) as number;
  if (before > SCHEMA_VERSION) {
    throw new Error(
      `${file} has schema version ${before}, newer than this server (${SCHEMA_VERSION})`,
    );
  }
  for (const m of MIGRATIONS) {
    if (m.version <= before) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return { db, created: before === 0 };
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * The statement of this SQL, prepared once per database: for the queries of
 * every request. Callers must leave its mode alone (no `raw`, `pluck`).
 */
export function cachedStatement(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let stmt = byText.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

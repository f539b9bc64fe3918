/**
 * The simulated tracker units: each reporting unit sends a fix at its report
 * interval, moved by a driver of the world service, and takes its pending
 * command at its next report. Also writes the generated history of a new
 * demo database through the same recorder.
 */
import { applyCommandText, maskPassword } from './commands.ts';
import type { UnitDefaults, UnitSettings } from './commands.ts';
import type { DB, TrackerRow } from './db.ts';
import { AddressBook } from './positions.ts';
import type { Driver, Fix, WorldService } from './services.ts';

/** Seconds a restarted unit stays silent while it boots. */
export const BOOT_SECONDS = 30;

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
const round1 = (x: number) => Math.round(x * 10) / 10;

/** Battery: charges while the vehicle moves, drains slowly while parked. */
function nextBattery(level: number, moving: boolean, seconds: number): number {
  const perMinute = moving ? 0.3 : -0.01;
  return Math.min(100, Math.max(5, level + (perMinute * seconds) / 60));
}

/** Writes fixes and keeps the unit's last state in step with them. */
export class Recorder {
  private readonly insert;
  private readonly update;
  private readonly addresses;

  constructor(db: DB) {
    this.addresses = new AddressBook(db);
    this.insert = db.prepare(
      `INSERT OR REPLACE INTO positions
         (tracker_id, ts, latitude, longitude, speed, altitude, address_id, odometer, heading)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.update = db.prepare(
      `UPDATE trackers SET battery = @battery, moving = @moving, last_update = @last_update,
         last_start = @last_start, last_stop = @last_stop, last_altitude = @last_altitude,
         last_lat = @last_lat, last_lon = @last_lon, odometer = @odometer WHERE id = @id`,
    );
  }

  /** Adds a fix to the unit's state (the row is saved by {@link save}). */
  record(t: TrackerRow, fix: Fix): void {
    const speed = fix.speed > 0 ? round1(fix.speed) : 0;
    const moving = speed > 0;
    this.insert.run(
      t.id,
      Math.floor(fix.timestamp),
      round6(fix.latitude),
      round6(fix.longitude),
      speed,
      Math.round(fix.altitude),
      this.addresses.id(fix.address),
      Math.round(fix.odometerKM * 1000) / 1000,
      Math.round(fix.heading),
    );
    if (moving && !t.moving) t.last_start = fix.timestamp;
    if (!moving && t.moving) t.last_stop = fix.timestamp;
    t.battery = nextBattery(t.battery, moving, t.last_update ? fix.timestamp - t.last_update : 0);
    t.moving = moving ? 1 : 0;
    t.last_update = Math.floor(fix.timestamp);
    t.last_altitude = Math.round(fix.altitude);
    t.last_lat = round6(fix.latitude);
    t.last_lon = round6(fix.longitude);
    t.odometer = fix.odometerKM;
  }

  save(t: TrackerRow): void {
    this.update.run({
      id: t.id,
      battery: t.battery,
      moving: t.moving,
      last_update: t.last_update,
      last_start: t.last_start,
      last_stop: t.last_stop,
      last_altitude: t.last_altitude,
      last_lat: t.last_lat,
      last_lon: t.last_lon,
      odometer: t.odometer,
    });
  }
}

export interface SimulationOptions {
  db: DB;
  world: WorldService;
  defaults: UnitDefaults;
  /** Fixes older than this many days before now are never generated. */
  historyDays: number;
  /**
   * Whether the unit of this seed drives a car on duty round the clock (see
   * `DriverOptions.onDuty`). @defaultValue never
   */
  onDuty?: (seed: number) => boolean;
}

export class Simulation {
  private readonly drivers = new Map<number, Driver>();
  private readonly recorder: Recorder;
  private readonly selectReporting;
  private readonly selectOne;

  constructor(private readonly o: SimulationOptions) {
    this.recorder = new Recorder(o.db);
    this.selectReporting = o.db.prepare('SELECT * FROM trackers WHERE reporting = 1 ORDER BY id');
    this.selectOne = o.db.prepare('SELECT * FROM trackers WHERE id = ?');
  }

  private driverFor(t: TrackerRow, startTime: number): Driver {
    let d = this.drivers.get(t.id);
    if (!d) {
      d = this.o.world.createDriver({
        seed: (t.seed * 7919 + startTime) >>> 0,
        startTime,
        start:
          t.last_lat !== null && t.last_lon !== null
            ? { lat: t.last_lat, lon: t.last_lon }
            : undefined,
        odometerKM: t.odometer,
        onDuty: this.o.onDuty?.(t.seed) ?? false,
      });
      this.drivers.set(t.id, d);
    }
    return d;
  }

  /** Keeps the driver that wrote a unit's history, so that the live reports go on from it. */
  adoptDriver(trackerId: number, driver: Driver): void {
    this.drivers.set(trackerId, driver);
  }

  /**
   * Writes the reports of one unit from `from` to `to` (Unix seconds), in one
   * transaction: the history of a new database. One report every `interval`
   * seconds, by default the unit's report interval.
   */
  generate(trackerId: number, driver: Driver, from: number, to: number, interval?: number): number {
    const t = this.selectOne.get(trackerId) as TrackerRow | undefined;
    if (!t) return 0;
    const every = interval ?? t.report_interval;
    let n = 0;
    this.o.db.transaction(() => {
      for (let ts = from; ts <= to; ts += every) {
        this.recorder.record(t, driver.advance(ts));
        n++;
      }
      this.recorder.save(t);
    })();
    this.drivers.set(trackerId, driver);
    return n;
  }

  /** Sends every report due by `nowSec`; gives the number of fixes written. */
  step(nowSec: number): number {
    const floor = nowSec - this.o.historyDays * 86400;
    let n = 0;
    this.o.db.transaction(() => {
      for (const t of this.selectReporting.all() as TrackerRow[]) {
        let next = t.last_update > 0 ? t.last_update + t.report_interval : nowSec;
        if (next < floor) next = floor;
        if (next > nowSec) continue;
        const driver = this.driverFor(t, next);
        while (next <= nowSec) {
          this.recorder.record(t, driver.advance(next));
          n++;
          const restarted = t.pending_command !== null && this.takePending(t, next);
          // A restarted unit boots before its report timer runs again.
          next += t.report_interval + (restarted ? BOOT_SECONDS : 0);
        }
        this.recorder.save(t);
      }
    })();
    return n;
  }

  /** Applies the unit's pending command; true when it made the unit restart. */
  private takePending(t: TrackerRow, at: number): boolean {
    const text = t.pending_command ?? '';
    let config: Record<string, string> = {};
    try {
      const parsed: unknown = JSON.parse(t.device_config);
      if (parsed && typeof parsed === 'object') config = parsed as Record<string, string>;
    } catch {
      config = {};
    }
    const before: UnitSettings = {
      reportInterval: t.report_interval,
      speedAlarm: t.speed_alarm,
      commandPassword: t.command_password,
      unitLimit: t.unit_limit,
      config,
    };
    const r = applyCommandText(text, before, this.o.defaults);
    const s = r.settings;
    this.o.db
      .prepare(
        `UPDATE trackers SET report_interval = ?, speed_alarm = ?, command_password = ?,
           device_config = ?, pending_command = NULL, pending_log_id = NULL WHERE id = ?`,
      )
      .run(s.reportInterval, s.speedAlarm, s.commandPassword, JSON.stringify(s.config), t.id);
    if (t.pending_log_id !== null) {
      this.o.db
        .prepare('UPDATE commands_log SET status = ?, taken = ?, outcome = ? WHERE id = ?')
        .run(r.status, at, r.outcome, t.pending_log_id);
    }
    t.report_interval = s.reportInterval;
    t.speed_alarm = s.speedAlarm;
    t.command_password = s.commandPassword;
    t.device_config = JSON.stringify(s.config);
    t.pending_command = null;
    t.pending_log_id = null;
    return r.restart;
  }
}

/** Entries of a tracker's command log kept; older ones are dropped. */
export const COMMAND_LOG_KEPT = 100;

/**
 * Keeps a command as the unit's pending one, as received; a command still
 * pending is replaced (and logged as such). The log keeps the text with its
 * password masked, and the newest {@link COMMAND_LOG_KEPT} entries only.
 */
export function setPendingCommand(db: DB, trackerId: number, text: string, nowSec: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT pending_log_id FROM trackers WHERE id = ?').get(trackerId) as
      { pending_log_id: number | null } | undefined;
    if (!row) return;
    if (row.pending_log_id !== null) {
      db.prepare(
        "UPDATE commands_log SET status = 'replaced', outcome = 'replaced by a newer command' WHERE id = ?",
      ).run(row.pending_log_id);
    }
    const info = db
      .prepare(
        "INSERT INTO commands_log (tracker_id, received, text, status) VALUES (?, ?, ?, 'pending')",
      )
      .run(trackerId, nowSec, maskPassword(text));
    db.prepare('UPDATE trackers SET pending_command = ?, pending_log_id = ? WHERE id = ?').run(
      text,
      info.lastInsertRowid,
      trackerId,
    );
    db.prepare(
      `DELETE FROM commands_log WHERE tracker_id = ? AND id NOT IN (
         SELECT id FROM commands_log WHERE tracker_id = ? ORDER BY id DESC LIMIT ?)`,
    ).run(trackerId, trackerId, COMMAND_LOG_KEPT);
  })();
}

export interface CommandLogEntry {
  received: number;
  text: string;
  status: string;
  taken: number | null;
  outcome: string;
}

/** The newest `limit` entries of a tracker's command log, oldest first. */
export function commandLog(db: DB, trackerId: number, limit = COMMAND_LOG_KEPT): CommandLogEntry[] {
  return db
    .prepare(
      `SELECT received, text, status, taken, outcome FROM (
         SELECT * FROM commands_log WHERE tracker_id = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
    )
    .all(trackerId, limit) as CommandLogEntry[];
}

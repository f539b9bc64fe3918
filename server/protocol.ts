/**
 * The app's requests: the server directory and the protocol paths (the
 * handler table below), plus a read-only debug view of a tracker's commands.
 * Every parameter may be missing or malformed; such requests get the
 * protocol's "nothing" answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { imeiState, login, register, startPasswordReset } from './accounts.ts';
import type { ServerSettings } from './config.ts';
import { cachedStatement } from './db.ts';
import type { DB, TrackerRow } from './db.ts';
import { peerAddress, sendJSON, sendText, sendTooMany, streamJSONArray } from './http.ts';
import type { FrameReaders } from './frameReaders.ts';
import type { LimitName, Limiter } from './limits.ts';
import type { Mailer } from './mail.ts';
import { lastMarker, lastPosition } from './positions.ts';
import type { TrackRecord } from './positions.ts';
import { maskPassword } from './commands.ts';
import { commandLog, setPendingCommand } from './sim.ts';

export interface ProtocolContext {
  db: DB;
  settings: ServerSettings;
  mailer: Mailer;
  nowMs(): number;
  log(line: string): void;
  /** The tracking server as the directory names it. */
  directory(req: IncomingMessage): { ip: string; port: string };
  /** Whether `/debug/` answers. */
  debug: boolean;
  limits: Limiter;
  /** Reads the fixes of a time frame off the main thread. */
  frames: FrameReaders;
  /** Derives the trips of a time frame off the main thread. */
  tracks(trackerId: number, from: number, to: number): Promise<TrackRecord[]>;
}

/**
 * Longest command text taken. The longest the app builds is its full
 * configuration with a 253-character server host name, a 100-character APN
 * and five telephone numbers: under 800 characters.
 */
export const MAX_COMMAND = 1024;

/** Entries of a tracker's command log the debug view shows, newest last. */
export const DEBUG_LOG_ENTRIES = 50;

function deviceRecord(t: TrackerRow): Record<string, unknown> {
  return {
    deviceID: t.imei,
    deviceTrackerType: t.tracker_type,
    simPhoneNumber: t.sim_phone,
    simAPN: t.sim_apn,
    unitLimitInterval: t.unit_limit,
    reportInterval: t.report_interval,
    lastUpdateTime: t.last_update,
    lastBatteryLevel: Math.round(t.battery),
    lastStartTime: t.last_start,
    lastStopTime: t.last_stop,
    lastValidAltitude: t.last_altitude,
    lastValidLatitude: t.last_lat ?? 0,
    lastValidLongitude: t.last_lon ?? 0,
  };
}

/** A registered tracker by its IMEI; unregistered units belong to no one yet. */
function registeredTracker(db: DB, imei: string): TrackerRow | undefined {
  if (imei === '') return undefined;
  return cachedStatement(
    db,
    'SELECT * FROM trackers WHERE imei = ? AND account_id IS NOT NULL',
  ).get(imei) as TrackerRow | undefined;
}

/** The times of a tracker's first and last stored fix; an empty span when it has none. */
function storedSpan(db: DB, trackerId: number): { first: number; last: number } {
  const first = cachedStatement(
    db,
    'SELECT ts FROM positions WHERE tracker_id = ? ORDER BY ts LIMIT 1',
  )
    .pluck()
    .get(trackerId) as number | undefined;
  const last = cachedStatement(
    db,
    'SELECT ts FROM positions WHERE tracker_id = ? ORDER BY ts DESC LIMIT 1',
  )
    .pluck()
    .get(trackerId) as number | undefined;
  return first === undefined || last === undefined ? { first: 1, last: 0 } : { first, last };
}

/** Whole Unix seconds from a parameter, or null. */
function seconds(text: string | null): number | null {
  if (text === null || !/^\s*-?\d{1,12}(\.\d*)?\s*$/.test(text)) return null;
  return Math.floor(Number(text));
}

/** A limit a request counts against, and its key. */
type LimitCheck = [LimitName, string];

/**
 * The limits of each path, counted before it is answered. Failed logins and
 * sent recovery e-mails are reserved by their handlers before their work and
 * given back when the request turns out not to count.
 */
const LIMITED: Record<string, (p: URLSearchParams, address: string) => LimitCheck[]> = {
  '/login.php': (_p, address) => [['loginPerAddress', address]],
  '/registerUser.php': (_p, address) => [['registerPerAddress', address]],
  '/forget_password.php': (_p, address) => [['recoveryPerAddress', address]],
  '/checkIMEI.php': (_p, address) => [['imeiCheckPerAddress', address]],
  '/sendDeviceConfig.php': (p, address) => [
    ['commandPerAddress', address],
    ['commandPerTracker', p.get('deviceID') ?? ''],
  ],
};

/** Answers 429 when a request is over any of its limits; true when it did. */
async function refusedByLimits(
  limits: Limiter,
  checks: LimitCheck[],
  res: ServerResponse,
): Promise<boolean> {
  const waits = await Promise.all(checks.map(([name, key]) => limits.take(name, key)));
  const wait = Math.max(0, ...waits);
  if (wait === 0) return false;
  sendTooMany(res, wait);
  return true;
}

type Handler = (
  ctx: ProtocolContext,
  p: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
) => Promise<void> | void;

const HANDLERS: Record<string, Handler> = {
  '/address.json': (ctx, _p, req, res) => {
    sendJSON(res, { address: [ctx.directory(req)] });
  },

  '/login.php': async (ctx, p, req, res) => {
    const address = peerAddress(req);
    const username = p.get('username') ?? '';
    const failure = await ctx.limits.reserveLoginFailure(username, address);
    if (failure.wait > 0) {
      sendTooMany(res, failure.wait);
      return;
    }
    let ok = false;
    try {
      ok = await login(ctx.db, username, p.get('password') ?? '', ctx.nowMs());
    } finally {
      if (ok) failure.release();
    }
    sendJSON(res, ok);
  },

  '/readDevice.php': (ctx, p, _req, res) => {
    const username = p.get('username') ?? '';
    const device = p.get('device');
    const rows = (
      device === null
        ? cachedStatement(
            ctx.db,
            'SELECT t.* FROM trackers t JOIN accounts a ON a.id = t.account_id WHERE a.username = ? ORDER BY t.id',
          ).all(username)
        : cachedStatement(
            ctx.db,
            'SELECT t.* FROM trackers t JOIN accounts a ON a.id = t.account_id WHERE a.username = ? AND t.imei = ?',
          ).all(username, device)
    ) as TrackerRow[];
    sendJSON(res, { device: rows.map(deviceRecord) });
  },

  '/getDeviceConfig.php': (ctx, p, _req, res) => {
    const t = registeredTracker(ctx.db, p.get('deviceID') ?? '');
    sendJSON(res, { device: t ? [deviceRecord(t)] : [] });
  },

  '/registerUser.php': async (ctx, p, _req, res) => {
    const result = await register(
      ctx.db,
      {
        username: p.get('username') ?? '',
        password: p.get('password') ?? '',
        email: p.get('email') ?? '',
        imei: p.get('imei') ?? '',
      },
      ctx.nowMs(),
    );
    if (result === 'true') ctx.log(`registered account ${p.get('username') ?? ''}`);
    sendText(res, result);
  },

  '/forget_password.php': async (ctx, p, _req, res) => {
    const email = p.get('email') ?? '';
    const mail = await ctx.limits.reserve([['recoveryPerAccount', email.toLowerCase()]]);
    if (mail.wait > 0) {
      sendTooMany(res, mail.wait);
      return;
    }
    const reset = await startPasswordReset(
      ctx.db,
      email,
      ctx.nowMs(),
      ctx.settings.resetPasswordHours,
    ).catch((err: unknown) => {
      mail.release();
      throw err;
    });
    if (!reset) {
      mail.release();
      sendText(res, 'false');
      return;
    }
    const where = await ctx.mailer.send({
      to: reset.email,
      subject: 'Your new Velmora password',
      text:
        `Hello ${reset.username},\n\n` +
        `a new password was asked for your Velmora account.\n\n` +
        `User name: ${reset.username}\nNew password: ${reset.password}\n\n` +
        `Log in with it within ${ctx.settings.resetPasswordHours} hours; it then replaces your ` +
        `old password. If you did not ask for it, ignore this message: your old password ` +
        `keeps working.\n\n${ctx.settings.siteDomain} - ${ctx.settings.contactEmail}\n`,
    });
    ctx.log(`password e-mail for ${reset.username}: ${where}`);
    sendText(res, 'true');
  },

  '/checkIMEI.php': (ctx, p, _req, res) => {
    const state = imeiState(ctx.db, p.get('imei') ?? '');
    sendText(res, state === 'free' ? 'true' : state === 'used' ? 'used' : 'false');
  },

  '/tracks-request.php': async (ctx, p, _req, res) => {
    const t = registeredTracker(ctx.db, p.get('deviceID') ?? '');
    const from = seconds(p.get('fromdate'));
    const to = seconds(p.get('todate'));
    if (!t || from === null || to === null) {
      sendJSON(res, { tracks: [] });
      return;
    }
    sendJSON(res, { tracks: await ctx.tracks(t.id, from, to) });
  },

  '/data-request.php': async (ctx, p, _req, res) => {
    const t = registeredTracker(ctx.db, p.get('deviceID') ?? '');
    if (!t) {
      sendJSON(res, { markers: [] });
      return;
    }
    if (p.get('record') === 'last') {
      const last = lastPosition(ctx.db, t.id);
      sendJSON(res, { markers: last ? [lastMarker(last)] : [] });
      return;
    }
    const from = seconds(p.get('fromdate'));
    const to = seconds(p.get('todate'));
    if (from === null || to === null) {
      sendJSON(res, { markers: [] });
      return;
    }
    // Only the span the tracker has fixes in is read: the answer is the
    // same, and a frame of millions of empty days costs nothing.
    const span = storedSpan(ctx.db, t.id);
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    await streamJSONArray(
      res,
      'markers',
      ctx.frames.frame(t.id, Math.max(from, span.first), Math.min(to, span.last), gone.signal),
    );
  },

  '/sendDeviceConfig.php': (ctx, p, _req, res) => {
    const deviceID = p.get('deviceID') ?? '';
    const t = registeredTracker(ctx.db, deviceID);
    const text = p.get('pendingPingCommand');
    if (!t || text === null || text === '' || text.length > MAX_COMMAND) {
      sendText(res, 'false');
      return;
    }
    setPendingCommand(ctx.db, t.id, text, Math.floor(ctx.nowMs() / 1000));
    ctx.log(`pending command for ${t.imei}: ${maskPassword(text)}`);
    sendText(res, 'true');
  },

  '/debug/commands': (ctx, p, _req, res) => {
    const imei = p.get('deviceID') ?? '';
    const t = ctx.db.prepare('SELECT * FROM trackers WHERE imei = ?').get(imei) as
      TrackerRow | undefined;
    if (!t) {
      sendJSON(res, { deviceID: imei, known: false, pending: null, log: [] });
      return;
    }
    // What the tracker received and when it took it, never what it made of
    // it: an applied or refused command, or a changed setting, would tell
    // whether the command password was right.
    sendJSON(res, {
      deviceID: t.imei,
      known: true,
      pending: t.pending_command === null ? null : maskPassword(t.pending_command),
      log: commandLog(ctx.db, t.id, DEBUG_LOG_ENTRIES).map((e) => ({
        received: e.received,
        text: e.text,
        status: e.status === 'pending' || e.status === 'replaced' ? e.status : 'taken',
        taken: e.taken,
      })),
    });
  },
};

/** Paths the protocol answers. */
export function isProtocolPath(pathname: string): boolean {
  return Object.hasOwn(HANDLERS, pathname);
}

export async function handleProtocol(
  ctx: ProtocolContext,
  pathname: string,
  params: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  if (pathname.startsWith('/debug/') && !ctx.debug) return false;
  const handler = Object.hasOwn(HANDLERS, pathname) ? HANDLERS[pathname] : undefined;
  if (!handler) return false;
  const checks = LIMITED[pathname]?.(params, peerAddress(req)) ?? [];
  if (await refusedByLimits(ctx.limits, checks, res)) return true;
  await handler(ctx, params, req, res);
  return true;
}

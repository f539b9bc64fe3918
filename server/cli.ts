/**
 * The command line of the reference tracking server: options and `VELMORA_*`
 * environment variables read into start options, and the banner printed
 * once the server listens.
 */
import { parseArgs } from 'node:util';
import type { RunningServer, StartOptions } from './app.ts';
import type { ServerSettings, SmtpSettings } from './config.ts';
import { isCommandPassword } from './config.ts';
import { parseOrigins } from './cors.ts';

export const USAGE =
  'Usage: tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data ./data] [--dist ./dist]\n' +
  '         [--demo] [--no-simulate] [--debug] [--history-days 35] [--history-interval S]\n' +
  '         [--smtp-host H] [--smtp-port P] [--smtp-user U] [--smtp-from F] [--smtp-secure]';

/** A command line that cannot be run; its message says why. */
export class UsageError extends Error {}

/**
 * Told apart by `help`: a caller has to rule out the help variant before it can reach `options` or
 * `data`.
 */
export type Command =
  | { help: true }
  | {
      help: false;
      options: StartOptions;
      /** The data folder as given, for the banner. */
      data: string;
    };

/**
 * Reads a whole number between two inclusive bounds. Absent and empty text both give undefined,
 * which leaves the choice to the default further on: an empty `--port` ends up as 8080 in
 * `startServer`.
 */
function whole(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined || text === '') return undefined;
  // The pattern comes first and admits digits alone, so "2.5" and "-1" fail there; "70000" passes
  // it and is then stopped by the maximum of 65535.
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

/** The start options of a command line and its environment. */
export function parseCommandLine(argv: string[], env: NodeJS.ProcessEnv): Command {
  let args;
  try {
    args = parseArgs({
      args: argv,
      options: {
        port: { type: 'string', default: '8080' },
        host: { type: 'string', default: '127.0.0.1' },
        data: { type: 'string', default: './data' },
        dist: { type: 'string', default: './dist' },
        demo: { type: 'boolean', default: false },
        'no-simulate': { type: 'boolean', default: false },
        debug: { type: 'boolean', default: false },
        'history-days': { type: 'string', default: '35' },
        'history-interval': { type: 'string' },
        'smtp-host': { type: 'string' },
        'smtp-port': { type: 'string' },
        'smtp-user': { type: 'string' },
        'smtp-from': { type: 'string' },
        'smtp-secure': { type: 'boolean' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    }).values;
  } catch (err) {
    // In strict mode `parseArgs` throws on an unknown option, a missing value or a stray
    // positional argument. Rewrapping keeps its message and gives callers one class to recognise
    // for a command line that cannot be run.
    throw new UsageError((err as Error).message);
  }
  // Returned before the environment is looked at, so help still works when a variable holds a bad
  // value.
  if (args.help) return { help: true };
  // An option beats its variable even when empty, because `??` passes over undefined and null but
  // not "". An empty `--smtp-host` therefore switches SMTP off although VELMORA_SMTP_HOST is set.
  const smtpHost = args['smtp-host'] ?? env.VELMORA_SMTP_HOST;
  // The host decides whether there are SMTP settings at all; without one the other SMTP values are
  // ignored and the port is not even checked. `smtp-secure` has no default above, so that its
  // absence shows as undefined and lets the variable decide, where just the exact text "true"
  // counts. The password can come from the environment alone.
  const smtp: SmtpSettings | undefined = smtpHost
    ? {
        host: smtpHost,
        port: whole(args['smtp-port'] ?? env.VELMORA_SMTP_PORT, 'the SMTP port', 1, 65535),
        secure: args['smtp-secure'] ?? env.VELMORA_SMTP_SECURE === 'true',
        user: args['smtp-user'] ?? env.VELMORA_SMTP_USER,
        pass: env.VELMORA_SMTP_PASS,
        from: args['smtp-from'] ?? env.VELMORA_SMTP_FROM,
      }
    : undefined;
  // Holds a key only when its variable was given. `startServer` spreads this object over the
  // default settings, so a key present with the value undefined would wipe out the default.
  const settings: Partial<ServerSettings> = {};
  if (env.VELMORA_DEVICE_PASSWORD) {
    if (!isCommandPassword(env.VELMORA_DEVICE_PASSWORD)) {
      throw new UsageError('VELMORA_DEVICE_PASSWORD must be six decimal digits');
    }
    settings.devicePasswordDefault = env.VELMORA_DEVICE_PASSWORD;
  }
  // Lower-cased because the app lower-cases the password typed at login; a capital letter kept
  // here could not be matched.
  if (env.VELMORA_DEMO_PASSWORD) settings.demoPassword = env.VELMORA_DEMO_PASSWORD.toLowerCase();
  if (env.VELMORA_CORS_ORIGINS) {
    try {
      settings.corsOrigins = parseOrigins(env.VELMORA_CORS_ORIGINS);
    } catch (err) {
      // The parser's message does not have to name its source, so the variable is put in front of
      // it.
      throw new UsageError(`VELMORA_CORS_ORIGINS: ${(err as Error).message}`);
    }
  }
  return {
    help: false,
    data: args.data,
    options: {
      port: whole(args.port, '--port', 0, 65535),
      host: args.host,
      dataDir: args.data,
      distDir: args.dist,
      demo: args.demo,
      simulate: !args['no-simulate'],
      debug: args.debug,
      historyDays: whole(args['history-days'], '--history-days', 1, 400),
      historyIntervalSec: whole(args['history-interval'], '--history-interval', 1, 3600),
      smtp,
      settings,
      preloadTiles: true,
    },
  };
}

/**
 * The lines printed once the server listens. The demo password and a tracker
 * to register with are named only while they still hold.
 */
export function bannerLines(
  server: RunningServer,
  cmd: Extract<Command, { help: false }>,
  holds: { password: string | null; freeImei: string | null },
): string[] {
  const d = server.demo;
  const lines = [
    '',
    'Velmora reference tracking server: a development and demonstration server,',
    'not meant for production use.',
    `Open the app at ${server.url}/`,
  ];
  // Goes by what the server reports rather than by `--demo`, so an account seeded in an earlier
  // run can be announced without the option. When `--demo` was given but there is no demo account,
  // the other branch says why; with neither, nothing is printed about demo data.
  if (d.account) {
    lines.push(
      holds.password
        ? `Demo account: user name "${d.account.username}", password "${holds.password}"`
        : `Demo account: user name "${d.account.username}" (its password was changed)`,
      `  trackers: ${d.trackers
        .map(
          (t) =>
            `${t.deviceID}${t.offline ? ' (offline)' : ''}${t.simPhoneNumber ? '' : ' (no SIM number)'}`,
        )
        .join(', ')}`,
    );
    if (holds.freeImei) lines.push(`Unregistered tracker IMEI to register with: ${holds.freeImei}`);
  } else if (cmd.options.demo) {
    lines.push(`No demo data: the database in ${cmd.data} existed already without it.`);
  }
  const smtp = cmd.options.smtp;
  lines.push(
    smtp
      ? `Password e-mails go to the SMTP server ${smtp.host}.`
      : `Password e-mails are written to ${cmd.data}/outbox/.`,
    'Stop with Ctrl+C.',
  );
  return lines;
}

/**
 * Command line of the reference tracking server:
 *
 *   tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data ./data]
 *                      [--dist ./dist] [--demo] [--no-simulate] [--debug] [--history-days 35]
 *                      [--history-interval S]
 *                      [--smtp-host H --smtp-port P --smtp-user U --smtp-from F --smtp-secure]
 *
 * SMTP settings and the secrets also come from the environment:
 * VELMORA_SMTP_HOST, VELMORA_SMTP_PORT, VELMORA_SMTP_USER, VELMORA_SMTP_PASS,
 * VELMORA_SMTP_FROM, VELMORA_SMTP_SECURE, VELMORA_DEVICE_PASSWORD (the
 * command password of new tracker units) and VELMORA_DEMO_PASSWORD. The SMTP
 * password is read only from the environment, so that it does not show in the
 * process list.
 */
import { parseArgs } from 'node:util';
import { startServer } from './app.ts';
import { demoStillHolds } from './demo.ts';
import type { ServerSettings, SmtpSettings } from './config.ts';
import { isCommandPassword } from './config.ts';

function fail(message: string): never {
  console.error(`velmora server: ${message}`);
  process.exit(2);
}

function whole(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    fail(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseArgs({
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
    fail((err as Error).message);
  }
  if (args.help) {
    console.log(
      'Usage: tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data ./data] [--dist ./dist]\n' +
        '         [--demo] [--no-simulate] [--debug] [--history-days 35] [--history-interval S]\n' +
        '         [--smtp-host H] [--smtp-port P] [--smtp-user U] [--smtp-from F] [--smtp-secure]',
    );
    return;
  }
  const env = process.env;
  const smtpHost = args['smtp-host'] ?? env.VELMORA_SMTP_HOST;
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
  const settings: Partial<ServerSettings> = {};
  if (env.VELMORA_DEVICE_PASSWORD) {
    if (!isCommandPassword(env.VELMORA_DEVICE_PASSWORD)) {
      fail('VELMORA_DEVICE_PASSWORD must be six decimal digits');
    }
    settings.devicePasswordDefault = env.VELMORA_DEVICE_PASSWORD;
  }
  if (env.VELMORA_DEMO_PASSWORD) settings.demoPassword = env.VELMORA_DEMO_PASSWORD.toLowerCase();

  const server = await startServer({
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
    log: (line) => console.log(line),
  }).catch((err: unknown) => fail((err as Error).message));

  const d = server.demo;
  const holds = await demoStillHolds(server.db, d);
  console.log('');
  console.log('Velmora reference tracking server: a development and demonstration server,');
  console.log('not meant for production use.');
  console.log(`Open the app at ${server.url}/`);
  if (d.account) {
    console.log(
      holds.password
        ? `Demo account: user name "${d.account.username}", password "${holds.password}"`
        : `Demo account: user name "${d.account.username}" (its password was changed)`,
    );
    console.log(
      `  trackers: ${d.trackers
        .map(
          (t) =>
            `${t.deviceID}${t.offline ? ' (offline)' : ''}${t.simPhoneNumber ? '' : ' (no SIM number)'}`,
        )
        .join(', ')}`,
    );
    if (holds.freeImei)
      console.log(`Unregistered tracker IMEI to register with: ${holds.freeImei}`);
  } else if (args.demo) {
    console.log(`No demo data: the database in ${args.data} existed already without it.`);
  }
  console.log(
    smtp
      ? `Password e-mails go to the SMTP server ${smtp.host}.`
      : `Password e-mails are written to ${args.data}/outbox/.`,
  );
  console.log('Stop with Ctrl+C.');

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();

/**
 * Runs the reference tracking server from the command line (see `cli.ts`
 * and the README for the options and environment variables) until it is
 * stopped with SIGINT or SIGTERM.
 */
import { startServer } from './app.ts';
import { bannerLines, parseCommandLine, USAGE, UsageError } from './cli.ts';
import type { Command } from './cli.ts';
import { demoStillHolds } from './demo.ts';

function fail(message: string): never {
  console.error(`velmora server: ${message}`);
  process.exit(2);
}

async function main(): Promise<void> {
  let cmd: Command;
  try {
    cmd = parseCommandLine(process.argv.slice(2), process.env);
  } catch (err) {
    if (err instanceof UsageError) fail(err.message);
    throw err;
  }
  if (cmd.help) {
    console.log(USAGE);
    return;
  }
  const server = await startServer({ ...cmd.options, log: (line) => console.log(line) }).catch(
    (err: unknown) => fail((err as Error).message),
  );
  const holds = await demoStillHolds(server.db, server.demo);
  for (const line of bannerLines(server, cmd, holds)) console.log(line);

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

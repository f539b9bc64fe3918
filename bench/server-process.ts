/**
 * The reference server in a process of its own, for the load benchmark: the
 * options come as JSON in the first argument; the address and the demo
 * trackers go back to the parent once it listens, and "stop" ends it.
 */
import { startServer } from '../server/app.ts';
import type { StartOptions } from '../server/app.ts';

const opts = JSON.parse(process.argv[2] ?? '{}') as StartOptions;
const server = await startServer({ ...opts, log: (line) => console.log(`  server: ${line}`) });
process.send?.({ url: server.url, demo: server.demo });
process.on('message', (m) => {
  if (m === 'stop') void server.close().then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));

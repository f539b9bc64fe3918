/**
 * One autocannon run in a process of its own, so that a heavy load (clients
 * that read long answers) does not slow the measuring process down: the
 * options come as JSON in the first argument, the result goes back by IPC.
 */
import autocannon from 'autocannon';
import type { Options } from 'autocannon';

const opts = JSON.parse(process.argv[2] ?? '{}') as Options;
const result = await autocannon(opts);
process.send?.(result, () => process.exit(0));

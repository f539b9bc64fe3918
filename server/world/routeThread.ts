/**
 * Runs in a thread of the routing pool: builds the road graph of the extract
 * once, then answers routing requests with the exact text of the answer.
 */
import { buildCore } from './core.ts';
import { handleOsrm } from './osrm.ts';

export async function setup(data: { pbfPath: string }) {
  const core = await buildCore(data.pbfPath);
  return {
    osrm(rest: string, query: string): { status: number; text: string } {
      const a = handleOsrm(core.net, core.builders, rest, new URLSearchParams(query));
      return { status: a.status, text: JSON.stringify(a.body) };
    },
  };
}

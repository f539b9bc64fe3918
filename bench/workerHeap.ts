/**
 * The JavaScript heap of a browser's dedicated workers, through the
 * DevTools protocol: each worker is attached to as a target of its own and
 * asked for its heap, with the typed arrays' memory beside it.
 */
import type { Browser } from 'playwright-core';

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface WorkerHeap {
  /** MB in use, garbage included. */
  used: number;
  /** MB in use after a garbage collection. */
  afterGc: number;
}

/** Heap of each worker whose script URL contains `match`. */
export async function workerHeapsMB(browser: Browser, match: string): Promise<WorkerHeap[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const workers = targetInfos.filter(
      (t: TargetInfo) => t.type === 'worker' && t.url.includes(match),
    );
    const out: WorkerHeap[] = [];
    for (const w of workers) {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: w.targetId,
        flatten: false,
      });
      let nextId = 1;
      /** Sends a method to the worker and waits for its answer. */
      const ask = (method: string) =>
        new Promise<Record<string, number> | undefined>((resolve) => {
          const id = nextId++;
          const onMessage = (e: { sessionId: string; message: string }) => {
            if (e.sessionId !== sessionId) return;
            const m = JSON.parse(e.message) as { id?: number; result?: Record<string, number> };
            if (m.id !== id) return;
            cdp.off('Target.receivedMessageFromTarget', onMessage);
            resolve(m.result);
          };
          cdp.on('Target.receivedMessageFromTarget', onMessage);
          void cdp.send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method }),
          });
        });
      const heap = async () => {
        const r = await ask('Runtime.getHeapUsage');
        return r ? ((r.usedSize ?? NaN) + (r.backingStorageSize ?? 0)) / 2 ** 20 : NaN;
      };
      const used = await heap();
      await ask('HeapProfiler.collectGarbage');
      out.push({ used, afterGc: await heap() });
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

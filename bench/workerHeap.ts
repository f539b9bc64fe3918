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

/** Heap in MB of each worker whose script URL contains `match`. */
export async function workerHeapsMB(browser: Browser, match: string): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const workers = targetInfos.filter(
      (t: TargetInfo) => t.type === 'worker' && t.url.includes(match),
    );
    const out: number[] = [];
    for (const w of workers) {
      const { sessionId } = await cdp.send('Target.attachToTarget', {
        targetId: w.targetId,
        flatten: false,
      });
      const answer = new Promise<number>((resolve) => {
        const onMessage = (e: { sessionId: string; message: string }) => {
          if (e.sessionId !== sessionId) return;
          const m = JSON.parse(e.message) as {
            id?: number;
            result?: { usedSize: number; backingStorageSize?: number };
          };
          if (m.id !== 1) return;
          cdp.off('Target.receivedMessageFromTarget', onMessage);
          const r = m.result;
          resolve(r ? (r.usedSize + (r.backingStorageSize ?? 0)) / 2 ** 20 : NaN);
        };
        cdp.on('Target.receivedMessageFromTarget', onMessage);
      });
      await cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: 1, method: 'Runtime.getHeapUsage' }),
      });
      out.push(await answer);
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

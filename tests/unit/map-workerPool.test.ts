/*
 * Runs the page side of the worker pool (`Actor`, `Dispatcher`) against the worker side (`serve`)
 * in one thread, joined by a real `MessageChannel`. A message posted by an actor crosses the
 * channel to `serve`, which calls the matching handler and posts the outcome back. Delivery is
 * asynchronous, so tests wait for `ready` before relying on a running worker. A crash is simulated
 * by calling the worker's `onerror` directly. The ports are collected in a shared list and closed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serve } from '../../src/map/workerActor.ts';
import type { Handlers } from '../../src/map/workerActor.ts';
import { Actor, Dispatcher, WorkerFailure } from '../../src/map/workerPool.ts';

/**
 * One kind for each path: a request that answers, a request that throws, and a stream that is fed
 * bytes.
 */
type Requests = {
  double: { params: number; result: number };
  fail: { params: string; result: never };
  sum: { params: null; result: number };
};

/** A worker made of a message channel: the page holds one port, `serve` the other. */
interface FakeWorker {
  worker: Worker;
  /** Fails the worker as an uncaught error in it would. */
  crash(): void;
  terminated: () => boolean;
}

/**
 * A port with a listener can keep the Node process alive, so each one made is remembered here for
 * closing.
 */
const open: MessagePort[] = [];

/**
 * With `withServe` false nothing listens on the second port: the worker exists but never reports
 * that it runs and never answers.
 */
function fakeWorker(handlers: Handlers<Requests>, withServe = true): FakeWorker {
  const ch = new MessageChannel();
  open.push(ch.port1, ch.port2);
  let terminated = false;
  const worker = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    onmessageerror: null,
    postMessage: (m: unknown, t?: Transferable[]) => ch.port1.postMessage(m, t ?? []),
    terminate: () => {
      terminated = true;
      // Closing one port disconnects both ends, so nothing more arrives after termination.
      ch.port1.close();
    },
  };
  // `onmessage` is looked up for each message, because the actor sets it only after this line has
  // run.
  ch.port1.onmessage = (e) => worker.onmessage?.(e);
  if (withServe) serve(handlers, ch.port2 as unknown as Parameters<typeof serve>[1]);
  return {
    worker: worker as unknown as Worker,
    crash: () =>
      worker.onerror?.({ message: 'boom', preventDefault: () => undefined } as ErrorEvent),
    terminated: () => terminated,
  };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so the next test starts with none.
  for (const p of open.splice(0)) p.close();
});

/**
 * `ran` records the requests whose handler really ran, which the results alone cannot show for a
 * cancelled one.
 */
function handlers(ran: string[] = []): Handlers<Requests> {
  return {
    double: {
      request: (n) => {
        ran.push(`double ${n}`);
        return { value: n * 2 };
      },
    },
    fail: {
      request: (why) => {
        throw new RangeError(why);
      },
    },
    sum: {
      stream: () => {
        // The total belongs to one stream, so two streams of the same kind do not add to each
        // other.
        let total = 0;
        return {
          push: (bytes) => {
            if (bytes[0] === 255) throw new SyntaxError('not a number');
            for (const b of bytes) total += b;
          },
          finish: () => ({ value: total }),
        };
      },
    },
  };
}

/** An actor on a served fake worker, once the worker has said it runs. */
async function readyActor(h = handlers()): Promise<{ actor: Actor<Requests>; fake: FakeWorker }> {
  const fake = fakeWorker(h);
  const actor = new Actor<Requests>(fake.worker, () => undefined);
  await vi.waitFor(() => expect(actor.ready).toBe(true));
  return { actor, fake };
}

describe('the worker pool', () => {
  it('answers requests and streams, and sends errors back as their failures', async () => {
    const { actor } = await readyActor();
    expect(await actor.request('double', 21).result).toBe(42);
    const failed = actor.request('fail', 'out of range').result;
    await expect(failed).rejects.toBeInstanceOf(WorkerFailure);
    await expect(failed).rejects.toMatchObject({ name: 'RangeError', message: 'out of range' });

    const sum = actor.stream('sum', null);
    sum.push(new Uint8Array([1, 2, 3]));
    // A view into part of a buffer is sent as its own copy.
    sum.push(new Uint8Array([9, 4, 9]).subarray(1, 2));
    sum.end();
    expect(await sum.result).toBe(10);

    // Bytes the stream cannot take fail it; its later bytes and its end are ignored.
    const bad = actor.stream('sum', null);
    bad.push(new Uint8Array([255]));
    bad.push(new Uint8Array([1]));
    bad.end();
    await expect(bad.result).rejects.toMatchObject({ name: 'SyntaxError' });
    // Failed work has to leave the count too, or `leastBusy` would go on avoiding this actor.
    expect(actor.busy).toBe(0);
  });

  it('a request cancelled before its turn never runs and never settles; the others do', async () => {
    const ran: string[] = [];
    const { actor } = await readyActor(handlers(ran));
    const first = actor.request('double', 1);
    const dropped = actor.request('double', 2);
    const third = actor.request('double', 3);
    // The cancel comes in the same turn as the three requests, before the channel can deliver any
    // of them.
    dropped.cancel();
    let settled = false;
    dropped.result.then(
      () => (settled = true),
      () => (settled = true),
    );
    expect(await Promise.all([first.result, third.result])).toEqual([2, 6]);
    // A later request runs after the cancelled one's turn would have come.
    expect(await actor.request('double', 4).result).toBe(8);
    expect(ran).toEqual(['double 1', 'double 3', 'double 4']);
    expect(settled).toBe(false);
  });

  it('a worker that fails settles everything in flight, and the pool replaces it', async () => {
    const fakes: FakeWorker[] = [];
    const pool = new Dispatcher<Requests>(() => {
      const f = fakeWorker(handlers());
      fakes.push(f);
      return f.worker;
    }, 2);
    expect(pool.start()).toBe(true);
    // Both workers must have reported in before the crash; a crash before that stops the pool, as
    // the next test shows.
    await vi.waitFor(() => expect(pool.actors.every((a) => a.ready)).toBe(true));
    const [a, b] = pool.actors;
    // Left unended, the stream waits for bytes when the worker fails.
    const reading = a!.stream('sum', null);
    reading.push(new Uint8Array([1]));
    expect(pool.leastBusy()).toBe(b);
    fakes[0]!.crash();
    await expect(reading.result).rejects.toMatchObject({ name: 'WorkerLost' });
    expect(fakes[0]!.terminated()).toBe(true);
    // A request made to a lost actor is rejected at once instead of waiting for a worker that is
    // gone.
    await expect(a!.request('double', 1).result).rejects.toMatchObject({ name: 'WorkerLost' });
    expect(pool.actors).toEqual([b]);
    expect(pool.leastBusy()).toBe(b);
    // The lost actor is dropped by the crash, but its replacement is made only by this second
    // `start`, at the end of the list.
    expect(pool.start()).toBe(true);
    expect(pool.actors).toHaveLength(2);
    expect(await pool.actors[1]!.request('double', 5).result).toBe(10);
  });

  it('a worker whose code never ran stops the pool: the page does the work', async () => {
    let made = 0;
    const fakes: FakeWorker[] = [];
    const pool = new Dispatcher<Requests>(() => {
      made++;
      const f = fakeWorker(handlers(), false);
      fakes.push(f);
      return f.worker;
    }, 2);
    expect(pool.start()).toBe(true);
    const job = pool.actors[0]!.request('double', 1);
    fakes[0]!.crash();
    await expect(job.result).rejects.toMatchObject({ name: 'WorkerLost' });
    // Only the first worker crashed, yet the second is terminated as well.
    expect(fakes.every((f) => f.terminated())).toBe(true);
    expect(pool.start()).toBe(false);
    expect(pool.actors).toHaveLength(0);
    // Still the two from the first `start`: the refused one made no worker.
    expect(made).toBe(2);

    const none = new Dispatcher<Requests>(() => {
      throw new Error('no workers here');
    }, 2);
    expect(none.start()).toBe(false);
    expect(none.leastBusy()).toBeNull();
  });
});

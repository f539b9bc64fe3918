/**
 * Password hashing on threads of its own. Node's asynchronous scrypt runs on
 * the libuv pool that also reads the files the server sends (the app, the
 * tiles), so a burst of logins would queue every file read behind it; here
 * each hash runs synchronously inside a small set of worker threads instead.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLen: number;
  maxmem: number;
}

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  params: ScryptParams;
}

type Reply = { id: number; key: Uint8Array } | { id: number; error: string };

// Plain JavaScript, evaluated by the worker: no loader is needed in the thread.
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.params.keyLen, job.params);
    parentPort.postMessage({ id: job.id, key });
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: String(err && err.message || err) });
  }
});
`;

/** Threads that hash passwords: leaves at least one core to the server. */
export const SCRYPT_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

interface Slot {
  worker: Worker;
  busy: number;
}

const waiting = new Map<
  number,
  { slot: Slot; resolve(key: Buffer): void; reject(err: Error): void }
>();
let slots: Slot[] = [];
let nextId = 1;

function startSlot(): Slot {
  const worker = new Worker(WORKER_CODE, { eval: true });
  const slot: Slot = { worker, busy: 0 };
  worker.unref();
  worker.on('message', (reply: Reply) => {
    // Kept referenced only while it has work, so that an idle pool never holds the process.
    if (--slot.busy === 0) worker.unref();
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!w) return;
    if ('error' in reply) w.reject(new Error(reply.error));
    else w.resolve(Buffer.from(reply.key));
  });
  worker.on('error', (err) => {
    // A thread that died takes its jobs with it; the next job starts a new one.
    slots = slots.filter((s) => s !== slot);
    for (const [id, w] of waiting) {
      if (w.slot !== slot) continue;
      w.reject(err);
      waiting.delete(id);
    }
  });
  return slot;
}

/** The derived key, computed on a hashing thread. */
export function scryptOffPool(
  password: string,
  salt: Buffer,
  params: ScryptParams,
): Promise<Buffer> {
  while (slots.length < SCRYPT_THREADS) slots.push(startSlot());
  const slot = slots.reduce((a, b) => (b.busy < a.busy ? b : a));
  const id = nextId++;
  return new Promise<Buffer>((resolve, reject) => {
    waiting.set(id, { slot, resolve, reject });
    if (slot.busy++ === 0) slot.worker.ref();
    const job: Job = { id, password, salt: new Uint8Array(salt), params };
    slot.worker.postMessage(job);
  });
}

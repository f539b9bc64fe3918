/**
 * The user-interface thread. Every handler of the app (page load, screen shown
 * or left, tap, switch release, timer tick, answer arrived) is queued here and
 * runs to its end before the next one starts, also when it awaits a request.
 *
 * A blocking request (see `blocking`) also holds the user's input: a shield
 * over the whole window swallows taps and keys until it is answered or times
 * out, so a form cannot be submitted twice while its request is under way.
 */
import { h } from './dom.ts';

type Handler = () => void | Promise<void>;

interface Job {
  label: string;
  fn: Handler;
}

const queue: Job[] = [];
let running = false;
let blockingCount = 0;
let idleWaiters: Array<() => void> = [];

/** Reports a handler that threw; the thread goes on with the next event. */
function onError(label: string, err: unknown): void {
  console.error(`handler ${label} failed`, err);
}

/** Queues a handler; it runs after every handler queued before it. */
export function enqueue(label: string, fn: Handler): void {
  queue.push({ label, fn });
  if (!running) void drain();
}

/** `<body data-busy>` while a handler runs or waits its turn: what tests wait on. */
function markBusy(on: boolean): void {
  if (typeof document !== 'undefined') document.body?.toggleAttribute('data-busy', on);
}

async function drain(): Promise<void> {
  running = true;
  markBusy(true);
  try {
    while (queue.length > 0) {
      const job = queue.shift()!;
      try {
        await job.fn();
      } catch (err) {
        onError(job.label, err);
      }
    }
  } finally {
    running = false;
    markBusy(false);
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  }
}

/** Resolves when no handler runs and none is queued (tests and benchmarks). */
export function whenIdle(): Promise<void> {
  if (!running && queue.length === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

let shield: HTMLElement | null = null;

function setShield(on: boolean): void {
  if (typeof document === 'undefined') return;
  if (!shield) {
    shield = h('div', { id: 'input-shield', 'aria-hidden': 'true' });
    const stop = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    for (const type of [
      'click',
      'pointerdown',
      'pointerup',
      'touchstart',
      'mousedown',
      'keydown',
    ]) {
      shield.addEventListener(type, stop, true);
    }
    document.body.appendChild(shield);
  }
  shield.classList.toggle('active', on);
  if (on && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * Runs a blocking request: the user's input is held until it settles. The
 * calling handler awaits it, so nothing else of the app runs meanwhile.
 */
export async function blocking<T>(work: Promise<T>): Promise<T> {
  blockingCount++;
  if (blockingCount === 1) setShield(true);
  try {
    return await work;
  } finally {
    blockingCount--;
    if (blockingCount === 0) setShield(false);
  }
}

/** True while a blocking request holds the input. */
export function inputHeld(): boolean {
  return blockingCount > 0;
}

/** Binds a tap on an element to a queued handler. */
export function onTap(el: Element, label: string, fn: Handler): void {
  el.addEventListener('click', (ev) => {
    if (blockingCount > 0) return;
    ev.preventDefault();
    enqueue(label, fn);
  });
}

/** Starts a repeating timer whose ticks are queued; gives a stop function. */
export function every(ms: number, label: string, fn: Handler): () => void {
  const id = setInterval(() => enqueue(label, fn), ms);
  return () => clearInterval(id);
}

/**
 * The events of a path's fixes, worked out in a worker of their own (the
 * fixes' columns are copied to it; the path's own worker keeps its work).
 * Where no worker can be made, the rules run on the page.
 */
import { computeEvents, packEvents, unpackEvents } from '../map/trackEvents.ts';
import type { EventList, EventRules } from '../map/trackEvents.ts';
import type { EventsAnswer, EventsRequest } from './eventsMessages.ts';
import type { FixColumns } from './positionsReader.ts';

let worker: Worker | null = null;
let broken = false;
let jobs = 0;
const waiting = new Map<number, (events: Float64Array | null) => void>();

function failAll(): void {
  for (const done of waiting.values()) done(null);
  waiting.clear();
}

function eventsWorker(): Worker | null {
  if (worker || broken || typeof Worker === 'undefined') return worker;
  try {
    worker = new Worker(new URL('./eventsWorker.ts', import.meta.url), {
      type: 'module',
      name: 'events',
    });
  } catch {
    broken = true;
    return null;
  }
  worker.onmessage = (e: MessageEvent<EventsAnswer>) => {
    const done = waiting.get(e.data.job);
    waiting.delete(e.data.job);
    done?.(e.data.events);
  };
  worker.onerror = () => {
    // Its code did not load: the rules run on the page from now on.
    broken = true;
    worker?.terminate();
    worker = null;
    failAll();
  };
  return worker;
}

function onPage(fixes: FixColumns, rules: EventRules): EventList {
  return unpackEvents(packEvents(computeEvents(fixes, rules)));
}

/** The events of the fixes; null when they could not be worked out. */
export function loadEvents(fixes: FixColumns, rules: EventRules): Promise<EventList | null> {
  const w = eventsWorker();
  if (!w) {
    try {
      return Promise.resolve(onPage(fixes, rules));
    } catch {
      return Promise.resolve(null);
    }
  }
  const columns = {
    count: fixes.count,
    lat: fixes.lat.slice(0, fixes.count),
    lng: fixes.lng.slice(0, fixes.count),
    speed: fixes.speed.slice(0, fixes.count),
    timestamp: fixes.timestamp.slice(0, fixes.count),
  };
  const job = ++jobs;
  const message: EventsRequest = { job, columns, rules };
  return new Promise((resolve) => {
    waiting.set(job, (events) => {
      // A worker that failed on its way: the page tries once itself.
      if (events === null && broken) {
        try {
          // The copies went to the worker: the page reads the path's own columns.
          resolve(onPage(fixes, rules));
        } catch {
          resolve(null);
        }
        return;
      }
      resolve(events && unpackEvents(events));
    });
    w.postMessage(message, [
      columns.lat.buffer,
      columns.lng.buffer,
      columns.speed.buffer,
      columns.timestamp.buffer,
    ]);
  });
}

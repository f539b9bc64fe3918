/**
 * Works out the events of a time frame's fixes away from the page: a year of
 * fixes takes a noticeable part of a second, which the page must not freeze for.
 */
import { computeEvents, packEvents } from '../map/trackEvents.ts';
import type { EventsRequest } from './eventsMessages.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent<EventsRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { job, columns, rules } = e.data;
  try {
    // Packed: a year's hundred thousand events would cost the page a long task to receive as objects.
    const events = packEvents(computeEvents(columns, rules));
    scope.postMessage({ job, events }, [events.buffer]);
  } catch {
    scope.postMessage({ job, events: null });
  }
};

/**
 * Works out the events of a time frame's fixes away from the page: a year of
 * fixes takes a noticeable part of a second, which the page must not freeze for.
 */
import { computeEvents } from '../map/trackEvents.ts';
import type { EventsRequest } from './eventsMessages.ts';

interface WorkerScope {
  onmessage: ((e: MessageEvent<EventsRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { job, columns, rules } = e.data;
  try {
    scope.postMessage({ job, events: computeEvents(columns, rules) });
  } catch {
    scope.postMessage({ job, events: null });
  }
};

/** Messages between the page and the events worker. */
import type { EventRules, TrackEvent } from '../map/trackEvents.ts';

export interface EventsRequest {
  job: number;
  columns: {
    count: number;
    lat: Float64Array;
    lng: Float64Array;
    speed: Float64Array;
    timestamp: Float64Array;
  };
  rules: EventRules;
}

export interface EventsAnswer {
  job: number;
  /** null when the worker failed. */
  events: TrackEvent[] | null;
}

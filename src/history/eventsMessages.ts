/** Messages between the page and the events worker. */
import type { EventRules } from '../map/trackEvents.ts';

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
  /** The events packed (`packEvents`); null when the worker failed. */
  events: Float64Array | null;
}

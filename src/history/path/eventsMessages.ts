/** The events request the path screen's workers serve beside the path's own. */
import type { EventRules } from '../../map/trackEvents.ts';

export interface EventsParams {
  /** The fixes' columns, copies that move to the worker. */
  columns: {
    count: number;
    lat: Float64Array;
    lng: Float64Array;
    speed: Float64Array;
    timestamp: Float64Array;
  };
  rules: EventRules;
}

/**
 * The events of a path's fixes, worked out by a worker of the path's pool
 * (the fixes' columns are copied to it). Where no worker can be made, or the
 * worker is lost on its way, the rules run on the page.
 */
import { computeEvents, packEvents, unpackEvents } from '../../map/trackEvents.ts';
import type { EventList, EventRules } from '../../map/trackEvents.ts';
import { workOutEvents } from './pathLoader.ts';
import type { FixColumns } from './positionsReader.ts';

function onPage(fixes: FixColumns, rules: EventRules): EventList | null {
  try {
    return unpackEvents(packEvents(computeEvents(fixes, rules)));
  } catch {
    return null;
  }
}

/** The events of the fixes; null when they could not be worked out. */
export async function loadEvents(fixes: FixColumns, rules: EventRules): Promise<EventList | null> {
  const columns = {
    count: fixes.count,
    lat: fixes.lat.slice(0, fixes.count),
    lng: fixes.lng.slice(0, fixes.count),
    speed: fixes.speed.slice(0, fixes.count),
    timestamp: fixes.timestamp.slice(0, fixes.count),
  };
  const asked = workOutEvents({ columns, rules });
  if (!asked) return onPage(fixes, rules);
  try {
    return unpackEvents(await asked);
  } catch {
    // The copies went to the worker: the page reads the path's own columns.
    return onPage(fixes, rules);
  }
}

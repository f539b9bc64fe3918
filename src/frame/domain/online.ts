/** The online window: whether a tracker's last fix is recent enough to show it online. */
import { offdot_image, ondot_image } from '../settings/config.ts';

/** A fix older than this many seconds shows the tracker offline. */
export const ONLINE_WINDOW_S = 300;

/**
 * Age of a fix in whole seconds, rounded up: the phone's time in seconds with
 * its fraction minus the fix's Unix seconds. Computed on milliseconds so that
 * an age of exactly 300 s does not pick up rounding noise.
 */
export function fixAge(timestamp: number, nowMs: number): number {
  return Math.ceil((nowMs - timestamp * 1000) / 1000);
}

/**
 * Online when the age is at most 300 s; a fix ahead of the phone's clock is
 * online. A timestamp that is not a number gives offline.
 */
export function isOnline(timestamp: number, nowMs: number): boolean {
  const age = fixAge(timestamp, nowMs);
  if (Number.isNaN(age)) return false;
  return age <= ONLINE_WINDOW_S;
}

/** The green dot online, the red one offline. */
export function dotImage(online: boolean): string {
  return online ? ondot_image : offdot_image;
}

/** Live tracking screens: the live map and follow mode. */
import { installFollow } from './follow.ts';
import { installLiveMap } from './live.ts';
import { installLiveActions } from './liveActions.ts';

/** Builds the tracking screens; the live map's panic button runs `panic`. */
export function installTracking(panic: () => Promise<void>): void {
  installLiveMap(panic);
  installLiveActions();
  installFollow();
}

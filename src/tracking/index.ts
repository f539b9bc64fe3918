/** Live tracking screens: the live map and follow mode. */
import { installFollow } from './follow.ts';
import { installLiveMap } from './live.ts';

export function installTracking(): void {
  installLiveMap();
  installFollow();
}

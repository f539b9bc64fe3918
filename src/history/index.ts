/** Trip history screens: time frame, trips list and path map. */
import '../styles/history.css';
import { installPath } from './path.ts';
import { installRange } from './range.ts';
import { installTracks } from './tracks.ts';

export function installHistory(): void {
  installRange();
  installTracks();
  installPath();
}

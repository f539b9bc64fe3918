/** Trip history screens: time frame, trips list and path map. */
import '../styles/history.css';
import { installPath } from './path/path.ts';
import { warmPathWorkers } from './path/pathLoader.ts';
import { installRange } from './range/range.ts';
import { installTracks } from './range/tracks.ts';

export function installHistory(): void {
  installRange();
  // The path's workers start while the trips list is shown, before the tap.
  installTracks(warmPathWorkers);
  installPath();
}

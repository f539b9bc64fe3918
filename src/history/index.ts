/** Trip history screens: time frame, trips list and path map. */
import '../styles/history.css';
import { installPath, warmPath } from './path/path.ts';
import { installRange } from './range/range.ts';
import { installTracks } from './range/tracks.ts';

export function installHistory(): void {
  installRange();
  // The path screen gets ready while the trips list is shown, before the tap.
  installTracks(warmPath);
  installPath();
}

/**
 * `refresh_map`: brings a map view back to the tracker's last known position
 * at zoom 15, without a request. The live map's view is held program-wide in
 * `mymap` so that the tracker switch can reach it after the screen was left.
 */
import { zoom_default } from '../frame/config.ts';
import { parsePosition } from '../frame/position.ts';
import { store } from '../frame/store.ts';

/** What `refresh_map` needs of a map view. */
export interface RefreshableView {
  setZoom(z: number): void;
  setCenter(p: { lat: number; lng: number }): void;
  refresh(): void;
}

let mymap: RefreshableView | null = null;

/** The live map's view of its latest showing (null until the live map was shown). */
export function getMymap(): RefreshableView | null {
  return mymap;
}

export function setMymap(view: RefreshableView | null): void {
  mymap = view;
}

/**
 * Zoom 15, then the centre on the stored `lastposition`; without a stored
 * position (or one that does not read) the centre stays where it is.
 */
export function refresh_map(view: RefreshableView | null): void {
  if (!view) return;
  view.setZoom(zoom_default);
  const text = store.get('lastposition');
  if (text !== undefined) {
    const p = parsePosition(text);
    if (Number.isFinite(p.lat) && Number.isFinite(p.lng)) view.setCenter(p);
  }
  view.refresh();
}

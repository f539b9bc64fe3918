/** `refresh_map`: brings a map view back to a position at zoom 15, without a request. */
import { zoom_default } from '../frame/settings/config.ts';
import type { LatLng } from './geo.ts';

/** What `refresh_map` needs of a map view. */
export interface RefreshableView {
  setZoom(z: number): void;
  setCenter(p: LatLng): void;
  refresh(): void;
}

/**
 * Zoom 15, then the centre on `position` (the tracker's last known one);
 * without a position the centre stays where it is. No view: nothing to do.
 */
export function refresh_map(view: RefreshableView | null, position: LatLng | null): void {
  if (!view) return;
  view.setZoom(zoom_default);
  if (position) view.setCenter(position);
  view.refresh();
}

/**
 * What the two geofence editors share: their canvas, the stored points they
 * start from and the red zone style.
 */
import type { ScreenId } from '../../frame/shell/catalogue.ts';
import { mapCanvas } from '../../map/mapScreen.ts';
import type { MapCanvas } from '../../map/mapScreen.ts';
import type { LatLng } from '../../map/geo.ts';
import type * as mapview from '../../map/mapview.ts';

/** Degrees by which a default second point lies north and east of the first. */
export const DEFAULT_OFFSET_DEG = 0.002;

/** Red outline 2 px at 80 %, red fill at 30 %. */
export const ZONE_STYLE: mapview.ShapeStyle = {
  strokeColor: '#ff0000',
  strokeWeight: 2,
  strokeOpacity: 0.8,
  fillColor: '#ff0000',
  fillOpacity: 0.3,
};

/** The full-width map canvas of an editor screen. */
export function editorCanvas(id: ScreenId, canvasId: string): MapCanvas {
  return mapCanvas(id, canvasId, 'map-canvas cfg-editor-canvas');
}

/**
 * `p` moved by the default offset; the sums are cut to 12 decimals so that
 * 45.356 + 0.002 is stored as 45.358 and not 45.358000000000004.
 */
export function defaultSecondPoint(p: LatLng): LatLng {
  const add = (a: number) => Number((a + DEFAULT_OFFSET_DEG).toFixed(12));
  return { lat: add(p.lat), lng: add(p.lng) };
}

/**
 * What the two geofence editors share: their canvas, the stored points they
 * start from, the red zone style and the loading of the map code, which
 * stays out of the first-screen bundle.
 */
import { keepCanvasHeight } from '../../frame/canvasHeight.ts';
import { showAlert } from '../../frame/overlay.ts';
import { parsePosition } from '../../frame/position.ts';
import { screen } from '../../frame/screens.ts';
import type { ScreenId } from '../../frame/catalogue.ts';
import { store } from '../../frame/store.ts';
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

export const MAP_LOAD_FAILED = 'The map could not be loaded.\nPlease try again later.';

/** The full-width map canvas of an editor screen. */
const sizers = new Map<ScreenId, () => void>();

export function editorCanvas(id: ScreenId, canvasId: string): HTMLElement {
  const canvas = document.createElement('div');
  canvas.id = canvasId;
  canvas.setAttribute('name', canvasId);
  canvas.className = 'map-canvas cfg-editor-canvas';
  screen(id).content.append(canvas);
  sizers.set(id, keepCanvasHeight(id, canvas));
  return canvas;
}

/** Sets an editor's canvas height by the canvas rule (and keeps it while shown). */
export function sizeEditorCanvas(id: ScreenId): void {
  sizers.get(id)?.();
}

/** A stored position text as a point; null when not set or not readable. */
export function storedPoint(key: string): LatLng | null {
  const text = store.get(key);
  if (text === undefined) return null;
  const p = parsePosition(text);
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null;
}

/**
 * `p` moved by the default offset; the sums are cut to 12 decimals so that
 * 45.356 + 0.002 is stored as 45.358 and not 45.358000000000004.
 */
export function defaultSecondPoint(p: LatLng): LatLng {
  const add = (a: number) => Number((a + DEFAULT_OFFSET_DEG).toFixed(12));
  return { lat: add(p.lat), lng: add(p.lng) };
}

export type MapModule = typeof mapview;

/** The map code, loaded on first use; null (after an alert) when it cannot be had. */
export async function loadMapModule(): Promise<MapModule | null> {
  try {
    return await import('../../map/mapview.ts');
  } catch {
    showAlert(MAP_LOAD_FAILED);
    return null;
  }
}

/**
 * The round geofence editor: a circle around the tracker's last known
 * position, whose radius the user sets by dragging a handle. Centre, handle
 * and whole-metre radius are written when the screen is shown and at every
 * drag step.
 */
import { tr } from '../../frame/shell/i18n.ts';
import {
  arrows_2_image,
  lat_default,
  lng_default,
  offdot_image,
  zoom_default,
} from '../../frame/settings/config.ts';
import { hideLoader, showLoader } from '../../frame/shell/overlay.ts';
import { formatPosition } from '../../frame/domain/position.ts';
import { screen } from '../../frame/shell/screens.ts';
import { store, storedPoint, takeZoom } from '../../frame/settings/store.ts';
import { onTap } from '../../frame/shell/ui.ts';
import { radius } from '../../map/geo.ts';
import type { MapCircle, MapMarker, MapView } from '../../map/mapview.ts';
import { loadMapView } from '../../map/mapScreen.ts';
import type { MapCanvas } from '../../map/mapScreen.ts';
import { refresh_map } from '../../map/refreshMap.ts';
import { ZONE_STYLE, defaultSecondPoint, editorCanvas } from './editorMap.ts';

/** The round editor's view of its latest showing. */
let circlemap: MapView | null = null;

/** The radius in whole metres, a half rounding up, as decimal digits. */
export function radiusText(metres: number): string {
  return String(Math.floor(metres + 0.5));
}

function redraw(centre: MapMarker, handle: MapMarker, circle: MapCircle): void {
  const c = centre.getPosition();
  const h = handle.getPosition();
  const r = radius(c, h);
  circle.setRadius(r);
  circle.setCenter(c);
  store.set('circleposition1', formatPosition(c.lat, c.lng));
  store.set('circleposition2', formatPosition(h.lat, h.lng));
  store.set('circleradius', radiusText(r));
  hideLoader();
}

async function setUp(canvas: MapCanvas): Promise<void> {
  showLoader();
  canvas.size();
  const c = storedPoint('lastposition') ?? { lat: lat_default, lng: lng_default };
  // The handle stays where it was stored; it does not move with the centre.
  const h = storedPoint('circleposition2') ?? defaultSecondPoint(c);
  const zoom = takeZoom('zoom_circlefence', zoom_default);

  const maps = await loadMapView();
  if (!maps) return;
  const view = maps.createMapView(canvas.canvas, { center: c, zoom });
  circlemap = view;
  const circle = view.addCircle({ ...ZONE_STYLE, center: c, radius: radius(c, h) });
  view.onZoomChanged((z) => {
    if (circlemap === view) store.set('zoom_circlefence', String(z));
  });
  const centre = view.addMarker({
    position: c,
    image: offdot_image,
    size: [16, 16],
    anchor: [8, 8],
    // The centre stays where it is: it is named for what it is, not "drag".
    title: tr('Geofence centre'),
    draggable: false,
  });
  const handle = view.addMarker({
    position: h,
    image: arrows_2_image,
    size: [32, 32],
    anchor: [16, 18],
    title: tr('drag'),
    label: tr('drag: radius of the round geofence'),
    draggable: true,
    // Dragged onto the centre, the handle must still be the mark under the finger.
    onTop: true,
  });
  handle.onDragStep(() => redraw(centre, handle, circle));
  redraw(centre, handle, circle);
}

export function installCirclefence(): void {
  const s = screen('circlefence_page');
  const canvas = editorCanvas('circlefence_page', 'circlefence_canvas');
  s.onShown(() => setUp(canvas));
  const refresh = s.root.querySelector('#refresh_circlefence');
  if (refresh)
    onTap(refresh, 'refresh_circlefence', () =>
      refresh_map(circlemap, storedPoint('lastposition')),
    );
}

/**
 * The square geofence editor: a rectangle between two corner markers, with a
 * centre marker that moves the whole rectangle. The corners are written to
 * the store when the screen is shown and at every drag step, so the stored
 * zone is always the one on the screen.
 */
import { tr } from '../../frame/shell/i18n.ts';
import {
  arrows_image,
  lat_default,
  lng_default,
  markerC_image,
  zoom_default,
} from '../../frame/settings/config.ts';
import { hideLoader, showLoader } from '../../frame/shell/overlay.ts';
import { formatPosition } from '../../frame/domain/position.ts';
import { screen } from '../../frame/shell/screens.ts';
import { store, storedPoint, takeZoom } from '../../frame/settings/store.ts';
import { onTap } from '../../frame/shell/ui.ts';
import { boundsCenter, computeHeading, computeOffset, radius } from '../../map/geo.ts';
import type { LatLng } from '../../map/geo.ts';
import type { MapMarker, MapRectangle, MapView } from '../../map/mapview.ts';
import { loadMapView } from '../../map/mapScreen.ts';
import type { MapCanvas } from '../../map/mapScreen.ts';
import { refresh_map } from '../../map/refreshMap.ts';
import { DEFAULT_OFFSET_DEG, ZONE_STYLE, defaultSecondPoint, editorCanvas } from './editorMap.ts';

/** The square editor's view of its latest showing. */
let squaremap: MapView | null = null;

interface Drawing {
  corner1: MapMarker;
  corner2: MapMarker;
  centre: MapMarker;
  rectangle: MapRectangle;
  /** The centre marker's position after the last redraw: where a centre drag step starts. */
  savedCentre: LatLng;
}

/** Bounds from corner 1 (south-west) to corner 2 (north-east); the centre follows; both are stored. */
function redraw(d: Drawing): void {
  const p1 = d.corner1.getPosition();
  const p2 = d.corner2.getPosition();
  d.rectangle.setBounds(p1, p2);
  d.centre.setPosition(boundsCenter(p1, p2));
  d.savedCentre = d.centre.getPosition();
  store.set('geoposition1', formatPosition(p1.lat, p1.lng));
  store.set('geoposition2', formatPosition(p2.lat, p2.lng));
  hideLoader();
}

/** One drag step of the centre marker: both corners travel as far, the same way. */
function dragcenter(d: Drawing): void {
  const from = d.savedCentre;
  const to = d.centre.getPosition();
  const distance = radius(from, to);
  const heading = computeHeading(from, to);
  const p1 = computeOffset(d.corner1.getPosition(), distance, heading);
  const p2 = computeOffset(d.corner2.getPosition(), distance, heading);
  d.corner1.setPosition(p1);
  d.corner2.setPosition(p2);
  d.rectangle.setBounds(p1, p2);
  d.savedCentre = to;
  redraw(d);
}

/**
 * The corners a showing starts from: the stored ones; a fence never drawn
 * is placed, at its default size, around the tracker's last known position
 * when there is one (rather than around a fixed point far from any tracker),
 * else at the default point.
 */
function startCorners(): { p1: LatLng; p2: LatLng } {
  const stored1 = storedPoint('geoposition1');
  const stored2 = storedPoint('geoposition2');
  const tracker = storedPoint('lastposition');
  if (!stored1 && !stored2 && tracker) {
    const p1 = halfOffsetBack(tracker);
    return { p1, p2: defaultSecondPoint(p1) };
  }
  const p1 = stored1 ?? { lat: lat_default, lng: lng_default };
  return { p1, p2: stored2 ?? defaultSecondPoint(p1) };
}

/** `p` moved back by half the default offset, so that the default fence is centred on it. */
function halfOffsetBack(p: LatLng): LatLng {
  const back = (a: number) => Number((a - DEFAULT_OFFSET_DEG / 2).toFixed(12));
  return { lat: back(p.lat), lng: back(p.lng) };
}

async function setUp(canvas: MapCanvas): Promise<void> {
  showLoader();
  canvas.size();
  const { p1, p2 } = startCorners();
  const centre = boundsCenter(p1, p2);
  const zoom = takeZoom('zoom_geofence', zoom_default);

  const maps = await loadMapView();
  if (!maps) return;
  const view = maps.createMapView(canvas.canvas, { center: centre, zoom });
  squaremap = view;
  view.onZoomChanged((z) => {
    if (squaremap === view) store.set('zoom_geofence', String(z));
  });

  const cornerMarker = (position: LatLng, n: number) =>
    view.addMarker({
      position,
      image: arrows_image,
      size: [32, 32],
      anchor: [16, 18],
      title: tr('drag'),
      label: tr('drag: corner {n} of the square geofence', { n }),
      draggable: true,
    });
  const d: Drawing = {
    centre: view.addMarker({
      position: centre,
      image: markerC_image,
      size: [48, 48],
      anchor: [8, 8],
      title: tr('move'),
      label: tr('move: the whole square geofence'),
      draggable: true,
    }),
    corner1: cornerMarker(p1, 1),
    corner2: cornerMarker(p2, 2),
    rectangle: view.addRectangle({ ...ZONE_STYLE, sw: p1, ne: p2 }),
    savedCentre: centre,
  };
  d.corner1.onDragStep(() => redraw(d));
  d.corner2.onDragStep(() => redraw(d));
  d.centre.onDragStep(() => dragcenter(d));
  redraw(d);
}

export function installGeofence(): void {
  const s = screen('geofence_page');
  const canvas = editorCanvas('geofence_page', 'geofence_canvas');
  s.onShown(() => setUp(canvas));
  const refresh = s.root.querySelector('#refresh_squaregeofence');
  if (refresh)
    onTap(refresh, 'refresh_squaregeofence', () =>
      refresh_map(squaremap, storedPoint('lastposition')),
    );
}

/**
 * Follow mode `follow_page`: the phone's own position, the tracker's last
 * position and a route from the one to the other, refreshed every 10 s from
 * a new location fix while the screen is shown.
 *
 * Each showing is one `Showing` object. Every request carries the showing
 * that sent it, and its answer acts only while that showing is on screen: a
 * late answer of an earlier showing (or one arriving after the screen was
 * left) neither draws markers or arrows nor sends further requests nor hides
 * a loading indicator. A tracker answer still writes `lastposition`. The
 * screen keeps at most one tracker read open (`trackerReads.ts`): a fix
 * that comes while one is open moves the phone only, and the open read's
 * answer, when it comes, draws into the showing on screen then.
 *
 * The live map's status chip lies over the map (at its top right unless a
 * mark is there), fed by this screen's own tracker reads: the fix's age
 * while they answer, "no answer since HH:mm" when one fails or is given up,
 * or when none has answered for a while (also when no fix came to send one).
 */
import { tr } from '../frame/shell/i18n.ts';
import {
  lat_default,
  lng_default,
  offdot_image,
  ondot_image,
  REFRESH_MS,
  smartphone_image,
  zoom_default,
} from '../frame/settings/config.ts';
import { hideLoader, showLoader } from '../frame/shell/overlay.ts';
import { alertOnce } from '../frame/shell/dialogs.ts';
import { currentScreen, screen } from '../frame/shell/screens.ts';
import { store, storedPoint, takeZoom } from '../frame/settings/store.ts';
import { enqueue, every, onTap } from '../frame/shell/ui.ts';
import { fixTime } from '../frame/domain/datetime.ts';
import type { LatLng } from '../map/geo.ts';
import type { InfoWindow, MapMarker, MapView } from '../map/mapview.ts';
import type { RouteDisplay } from '../map/routeDisplay.ts';
import type { RouteResult, requestRoute as RequestRoute } from '../map/router.ts';
import {
  capacitorLocation,
  normaliseLocationError,
  PERMISSION_DENIED,
  TIMEOUT,
} from '../platform/location.ts';
import type { LocationError, LocationFix, LocationService } from '../platform/location.ts';
import { routeArrows } from './arrows.ts';
import { importMapView, loadMapCode, mapCanvas, showings } from '../map/mapScreen.ts';
import type { MapCanvas, ShowingToken } from '../map/mapScreen.ts';
import { oneLine, trackerDot } from './deviceInfo.ts';
import type { TrackerDot } from './deviceInfo.ts';
import { buildFollowControls, travelMode } from './followPanel.ts';
import type { FollowControls, TravelModeEntry } from './followPanel.ts';
import { refresh_map } from '../map/refreshMap.ts';
import { chipView, waitingChip } from './chipState.ts';
import { screenReads, takeTrackerAnswer, trackerReadFailed } from './trackerReads.ts';
import type { ChipState } from './chipState.ts';
import { createStatusChip } from './statusChip.ts';
import type { StatusChip } from './statusChip.ts';
import { h } from '../frame/shell/dom.ts';
import { choosePlace } from './chipPlace.ts';
import type { Box } from './chipPlace.ts';
import '../styles/tracking.css';

/** Follow mode's dots stand on the position with the middle of their top edge. */
const FOLLOW_DOT_ANCHOR: [number, number] = [8, 0];
const ARROW_SIZE: [number, number] = [24, 24];
const ARROW_ANCHOR: [number, number] = [8, 14];
/** Space kept between the directions panel and the canvas. */
const PANEL_GAP = 16;
/** Pixels of the canvas that lie under the footer. */
const UNDER_FOOTER = 14;
/** The canvas never gets smaller than this, however tall the panel. */
const MIN_CANVAS = 160;

export const LOCATION_OPTIONS = { maximumAge: 5000, timeout: 5000, enableHighAccuracy: true };

type MapServices = {
  reverseGeocode: (p: LatLng) => Promise<string>;
  requestRoute: typeof RequestRoute;
};

/** One showing of the screen; nothing of it is used by a later showing. */
interface Showing extends ShowingToken {
  view: MapView | null;
  display: RouteDisplay | null;
  services: MapServices | null;
  /** The phone's latest fix: the route's origin. */
  phone: LatLng | null;
  phoneMarker: MapMarker | null;
  phoneInfo: InfoWindow | null;
  dot: TrackerDot | null;
  arrows: MapMarker[];
  stopTimer: () => void;
  /** What the status chip says, from this showing's tracker reads. */
  chip: ChipState;
}

let canvas: MapCanvas | null = null;
const nextShowing = showings('follow_page');
/** The screen's tracker read: at most one open, across showings. */
const reads = screenReads();
let controls: FollowControls | null = null;
let showing: Showing | null = null;
let chip: StatusChip | null = null;
const location: LocationService = capacitorLocation;

/** The follow map's view of the latest showing. */
let followmap: MapView | null = null;
/** The route display on `followmap`. */
let directionsDisplay: RouteDisplay | null = null;

/** One location request; its answer is handled on the UI thread. */
function requestFix(s: Showing): void {
  location.getCurrentPosition(LOCATION_OPTIONS).then(
    (fix) => enqueue('geo_success', () => geo_success(s, fix)),
    (err: unknown) => enqueue('geo_error', () => geo_error(s, normaliseLocationError(err))),
  );
}

/** Shows the chip of showing `s`, at the phone's present time. */
function showChip(s: Showing): void {
  if (!s.alive()) return;
  chip?.show(chipView(s.chip, Date.now()));
  placeChip();
}

/** Gap between the chip and the edges of the map that is seen. */
const CHIP_MARGIN = 8;
/** The chip's top below the attribution line, or below the map type chooser. */
const CHIP_TOP = 28;
const CHIP_TOP_UNDER_CHOOSER = 64;
/** Room below an info window's box for its tip. */
const POPUP_TIP = 20;

/**
 * Puts the chip where it covers no map control or open info window and the
 * fewest marks: at the top right, else the top left, else right under an
 * open info window, else the bottom right of the map that is seen (above
 * the footer). Runs whenever the chip, the
 * marks, the info windows or the view change.
 */
function placeChip(): void {
  const el = chip?.element;
  if (!el || el.hidden || !canvas || currentScreen() !== 'follow_page') return;
  const map = canvas.canvas;
  const c = map.getBoundingClientRect();
  const footer = screen('follow_page').root.querySelector('ion-footer');
  const seenBottom = Math.min(c.bottom, footer?.getBoundingClientRect().top ?? c.bottom);
  const w = el.offsetWidth;
  const ht = el.offsetHeight;
  const top = map.querySelector('.velmora-maptype') ? CHIP_TOP_UNDER_CHOOSER : CHIP_TOP;
  const at = (left: number, y: number): Box => ({
    left,
    top: y,
    right: left + w,
    bottom: y + ht,
  });
  const right = c.right - CHIP_MARGIN - w;
  const boxes = (sel: string) =>
    [...map.querySelectorAll<HTMLElement>(sel)].map((e) => e.getBoundingClientRect());
  const marks = [...map.querySelectorAll<HTMLImageElement>('.leaflet-marker-pane img')];
  const isMain = (m: HTMLImageElement) =>
    [smartphone_image, ondot_image, offdot_image].includes(m.getAttribute('src') ?? '');
  const main = marks.filter(isMain).map((m) => m.getBoundingClientRect());
  // With an info window open, also right under it and the mark it points
  // at, where the top corners are often taken by the window itself.
  const popup = map.querySelector('.leaflet-popup')?.getBoundingClientRect();
  const pointedAt = popup
    ? main.filter((m) => m.top >= popup.top && m.top <= popup.bottom + POPUP_TIP)
    : [];
  const underWindow = popup
    ? Math.max(popup.bottom + POPUP_TIP, ...pointedAt.map((m) => m.bottom)) + CHIP_MARGIN
    : NaN;
  const places: Array<{ name: string; box: Box }> = [
    { name: 'top-right', box: at(right, c.top + top) },
    { name: 'top-left', box: at(c.left + CHIP_MARGIN, c.top + top) },
  ];
  if (underWindow + ht <= seenBottom - CHIP_MARGIN) {
    places.push({ name: 'under-window', box: at(right, underWindow) });
  }
  places.push({ name: 'bottom-right', box: at(right, seenBottom - CHIP_MARGIN - ht) });
  const place =
    choosePlace(
      places,
      // An open info window counts as a control: its title and date stay readable.
      boxes('.leaflet-control, .leaflet-popup'),
      main,
      marks.filter((m) => !isMain(m)).map((m) => m.getBoundingClientRect()),
    ) ?? 'top-right';
  el.dataset.place = place;
  // The chip's own row lies on the canvas's top edge.
  const row = el.parentElement?.getBoundingClientRect().top ?? c.top;
  el.style.left = place === 'top-left' ? `${CHIP_MARGIN}px` : '';
  el.style.right = place === 'top-left' ? 'auto' : '';
  el.style.top =
    place === 'bottom-right'
      ? `${seenBottom - CHIP_MARGIN - ht - row}px`
      : place === 'under-window'
        ? `${underWindow - row}px`
        : '';
}

/** Where an answer to a read of showing `asked` goes: the showing on screen now, if any. */
function drawingShowing(asked: Showing): Showing {
  return showing?.alive() ? showing : asked;
}

/** The Last position request of one follow refresh, unless one is still open. */
function readTracker(s: Showing, deviceID: string): void {
  reads.send(
    deviceID,
    (answer) => trackerAnswer(drawingShowing(s), answer),
    () => {
      const t = drawingShowing(s);
      trackerReadFailed(t, () => showChip(t));
    },
  );
}

function closeInfoWindows(s: Showing): void {
  s.dot?.close();
  s.phoneInfo?.close();
}

/** One follow refresh, for one fix of the phone. */
function geo_success(s: Showing, fix: LocationFix): void {
  if (!s.alive() || !s.view || !s.services) return;
  const view = s.view;
  const when = fixTime(fix.timestamp / 1000);
  const phone = { lat: fix.latitude, lng: fix.longitude };
  s.phone = phone;

  s.services.reverseGeocode(phone).then(
    (address) => enqueue('address answer', () => phoneAddress(s, when, address)),
    () => undefined,
  );

  if (!s.phoneMarker) {
    const marker = view.addMarker({
      position: phone,
      image: smartphone_image,
      label: tr('Your position'),
    });
    s.phoneMarker = marker;
    marker.onClick(() => {
      if (!s.alive()) return;
      closeInfoWindows(s);
      s.phoneInfo?.open(marker);
    });
  } else {
    s.phoneMarker.setPosition(phone);
  }
  placeChip();

  const deviceID = store.get('deviceID') ?? '';
  if (deviceID !== '') readTracker(s, deviceID);
  hideLoader();
}

function phoneAddress(s: Showing, when: string, address: string): void {
  if (!s.alive() || !s.view) return;
  const text = `${tr('Current position date/time {when}', { when })}\n${oneLine(address)}`;
  if (!s.phoneInfo) s.phoneInfo = s.view.createInfoWindow();
  s.phoneInfo.setText(text);
}

export const LOCATION_REFUSED =
  'Velmora may not use this phone’s location, so no route to the tracker can be shown. To allow it, open the phone’s settings (in a browser: the site settings beside the address), allow location for Velmora, then open Follow again.';
export const LOCATION_UNAVAILABLE =
  'This phone’s location is not available right now, so no route to the tracker can be shown. Check that location is switched on; Velmora keeps trying.';

/**
 * A location failure: time-outs are silent. Anything else is said in the
 * app's words and language, how to allow location included, with at most
 * one such alert open at a time however many ticks fail. The tracker is
 * still read and shown, so the map and the chip speak of it alone; without
 * a fix there is no route.
 */
function geo_error(s: Showing, error: LocationError): void {
  if (!s.alive()) return;
  if (error.code === TIMEOUT) return;
  alertOnce('location', error.code === PERMISSION_DENIED ? LOCATION_REFUSED : LOCATION_UNAVAILABLE);
  const deviceID = store.get('deviceID') ?? '';
  if (deviceID !== '') readTracker(s, deviceID);
  hideLoader();
}

function trackerAnswer(s: Showing, answer: unknown): void {
  const { rec, drawn } = takeTrackerAnswer(
    s,
    answer,
    (view) =>
      trackerDot(view, FOLLOW_DOT_ANCHOR, () => {
        if (!s.alive()) return false;
        s.phoneInfo?.close();
        return true;
      }),
    () => showChip(s),
  );
  // A tracker that has never reported: the device marker and the route stay as they are.
  if (!rec || !drawn) return;
  placeChip();

  delegateJSONResult(s, { lat: rec.latitude, lng: rec.longitude });
}

/** Fits the view to the phone and the tracker at the user's zoom, and asks for the route. */
function delegateJSONResult(s: Showing, tracker: LatLng): void {
  if (!s.view || !s.services) return;
  const view = s.view;
  const z = view.getZoom();
  const phone = s.phoneMarker?.getPosition();
  view.fitBounds(phone ? [phone, tracker] : [tracker]);
  view.setZoom(z);
  store.set('zoom_follow', String(Math.round(z)));

  const mode = travelMode(store.get('driving_mode'));
  controls?.setTitle(tr(mode.title));
  s.display?.clearPanel();
  if (s.phone) {
    s.services.requestRoute(s.phone, tracker, mode.value).then(
      (route) => enqueue('route answer', () => routeAnswer(s, route)),
      () => undefined,
    );
  }
  hideLoader();
}

function routeAnswer(s: Showing, route: RouteResult | null): void {
  if (!route || !s.alive() || !s.display) return;
  s.display.show(route);
  fx(s, route);
  placeChip();
}

/** Heading arrows along the route: the old ones go, the new ones are made. */
function fx(s: Showing, route: RouteResult): void {
  for (const arrow of s.arrows) arrow.remove();
  s.arrows = [];
  if (!s.view) return;
  for (const a of routeArrows(route)) {
    s.arrows.push(
      s.view.addMarker({
        position: a.position,
        image: a.image,
        size: ARROW_SIZE,
        anchor: ARROW_ANCHOR,
        label: tr('Route direction'),
      }),
    );
  }
}

async function shown(): Promise<void> {
  showLoader();
  const s: Showing = {
    ...nextShowing(),
    view: null,
    display: null,
    services: null,
    phone: null,
    phoneMarker: null,
    phoneInfo: null,
    dot: null,
    arrows: [],
    stopTimer: () => undefined,
    chip: waitingChip(store.get('deviceID') ?? '', Date.now()),
  };
  showing = s;
  showChip(s);
  s.stopTimer = every(REFRESH_MS, 'refreshFollow', () => {
    if (!s.alive()) return;
    // The age grows, and a missing answer shows, also when no answer comes.
    showChip(s);
    requestFix(s);
  });
  canvas?.size();
  const zoom = takeZoom('zoom_follow', zoom_default);
  // Without the map code there is nothing to follow on.
  const code = await loadMapCode(() =>
    Promise.all([
      importMapView(),
      import('../map/routeDisplay.ts'),
      import('../map/geocoder.ts'),
      import('../map/router.ts'),
    ]),
  );
  if (!code) return;
  const [maps, { createRouteDisplay }, { reverseGeocode }, { requestRoute }] = code;
  if (!canvas || !controls || showing !== s) return;
  const view = maps.createMapView(canvas.canvas, {
    center: { lat: lat_default, lng: lng_default },
    zoom,
    bottomInset: UNDER_FOOTER,
  });
  s.view = view;
  followmap = view;
  s.display = createRouteDisplay(view, controls.directionsPanel);
  directionsDisplay = s.display;
  s.services = { reverseGeocode, requestRoute };
  view.onZoomChanged((z) => store.set('zoom_follow', String(z)));
  view.onMoved(placeChip);
  requestFix(s);
}

function left(): void {
  showing?.stopTimer();
  controls?.closePopup();
}

function chooseMode(mode: TravelModeEntry): void {
  showLoader();
  store.set('driving_mode', mode.value);
  controls?.setTitle(tr(mode.title));
  refresh_map(followmap, storedPoint('lastposition'));
  // A fix at once, so that the route of the new mode follows now rather
  // than the old mode's route staying under the new title until the next
  // tick (a tracker read still open brings it when it answers).
  if (showing?.alive()) requestFix(showing);
}

export function installFollow(): void {
  const s = screen('follow_page');
  controls = buildFollowControls(s.content, s.root, chooseMode);
  // The canvas takes the room below the directions panel, also when the panel
  // opens or closes while shown, so that the map never runs under the footer by
  // more than the rule's strip. The map view re-measures itself when its canvas
  // changes size.
  const panel = controls;
  canvas = mapCanvas('follow_page', 'follow_canvas', 'map-canvas tracking-canvas', {
    extra: () => panel.panelHeight() + PANEL_GAP,
    min: MIN_CANVAS,
    watch: [panel.panel],
  });
  // The chip stands on a line of no height just above the canvas, so that it
  // lies over the map's top and moves with it when the panel opens or closes.
  chip = createStatusChip(
    () => {
      if (!showing?.alive()) return;
      showing.phoneInfo?.close();
      showing.dot?.open();
    },
    { id: 'follow_status_chip', fixed: false },
  );
  const chipLine = h('div', { class: 'follow-chip-row' });
  chipLine.append(chip.element);
  canvas.canvas.before(chipLine);
  // An opening or closing panel changes the map that is seen.
  new ResizeObserver(() => enqueue('follow map resized', placeChip)).observe(canvas.canvas);
  // So does an info window that opens or closes.
  new MutationObserver((records) => {
    const popup = (n: Node) => n instanceof HTMLElement && n.classList.contains('leaflet-popup');
    if (records.some((r) => [...r.addedNodes, ...r.removedNodes].some(popup))) {
      enqueue('follow info window', placeChip);
    }
  }).observe(canvas.canvas, { childList: true, subtree: true });
  s.onShown(shown);
  s.onLeft(left);
  const refresh = s.header?.querySelector('#refresh_follow');
  if (refresh) {
    onTap(refresh, 'refresh_follow', () => {
      refresh_map(followmap, storedPoint('lastposition'));
      directionsDisplay?.refresh();
    });
  }
  const modeButton = s.header?.querySelector('#travel_mode_button');
  if (modeButton) {
    onTap(modeButton, 'travel_mode_button', () =>
      controls?.openPopup(travelMode(store.get('driving_mode')).value),
    );
  }
}

/**
 * The live map `map_page`: the current tracker's last reported position as a
 * green or red dot, refreshed every 10 s while the screen is shown and kept
 * in the middle of the map.
 *
 * Each showing is one `Showing` object, made by the shown hook. The screen
 * keeps at most one position read open (`trackerReads.ts`); its answer
 * writes `lastposition` whatever its showing, and draws into the showing now
 * on screen (the one that asked, or a later one, which has one marker of its
 * own), so a late answer can neither add a second marker to a newer map nor
 * hide a loading indicator that another screen has shown.
 */
import { lat_default, lng_default, REFRESH_MS, zoom_default } from '../frame/settings/config.ts';
import { hideLoader, showLoader } from '../frame/shell/overlay.ts';
import { screen } from '../frame/shell/screens.ts';
import { onStoreChange, store, storedPoint, takeZoom } from '../frame/settings/store.ts';
import { enqueue, every, onTap } from '../frame/shell/ui.ts';
import { loadMapView, mapCanvas, showings } from '../map/mapScreen.ts';
import type { MapCanvas, ShowingToken } from '../map/mapScreen.ts';
import type { MapView } from '../map/mapview.ts';
import { trackerDot } from './deviceInfo.ts';
import type { TrackerDot } from './deviceInfo.ts';
import { refresh_map } from '../map/refreshMap.ts';
import { chipView, waitingChip } from './chipState.ts';
import type { ChipState } from './chipState.ts';
import { createStatusChip } from './statusChip.ts';
import type { StatusChip } from './statusChip.ts';
import { addShareButton } from '../map/sharePosition.ts';
import type { SharedPosition } from '../map/positionLink.ts';
import { fixTime } from '../frame/domain/datetime.ts';
import { screenReads, takeTrackerAnswer, trackerReadFailed } from './trackerReads.ts';
import '../styles/tracking.css';

/** The live map's dots lie with their top-left corner on the position. */
const LIVE_DOT_ANCHOR: [number, number] = [0, 0];

/** One showing of the screen: made when shown, never used again by a later showing. */
interface Showing extends ShowingToken {
  view: MapView | null;
  dot: TrackerDot | null;
  /** What the status chip says, from this showing's answers. */
  chip: ChipState;
  /** Stops the refresh timer `refreshData`. */
  stopTimer: () => void;
}

let canvas: MapCanvas | null = null;
/**
 * The view of the latest showing, kept after the screen is left: a switch to
 * another tracker brings it back to the last position (and so `zoom_map`).
 */
let mymap: MapView | null = null;
let chip: StatusChip | null = null;
let showing: Showing | null = null;
/** The last position answered, with the tracker it belongs to: what the share button sends. */
let lastShared: { deviceID: string; position: SharedPosition } | null = null;
const nextShowing = showings('map_page');
/** The screen's position read: at most one open, across showings. */
const reads = screenReads();

/** Shows the chip of showing `s`, at the phone's present time. */
function showChip(s: Showing): void {
  if (s.alive()) chip?.show(chipView(s.chip, Date.now()));
}

/** Where an answer to a read of showing `asked` goes: the showing on screen now, if any. */
function drawingShowing(asked: Showing): Showing {
  return showing?.alive() ? showing : asked;
}

function handleAnswer(asked: Showing, answer: unknown): void {
  const s = drawingShowing(asked);
  const { rec, drawn } = takeTrackerAnswer(
    s,
    answer,
    (view) => trackerDot(view, LIVE_DOT_ANCHOR, s.alive),
    () => showChip(s),
  );
  if (!rec) return;
  const position = { lat: rec.latitude, lng: rec.longitude };
  lastShared = {
    deviceID: store.get('deviceID') ?? '',
    position: { ...position, fixTime: fixTime(rec.timestamp), address: rec.address },
  };
  if (!drawn) return;
  s.view?.setCenter(position);
  hideLoader();
}

/** One live map refresh of showing `s`: the Last position request, unless one is still open. */
function refreshMap(s: Showing): void {
  const deviceID = store.get('deviceID') ?? '';
  // No current tracker (an account whose trackers could not be loaded): nothing to ask.
  if (deviceID === '') return;
  reads.send(
    deviceID,
    (answer) => handleAnswer(s, answer),
    () => {
      const t = drawingShowing(s);
      trackerReadFailed(t, () => showChip(t));
    },
  );
}

async function shown(): Promise<void> {
  showLoader();
  canvas?.size();
  const s: Showing = {
    ...nextShowing(),
    view: null,
    dot: null,
    chip: waitingChip(store.get('deviceID') ?? '', Date.now()),
    stopTimer: () => undefined,
  };
  showing = s;
  showChip(s);
  s.stopTimer = every(REFRESH_MS, 'refreshData', () => {
    if (!s.alive()) return;
    // The age grows, and a missing answer shows, also when no answer comes.
    showChip(s);
    refreshMap(s);
  });
  const zoom = takeZoom('zoom_map', zoom_default);
  // Without the map code the screen stays empty; the refreshes still store the position.
  const maps = await loadMapView();
  if (maps && canvas && showing === s) {
    // The view of the previous showing in this canvas is destroyed by the new one.
    const view = maps.createMapView(canvas.canvas, {
      center: { lat: lat_default, lng: lng_default },
      zoom,
    });
    s.view = view;
    mymap = view;
    // Also while the screen is left: the tracker switch resets this view and so `zoom_map`.
    view.onZoomChanged((z) => store.set('zoom_map', String(z)));
  }
  if (showing === s) refreshMap(s);
  hideLoader();
}

function left(): void {
  showing?.stopTimer();
}

export function installLiveMap(panic: () => Promise<void>): void {
  const s = screen('map_page');
  canvas = mapCanvas('map_page', 'map_canvas', 'map-canvas tracking-canvas');
  chip = createStatusChip(() => {
    if (showing?.alive()) showing.dot?.open();
  });
  s.content.append(chip.element);
  s.onShown(shown);
  s.onLeft(left);
  // Another tracker made current: the view goes back to the last position,
  // once the handler that changed it has run to its end.
  onStoreChange('deviceID', () =>
    enqueue('tracker changed', () => refresh_map(mymap, storedPoint('lastposition'))),
  );
  const panicButton = s.header?.querySelector('#panic_button');
  if (!panicButton) throw new Error('panic button missing');
  // Buttons built by the frame carry only their id; tests and forms use names.
  panicButton.setAttribute('name', 'panic_button');
  onTap(panicButton, 'panic_button', panic);
  const refresh = s.header?.querySelector('#refresh_map');
  if (refresh) onTap(refresh, 'refresh_map', () => refresh_map(mymap, storedPoint('lastposition')));
  // Another tracker's position is never shared for the current one.
  addShareButton(s.header, 'share_position', () =>
    lastShared?.deviceID === (store.get('deviceID') ?? '') ? lastShared.position : null,
  );
}

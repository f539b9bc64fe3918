/**
 * The path screen `path_page`: every position of the range screen's time
 * frame on a map, with a start flag, a stop flag, standstill dots and heading
 * arrows, one line through all points, and an info window per tapped mark.
 *
 * Each showing is numbered; a positions answer draws only into the showing
 * that asked for it, and only while that showing lasts. A year of 30 s
 * reports is a million points: the answer is read and prepared in a worker
 * (`pathLoader.ts`), the marks go onto one canvas layer, thinned at low
 * zoom, and the line is drawn in tiles by the worker.
 */
import { tr } from '../../frame/shell/i18n.ts';
import { title_app, zoom_default } from '../../frame/settings/config.ts';
import { hideLoader, showAlert, showLoader } from '../../frame/shell/overlay.ts';
import { deploy } from '../../frame/settings/deploy.ts';
import { openScreen, prepareScreen, screen } from '../../frame/shell/screens.ts';
import { store, storedZoom, takeZoom } from '../../frame/settings/store.ts';
import { enqueue } from '../../frame/shell/ui.ts';
import { FIT_PADDING } from '../../map/geo.ts';
import { importMapView, loadMapView, mapCanvas, showings } from '../../map/mapScreen.ts';
import type { MapCanvas, MapModule, ShowingToken } from '../../map/mapScreen.ts';
import type { MapView } from '../../map/mapview.ts';
import { loadPath, releasePath, warmPathWorkers } from './pathLoader.ts';
import type { LoadedPath, PathHandle, PathRequest } from './pathLoader.ts';
import { addressOf } from './positionsReader.ts';
import type { FixColumns } from './positionsReader.ts';
import type * as PathToolsNS from './pathTools.ts';
import { fixTime } from '../../frame/domain/datetime.ts';
import { MARK_CODE, markCodeImage } from './pathMarks.ts';
import type { PathPoint, PointSource } from './pathMarks.ts';
import type { PathDetail } from './pathMessages.ts';
import { NO_PATHS } from '../range/range.ts';
import { frameTimes } from '../range/timeFrame.ts';
import { installEvents, leavePathEvents, showPathEvents } from './eventsPanel.ts';

type ToolsModule = typeof PathToolsNS;

/** Drawn size and anchor of each kind of mark. */
const FLAG_SIZE: [number, number] = [48, 48];
const START_ANCHOR: [number, number] = [3, 46];
const STOP_ANCHOR: [number, number] = [42, 46];
const DOT_SIZE: [number, number] = [8, 8];
const DOT_ANCHOR: [number, number] = [4, 4];
const ARROW_SIZE: [number, number] = [24, 24];
const ARROW_ANCHOR: [number, number] = [8, 13];

/** Fixes beyond which a path's map is made in steps (see `drawAnswer`). */
const STEPPED_FIXES = 250_000;

/** The path line: one opaque colour throughout. */
const LINE_COLOR = '#1e88e5';
const LINE_WEIGHT = 4;

/** What one showing holds; made anew at each showing and dropped at the next. */
interface Showing extends ShowingToken {
  /** The map, made while the server answers or else at the answer. */
  view: MapView | null;
  /** Whether the answer has come (the map is then made by the answer, if not yet made). */
  answered: boolean;
  /** The positions read, aborted when the screen is left before it is answered. */
  read: PathHandle | null;
}

let canvas: MapCanvas | null = null;
const nextShowing = showings('path_page');
let showing: Showing | null = null;
/** Number of the last positions read, for its line's tiles. */
let jobs = 0;

let toolsModule: Promise<ToolsModule | null> | null = null;
/** The tools once loaded. */
let toolsLoaded: ToolsModule | null = null;

/** Summary, replay and export; a path is drawn without them when they fail to load. */
function loadTools(): Promise<ToolsModule | null> {
  toolsModule ??= import('./pathTools.ts').then(
    (m) => (toolsLoaded = m),
    () => {
      toolsModule = null;
      return null;
    },
  );
  return toolsModule;
}

/** Pixels of the canvas a fitted path fills: the map's padding and the tools' bars left out. */
function fitArea(el: HTMLElement): { width: number; height: number } {
  const { topInset = 0, bottomInset = 0 } = toolsLoaded?.pathInsets() ?? {};
  return {
    width: el.clientWidth - 2 * FIT_PADDING,
    height: el.clientHeight - 2 * FIT_PADDING - topInset - bottomInset,
  };
}

function sizeAndAnchor(code: number): { size: [number, number]; anchor: [number, number] } {
  switch (code) {
    case MARK_CODE.START:
      return { size: FLAG_SIZE, anchor: START_ANCHOR };
    case MARK_CODE.STOP:
      return { size: FLAG_SIZE, anchor: STOP_ANCHOR };
    case MARK_CODE.DOT:
      return { size: DOT_SIZE, anchor: DOT_ANCHOR };
    default:
      return { size: ARROW_SIZE, anchor: ARROW_ANCHOR };
  }
}

/** Image, size and anchor of every mark kind (mark code − 1). */
const MARK_KINDS = Array.from({ length: MARK_CODE.ARROW_BASE + 8 - 1 }, (_, k) => ({
  image: markCodeImage(k + 1),
  ...sizeAndAnchor(k + 1),
}));

/** How far the marks reach beyond their points: what a fit keeps clear of the map's controls. */
const MARK_REACH = {
  left: Math.max(...MARK_KINDS.map((k) => k.anchor[0])),
  top: Math.max(...MARK_KINDS.map((k) => k.anchor[1])),
  right: Math.max(...MARK_KINDS.map((k) => k.size[0] - k.anchor[0])),
  bottom: Math.max(...MARK_KINDS.map((k) => k.size[1] - k.anchor[1])),
};

/** Fix i of a showing's answer. */
export function fixAt(f: FixColumns, i: number): PathPoint {
  return {
    lat: f.lat[i] ?? NaN,
    lng: f.lng[i] ?? NaN,
    speed: f.speed[i] ?? NaN,
    timestamp: f.timestamp[i] ?? NaN,
    address: addressOf(f, i),
    altitude: f.altitude[i] ?? NaN,
  };
}

/** The fixes as points, one made at each ask (an export reads them one by one). */
function pointSource(f: FixColumns): PointSource {
  return {
    length: f.count,
    at: (i) => {
      const k = i < 0 ? f.count + i : i;
      return k >= 0 && k < f.count ? fixAt(f, k) : undefined;
    },
  };
}

/** The highest zoom of the configured maps: every mark is drawn from there on. */
function mapMaxZoom(): number {
  return Math.max(...deploy().base_layers.map((b) => b.maxZoom ?? 19), 1);
}

/** The two lines of a mark's info window. */
export function infoText(p: PathPoint): string {
  // The address stays on its own line, whatever it holds.
  const address = p.address.replace(/[\r\n]+/g, ' ');
  return `${tr(`Last ${title_app} position date/time`)} ${fixTime(p.timestamp)}\n${address}`;
}

async function drawAnswer(s: Showing, loaded: LoadedPath | null): Promise<void> {
  if (!s.alive()) return;
  performance.mark('velmora:path:answer');
  s.answered = true;
  // No `markers` list, or none of its records with a position: as an empty answer.
  if (!loaded) {
    dropView(s);
    showAlert(NO_PATHS);
    await openScreen('select_range_page');
    hideLoader();
    return;
  }
  const { place } = loaded;
  // Written when not set only now that there is a path: nothing else writes it meanwhile,
  // so a map made while the server answered is at this zoom too.
  const zoom = takeZoom('zoom_path', zoom_default);
  const [maps, tools] = await Promise.all([loadMapView(), loadTools()]);
  // A long path's answer arrives in one task, its map is fitted in the next
  // and its line and marks added in a third: on a slow phone the three in one
  // would be a long freeze. A short path's are made at once.
  const inSteps = place.count > STEPPED_FIXES;
  if (inSteps) await nextTask();
  if (!maps || !s.alive()) return;
  const view = s.view ?? makeView(s, maps, tools, zoom);
  if (!view) return;

  // Fitted before the marks and the line are added, so that a long path is
  // drawn once, at the zoom it is seen at, not first at the stored zoom.
  // The flags stay clear of the map's controls.
  view.fitBox(place.bounds, true, [place.start, place.end]);
  if (inSteps) {
    await nextTask();
    if (!s.alive()) return;
  }
  // The line first: its tiles are drawn by the workers while the marks are
  // prepared and placed; the indicator goes once both are drawn.
  const { south, west, north, east } = place.bounds;
  const line = view.addTiledLine({
    renderTile: loaded.renderTile,
    bounds: [
      [south, west],
      [north, east],
    ],
    reach: LINE_WEIGHT / 2 + 1,
  });
  let detail: PathDetail;
  try {
    detail = await loaded.prepared;
  } catch {
    // Nothing is shown of a path whose marks could not be prepared.
    if (!s.alive()) return;
    view.destroy();
    s.view = null;
    hideLoader();
    return;
  }
  if (!s.alive()) return;
  const { path, figures } = detail;
  const fixes = path.fixes;
  const info = view.createInfoWindow({ heading: true });
  const { marks } = path;
  const layer = view.addMarkLayer(
    {
      count: marks.fix.length,
      lat: fixes.lat,
      lng: fixes.lng,
      at: marks.fix,
      x0: marks.x0,
      y0: marks.y0,
      kind: marks.kind,
      kinds: MARK_KINDS,
      minZoom: marks.zoom,
      zoomIndex: path.markIndex,
    },
    (m) => {
      const i = marks.fix[m];
      if (showing !== s || i === undefined) return;
      info.close();
      info.setText(infoText(fixAt(fixes, i)));
      info.open({ position: layer.position(m), offset: layer.tipOffset(m) });
    },
  );
  showPathEvents({
    view,
    info,
    layer,
    marks,
    fixes,
    infoText: (i) => infoText(fixAt(fixes, i)),
    alive: () => showing === s,
  });
  line.onDrawn(() => {
    if (showing !== s) return;
    hideLoader();
    performance.mark('velmora:path:drawn');
    if (!tools) return;
    // The summary and the replay go through every fix: in a handler of their
    // own once the drawn map is painted, so that a long path's drawing and its
    // figures do not make one long freeze, and the drawing waits for neither.
    void Promise.all([figures, afterPaint()]).then(([figures]) =>
      enqueue('path tools', () => {
        if (showing !== s) return;
        tools.attachPathTools({
          view,
          points: pointSource(fixes),
          series: {
            length: fixes.count,
            lat: fixes.lat,
            lng: fixes.lng,
            time: fixes.timestamp,
            speed: fixes.speed,
            altitude: fixes.altitude,
          },
          figures,
          alive: () => showing === s,
        });
      }),
    );
  });
}

/**
 * The showing's map, at the stored zoom, under the loading indicator until
 * its answer fits it; null once the showing is over. The base map waits for
 * the fit, so nothing is asked of the tile server for the view it is made at.
 */
function makeView(
  s: Showing,
  maps: MapModule,
  tools: ToolsModule | null,
  zoom: number,
): MapView | null {
  if (!s.alive() || !canvas) return null;
  // Sized here, not in the tap's task: the sizing lays the new screen out.
  canvas.size();
  const view = maps.createMapView(canvas.canvas, {
    // Any centre: the answer's fit sets the view before anything is drawn.
    center: { lat: 0, lng: 0 },
    zoom,
    ...tools?.pathInsets(),
    markReach: MARK_REACH,
    fitFirst: true,
  });
  s.view = view;
  view.onZoomChanged((z) => {
    if (showing === s) store.set('zoom_path', String(z));
  });
  return view;
}

/** Takes away a showing's map: no answer will fit it, or a later showing has begun. */
function dropView(s: Showing): void {
  s.view?.destroy();
  s.view = null;
}

/** Resolves in a later task, after the page has had its turn to paint. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in a task after the page's next paint (or after a tenth of a
 * second where the page is not painted, as when it is hidden).
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let waiting = true;
    const go = () => {
      if (!waiting) return;
      waiting = false;
      setTimeout(resolve, 0);
    };
    requestAnimationFrame(go);
    setTimeout(go, 100);
  });
}

/** The drawing of a showing: everything up to the request; the answer draws. */
async function drawPath(): Promise<void> {
  const last = showing;
  last?.read?.abort();
  // The last showing's map is hidden at once and taken away in a task of its
  // own, before this one's is made there: a long path's map takes a while to
  // take down, and the tap's task is long enough on a slow phone.
  last?.view?.hide();
  const s: Showing = {
    ...nextShowing(),
    view: null,
    read: null,
    answered: false,
  };
  showing = s;
  showLoader();
  const { fromdate, todate } = frameTimes();
  if (Number.isNaN(fromdate) || Number.isNaN(todate)) {
    if (last) dropView(last);
    canvas?.size();
    await drawAnswer(s, null);
    return;
  }
  // The request goes first.
  const req: PathRequest = {
    path: ++jobs,
    deviceID: store.get('deviceID') ?? '',
    fromdate,
    todate,
    maxZoom: mapMaxZoom(),
    style: { color: LINE_COLOR, weight: LINE_WEIGHT },
  };
  s.read = loadPath(req, {
    answer: (loaded) => drawAnswer(s, loaded),
    // Nothing to draw, and nothing more to wait for.
    failed: () => {
      if (!s.alive()) return;
      s.answered = true;
      dropView(s);
      hideLoader();
    },
  });
  // Read at the answer: the screen is not laid out yet (the canvas is sized with its map).
  const el = canvas?.canvas;
  if (el) req.fitArea = () => fitArea(el);
  // The map code and the worker load while the server answers, and the map
  // is made then, so that the answer has only to fit it: in a task of its
  // own, not in the tap's (on a slow phone the two would be one long freeze).
  warmPathWorkers();
  void Promise.all([importMapView().catch(() => null), loadTools(), nextTask()]).then(
    ([maps, tools]) =>
      enqueue('path map', () => {
        if (last) dropView(last);
        if (maps && !s.answered && !s.view) {
          makeView(s, maps, tools, storedZoom('zoom_path', zoom_default));
        }
      }),
  );
}

/**
 * Readies the path screen while the trips list is shown, before the tap:
 * its workers start (and warm up), its code and its mark images load, and
 * once the list is drawn the screen itself enters the document, hidden.
 */
export function warmPath(): void {
  warmPathWorkers();
  void afterPaint().then(() => prepareScreen('path_page'));
  void loadTools();
  void importMapView().then(
    (maps) => maps.preloadImages(MARK_KINDS.map((k) => k.image)),
    () => undefined,
  );
}

export function installPath(): void {
  const s = screen('path_page');
  canvas = mapCanvas('path_page', 'path_canvas', 'path-canvas');
  s.onShown(drawPath);
  installEvents(s.header);
  // A long frame may take long to answer; once the screen is left nobody waits for it.
  s.onLeft(() => {
    releasePath();
    leavePathEvents();
    if (!showing) return;
    showing.read?.abort();
    showing.read = null;
  });
}

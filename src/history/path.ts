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
import { tr } from '../frame/i18n.ts';
import { title_app, zoom_default } from '../frame/config.ts';
import { hideLoader, showAlert, showLoader } from '../frame/overlay.ts';
import { deploy } from '../frame/deploy.ts';
import type { PositionRead } from '../frame/protocol.ts';
import { keepCanvasHeight } from '../frame/canvasHeight.ts';
import { currentScreen, openScreen, screen } from '../frame/screens.ts';
import { store, takeZoom } from '../frame/store.ts';
import type { InfoWindow, MapView } from '../map/mapview.ts';
import type * as MapModuleNS from '../map/mapview.ts';
import type * as PathToolsNS from './pathTools.ts';
import { fixTime } from './dates.ts';
import { loadPath, warmPathWorker } from './pathLoader.ts';
import type { LoadedPath } from './pathLoader.ts';
import { MARK_CODE, markCodeImage } from './pathMarks.ts';
import type { PathPoint, PointSource } from './pathMarks.ts';
import { addressOf } from './positionsReader.ts';
import type { FixColumns } from './positionsReader.ts';
import { NO_PATHS, rangeTimes } from './range.ts';

type MapModule = typeof MapModuleNS;
type ToolsModule = typeof PathToolsNS;

/** Drawn size and anchor of each kind of mark. */
const FLAG_SIZE: [number, number] = [48, 48];
const START_ANCHOR: [number, number] = [3, 46];
const STOP_ANCHOR: [number, number] = [42, 46];
const DOT_SIZE: [number, number] = [8, 8];
const DOT_ANCHOR: [number, number] = [4, 4];
const ARROW_SIZE: [number, number] = [24, 24];
const ARROW_ANCHOR: [number, number] = [8, 13];

/** The path line: one opaque colour throughout. */
const LINE_COLOR = '#1e88e5';
const LINE_WEIGHT = 4;

/** What one showing holds; made anew at each showing and dropped at the next. */
interface Showing {
  id: number;
  view: MapView | null;
  info: InfoWindow | null;
  /** The fixes drawn, once the answer has arrived. */
  fixes: FixColumns | null;
  /** The positions read, aborted when the screen is left before it is answered. */
  read: PositionRead | null;
}

let canvas: HTMLElement | null = null;
let showing: Showing = { id: 0, view: null, info: null, fixes: null, read: null };
let mapModule: Promise<MapModule> | null = null;
/** Sets the canvas height by the canvas rule; kept while the screen is shown. */
let sizeCanvas: () => void = () => undefined;

let toolsModule: Promise<ToolsModule | null> | null = null;

/** Summary, replay and export; a path is drawn without them when they fail to load. */
function loadTools(): Promise<ToolsModule | null> {
  toolsModule ??= import('./pathTools.ts').catch(() => {
    toolsModule = null;
    return null;
  });
  return toolsModule;
}

function loadMap(): Promise<MapModule> {
  mapModule ??= import('../map/mapview.ts').catch((err: unknown) => {
    mapModule = null;
    throw err;
  });
  return mapModule;
}

/** Whether the answers of showing `id` may still draw. */
function live(id: number): boolean {
  return showing.id === id && currentScreen() === 'path_page';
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

/** The two lines of a mark's info window. */
export function infoText(p: PathPoint): string {
  // The address stays on its own line, whatever it holds.
  const address = p.address.replace(/[\r\n]+/g, ' ');
  return `${tr(`Last ${title_app} position date/time`)} ${fixTime(p.timestamp)}\n${address}`;
}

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

async function drawAnswer(id: number, loaded: LoadedPath | null): Promise<void> {
  if (!live(id)) return;
  performance.mark('velmora:path:answer');
  // No `markers` list, or none of its records with a position: as an empty answer.
  if (!loaded) {
    showAlert(NO_PATHS);
    await openScreen('select_range_page');
    hideLoader();
    return;
  }
  const { path } = loaded;
  const zoom = takeZoom('zoom_path', zoom_default);
  const [{ createMapView }, tools] = await Promise.all([loadMap(), loadTools()]);
  if (!live(id) || !canvas) return;
  const fixes = path.fixes;
  const view = createMapView(canvas, {
    center: { lat: fixes.lat[0]!, lng: fixes.lng[0]! },
    zoom,
    ...tools?.pathInsets(),
  });
  showing.view = view;
  showing.fixes = fixes;
  view.onZoomChanged((z) => {
    if (showing.view === view) store.set('zoom_path', String(z));
  });

  // Fitted before the marks and the line are added, so that a long path is
  // drawn once, at the zoom it is seen at, not first at the stored zoom.
  view.fitBox(path.bounds, true);
  const info = view.createInfoWindow({ heading: true });
  showing.info = info;
  const { marks } = path;
  const layer = view.addMarkLayer(
    {
      count: marks.fix.length,
      lat: marks.lat,
      lng: marks.lng,
      x0: marks.x0,
      y0: marks.y0,
      kind: marks.kind,
      kinds: MARK_KINDS,
      minZoom: marks.zoom,
    },
    (m) => {
      const i = marks.fix[m];
      if (showing.view !== view || i === undefined) return;
      info.close();
      info.setText(infoText(fixAt(fixes, i)));
      info.open({ position: layer.position(m), offset: layer.tipOffset(m) });
    },
  );
  const { south, west, north, east } = path.bounds;
  const line = view.addTiledLine({
    renderTile: loaded.renderTile,
    bounds: [
      [south, west],
      [north, east],
    ],
    reach: LINE_WEIGHT / 2 + 1,
  });
  tools?.attachPathTools({
    view,
    points: pointSource(fixes),
    series: {
      length: fixes.count,
      lat: fixes.lat,
      lng: fixes.lng,
      time: fixes.timestamp,
      speed: fixes.speed,
    },
  });
  line.onDrawn(() => {
    if (showing.view !== view) return;
    hideLoader();
    performance.mark('velmora:path:drawn');
  });
}

/** The drawing of a showing: everything up to the request; the answer draws. */
async function drawPath(): Promise<void> {
  showing.view?.destroy();
  showing.read?.abort();
  const id = showing.id + 1;
  showing = { id, view: null, info: null, fixes: null, read: null };
  showLoader();
  sizeCanvas();
  // The map code and the worker load while the server answers.
  void loadMap().catch(() => undefined);
  void loadTools();
  warmPathWorker();
  const { fromdate, todate } = rangeTimes();
  if (Number.isNaN(fromdate) || Number.isNaN(todate)) {
    await drawAnswer(id, null);
    return;
  }
  showing.read = loadPath(
    id,
    store.get('deviceID') ?? '',
    fromdate,
    todate,
    mapMaxZoom(),
    { color: LINE_COLOR, weight: LINE_WEIGHT },
    (loaded) => drawAnswer(id, loaded),
  );
}

export function installPath(): void {
  const s = screen('path_page');
  canvas = document.createElement('div');
  canvas.id = 'path_canvas';
  canvas.setAttribute('name', 'path_canvas');
  canvas.className = 'path-canvas';
  s.content.append(canvas);
  sizeCanvas = keepCanvasHeight('path_page', canvas);
  s.onShown(drawPath);
  // A long frame may take long to answer; once the screen is left nobody waits for it.
  s.onLeft(() => {
    showing.read?.abort();
    showing.read = null;
  });
}

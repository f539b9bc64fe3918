/**
 * What the path screen offers beyond the drawn path: the summary strip over
 * the top of the map, the replay bar over its bottom, and the export button
 * in the header. Loaded with the first path drawn, so that none of it
 * weighs on the app's start.
 *
 * Each showing of the path screen starts without them; the drawing hands
 * them its view and points (`attachPathTools`), and leaving the screen
 * stops a replay.
 */
import { h, icon } from '../../frame/shell/dom.ts';
import '../../styles/pathTools.css';
import { addIcons } from 'ionicons';
import { downloadOutline, pause, play } from 'ionicons/icons';
import { screen } from '../../frame/shell/screens.ts';
import { store } from '../../frame/settings/store.ts';
import { enqueue } from '../../frame/shell/ui.ts';
import type { MapView } from '../../map/mapview.ts';
import { timestamp2datetime } from '../../frame/domain/datetime.ts';
import { askExport, EXPORT_TEXTS } from './pathExport.ts';
import type { ExportSource } from './pathExport.ts';
import type { PointSource } from './pathMarks.ts';
import { timeFrame } from '../range/timeFrame.ts';
import { BAR_GAP, BAR_HEIGHT, createReplay } from './replay.ts';
import { createSummaryStrip, STRIP_HEIGHT } from './summaryStrip.ts';
import { tappedFrame } from '../range/tracks.ts';
import { odometerKm, UNKNOWN } from '../range/tripFigures.ts';
import { pickFixes } from '../range/fixSanity.ts';
import type { PathFigures } from './pathFigures.ts';
import type { FixColumnsWithAltitude } from '../range/fixSanity.ts';
import { odometerDiff } from '../range/trips.ts';

/** Canvas pixels under the footer, by the canvas height rule. */
const UNDER_FOOTER = 30;

/** Canvas pixels covered at the top and at the bottom: the map keeps its controls and fit clear. */
export function pathInsets(): { topInset: number; bottomInset: number } {
  return { topInset: STRIP_HEIGHT, bottomInset: UNDER_FOOTER + BAR_GAP + BAR_HEIGHT };
}

let parts: {
  strip: ReturnType<typeof createSummaryStrip>;
  replay: ReturnType<typeof createReplay>;
  exportButton: HTMLElement;
} | null = null;
let source: ExportSource | null = null;

function install(): NonNullable<typeof parts> {
  if (parts) return parts;
  addIcons({ play, pause, 'download-outline': downloadOutline });
  const s = screen('path_page');
  const strip = createSummaryStrip();
  const replay = createReplay();
  for (const el of [strip.element, replay.element]) {
    // Fixed over the content, not scrolled with it.
    el.setAttribute('slot', 'fixed');
    s.content.append(el);
  }
  const exportButton = h(
    'ion-button',
    {
      id: 'path_export',
      name: 'path_export',
      'aria-label': EXPORT_TEXTS.button,
      title: EXPORT_TEXTS.button,
      disabled: true,
    },
    icon('download-outline', 'icon-only'),
  );
  s.header?.querySelector('ion-buttons[slot=end]')?.append(exportButton);
  exportButton.addEventListener('click', () => {
    const src = source;
    if (src) enqueue('export path', () => askExport(src));
  });

  // A new showing starts bare; leaving the screen stops the replay.
  s.onShown(() => {
    strip.hide();
    replay.detach();
    source = null;
    exportButton.setAttribute('disabled', '');
  });
  s.onLeft(() => replay.stop());
  parts = { strip, replay, exportButton };
  return parts;
}

/**
 * The odometer distance of the frame drawn, as the trips list writes it:
 * from the records of the item tapped last, while the range fields still
 * hold that item's date-times.
 */
function frameDistance(): { text: string; km: number } {
  const frame = tappedFrame();
  const { from, to } = timeFrame();
  if (
    !frame ||
    timestamp2datetime(frame.from.timestamp, '') !== from ||
    timestamp2datetime(frame.to.timestamp, '') !== to
  ) {
    return { text: UNKNOWN, km: NaN };
  }
  return {
    text: odometerDiff(frame.from.odometerKM, frame.to.odometerKM),
    km: odometerKm(frame.from.odometerKM, frame.to.odometerKM),
  };
}

/** The points at `indices`, read one at a time; `at(-1)` is the last. */
function pickPoints(points: PointSource, indices: Int32Array): PointSource {
  if (indices.length === points.length) return points;
  return {
    length: indices.length,
    at: (i) => {
      const j = indices[i < 0 ? indices.length + i : i];
      return j === undefined ? undefined : points.at(j);
    },
  };
}

/** Resolves in a later task, after the page has had its turn to paint. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Shows the summary, readies the replay and the export for a drawn path.
 * The sound fixes, the summary's figures and the time order come worked out
 * with the fixes (`figures`); the summary is shown and the replay's timeline
 * made in handlers of their own one after the other, so that a long path
 * makes a few short waits instead of one long freeze. `alive` tells whether
 * the showing still stands when a later one runs.
 */
export function attachPathTools(o: {
  view: MapView;
  points: PointSource;
  /** The same points as columns. */
  series: FixColumnsWithAltitude;
  figures: PathFigures;
  alive?: () => boolean;
}): void {
  const { strip, replay, exportButton } = install();
  const s = screen('path_page');
  const alive = o.alive ?? (() => true);
  const later = (name: string, step: () => void) =>
    void nextTask().then(() =>
      enqueue(name, () => {
        if (alive()) step();
      }),
    );
  // Fixes that cannot be true stay drawn, but count, play and export nowhere.
  const { sound, summary, order } = o.figures;
  const fixes = sound ? pickFixes(o.series, sound) : o.series;
  later('path summary', () => {
    const distance = frameDistance();
    strip.show(
      { ...summary, distanceKm: distance.km },
      distance.text,
      o.series.length - fixes.length,
    );
    later('path replay', () => {
      const footer = s.footer?.getBoundingClientRect().height ?? 0;
      replay.element.style.bottom = `${Math.round(footer + BAR_GAP)}px`;
      const { topInset, bottomInset } = pathInsets();
      replay.attach({ view: o.view, fixes, order, top: topInset, bottom: bottomInset });
      source = {
        points: sound ? pickPoints(o.points, sound) : o.points,
        deviceID: store.get('deviceID') ?? '',
      };
      exportButton.removeAttribute('disabled');
    });
  });
}

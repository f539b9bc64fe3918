/**
 * The summary strip laid over the top of the path map: distance, duration,
 * moving and stopped time, top and average moving speed, number of fixes.
 */
import { h } from '../../frame/shell/dom.ts';
import { localDecimal, localized } from '../../frame/shell/i18n.ts';
import { formatDuration, formatSpeed, UNKNOWN } from '../range/tripFigures.ts';
import type { PathSummary } from '../range/tripFigures.ts';

/** The strip's texts, in one place. */
export const SUMMARY_TEXTS = localized({
  label: 'Path summary',
  distance: 'Distance',
  duration: 'Duration',
  moving: 'Moving',
  stopped: 'Stopped',
  topSpeed: 'Top speed',
  movingSpeed: 'Avg moving',
  fixes: 'Fixes',
  leftOut: 'Left out',
  leftOutNote:
    'Fixes with an impossible time, speed or altitude: shown on the map, left out of these figures, the replay and the export.',
});

type Figure = Exclude<keyof typeof SUMMARY_TEXTS, 'label' | 'leftOutNote'>;

const FIGURES: Figure[] = [
  'distance',
  'duration',
  'moving',
  'stopped',
  'topSpeed',
  'movingSpeed',
  'fixes',
  'leftOut',
];

/** Height of the strip in pixels: the map keeps its top controls and fit clear of it. */
export const STRIP_HEIGHT = 60;

/** A whole number with narrow spaces between groups of three digits ("1 051 201"). */
function grouped(n: number): string {
  return n.toLocaleString('en').replace(/,/g, '\u202f');
}

/**
 * The distance as the trips list writes it; from 1,000 km on, whole
 * kilometres in groups, which fit the strip's narrow cell ("40 000 km").
 */
function distanceText(distance: string): string {
  if (distance === UNKNOWN) return UNKNOWN;
  const km = Number(distance);
  return km >= 1000 ? `${grouped(Math.round(km))} km` : `${localDecimal(distance)} km`;
}

/**
 * The figures as shown; `distance` is the odometer difference as the trips
 * list writes it, `leftOut` the number of fixes the figures leave out.
 */
export function summaryTexts(
  s: PathSummary,
  distance: string,
  leftOut = 0,
): Record<Figure, string> {
  return {
    distance: distanceText(distance),
    duration: formatDuration(s.durationS),
    moving: formatDuration(s.movingS),
    stopped: formatDuration(s.stoppedS),
    topSpeed: formatSpeed(s.topSpeed),
    movingSpeed: formatSpeed(s.movingSpeed),
    fixes: grouped(s.fixes),
    leftOut: grouped(leftOut),
  };
}

export interface SummaryStrip {
  readonly element: HTMLElement;
  /** `leftOut`: fixes left out of the figures; its cell shows only when there are any. */
  show(s: PathSummary, distance: string, leftOut?: number): void;
  hide(): void;
}

export function createSummaryStrip(): SummaryStrip {
  const element = h('section', {
    class: 'path-summary',
    name: 'path_summary',
    'aria-label': SUMMARY_TEXTS.label,
    style: `height: ${STRIP_HEIGHT}px`,
    hidden: true,
  });
  const values = new Map<Figure, HTMLElement>();
  const cells = new Map<Figure, HTMLElement>();
  for (const f of FIGURES) {
    const value = h('span', { class: 'path-summary-value' });
    values.set(f, value);
    const cell = h(
      'div',
      { class: 'path-summary-cell', 'data-figure': f },
      h('span', { class: 'path-summary-label' }, SUMMARY_TEXTS[f]),
      value,
    );
    cells.set(f, cell);
    element.append(cell);
  }
  const leftOutCell = cells.get('leftOut')!;
  leftOutCell.title = SUMMARY_TEXTS.leftOutNote;
  return {
    element,
    show(s, distance, leftOut = 0) {
      const texts = summaryTexts(s, distance, leftOut);
      for (const f of FIGURES) values.get(f)!.textContent = texts[f];
      leftOutCell.hidden = leftOut === 0;
      leftOutCell.setAttribute(
        'aria-label',
        `${SUMMARY_TEXTS.leftOut} ${texts.leftOut}: ${SUMMARY_TEXTS.leftOutNote}`,
      );
      element.hidden = false;
    },
    hide() {
      element.hidden = true;
    },
  };
}

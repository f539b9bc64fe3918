/**
 * Shows a route on a map view: the line only (no start or end markers of its
 * own), never moving or zooming the view, and the step-by-step text in a panel.
 */
import { h } from '../frame/shell/dom.ts';
import { localDecimal, tr } from '../frame/shell/i18n.ts';
import type { MapPolyline, MapView } from './mapview.ts';
import type { RouteResult } from './router.ts';

export interface RouteDisplay {
  show(route: RouteResult): void;
  /** Draws the shown route again (after the view was re-measured). */
  refresh(): void;
  /** Removes the line and empties the panel. */
  clear(): void;
  /** Empties the panel, leaving the line on the map. */
  clearPanel(): void;
}

export const ROUTE_STYLE = { color: '#1a73e8', weight: 5, opacity: 0.75 } as const;

/** "850 m", "1.2 km", "134 km". */
export function formatDistance(metres: number): string {
  const m = Number.isFinite(metres) ? Math.max(0, metres) : 0;
  if (Math.round(m) < 1000) return `${Math.round(m)} m`;
  const tenths = Math.round(m / 100) / 10;
  if (tenths < 100) return `${localDecimal(tenths.toFixed(1))} km`;
  return `${Math.round(m / 1000)} km`;
}

/** "1 min", "25 min", "2 h 5 min". */
export function formatDuration(seconds: number): string {
  const min = Math.max(1, Math.round((Number.isFinite(seconds) ? Math.max(0, seconds) : 0) / 60));
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  const rest = min % 60;
  return rest ? `${h} h ${rest} min` : `${h} h`;
}

export function createRouteDisplay(view: MapView, panel: HTMLElement): RouteDisplay {
  let line: MapPolyline | null = null;

  const clearPanel = () => panel.replaceChildren();

  return {
    show(route) {
      if (line) line.setPath(route.path);
      else line = view.addPolyline({ path: route.path, ...ROUTE_STYLE });

      const summary = h(
        'div',
        { class: 'route-summary' },
        tr('{distance}, about {duration}', {
          distance: formatDistance(route.distance),
          duration: formatDuration(route.duration),
        }),
      );
      const list = h('ol', { class: 'route-steps' });
      for (const leg of route.legs) {
        for (const step of leg.steps) {
          const row = h('li', { class: 'route-step' });
          row.append(h('span', { class: 'route-step-text' }, step.instruction));
          row.append(
            h(
              'span',
              { class: 'route-step-distance' },
              step.distance > 0 ? formatDistance(step.distance) : '',
            ),
          );
          list.append(row);
        }
      }
      panel.replaceChildren(summary, list);
    },
    refresh() {
      line?.redraw();
    },
    clear() {
      line?.remove();
      line = null;
      clearPanel();
    },
    clearPanel,
  };
}

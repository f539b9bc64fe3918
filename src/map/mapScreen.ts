/**
 * What every map screen is made of: its canvas, the loading of the map code
 * (kept out of the first screen's bundle) with one failure rule, and the
 * token of a showing that tells a late answer whether it may still draw.
 */
import { keepCanvasHeight } from '../frame/shell/canvasHeight.ts';
import type { CanvasHeightOptions } from '../frame/shell/canvasHeight.ts';
import type { ScreenId } from '../frame/shell/catalogue.ts';
import { h } from '../frame/shell/dom.ts';
import { hideLoader, showAlert } from '../frame/shell/overlay.ts';
import { currentScreen, screen } from '../frame/shell/screens.ts';
import type * as MapViewModule from './mapview.ts';

export type MapModule = typeof MapViewModule;

export const MAP_LOAD_FAILED = 'The map could not be loaded.\nPlease try again later.';

export interface MapCanvas {
  canvas: HTMLElement;
  /** Sets the canvas height by the canvas rule now (kept while the screen is shown). */
  size: () => void;
}

/**
 * The map canvas of a screen, appended to its content: `canvasId` is its id
 * and name, `className` its class; its height follows the canvas rule.
 */
export function mapCanvas(
  id: ScreenId,
  canvasId: string,
  className: string,
  opts?: CanvasHeightOptions,
): MapCanvas {
  const canvas = h('div', { id: canvasId, name: canvasId, class: className });
  screen(id).content.append(canvas);
  return { canvas, size: keepCanvasHeight(id, canvas, opts) };
}

let mapModule: Promise<MapModule> | null = null;

/**
 * The map view module, loaded once; a failed load rejects and is tried again
 * next time. Screens load it through `loadMapView` or `loadMapCode`.
 */
export function importMapView(): Promise<MapModule> {
  if (!mapModule) {
    const load = import('./mapview.ts');
    mapModule = load;
    load.catch(() => {
      if (mapModule === load) mapModule = null;
    });
  }
  return mapModule;
}

/**
 * Runs a load of map code. When it fails, the one rule of every map screen:
 * the loading indicator goes, an alert says so, and the result is null (the
 * next showing tries again).
 */
export async function loadMapCode<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    hideLoader();
    showAlert(MAP_LOAD_FAILED);
    return null;
  }
}

/** The map view module, loaded once; null (after the failure rule) when it cannot be had. */
export function loadMapView(): Promise<MapModule | null> {
  return loadMapCode(importMapView);
}

/** One showing of a map screen. */
export interface ShowingToken {
  /** Whether this is still the latest showing and its screen is on view. */
  readonly alive: () => boolean;
}

/** Hands out the showings of one screen: each new one ends every earlier one. */
export function showings(id: ScreenId): () => ShowingToken {
  let latest = 0;
  return () => {
    const n = ++latest;
    return { alive: () => n === latest && currentScreen() === id };
  };
}

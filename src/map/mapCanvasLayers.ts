/**
 * The canvas layers of a map view: marks drawn on a canvas of their own
 * (thousands of them, each tappable) and long lines drawn as tiles.
 */
import type * as L from 'leaflet';
import { enqueue } from '../frame/shell/ui.ts';
import { tilesLoading } from './leafletInternals.ts';
import { TiledLineLayer } from './lineTiles.ts';
import { MarkCanvasLayer } from './markLayer.ts';
import type { MapContext, MapView } from './mapTypes.ts';

type CanvasLayers = Pick<MapView, 'addMarkLayer' | 'addTiledLine'> & {
  /** Draws the mark layers again, after the canvas changed size. */
  redraw(): void;
  /** Forgets the mark layers, when the view goes. */
  clear(): void;
};

/** The canvas layer makers of a view; after it was destroyed they draw nothing. */
export function canvasLayers(ctx: MapContext): CanvasLayers {
  const markLayers = new Set<MarkCanvasLayer>();
  const show = <T extends L.Layer>(layer: T): T => (ctx.alive() ? layer.addTo(ctx.map) : layer);
  return {
    addMarkLayer(marks, onTap) {
      const layer = new MarkCanvasLayer(marks, (i) => enqueue('map mark tap', () => onTap(i)));
      show(layer);
      if (ctx.alive()) markLayers.add(layer);
      return {
        count: layer.count,
        position: (i) => layer.position(i),
        tipOffset: (i) => layer.tipOffset(i),
        redraw: () => layer.redraw(),
        remove() {
          markLayers.delete(layer);
          layer.remove();
        },
      };
    },
    addTiledLine(o) {
      const layer = new TiledLineLayer(o);
      let drawn = false;
      const waiting: Array<() => void> = [];
      const done = () => {
        if (drawn) return;
        drawn = true;
        for (const cb of waiting.splice(0)) enqueue('map line drawn', cb);
      };
      layer.once('load', done);
      show(layer);
      // No tile of the view reaches the line: nothing to wait for.
      if (!tilesLoading(layer)) done();
      return {
        onDrawn(cb) {
          if (drawn) enqueue('map line drawn', cb);
          else waiting.push(cb);
        },
        remove: () => void layer.remove(),
      };
    },
    redraw() {
      for (const l of markLayers) l.redraw();
    },
    clear() {
      markLayers.clear();
    },
  };
}

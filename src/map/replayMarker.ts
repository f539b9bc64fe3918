/**
 * The marker of a path replay: a dot with a label of two lines beside it,
 * moved every frame, and a view that follows it only when it would leave
 * the part of the canvas that is seen.
 */
import { h } from '../frame/shell/dom.ts';
import * as L from 'leaflet';
import type { LatLng } from './geo.ts';
import type { MapContext, ReplayMarker } from './mapTypes.ts';

export type { ReplayMarker };

/** Pixels the label needs at the right of the dot. */
const LABEL_ROOM = 150;

export function createReplayMarker(ctx: MapContext, at: LatLng): ReplayMarker {
  const line1 = h('div', {}, document.createTextNode(''));
  const line2 = h('div', {}, document.createTextNode(''));
  const label = h('div', { class: 'velmora-replay-label' }, line1, line2);
  const root = h(
    'div',
    { class: 'velmora-replay' },
    h('div', { class: 'velmora-replay-dot' }),
    label,
  );
  const marker = L.marker(at, {
    icon: L.divIcon({ html: root, className: 'velmora-replay-icon', iconSize: [0, 0] }),
    interactive: false,
    keyboard: false,
    zIndexOffset: 10000,
  });
  if (ctx.alive()) marker.addTo(ctx.map);
  let position = at;
  let labelLeft = false;
  const set = (line: HTMLElement, text: string) => {
    const node = line.firstChild as Text;
    if (node.nodeValue !== text) node.nodeValue = text;
  };
  return {
    element: root,
    setPosition(p) {
      if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
      position = p;
      if (!ctx.alive()) return;
      marker.setLatLng(p);
      // Near the right edge the label goes to the left of the dot, so that it stays readable.
      const x = ctx.map.latLngToContainerPoint(p).x;
      const left = x > ctx.map.getSize().x - LABEL_ROOM;
      if (left !== labelLeft) {
        labelLeft = left;
        root.classList.toggle('velmora-replay-left', left);
      }
    },
    setLabel(first, second) {
      set(line1, first);
      set(line2, second);
    },
    keepInView({ top, bottom, margin }) {
      if (!ctx.alive()) return false;
      const size = ctx.map.getSize();
      const pt = ctx.map.latLngToContainerPoint(position);
      const inside =
        pt.x >= margin &&
        pt.x <= size.x - margin &&
        pt.y >= top + margin &&
        pt.y <= size.y - bottom - margin;
      if (inside) return false;
      // The middle of the seen part, not of the canvas, goes onto the marker.
      const middle = size.divideBy(2).add(L.point(0, (top - bottom) / 2));
      ctx.map.panBy(pt.subtract(middle), { animate: false });
      return true;
    },
    remove() {
      marker.remove();
    },
  };
}

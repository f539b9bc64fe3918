/**
 * Lines, rectangles and circles of a map view, drawn on one canvas renderer.
 * Points that are not finite numbers are left out rather than drawn.
 */
import * as L from 'leaflet';
import type { LatLng } from './geo.ts';
import type { MapContext, MapView, ShapeStyle } from './mapTypes.ts';

function finite(p: LatLng | undefined): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

function shapeStyle(s: ShapeStyle): L.PathOptions {
  return {
    color: s.strokeColor,
    weight: s.strokeWeight,
    opacity: s.strokeOpacity,
    fill: true,
    fillColor: s.fillColor,
    fillOpacity: s.fillOpacity,
    interactive: false,
  };
}

/** The shape makers of a view; after it was destroyed they draw nothing. */
export function shapes(
  ctx: MapContext,
): Pick<MapView, 'addPolyline' | 'addRectangle' | 'addCircle'> {
  const renderer = L.canvas({ padding: 0.3 });
  const show = <T extends L.Layer>(layer: T): T => (ctx.alive() ? layer.addTo(ctx.map) : layer);
  return {
    addPolyline(o) {
      const clean = (path: LatLng[]) => path.filter(finite);
      const line = L.polyline(clean(o.path), {
        renderer,
        color: o.color,
        weight: o.weight,
        opacity: o.opacity,
        // Points closer than a pixel at the present zoom are dropped before drawing:
        // a month of positions draws as fast as a few thousand.
        smoothFactor: 1,
        interactive: false,
      });
      show(line);
      return {
        setPath: (path) => void line.setLatLngs(clean(path)),
        redraw: () => void line.redraw(),
        remove: () => void line.remove(),
      };
    },
    addRectangle(o) {
      const rect = show(L.rectangle(L.latLngBounds(o.sw, o.ne), shapeStyle(o)));
      return {
        setBounds(sw, ne) {
          if (finite(sw) && finite(ne)) rect.setBounds(L.latLngBounds(sw, ne));
        },
        remove: () => void rect.remove(),
      };
    },
    addCircle(o) {
      const circle = show(L.circle(o.center, { ...shapeStyle(o), radius: o.radius }));
      return {
        setCenter(p) {
          if (finite(p)) circle.setLatLng(p);
        },
        setRadius(r) {
          if (Number.isFinite(r) && r >= 0) circle.setRadius(r);
        },
        remove: () => void circle.remove(),
      };
    },
  };
}

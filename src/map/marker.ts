/**
 * Image markers and info windows of a map view. Markers are shadowless
 * Leaflet icons at their exact drawn size and anchor; an info window is a
 * popup built from text nodes, so addresses with markup show literally.
 */
import { tr } from '../frame/shell/i18n.ts';
import * as L from 'leaflet';
import { h } from '../frame/shell/dom.ts';
import { enqueue } from '../frame/shell/ui.ts';
import type { LatLng } from './geo.ts';
import type {
  InfoWindow,
  InfoWindowOptions,
  MapContext,
  MapMarker,
  MarkerOptions,
} from './mapTypes.ts';

export type { MapContext };

/** What markers and windows need of their view; `alive` is false once it was destroyed. */
interface MarkerInternals {
  marker: L.Marker;
  /** Offset from the position to the middle of the image's top edge. */
  tip(): [number, number];
}

const internals = new WeakMap<object, MarkerInternals>();

// Leaflet's own popups sit with their tip this far above the offset point.
const POPUP_TIP_Y = 7;

function finite(p: LatLng | undefined): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

function iconFor(image: string, size?: [number, number], anchor?: [number, number]): L.Icon {
  return L.icon({
    iconUrl: image,
    iconSize: size,
    // Without an anchor the image stands on the position with the middle of its bottom edge.
    iconAnchor: anchor ?? (size ? [size[0] / 2, size[1]] : undefined),
    className: 'velmora-marker',
  });
}

/** Leaflet stacks marks by latitude; this offset lifts a mark above any other. */
const ON_TOP = 10000;

export function createMarker(ctx: MapContext, o: MarkerOptions): MapMarker {
  let image = o.image;
  const marker = L.marker(finite(o.position) ? o.position : { lat: 0, lng: 0 }, {
    icon: iconFor(image, o.size, o.anchor),
    title: o.title ?? '',
    alt: o.title ?? '',
    draggable: o.draggable === true,
    zIndexOffset: o.onTop ? ON_TOP : 0,
    riseOnHover: false,
    autoPan: false,
    bubblingMouseEvents: false,
  });
  let label = o.label ?? o.title ?? '';
  const nameElement = () => {
    const el = marker.getElement();
    if (!el) return;
    if (label) el.setAttribute('aria-label', label);
    else el.removeAttribute('aria-label');
  };
  // Leaflet makes the element anew when the marker is added to a map again.
  marker.on('add', nameElement);
  if (ctx.alive()) marker.addTo(ctx.map);

  // An image shown at its own size is measured only once it has loaded.
  const naturalSize = (): [number, number] => {
    const el = marker.getElement() as HTMLImageElement | undefined;
    return el && el.naturalWidth ? [el.naturalWidth, el.naturalHeight] : [0, 0];
  };
  const placeNatural = () => {
    if (o.size || o.anchor) return;
    const el = marker.getElement() as HTMLImageElement | undefined;
    if (!el) return;
    const apply = () => {
      const [w, h] = naturalSize();
      el.style.marginLeft = `${-Math.round(w / 2)}px`;
      el.style.marginTop = `${-h}px`;
    };
    if (el.complete && el.naturalWidth) apply();
    else el.addEventListener('load', apply, { once: true });
  };
  placeNatural();

  const api: MapMarker = {
    getPosition: () => {
      const ll = marker.getLatLng();
      return { lat: ll.lat, lng: ll.lng };
    },
    setPosition(p) {
      if (finite(p)) marker.setLatLng(p);
    },
    setImage(next) {
      if (next === image) return;
      image = next;
      const el = marker.getElement() as HTMLImageElement | undefined;
      const icon = marker.getIcon() as L.Icon;
      if (el && el.tagName === 'IMG') {
        // Same size and anchor: change the picture in place, keeping the element and its handlers.
        icon.options.iconUrl = next;
        el.src = next;
        placeNatural();
      } else {
        marker.setIcon(iconFor(next, o.size, o.anchor));
      }
    },
    setLabel(next) {
      label = next;
      nameElement();
    },
    onClick(cb) {
      marker.on('click', () => enqueue('marker click', cb));
    },
    onDragStep(cb) {
      marker.on('drag', () => enqueue('marker drag step', cb));
    },
    remove() {
      marker.remove();
    },
    get element() {
      return marker.getElement();
    },
  };
  internals.set(api, {
    marker,
    tip() {
      const [w, h] = o.size ?? naturalSize();
      const [ax, ay] = o.anchor ?? [w / 2, h];
      return [w / 2 - ax, -ay];
    },
  });
  return api;
}

/** Widest text of an info window, in px. */
const POPUP_MAX_TEXT = 260;
/** Narrowest text of an info window, in px, however narrow the map. */
const POPUP_MIN_TEXT = 120;
/**
 * Map width an info window's text leaves free: the pan padding at the left
 * (48) and right (16), and the window's own margins around its text (44).
 */
const POPUP_SIDE_ROOM = 48 + 16 + 44;

export function createInfoWindow(ctx: MapContext, o: InfoWindowOptions = {}): InfoWindow {
  const content = h('div', {
    class: o.heading ? 'velmora-info-text velmora-info-heading' : 'velmora-info-text',
  });
  const popup = L.popup({
    // Owners decide when their windows close: not another window, not a tap on the map.
    autoClose: false,
    closeOnClick: false,
    className: 'velmora-info',
    maxWidth: POPUP_MAX_TEXT,
    minWidth: 60,
    // Clear of the zoom control at the left, the attribution above and the footer below.
    autoPanPaddingTopLeft: [48, 32 + (ctx.topInset ?? 0)],
    autoPanPaddingBottomRight: [16, 16 + ctx.bottomInset],
  }).setContent(content);

  let follow: { marker: L.Marker; fn: () => void } | null = null;
  const detach = () => {
    if (follow) follow.marker.off('move', follow.fn);
    follow = null;
  };
  popup.on('remove', detach);
  // Leaflet names its close button in English: in the app's language instead.
  popup.on('add', () => {
    popup
      .getElement()
      ?.querySelector('.leaflet-popup-close-button')
      ?.setAttribute('aria-label', tr('Close'));
  });

  const show = (at: LatLng, offset: [number, number]) => {
    popup.options.offset = L.point(offset[0], offset[1] + POPUP_TIP_Y);
    popup.setLatLng(at);
    // On a narrow phone the window keeps inside the map, its close button in reach.
    const room = ctx.map.getSize().x - POPUP_SIDE_ROOM;
    popup.options.maxWidth = Math.max(POPUP_MIN_TEXT, Math.min(POPUP_MAX_TEXT, room));
    // Pan the window into sight when it opens, but not each time its marker moves.
    popup.options.autoPan = true;
    popup.openOn(ctx.map);
    popup.options.autoPan = false;
  };

  return {
    setText(text) {
      const lines = String(text).split('\n');
      content.replaceChildren(
        ...lines.map((line) => h('div', { class: 'velmora-info-line' }, line)),
      );
      if (popup.isOpen()) popup.update();
    },
    open(target) {
      popup.close();
      if (!ctx.alive()) return;
      const m = internals.get(target);
      if (m) {
        if (!ctx.map.hasLayer(m.marker)) return;
        const fn = () => popup.setLatLng(m.marker.getLatLng());
        show(m.marker.getLatLng(), m.tip());
        follow = { marker: m.marker, fn };
        m.marker.on('move', fn);
        return;
      }
      const at = target as { position: LatLng; offset?: [number, number] };
      if (finite(at.position)) show(at.position, at.offset ?? [0, 0]);
    },
    close() {
      popup.close();
    },
    isOpen: () => popup.isOpen(),
  };
}

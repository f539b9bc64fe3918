/**
 * What the live map and follow mode share about the tracker's last position:
 * its info text and its dot with its info window.
 */
import { tr } from '../frame/shell/i18n.ts';
import { title_app } from '../frame/settings/config.ts';
import { fixTime } from '../frame/domain/datetime.ts';
import type { PositionRecord } from '../frame/client/answers.ts';
import type { InfoWindow, MapMarker, MapView } from '../map/mapview.ts';
import { dotImage, isOnline } from '../frame/domain/online.ts';

/** The device marker's drawn size; both screens use the same dots. */
export const DOT_SIZE: [number, number] = [16, 16];
export const DEVICE_TITLE = 'device';

/** A text of the server on one line, so that it cannot add lines to an info window. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/** Three lines: the heading, the fix time, the address. */
export function deviceInfoText(rec: PositionRecord): string {
  return `${tr(`Last ${title_app} position date/time`)}\n${fixTime(rec.timestamp)}\n${oneLine(rec.address)}`;
}

/** Accessible name of the tracker's dot: its title and its state in words. */
export function deviceLabel(rec: PositionRecord, nowMs: number = Date.now()): string {
  return `${tr(DEVICE_TITLE)}, ${tr(isOnline(rec.timestamp, nowMs) ? 'online' : 'offline')}`;
}

/** The dot of the online test, at the phone's present time. */
export function deviceDot(rec: PositionRecord, nowMs: number = Date.now()): string {
  return dotImage(isOnline(rec.timestamp, nowMs));
}

/** The tracker's dot on a map, with the info window that a tap on it opens. */
export interface TrackerDot {
  /** Puts the dot on the record's position in the record's colour and sets the window's text. */
  show(rec: PositionRecord): void;
  /** Opens the info window at the dot (once the dot is there). */
  open(): void;
  /** Closes the info window. */
  close(): void;
}

/**
 * The tracker's dot on `view`, made at the first `show`. A tap opens its info
 * window when `opening` allows it (the owner closes its other windows there).
 */
export function trackerDot(
  view: MapView,
  anchor: [number, number],
  opening: () => boolean,
): TrackerDot {
  let marker: MapMarker | null = null;
  let info: InfoWindow | null = null;
  const dot: TrackerDot = {
    show(rec) {
      const position = { lat: rec.latitude, lng: rec.longitude };
      const image = deviceDot(rec);
      const label = deviceLabel(rec);
      if (!marker) {
        marker = view.addMarker({
          position,
          image,
          size: DOT_SIZE,
          anchor,
          title: tr(DEVICE_TITLE),
          label,
        });
        marker.onClick(() => {
          if (opening()) dot.open();
        });
      } else {
        marker.setImage(image);
        marker.setLabel(label);
        marker.setPosition(position);
      }
      info ??= view.createInfoWindow();
      info.setText(deviceInfoText(rec));
    },
    open() {
      if (!info || !marker) return;
      info.close();
      info.open(marker);
    },
    close() {
      info?.close();
    },
  };
  return dot;
}

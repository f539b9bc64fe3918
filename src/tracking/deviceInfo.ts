/**
 * What the live map and follow mode share about the tracker's last position:
 * its info text, its dot, and the loading of the map code (kept out of the
 * first screen's bundle).
 */
import { tr } from '../frame/i18n.ts';
import { title_app } from '../frame/config.ts';
import { fixTime } from '../frame/datetime.ts';
import type { PositionRecord } from '../frame/answers.ts';
import type * as MapViewModule from '../map/mapview.ts';
import { dotImage, isOnline } from '../frame/online.ts';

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

let mapModule: Promise<typeof MapViewModule> | null = null;

/** The map view module, loaded once; a failed load is tried again next time. */
export function loadMapView(): Promise<typeof MapViewModule> {
  mapModule ??= import('../map/mapview.ts').catch((err: unknown) => {
    mapModule = null;
    throw err;
  });
  return mapModule;
}

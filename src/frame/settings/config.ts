/**
 * Named configuration values of the app, set when the page loads. Values an
 * operator changes without rebuilding come from the deployment settings.
 */
import { deploy } from './deploy.ts';

/** Application name: title of every alert, inserted in screen texts, sent as `device`. */
export const title_app = 'Velmora';
/** Label of the one button of every alert. */
export const OK_btn = 'OK';
/** Path of the server directory on every bootstrap server. */
export const file_jason = '/address.json';
/** Settings with which the loading indicator is shown, every time. */
export const loader_theme = { text: 'please wait...', textVisible: true, theme: 'b' } as const;
/** Pixels by which a map canvas is made taller than the space between header and footer. */
export const noGoogleLogo = 30;
/** Common alert of a failed request to the tracking server. */
export const no_server_connection = 'Error connection to server.\nPlease try again later.';

/** Zoom of a map never zoomed by the user, and the zoom `refresh_map` goes back to. */
export const zoom_default = 15;
/** Latitude of the centre a map starts at before it knows any position. */
export const lat_default = 45.356;
/** Longitude of that centre. */
export const lng_default = 10.736;

/** Default alarm SMS format (`sms`). */
export const sms_default = 'link';
/** Default report interval in seconds (`interval`). */
export const timing_default = '120';
/** Default time zone of the tracker (`zone`). */
export const zone_default = '1';
/** Default APN user name (`simAPNuser`). */
export const apnuser_default = '';
/** Default APN password (`simAPNpassword`, in the credential store). */
export const apnpassword_default = '';

/** Default access point name; a deployment setting. */
export function apn_default(): string {
  return deploy().apn_default;
}

/** Bootstrap server base addresses, in the order they are asked. */
export function bootstrapServers(): [string, string, string, string] {
  const d = deploy();
  return [d.server_1, d.server_2, d.server_3, d.server_4];
}

/** Time limit of blocking requests and of each directory request. */
export const REQUEST_TIMEOUT_MS = 5000;
/** Our own limit for the IMEI check, which sets none: long, but finite. */
export const IMEI_TIMEOUT_MS = 60000;
/** Network watchdog period. */
export const WATCHDOG_MS = 20000;
/** Live map and follow refresh period. */
export const REFRESH_MS = 10000;
/**
 * Time-out of a last position read: three refresh periods. A screen keeps
 * one read open at a time, so a slow server's answers still come in, and a
 * stalled one is given up in the end.
 */
export const POSITION_TIMEOUT_MS = 30000;

/** The tracker's dot while it is online. */
export const ondot_image = 'images/greendot.png';
/** The tracker's dot while it is offline; also the round geofence's centre. */
export const offdot_image = 'images/reddot.png';
/** The phone's own marker in follow mode. */
export const smartphone_image = 'images/smartphone.png';
/** The square geofence's corner handles. */
export const arrows_image = 'images/map-arrows.png';
/** The round geofence's radius handle. */
export const arrows_2_image = 'images/map-2-arrows.png';
/** The square geofence's centre handle. */
export const markerC_image = 'images/markerC.png';

/** Window height taken once when the page loads; base of every map canvas height. */
export let windowHeight = 0;
export function takeWindowHeight(): void {
  windowHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
}

/**
 * The device info screen: the current tracker's state, fetched anew at every
 * showing, and the address of its last valid position, which arrives later
 * and fills its row even when the screen was left meanwhile.
 */
import { localDecimal, tr } from '../frame/shell/i18n.ts';
import type { TextKey } from '../frame/shell/i18n.ts';
import '../styles/devices.css';
import { no_server_connection, windowHeight } from '../frame/settings/config.ts';
import { h } from '../frame/shell/dom.ts';
import { hideLoader, showAlert, showLoader } from '../frame/shell/overlay.ts';
import { getDeviceConfig } from '../frame/client/protocol.ts';
import type { DeviceState } from '../frame/client/answers.ts';
import { currentScreen, screen } from '../frame/shell/screens.ts';
import { store } from '../frame/settings/store.ts';
import { enqueue } from '../frame/shell/ui.ts';
import { fixTime, fromTimestamp } from '../frame/domain/datetime.ts';
import { isOnline } from '../frame/domain/online.ts';
import { addShareButton } from '../map/sharePosition.ts';
import type { SharedPosition } from '../map/positionLink.ts';

type RowKey = 'imei' | 'battery' | 'update' | 'online' | 'start' | 'stop' | 'altitude' | 'address';

const ROWS: ReadonlyArray<[RowKey, TextKey]> = [
  ['imei', 'IMEI #'],
  ['battery', 'Battery level'],
  ['update', 'Last connect date/time'],
  ['online', 'Connection'],
  ['start', 'Last start'],
  ['stop', 'Last end'],
  ['altitude', 'Altitude'],
  ['address', 'Last position'],
];

/** A value followed by its unit; nothing at all when the value is missing. */
function withUnit(value: string, unit: string): string {
  return value === '' ? '' : value + unit;
}

/** The texts of the six rows that come with the answer, by row. */
export function infoTexts(
  s: DeviceState,
  nowMs: number = Date.now(),
): Record<Exclude<RowKey, 'address'>, string> {
  const known = Number.isFinite(s.lastUpdateTime) && s.lastUpdateTime > 0;
  return {
    imei: s.deviceID,
    battery: withUnit(localDecimal(s.lastBatteryLevel), ' %'),
    update: fromTimestamp(s.lastUpdateTime),
    // The state in words, the same online window as the map's dots.
    online: known ? tr(isOnline(s.lastUpdateTime, nowMs) ? 'online' : 'offline') : '',
    start: fromTimestamp(s.lastStartTime),
    stop: fromTimestamp(s.lastStopTime),
    altitude: withUnit(localDecimal(s.lastValidAltitude), tr(' mt.')),
  };
}

const cells = new Map<RowKey, HTMLElement>();
/** Counts the answers shown; an address belongs to the answer it was asked for. */
let showing = 0;
/** The last valid position of the answer shown, with its address once found: what is shared. */
let shared: SharedPosition | null = null;

function setRow(key: RowKey, text: string): void {
  const cell = cells.get(key);
  if (cell) cell.textContent = text;
}

/** The address row is marked busy until its look-up has ended, found or not. */
function lookUpAddress(lat: number, lng: number, tag: number): void {
  cells.get('address')?.setAttribute('aria-busy', 'true');
  const done = (address: string) =>
    enqueue('device address', () => {
      if (tag !== showing) return;
      setRow('address', address);
      cells.get('address')?.removeAttribute('aria-busy');
      if (shared) shared = { ...shared, address };
    });
  void import('../map/geocoder.ts')
    .then((m) => m.reverseGeocode({ lat, lng }))
    .then(done, () => done(''));
}

/**
 * Sizes the content to the start's window height minus the header. The
 * header's toolbar measures 0 until it has drawn itself, a moment after the
 * screen first enters the document: the size is taken again whenever the
 * header changes size while the screen is shown, so that the content's
 * bottom can be reached at the first showing too.
 */
function sizeContent(): void {
  const s = screen('info_page');
  const header = s.header?.getBoundingClientRect().height ?? 0;
  const px = `${Math.max(0, Math.round(windowHeight - header))}px`;
  if (s.content.style.height !== px) s.content.style.height = px;
}

async function shown(): Promise<void> {
  showLoader();
  sizeContent();
  let state: DeviceState | null;
  try {
    state = await getDeviceConfig(store.get('deviceID') ?? '');
  } catch {
    hideLoader();
    showAlert(no_server_connection);
    return;
  }
  showing++;
  if (!state) {
    // An answer without a record: show nothing rather than another tracker's state.
    for (const key of cells.keys()) setRow(key, '');
    cells.get('address')?.removeAttribute('aria-busy');
    shared = null;
    hideLoader();
    return;
  }
  for (const [key, text] of Object.entries(infoTexts(state))) setRow(key as RowKey, text);
  setRow('address', '');
  // The tracker's last report is the time of its last valid position.
  shared = {
    lat: state.lastValidLatitude,
    lng: state.lastValidLongitude,
    fixTime: fixTime(state.lastUpdateTime),
    address: '',
  };
  lookUpAddress(state.lastValidLatitude, state.lastValidLongitude, showing);
  hideLoader();
}

export function installDeviceInfo(): void {
  const s = screen('info_page');
  const body = h('tbody');
  for (const [key, label] of ROWS) {
    const td = h('td');
    cells.set(key, td);
    body.append(h('tr', { 'data-row': key }, h('th', { scope: 'row' }, tr(label)), td));
  }
  s.content.append(
    h(
      'div',
      { class: 'info-page' },
      h('img', {
        src: 'images/disc_radar.png',
        alt: '',
        width: 43,
        height: 43,
        class: 'info-radar',
      }),
      h('h2', { class: 'info-heading' }, tr('Device info:')),
      h('table', { class: 'info-table' }, body),
    ),
  );
  s.onShown(shown);
  if (s.header && typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(() => {
      if (currentScreen() === 'info_page') enqueue('info_page content height', sizeContent);
    }).observe(s.header);
  }
  addShareButton(s.header, 'share_info_position', () => shared);
}

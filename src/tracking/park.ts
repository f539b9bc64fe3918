/**
 * Park and Unpark on the live map. Park arms the tracker's movement alarm
 * around where it stands now: after the user confirms (and may change the
 * radius: 150 m at first, then the last one parked with), the round
 * geofence command goes to the tracker through the server as the round
 * editor sends it, and only once the server has taken it are the round
 * geofence switch, radius and centre stored. Unpark sends the alarm off.
 * Both are for the tracker shown when the user tapped: if another one has
 * become current before the confirmation, nothing is sent.
 */
import { alertController } from '@ionic/core/components';
import { no_server_connection, title_app } from '../frame/settings/config.ts';
import { h } from '../frame/shell/dom.ts';
import { tr } from '../frame/shell/i18n.ts';
import { hideLoader, showAlert, showLoader } from '../frame/shell/overlay.ts';
import { formatPosition } from '../frame/domain/position.ts';
import { sendDeviceConfig } from '../frame/client/protocol.ts';
import { onStoreChange, store } from '../frame/settings/store.ts';
import { enqueue, onTap } from '../frame/shell/ui.ts';
import { askNotifyPermission, SYSTEM_NOTICES_KEY } from '../platform/notify.ts';
import { lastFixOf } from './watch.ts';

export const PARK_RADIUS_DEFAULT = 150;
/** The last radius parked with, in whole metres. */
const PARK_RADIUS_KEY = 'parkradius';
const RADIUS_MIN = 20;
const RADIUS_MAX = 5000;

let button: HTMLButtonElement | null = null;

const parked = () => store.get('spotonoff') === '1';

function showState(): void {
  if (!button) return;
  const label = parked() ? tr('Unpark') : tr('Park');
  button.textContent = label;
  button.setAttribute('aria-label', label);
}

/** The radius to offer: the last one parked with, else 150 m. */
export function parkRadius(): number {
  const n = Number(store.get(PARK_RADIUS_KEY));
  return Number.isInteger(n) && n >= RADIUS_MIN && n <= RADIUS_MAX ? n : PARK_RADIUS_DEFAULT;
}

/** A radius typed by the user: whole metres within the bounds, else null. */
export function readRadius(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= RADIUS_MIN && n <= RADIUS_MAX ? n : null;
}

/** Sends one command for `deviceID`; true once the server has taken it. */
async function send(deviceID: string, text: string): Promise<boolean> {
  showLoader();
  try {
    await sendDeviceConfig(deviceID, text);
    return true;
  } catch {
    showAlert(no_server_connection);
    return false;
  } finally {
    hideLoader();
  }
}

/** The confirmation: resolves with the typed radius (Park) or true (Unpark), or null when cancelled. */
async function confirm(
  message: string,
  okLabel: string,
  radius: number | null,
): Promise<Record<string, string> | null> {
  const alert = await alertController.create({
    header: title_app,
    message,
    cssClass: 'velmora-alert',
    backdropDismiss: false,
    inputs:
      radius === null
        ? []
        : [
            {
              name: 'radius',
              type: 'number',
              value: String(radius),
              min: RADIUS_MIN,
              max: RADIUS_MAX,
              attributes: { 'aria-label': tr('Radius (m)'), inputmode: 'numeric' },
            },
          ],
    buttons: [
      { text: tr('Cancel'), role: 'cancel' },
      { text: okLabel, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
  return role === 'confirm' ? (data?.values ?? {}) : null;
}

async function park(deviceID: string): Promise<void> {
  const fix = lastFixOf(deviceID);
  if (!fix) {
    showAlert(tr('No position of this tracker yet: it cannot be parked.'));
    return;
  }
  const values = await confirm(
    tr('Arm the movement alarm within {radius} m of where the tracker stands now?', {
      radius: parkRadius(),
    }),
    tr('Park'),
    parkRadius(),
  );
  if (!values) return;
  const radius = readRadius(values.radius ?? '');
  if (radius === null) {
    showAlert(
      tr('Please enter a radius of {min} to {max} m.', { min: RADIUS_MIN, max: RADIUS_MAX }),
    );
    return;
  }
  enqueue('park', async () => {
    if ((store.get('deviceID') ?? '') !== deviceID) {
      showAlert(tr('The tracker has changed: nothing was sent.'));
      return;
    }
    // The watch tells when it leaves: the first moment a notification is useful.
    if (store.get(SYSTEM_NOTICES_KEY) !== '0') void askNotifyPermission();
    if (!(await send(deviceID, `move,L=${radius};`))) return;
    store.set('circleposition1', formatPosition(fix.latitude, fix.longitude));
    store.set('circleradius', String(radius));
    store.set(PARK_RADIUS_KEY, String(radius));
    store.set('spotonoff', '1');
    showState();
    showAlert(tr('Parked: the movement alarm is armed within {radius} m.', { radius }));
  });
}

async function unpark(deviceID: string): Promise<void> {
  const values = await confirm(tr('Switch the movement alarm off?'), tr('Unpark'), null);
  if (!values) return;
  enqueue('unpark', async () => {
    if ((store.get('deviceID') ?? '') !== deviceID) {
      showAlert(tr('The tracker has changed: nothing was sent.'));
      return;
    }
    if (!(await send(deviceID, 'move;'))) return;
    store.set('spotonoff', '0');
    showState();
    showAlert(tr('Unparked: the movement alarm is off.'));
  });
}

/** The Park / Unpark button among the live map's actions. */
export function installPark(actions: HTMLElement): void {
  button = h('button', { type: 'button', class: 'live-action', name: 'park_button' });
  actions.append(button);
  showState();
  onStoreChange('spotonoff', showState);
  onTap(button, 'park_button', () => {
    const deviceID = store.get('deviceID') ?? '';
    if (deviceID === '') return;
    // The dialog does not hold the thread: its answer is a handler of its own.
    void (parked() ? unpark(deviceID) : park(deviceID));
  });
}

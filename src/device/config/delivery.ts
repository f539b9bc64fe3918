/**
 * Command delivery: through the tracking server as the tracker's pending
 * command (`sendGPRS`), or as an SMS from the phone (`sendSMS`), and the
 * seven buttons that send. The device command password goes only into the
 * texts sent; it is never shown or logged.
 */
import { no_server_connection, title_app } from '../../frame/settings/config.ts';
import { hideLoader, showAlert, showLoader } from '../../frame/shell/overlay.ts';
import { sendDeviceConfig } from '../../frame/client/protocol.ts';
import { openScreen, screen } from '../../frame/shell/screens.ts';
import { DEVICE_PASSWORD_KEY, credentials, store } from '../../frame/settings/store.ts';
import { confirmThen } from '../../frame/shell/dialogs.ts';
import { onTap } from '../../frame/shell/ui.ts';
import { platformName } from '../../platform/device.ts';
import { openSmsLink } from '../../platform/sms.ts';
import {
  PANIC_COMMAND,
  RESET_COMMAND,
  RESTART_COMMAND,
  circleCommand,
  circleProblem,
  commandPrefix,
  configProblem,
  createDeviceConfig,
  geofenceCommand,
  geofenceProblem,
} from '../commands.ts';
import { smsLink } from '../smsLink.ts';
import { trackerToSendTo } from './noTracker.ts';
import { SPEED_ZERO_NOTE, speedAlarmIdle, valueProblem } from '../valueRules.ts';

export const SENT_MESSAGE = 'The configuration has been sent to the device.';
export const NO_SIM_MESSAGE = `No ${title_app} phone number to send the configuration by SMS`;
export const SMS_WAIT_MESSAGE = 'Please wait the SMS page then confirm.';
export const RESET_CONFIRM =
  'Reset the tracker to its factory settings? Every setting on it will be lost.';
export const RESTART_CONFIRM =
  'Restart the tracker now? It stops reporting until it has started again.';
export const PANIC_CONFIRM = 'Ask the tracker for its position by SMS now?';

/** "facid," + the device command password + ","; read afresh at every send. */
export function devicemessage_default(): string {
  return commandPrefix(credentials.get(DEVICE_PASSWORD_KEY) ?? '');
}

/**
 * Posts the text, exactly as it is to reach the tracker, as the current
 * tracker's pending command; any success status counts as delivered.
 */
export async function sendGPRS(text: string): Promise<void> {
  if (!trackerToSendTo()) return;
  showLoader();
  try {
    await sendDeviceConfig(store.get('deviceID') ?? '', text);
  } catch {
    hideLoader();
    showAlert(no_server_connection);
    return;
  }
  hideLoader();
  showAlert(SENT_MESSAGE);
}

/**
 * Opens the phone's SMS facility with the tracker's SIM number and the
 * prefixed text. Without a SIM number nothing is sent and the Telephones
 * screen shows the empty, read-only SIM field.
 */
export async function sendSMS(text: string): Promise<void> {
  if (!trackerToSendTo()) return;
  const recipient = store.get('simPhoneNumber') ?? '';
  if (recipient === '') {
    showAlert(NO_SIM_MESSAGE);
    await openScreen('authorize_page');
    return;
  }
  showAlert(SMS_WAIT_MESSAGE);
  // iOS gets its own form of the link: no maintained SMS composer plugin exists.
  openSmsLink(smsLink(recipient, devicemessage_default() + text, platformName()));
}

/** The full configuration, or null after alerting why it must not go out. */
function checkedConfig(): string | null {
  const problem = configProblem(store) ?? valueProblem(store);
  if (problem) {
    showAlert(problem);
    return null;
  }
  // Sent as it stands, but the user learns that the alarm will not sound.
  if (speedAlarmIdle(store)) showAlert(SPEED_ZERO_NOTE);
  return createDeviceConfig(store);
}

export async function sendConfigByGPRS(): Promise<void> {
  if (!trackerToSendTo()) return;
  const text = checkedConfig();
  if (text !== null) await sendGPRS(devicemessage_default() + text);
}

export async function sendConfigBySMS(): Promise<void> {
  if (!trackerToSendTo()) return;
  const text = checkedConfig();
  if (text !== null) await sendSMS(text);
}

/** The square geofence as drawn, without prefix. */
export async function sendGeofence(): Promise<void> {
  if (!trackerToSendTo()) return;
  const problem = geofenceProblem(store);
  if (problem) {
    showAlert(problem);
    return;
  }
  await sendGPRS(geofenceCommand(store));
}

/** The round geofence as drawn, without prefix. */
export async function sendCirclefence(): Promise<void> {
  if (!trackerToSendTo()) return;
  const problem = circleProblem(store);
  if (problem) {
    showAlert(problem);
    return;
  }
  await sendGPRS(circleCommand(store));
}

/*
 * The three single commands are asked for first: a reset loses every
 * setting, a restart cuts the tracker off for a while, and the panic SMS
 * costs a message. The command sent is the same once confirmed; with no
 * tracker to send to, the user is told so before being asked.
 */
export const sendReset = async (): Promise<void> => {
  if (!trackerToSendTo()) return;
  await confirmThen(RESET_CONFIRM, 'Reset', 'confirmed reset', () =>
    sendGPRS(devicemessage_default() + RESET_COMMAND),
  );
};
export const sendRestart = async (): Promise<void> => {
  if (!trackerToSendTo()) return;
  await confirmThen(RESTART_CONFIRM, 'Restart', 'confirmed restart', () =>
    sendGPRS(devicemessage_default() + RESTART_COMMAND),
  );
};
export const sendPanic = async (): Promise<void> => {
  if (!trackerToSendTo()) return;
  await confirmThen(PANIC_CONFIRM, 'Send SMS', 'confirmed panic', () => sendSMS(PANIC_COMMAND));
};

function bind(root: ParentNode, id: string, fn: () => Promise<void>): void {
  const button = root.querySelector(`#${id}`);
  if (!button) throw new Error(`send button ${id} missing`);
  // Buttons built by the frame carry only their id; tests and forms use names.
  button.setAttribute('name', id);
  onTap(button, id, fn);
}

/**
 * Binds the send buttons that the frame and the settings screens built:
 * call after the settings screens are installed.
 */
export function bindSendButtons(): void {
  bind(screen('config_page').root, 'sendbyGPRS', sendConfigByGPRS);
  bind(screen('config_page').root, 'sendbySMS', sendConfigBySMS);
  bind(screen('geofence_page').root, 'sendGeoSMS', sendGeofence);
  bind(screen('circlefence_page').root, 'sendCircleSMS', sendCirclefence);
  bind(screen('reset_device_page').root, 'id_reset_device', sendReset);
  bind(screen('restart_device_page').root, 'id_restart_device', sendRestart);
}

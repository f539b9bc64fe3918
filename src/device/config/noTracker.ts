/**
 * The guard in front of every send: with no current tracker (the account has
 * none, or the list of another user's could not be loaded) no command is
 * posted or composed, and the user is told why.
 */
import { title_app } from '../../frame/settings/config.ts';
import { showAlert } from '../../frame/shell/overlay.ts';
import { hasTracker } from '../devices.ts';

export const NO_TRACKER_MESSAGE = `There is no ${title_app} to send to: no device of this account is selected. Log in again when the server can be reached, or register a device.`;

/** True when a tracker is current; otherwise alerts and gives false. */
export function trackerToSendTo(): boolean {
  if (hasTracker()) return true;
  showAlert(NO_TRACKER_MESSAGE);
  return false;
}

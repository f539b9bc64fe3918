/** Tracker device screens: device list and info, settings screens, geofence editors. */
import { installConfigScreens } from './config/index.ts';
import { noteTrackerOwner } from './devices.ts';
import { installDeviceInfo } from './info.ts';

export { adoptTracker, hasTracker, readDevice } from './devices.ts';
export { sendPanic } from './config/index.ts';

/** Builds the device screens; the settings screen's Logout button runs `logout`. */
export function installDevice(logout: () => Promise<void>): void {
  noteTrackerOwner();
  installDeviceInfo();
  installConfigScreens(logout);
}

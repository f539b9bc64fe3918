/** Tracker device screens: device list and info, settings screens, geofence editors. */
import { installConfigScreens } from './config/index.ts';
import { installDeviceInfo } from './info.ts';

export { adoptTracker, readDevice } from './devices.ts';
export { sendPanic } from './config/index.ts';

/** Builds the device screens; the settings screen's Logout button runs `logout`. */
export function installDevice(logout: () => Promise<void>): void {
  installDeviceInfo();
  installConfigScreens(logout);
}

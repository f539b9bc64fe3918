/** Tracker device screens: device list and info, settings screens, geofence editors. */
import { installConfigScreens } from './config/index.ts';
import { installDeviceInfo } from './info.ts';

export function installDevice(): void {
  installDeviceInfo();
  installConfigScreens();
}

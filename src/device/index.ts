/** Tracker device screens: device list and info, settings screens, geofence editors. */
export function installDevice(): void {}

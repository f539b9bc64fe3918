/** The device info screen. */
export function installDeviceInfo(): void {}

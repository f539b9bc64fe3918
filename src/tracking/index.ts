/** Live tracking screens: the live map and follow mode. */
export function installTracking(): void {}

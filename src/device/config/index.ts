/** The settings screen, its sub-screens, command delivery and the geofence editors. */
export function installConfigScreens(): void {}

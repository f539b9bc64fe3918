/** Trip history screens: time frame, trips list and path map. */
export function installHistory(): void {}

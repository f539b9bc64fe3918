export function installLiveMap(): void {}

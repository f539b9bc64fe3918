export function installFollow(): void {}

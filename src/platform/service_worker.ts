/**
 * Android and iOS: the app and its pictures ship in the package; there is
 * nothing to install for working offline.
 */
export function installOfflineApp(): void {}

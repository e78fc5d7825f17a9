/* A stand-in for expo-sensors' device-motion sensor, which Jest has not got:
 * it counts its listeners and the interval asked for, and lets a test send a
 * reading. Availability answers on a later turn of the event loop, as a call
 * across to native code does. */

type Reading = { rotation: { alpha: number; beta: number; gamma: number; timestamp: number } };

export const deviceMotion = {
  available: true,
  listeners: new Set<(reading: Reading) => void>(),
  intervals: [] as number[],
  reset() {
    this.available = true;
    this.listeners.clear();
    this.intervals = [];
  },
  /** Sends a reading of the device's angles, in radians, to every listener. */
  send(beta: number, gamma: number) {
    for (const listener of this.listeners) {
      listener({ rotation: { alpha: 0, beta, gamma, timestamp: Date.now() / 1000 } });
    }
  },
};

export const DeviceMotion = {
  isAvailableAsync: () =>
    new Promise<boolean>((r) => setTimeout(() => r(deviceMotion.available), 1)),
  setUpdateInterval(ms: number) {
    deviceMotion.intervals.push(ms);
  },
  addListener(listener: (reading: Reading) => void) {
    deviceMotion.listeners.add(listener);
    return { remove: () => deviceMotion.listeners.delete(listener) };
  },
};

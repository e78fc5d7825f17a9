import { DeviceMotion } from 'expo-sensors';

import { TILT_INTERVAL_MS, tiltOfAngles, type WatchTilt } from './device_tilt_types';

export { TILT_INTERVAL_MS, type Tilt } from './device_tilt_types';

const DEG = 180 / Math.PI;

/**
 * Android and iOS: the device-motion sensor of expo-sensors (its rotation, in
 * radians), read every TILT_INTERVAL_MS while someone listens. A device
 * without the sensor gives nothing.
 */
export const watchTilt = function watchTilt(onTilt) {
  let stopped = false;
  let subscription: { remove(): void } | null = null;
  DeviceMotion.isAvailableAsync().then(
    (available) => {
      if (!available || stopped) return;
      DeviceMotion.setUpdateInterval(TILT_INTERVAL_MS);
      subscription = DeviceMotion.addListener(({ rotation }) => {
        if (rotation) onTilt(tiltOfAngles(rotation.beta * DEG, rotation.gamma * DEG));
      });
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    subscription?.remove();
    subscription = null;
  };
} satisfies WatchTilt;

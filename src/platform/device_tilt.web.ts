import { TILT_INTERVAL_MS, tiltOfAngles, type WatchTilt } from './device_tilt_types';

export { TILT_INTERVAL_MS, type Tilt } from './device_tilt_types';

/**
 * Browsers: the `deviceorientation` event, where the browser gives it without
 * asking the user (one that wants a permission, as Safari on iOS, has
 * `DeviceOrientationEvent.requestPermission`: there the light does not lean).
 * Readings are passed on at most every TILT_INTERVAL_MS.
 */
export const watchTilt = function watchTilt(onTilt) {
  if (typeof window === 'undefined' || typeof DeviceOrientationEvent === 'undefined') {
    return () => undefined;
  }
  const asks = (DeviceOrientationEvent as unknown as { requestPermission?: unknown })
    .requestPermission;
  if (typeof asks === 'function') return () => undefined;
  let last = -Infinity;
  const listener = (event: DeviceOrientationEvent) => {
    if (event.beta === null || event.gamma === null) return;
    if (event.timeStamp - last < TILT_INTERVAL_MS) return;
    last = event.timeStamp;
    onTilt(tiltOfAngles(event.beta, event.gamma));
  };
  window.addEventListener('deviceorientation', listener);
  return () => window.removeEventListener('deviceorientation', listener);
} satisfies WatchTilt;

/**
 * How far the device leans, each axis from -1 to 1: `x` left (-) to right
 * (+) about its long axis, `y` away from (-) or towards (+) the user about
 * its short axis. Level and upright at about 45° reads 0, 0.
 */
export interface Tilt {
  readonly x: number;
  readonly y: number;
}

/**
 * Starts following the device's tilt, at a low rate, and returns the function
 * that stops it. Where the device gives no tilt (no sensor, a browser that
 * would ask the user's permission) it calls nothing and the stop does nothing.
 */
export type WatchTilt = (onTilt: (tilt: Tilt) => void) => () => void;

/** Time between two readings of the tilt: enough for a light that leans, little for the battery. */
export const TILT_INTERVAL_MS = 100;

const clamp = (v: number) => (v < -1 ? -1 : v > 1 ? 1 : Number.isFinite(v) ? v : 0);

/**
 * The tilt from the device's angles in degrees: `beta` about its short axis
 * (90 upright), `gamma` about its long axis; ±45° from the rest position is
 * the full range.
 */
export function tiltOfAngles(betaDeg: number, gammaDeg: number): Tilt {
  return { x: clamp(gammaDeg / 45), y: clamp((betaDeg - 45) / 45) };
}

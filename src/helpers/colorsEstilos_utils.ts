import { argb } from '../color';

/** A point of a gradient's box, as fractions of its width (x) and height (y). */
export interface GradientPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * A two-colour linear gradient, in the shape expo-linear-gradient takes:
 * `<LinearGradient {...cardGradient(level)} style={...} />`. The first colour
 * holds up to the first stop, the second from the second stop on.
 */
export interface Gradient {
  readonly colors: readonly [string, string];
  readonly locations: readonly [number, number];
  readonly start: GradientPoint;
  readonly end: GradientPoint;
}

/** From the middle of the right edge to the middle of the left edge. */
const RIGHT_TO_LEFT = { start: { x: 1, y: 0.5 }, end: { x: 0, y: 0.5 } } as const;
/** From the middle of the bottom edge to the middle of the top edge. */
const BOTTOM_TO_TOP = { start: { x: 0.5, y: 1 }, end: { x: 0.5, y: 0 } } as const;

/** Student levels as the server numbers them, and the one value stored for every staff member. */
type KnownLevel = 2 | 3 | 4 | 5 | 16;

function isKnownLevel(level: number): level is KnownLevel {
  return level === 2 || level === 3 || level === 4 || level === 5 || level === 16;
}

function gradient(
  first: number,
  second: number,
  stops: readonly [number, number],
  direction: { readonly start: GradientPoint; readonly end: GradientPoint },
): Gradient {
  return Object.freeze({
    colors: Object.freeze([argb(first), argb(second)] as const),
    locations: Object.freeze([stops[0], stops[1]] as const),
    start: direction.start,
    end: direction.end,
  });
}

const STAFF = gradient(0xff431153, 0xffa3195b, [0.0, 0.5], BOTTOM_TO_TOP);
const FLAT = gradient(0xff7130ae, 0xff7130ae, [0.0, 1.0], RIGHT_TO_LEFT);

const CARD: Record<KnownLevel, Gradient> = {
  2: gradient(0xffea0001, 0xff862c2b, [0.4, 1.0], RIGHT_TO_LEFT),
  3: gradient(0xff7130ae, 0xff37007f, [0.0, 1.0], RIGHT_TO_LEFT),
  4: gradient(0xffe7e7e7, 0xffababab, [0.0, 1.0], RIGHT_TO_LEFT),
  5: gradient(0xffedd06d, 0xccc2822a, [0.5, 1.0], RIGHT_TO_LEFT),
  16: STAFF,
};

const HOME: Record<KnownLevel, Gradient> = {
  2: gradient(0xffea0001, 0xff862c2b, [0.0, 0.5], BOTTOM_TO_TOP),
  3: gradient(0xff7130ae, 0xff37007f, [0.0, 0.5], BOTTOM_TO_TOP),
  4: gradient(0xffe7e7e7, 0xffababab, [0.0, 0.5], BOTTOM_TO_TOP),
  5: gradient(0xffedd06d, 0xffc2822a, [0.0, 0.5], BOTTOM_TO_TOP),
  16: STAFF,
};
const HOME_OTHER = gradient(0xff7130ae, 0xff7130ae, [0.0, 0.5], BOTTOM_TO_TOP);

const LEVEL_COLOR: Record<KnownLevel, string> = {
  2: argb(0xff862c2b),
  3: argb(0xff37007f),
  4: argb(0xff999999),
  5: argb(0xccc2822a),
  16: argb(0xe5431153),
};
const LEVEL_COLOR_OTHER = argb(0xff7130ae);

/** Background of the four credential faces. */
export function cardGradient(level: number): Gradient {
  return isKnownLevel(level) ? CARD[level] : FLAT;
}

/** Background of the home screens' body card. */
export function homeGradient(level: number): Gradient {
  return isKnownLevel(level) ? HOME[level] : HOME_OTHER;
}

/** The home screens' app bar, floating button and bottom bar. */
export function levelColor(level: number): string {
  return isKnownLevel(level) ? LEVEL_COLOR[level] : LEVEL_COLOR_OTHER;
}

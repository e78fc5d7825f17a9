import { useWindowDimensions } from 'react-native';

/** The logical size of the screen (window) that hosts a view. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Sizes as percentages of the current screen. Built from the window's size
 * while a view lays itself out, so it follows rotation and resizing; never
 * cached.
 */
export class Resposive {
  readonly width: number;
  readonly height: number;
  readonly diagonal: number;

  constructor(context: ScreenSize) {
    this.width = context.width;
    this.height = context.height;
    this.diagonal = Math.sqrt(context.width * context.width + context.height * context.height);
  }

  static of(context: ScreenSize): Resposive {
    return new Resposive(context);
  }

  /** Horizontal sizes. */
  widthPercent(percent: number): number {
    return (this.width * percent) / 100;
  }

  /** Vertical sizes. */
  heightPercent(percent: number): number {
    return (this.height * percent) / 100;
  }

  /** Font sizes. */
  diagonalPercent(percent: number): number {
    return (this.diagonal * percent) / 100;
  }
}

/** A `Resposive` for the current window; the calling view re-renders when the window changes. */
export function useResposive(): Resposive {
  const { width, height } = useWindowDimensions();
  return new Resposive({ width, height });
}

import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

/** The logical size of the screen (window) that hosts a view. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The widest the app is drawn: on a wide window (a desktop browser, a
 * tablet, a phone on its side) the app runs in a centred column of at most
 * this width and the window's full height, and that column is the screen.
 */
export const COLUMN_MAX_WIDTH = 480;

/** The column the app is drawn in, for a window of the given size. */
export function columnSize(window: ScreenSize): ScreenSize {
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height };
}

/**
 * The size of the column the app runs in, provided by `AppColumn`. Absent
 * (outside the column, as in a screen rendered on its own) the window is the
 * screen.
 */
export const ColumnSizeContext = createContext<ScreenSize | null>(null);

/** The size of the screen the calling view is drawn on: the app's column, else the window. */
export function useScreenSize(): ScreenSize {
  const window = useWindowDimensions();
  const column = useContext(ColumnSizeContext);
  return column ?? { width: window.width, height: window.height };
}

/**
 * Sizes as percentages of the current screen. Built from the screen's size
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

/**
 * A `Resposive` for the screen the app is drawn on (its column on wide
 * windows); the calling view re-renders when the window changes.
 */
export function useResposive(): Resposive {
  return new Resposive(useScreenSize());
}

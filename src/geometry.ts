/** Sizes and rectangles in pixels or display points, and fitting one size into a square. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/** The size that fits within `max` × `max` keeping the proportions (never enlarged). */
export function fitWithin(picture: Size, max: number): Size {
  const scale = Math.min(1, max / picture.width, max / picture.height);
  if (scale === 1) return { width: picture.width, height: picture.height };
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

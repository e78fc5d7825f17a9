/**
 * Geometry of the crop frame. The frame lives in the picture's own pixel
 * space (floating point), so it does not depend on how large the picture is
 * drawn: a new layout (rotation, window resize) keeps it where it was. The
 * view converts to and from display points with the picture's `Placement`.
 */

import type { Rect, Size } from '../../geometry';

export type { Rect, Size } from '../../geometry';

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const CORNERS: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** Width ÷ height of the profile photo. */
export const FRAME_RATIO = 0.88;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Share of the picture's limiting side that the first frame covers. */
const INITIAL_EXTENT = 0.8;

/**
 * The narrowest frame, in the picture's own pixels: the width (the shorter
 * side) of the smallest photo the server takes for a card.
 */
export const MIN_CROP_WIDTH = 100;

/** The widest frame the picture holds. */
function widestFrame(picture: Size): number {
  return Math.min(picture.width, picture.height * FRAME_RATIO);
}

/** Whether the picture holds the smallest frame (100 × 114 pixels); a smaller one cannot serve. */
export function holdsSmallestFrame(picture: Size): boolean {
  return widestFrame(picture) >= MIN_CROP_WIDTH;
}

/** The narrowest frame in pixels: MIN_CROP_WIDTH, or wider where that would be under `minPoints` on screen. */
export function minFrameWidth(scale: number, minPoints: number): number {
  return scale > 0 ? Math.max(MIN_CROP_WIDTH, minPoints / scale) : MIN_CROP_WIDTH;
}

/** Where the picture is drawn in the view: fitted whole, centred; `scale` display points per pixel. */
export interface Placement extends Rect {
  readonly scale: number;
}

export function placePicture(picture: Size, area: Size): Placement {
  if (picture.width <= 0 || picture.height <= 0 || area.width <= 0 || area.height <= 0) {
    return { x: 0, y: 0, width: 0, height: 0, scale: 0 };
  }
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height, scale };
}

/**
 * The first frame: centred, `INITIAL_EXTENT` of the side that limits a frame
 * of the photo's ratio (the height of a picture wider than the frame, the
 * width otherwise), and never narrower than MIN_CROP_WIDTH where the
 * picture holds that.
 */
export function initialFrame(picture: Size): Rect {
  const widest = widestFrame(picture);
  const width = clamp(widest * INITIAL_EXTENT, Math.min(MIN_CROP_WIDTH, widest), widest);
  const height = width / FRAME_RATIO;
  return { x: (picture.width - width) / 2, y: (picture.height - height) / 2, width, height };
}

/** The frame moved by (dx, dy) pixels, stopped at the picture's edges. */
export function moveFrame(frame: Rect, dx: number, dy: number, picture: Size): Rect {
  return {
    ...frame,
    x: clamp(frame.x + dx, 0, Math.max(0, picture.width - frame.width)),
    y: clamp(frame.y + dy, 0, Math.max(0, picture.height - frame.height)),
  };
}

/**
 * The frame resized by dragging `corner` by (dx, dy) pixels from where the
 * drag began (`start`). The opposite corner stays put; the ratio is kept;
 * the frame follows the larger of the two movements (growing or shrinking), and stops
 * at the picture's edges and at `minWidth`.
 */
export function resizeFrame(
  start: Rect,
  corner: Corner,
  dx: number,
  dy: number,
  picture: Size,
  minWidth: number,
): Rect {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  // The fixed corner, and the room from it towards the dragged one.
  const anchorX = left ? start.x + start.width : start.x;
  const anchorY = top ? start.y + start.height : start.y;
  const roomX = left ? anchorX : picture.width - anchorX;
  const roomY = top ? anchorY : picture.height - anchorY;

  // Growth asked for by each movement, as width; the larger one (either way) wins.
  const byX = left ? -dx : dx;
  const byY = (top ? -dy : dy) * FRAME_RATIO;
  const grow = Math.abs(byX) >= Math.abs(byY) ? byX : byY;
  const maxWidth = Math.min(roomX, roomY * FRAME_RATIO);
  const width = clamp(start.width + grow, Math.min(minWidth, maxWidth), maxWidth);
  const height = width / FRAME_RATIO;
  return {
    x: left ? anchorX - width : anchorX,
    y: top ? anchorY - height : anchorY,
    width,
    height,
  };
}

/**
 * The frame made `dWidth` pixels wider (narrower when negative) about its
 * centre, the ratio kept: never wider than the picture allows nor narrower
 * than `minWidth`, and moved back inside the picture where it would stick out.
 */
export function scaleFrame(frame: Rect, dWidth: number, picture: Size, minWidth: number): Rect {
  const maxWidth = Math.min(picture.width, picture.height * FRAME_RATIO);
  const width = clamp(frame.width + dWidth, Math.min(minWidth, maxWidth), maxWidth);
  const height = width / FRAME_RATIO;
  const centred = {
    x: frame.x + (frame.width - width) / 2,
    y: frame.y + (frame.height - height) / 2,
    width,
    height,
  };
  return moveFrame(centred, 0, 0, picture);
}

/**
 * The whole pixels the frame covers. The left and top edges are rounded to
 * the nearest pixel boundary, the width too, and the height follows from the
 * width and the ratio, so the result keeps the ratio within half a pixel;
 * a frame that touches an edge of the picture ends exactly on it.
 */
export function cropRect(frame: Rect, picture: Size): Rect {
  const x0 = clamp(Math.round(frame.x), 0, picture.width - 1);
  const x1 = clamp(Math.round(frame.x + frame.width), x0 + 1, picture.width);
  const width = x1 - x0;
  const height = clamp(Math.round(width / FRAME_RATIO), 1, picture.height);
  const y = clamp(Math.round(frame.y), 0, picture.height - height);
  return { x: x0, y, width, height };
}

/** The frame in display points. */
export function toDisplay(frame: Rect, placement: Placement): Rect {
  return {
    x: placement.x + frame.x * placement.scale,
    y: placement.y + frame.y * placement.scale,
    width: frame.width * placement.scale,
    height: frame.height * placement.scale,
  };
}

/** A rectangle given in display points, in picture pixels. */
export function toPicture(rect: Rect, placement: Placement): Rect {
  const s = placement.scale || 1;
  return {
    x: (rect.x - placement.x) / s,
    y: (rect.y - placement.y) / s,
    width: rect.width / s,
    height: rect.height / s,
  };
}

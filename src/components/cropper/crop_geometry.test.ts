/*
 * Pins the crop geometry with worked numbers, from the first frame through dragging and resizing
 * to the whole pixels that are cut out. The tables feed pictures and frames in picture pixels
 * straight into the pure functions, so nothing is rendered and no state passes from one test to
 * the next. Most cases check two things together: the expected rectangle, and the rule that width
 * ÷ height stays at FRAME_RATIO. The last group goes through the component's key handler as well,
 * because the smallest width there depends on the scale at which the picture is drawn.
 */
import {
  CORNERS,
  cropRect,
  FRAME_RATIO,
  holdsSmallestFrame,
  initialFrame,
  moveFrame,
  placePicture,
  resizeFrame,
  scaleFrame,
  toDisplay,
  toPicture,
  type Corner,
  type Rect,
} from './crop_geometry';
import { frameAfterKey } from './index';

/**
 * Compares to six decimals instead of exactly, because heights come from dividing by 0.88 and
 * rarely end on a round binary number.
 */
const close = (actual: Rect, expected: Rect) => {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(actual[key]).toBeCloseTo(expected[key], 6);
  }
};

// The limiting side is found by comparing the width with height × 0.88. For 600 × 400 that is
// min(600, 352) = 352, and 0.8 of it is 281.6 wide and 320 high, which leaves (600 − 281.6) / 2 =
// 159.2 on the left. For 110 × 125 the widest frame is 110 and 0.8 of it only 88, so the width is
// raised to 100.
describe('the first frame', () => {
  test.each([
    // picture, frame: 0.8 of the limiting side, centred
    [
      'landscape 600 × 400',
      { width: 600, height: 400 },
      { x: 159.2, y: 40, width: 281.6, height: 320 },
    ],
    [
      'portrait 450 × 600',
      { width: 450, height: 600 },
      { x: 45, y: 95.4545, width: 360, height: 409.0909 },
    ],
    [
      'square 600 × 600',
      { width: 600, height: 600 },
      { x: 88.8, y: 60, width: 422.4, height: 480 },
    ],
    // exactly the frame's ratio: both sides limit
    [
      '0.88 itself 176 × 200',
      { width: 176, height: 200 },
      { x: 17.6, y: 20, width: 140.8, height: 160 },
    ],
    // 0.8 would be under the smallest frame: the smallest frame
    [
      'small 110 × 125',
      { width: 110, height: 125 },
      { x: 5, y: 5.6818, width: 100, height: 113.6364 },
    ],
  ])('%s', (_name, picture, expected) => {
    const frame = initialFrame(picture);
    // Three decimals here, as the table gives its repeating fractions to four places only. The
    // ratio and the centring below are checked far more tightly because they need no rounded
    // constant.
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(frame[key]).toBeCloseTo(expected[key], 3);
    }
    expect(frame.width / frame.height).toBeCloseTo(FRAME_RATIO, 9);
    expect(frame.x + frame.width / 2).toBeCloseTo(picture.width / 2, 9);
    expect(frame.y + frame.height / 2).toBeCloseTo(picture.height / 2, 9);
  });
});

// The start frame is exactly 0.88 (176 ÷ 200) and has room on all four sides, so small drags are
// not cut short by an edge.
describe('resizing by a corner', () => {
  const picture = { width: 600, height: 600 };
  const start: Rect = { x: 200, y: 200, width: 176, height: 200 };

  // Dragging outwards by 44 horizontally: 44 wider, 50 taller, the opposite corner fixed.
  const outwards: Record<Corner, [number, number, Rect]> = {
    topLeft: [-44, 0, { x: 156, y: 150, width: 220, height: 250 }],
    topRight: [44, 0, { x: 200, y: 150, width: 220, height: 250 }],
    bottomLeft: [-44, 0, { x: 156, y: 200, width: 220, height: 250 }],
    bottomRight: [44, 0, { x: 200, y: 200, width: 220, height: 250 }],
  };
  // For topLeft the fixed corner is (376, 400). Moving 44 to the left asks for a width of 220 and
  // so a height of 250, which puts the new origin at 376 − 220 = 156 and 400 − 250 = 150.
  test.each(CORNERS)('%s grows outwards, keeping 0.88 and the opposite corner', (corner) => {
    const [dx, dy, expected] = outwards[corner];
    const frame = resizeFrame(start, corner, dx, dy, picture, 40);
    close(frame, expected);
    expect(frame.width / frame.height).toBeCloseTo(FRAME_RATIO, 9);
  });

  // The signs turn "outwards" into the direction of each corner, so one set of numbers serves all
  // four. Movements are compared as widths: 100 vertically counts as 88, which beats 10 and gives
  // 176 + 88 = 264.
  test.each(CORNERS)('%s follows the larger of the two movements', (corner) => {
    const sx = corner.endsWith('Left') ? -1 : 1;
    const sy = corner.startsWith('top') ? -1 : 1;
    // Vertical 100 asks for more than horizontal 10: height +100, width +88.
    const frame = resizeFrame(start, corner, 10 * sx, 100 * sy, picture, 40);
    expect(frame.height).toBeCloseTo(300, 9);
    expect(frame.width).toBeCloseTo(264, 9);
    // Shrinking: 60 inwards horizontally against 20 outwards vertically → 60 narrower.
    const shrunk = resizeFrame(start, corner, -60 * sx, 20 * sy, picture, 40);
    expect(shrunk.width).toBeCloseTo(116, 9);
    expect(shrunk.height).toBeCloseTo(116 / FRAME_RATIO, 9);
  });

  test.each(CORNERS)('%s stops at the edges of the picture and at the minimum size', (corner) => {
    const sx = corner.endsWith('Left') ? -1 : 1;
    const sy = corner.startsWith('top') ? -1 : 1;
    // The drag is far larger than the picture, so only the limits decide. From every corner the
    // height runs out first: 400 pixels of room allow a width of 352, less than the 376 or 400
    // available sideways.
    const big = resizeFrame(start, corner, 5000 * sx, 5000 * sy, picture, 40);
    expect(big.x).toBeGreaterThanOrEqual(0);
    expect(big.y).toBeGreaterThanOrEqual(0);
    expect(big.x + big.width).toBeLessThanOrEqual(600 + 1e-9);
    expect(big.y + big.height).toBeLessThanOrEqual(600 + 1e-9);
    expect(big.width / big.height).toBeCloseTo(FRAME_RATIO, 9);
    // It got as large as the room from the fixed corner allows on one side.
    const touches = [big.x, big.y, 600 - big.x - big.width, 600 - big.y - big.height];
    // The smallest of the four gaps must be zero. A frame that stopped early would still pass the
    // bounds checks above, but not this one.
    expect(Math.min(...touches.map(Math.abs))).toBeCloseTo(0, 9);

    // Dragging far past the fixed corner must not flip the frame over: it stays at the minimum
    // width of 40 passed in.
    const small = resizeFrame(start, corner, -5000 * sx, -5000 * sy, picture, 40);
    expect(small.width).toBeCloseTo(40, 9);
    expect(small.height).toBeCloseTo(40 / FRAME_RATIO, 9);
  });
});

// The furthest origin is the picture less the frame: 450 − 176 = 274 across and 600 − 200 = 400
// down.
describe('dragging the frame', () => {
  const picture = { width: 450, height: 600 };
  const frame: Rect = { x: 100, y: 100, width: 176, height: 200 };
  test.each([
    ['left', -1000, 0, { x: 0, y: 100 }],
    ['right', 1000, 0, { x: 274, y: 100 }],
    ['top', 0, -1000, { x: 100, y: 0 }],
    ['bottom', 0, 1000, { x: 100, y: 400 }],
    ['into a corner', 1000, 1000, { x: 274, y: 400 }],
    ['freely', 12.5, -7.25, { x: 112.5, y: 92.75 }],
  ])('towards the %s', (_name, dx, dy, expected) => {
    const moved = moveFrame(frame, dx, dy, picture);
    // Exact equality works because the limits are whole numbers and 12.5 and 7.25 have exact
    // binary forms.
    expect({ x: moved.x, y: moved.y }).toEqual(expected);
    expect({ width: moved.width, height: moved.height }).toEqual({ width: 176, height: 200 });
  });
});

// In the edge case the centre is (362, 500), so a 220 × 250 frame would start at (252, 375) and
// stick out. It is pushed back to 450 − 220 = 230 and 600 − 250 = 350.
describe('resizing about the centre (the keyboard)', () => {
  const picture = { width: 450, height: 600 };
  test.each([
    [
      'grows about its centre',
      { x: 100, y: 100, width: 176, height: 200 },
      44,
      { x: 78, y: 75, width: 220, height: 250 },
    ],
    [
      'shrinks about its centre',
      { x: 100, y: 100, width: 176, height: 200 },
      -44,
      { x: 122, y: 125, width: 132, height: 150 },
    ],
    [
      'stops at the smallest width',
      { x: 100, y: 100, width: 176, height: 200 },
      -1000,
      { x: 164, y: 200 - 24 / FRAME_RATIO, width: 48, height: 48 / FRAME_RATIO },
    ],
    [
      'stops at the widest the picture allows, inside it',
      { x: 0, y: 0, width: 176, height: 200 },
      1000,
      { x: 0, y: 0, width: 450, height: 450 / FRAME_RATIO },
    ],
    [
      'is moved back inside at an edge',
      { x: 274, y: 400, width: 176, height: 200 },
      44,
      { x: 230, y: 350, width: 220, height: 250 },
    ],
  ])('%s', (_name, frame, dWidth, expected) => {
    const scaled = scaleFrame(frame, dWidth, picture, 48);
    close(scaled, expected);
    expect(scaled.width / scaled.height).toBeCloseTo(FRAME_RATIO, 9);
  });
});

describe('display points and picture pixels', () => {
  test.each([
    // picture, view, expected placement
    [
      { width: 333, height: 451 },
      { width: 360, height: 528 },
    ],
    [
      { width: 601, height: 299 },
      { width: 412, height: 803 },
    ],
    [
      { width: 1, height: 1 },
      { width: 100, height: 50 },
    ],
  ])('a %o picture in a %o view fits, centred, and maps back', (picture, view) => {
    // Fitting whole means that neither side exceeds the view and at least one fills it. The small
    // allowance absorbs floating-point error.
    const placement = placePicture(picture, view);
    expect(placement.width <= view.width + 1e-9 && placement.height <= view.height + 1e-9).toBe(
      true,
    );
    expect(
      Math.abs(placement.width - view.width) < 1e-9 ||
        Math.abs(placement.height - view.height) < 1e-9,
    ).toBe(true);
    // Twice the margin plus the drawn size gives the view, so the margins on opposite sides are
    // equal.
    expect(placement.x * 2 + placement.width).toBeCloseTo(view.width, 9);
    expect(placement.y * 2 + placement.height).toBeCloseTo(view.height, 9);
    const frame = initialFrame(picture);
    // Going to display points and back must return the same frame, otherwise it would drift with
    // the conversion.
    close(toPicture(toDisplay(frame, placement), placement), frame);
  });
});

describe('the pixels cut out', () => {
  test.each([
    // A frame over the whole height of an odd-sized picture ends on its edges.
    [
      'full height, odd size',
      { width: 401, height: 451 },
      { x: 0, y: 0, width: 451 * 0.88, height: 451 },
    ],
    [
      'against the right and bottom edges',
      { width: 333, height: 451 },
      { x: 333 - 176, y: 451 - 200, width: 176, height: 200 },
    ],
    [
      'fractional position',
      { width: 601, height: 299 },
      { x: 10.4, y: 20.6, width: 88.3, height: 88.3 / 0.88 },
    ],
    [
      'the initial frame of 450 × 600',
      { width: 450, height: 600 },
      initialFrame({ width: 450, height: 600 }),
    ],
    [
      'the initial frame of 600 × 337',
      { width: 600, height: 337 },
      initialFrame({ width: 600, height: 337 }),
    ],
  ])('%s', (_name, picture, frame) => {
    // In the fractional case the edges 10.4 and 98.7 round to 10 and 99, so the width is 89, the
    // height round(89 / 0.88) = 101, and the top edge 21.
    const rect = cropRect(frame, picture);
    for (const v of [rect.x, rect.y, rect.width, rect.height])
      expect(Number.isInteger(v)).toBe(true);
    expect(rect.x).toBeGreaterThanOrEqual(0);
    expect(rect.y).toBeGreaterThanOrEqual(0);
    expect(rect.x + rect.width).toBeLessThanOrEqual(picture.width);
    expect(rect.y + rect.height).toBeLessThanOrEqual(picture.height);
    // The ratio within a pixel, and each edge within half a pixel of the frame's.
    expect(Math.abs(rect.width - rect.height * FRAME_RATIO)).toBeLessThanOrEqual(
      0.5 * FRAME_RATIO + 1e-9,
    );
    // The left edge is only rounded, hence half a pixel. The width comes from two rounded edges,
    // and the top may also be moved up to fit the rounded height, so both are allowed a whole
    // pixel.
    expect(Math.abs(rect.x - frame.x)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(rect.y - frame.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(rect.width - frame.width)).toBeLessThanOrEqual(1);
  });

  test('exact sizes: whole frames keep their pixels, edges land on the picture edges', () => {
    expect(cropRect({ x: 0, y: 0, width: 396, height: 450 }, { width: 450, height: 450 })).toEqual({
      x: 0,
      y: 0,
      width: 396,
      height: 450,
    });
    // 451 × 0.88 = 396.88: 397 wide, 451 high, not 452.
    expect(
      cropRect({ x: 0, y: 0, width: 396.88, height: 451 }, { width: 401, height: 451 }),
    ).toEqual({
      x: 0,
      y: 0,
      width: 397,
      height: 451,
    });
    expect(
      cropRect({ x: 157, y: 251, width: 176, height: 200 }, { width: 333, height: 451 }),
    ).toEqual({
      x: 157,
      y: 251,
      width: 176,
      height: 200,
    });
  });
});

describe('the smallest frame: 100 pixels of the picture, however large it is drawn', () => {
  it.each([
    ['drawn at 3 points per pixel', 100, 3],
    // 48 points on screen are more than 100 pixels here: the screen's limit holds.
    ['drawn at 0.25 points per pixel', 192, 0.25],
  ])('%s: Shift and left arrow stop at %p pixels wide', (_l, narrowest, scale) => {
    // The first frame is 640 wide. At scale 3 a press takes off 8 / 3 pixels, so about 203 presses
    // reach 100; at 0.25 it takes off 32, and 14 presses reach 48 / 0.25 = 192. The 500 presses
    // therefore go well past the limit in both cases.
    const picture = { width: 800, height: 912 };
    let frame: Rect = initialFrame(picture);
    for (let i = 0; i < 500; i++) frame = frameAfterKey('ArrowLeft', true, frame, picture, scale)!;
    expect(frame.width).toBeCloseTo(narrowest, 9);
    expect(cropRect(frame, picture).width).toBe(Math.round(narrowest));
  });

  it.each([
    [{ width: 100, height: 114 }, true],
    [{ width: 200, height: 228 }, true],
    [{ width: 100, height: 113 }, false],
    [{ width: 99, height: 4000 }, false],
    [{ width: 4000, height: 113 }, false],
  ])('%j holds it: %p', (picture, holds) => {
    // The edge lies between heights 113 and 114: 114 × 0.88 = 100.32 is enough, 113 × 0.88 = 99.44
    // is not. Either side alone can rule a picture out, however long the other is.
    expect(holdsSmallestFrame(picture)).toBe(holds);
  });
});

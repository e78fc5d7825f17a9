/*
 * Checks the scaling and its rounding: 4000 × 3000 scales by min(1, 0.15, 0.2) = 0.15 to 600 ×
 * 450, while 599 × 333 already fits and stays as it is.
 */
import { fitWithin } from './geometry';

describe('fitting the picture within 600 × 600', () => {
  test.each([
    [
      { width: 4000, height: 3000 },
      { width: 600, height: 450 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 450, height: 600 },
    ],
    [
      { width: 1001, height: 1001 },
      { width: 600, height: 600 },
    ],
    [
      { width: 599, height: 333 },
      { width: 599, height: 333 },
    ],
    [
      { width: 601, height: 3 },
      { width: 600, height: 3 },
    ],
  ])('%o → %o', (picture, expected) => {
    expect(fitWithin(picture, 600)).toEqual(expected);
  });
});

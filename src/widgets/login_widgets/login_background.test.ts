/*
 * Checks backgroundFrame on portrait and landscape sizes: no gap at any edge, the 1:2 shape kept,
 * the purple ending in a narrow strip.
 */
import { BACKGROUND_PURPLE, backgroundFrame } from './login_background';

describe('the background behind the logo', () => {
  // The logo ends at 6 % + 23 % of the screen's height, the form begins at 33 %.
  it.each([
    [320, 480],
    [320, 800],
    [360, 640],
    [412, 915],
    [480, 800],
    [480, 360],
    [480, 1080],
    [640, 360],
    [1920, 1080],
  ])('%d × %d: covers the screen; the purple ends between logo and form', (width, height) => {
    const f = backgroundFrame(width, height);
    expect(f.top).toBeLessThanOrEqual(0);
    expect(f.left).toBeCloseTo((width - f.width) / 2);
    expect(f.left).toBeLessThanOrEqual(0);
    expect(f.top + f.height).toBeGreaterThanOrEqual(height - 1e-9);
    expect(f.width / f.height).toBeCloseTo(0.5);
    // At 320 × 800 the picture is exactly as tall as the screen and cannot move up, so its purple
    // ends at 244.8, or 30.6 %.
    const purpleEnd = f.top + f.height * BACKGROUND_PURPLE;
    expect(purpleEnd).toBeGreaterThan(height * 0.29);
    expect(purpleEnd).toBeLessThanOrEqual(height * 0.31);
  });
});

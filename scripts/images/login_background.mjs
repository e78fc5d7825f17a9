// The login background picture.

import { rgb, WHITE, BRAND, path } from './paths.mjs';
import { Canvas, linear, fill, stroke, mask, paintAll, drawLayer, dropShadow } from './raster.mjs';

// 2. Login background: a burgundy band with fine line-work above a light page.
export function drawBackground() {
  // Positions are mostly fractions of W and H, but radii, line widths and dy offsets are plain
  // pixels, so a new size would not scale those.
  const W = 1080;
  const H = 2160;
  const cv = new Canvas(W, H);
  paintAll(
    cv,
    linear(0, H * 0.3, 0, H, [
      [0, rgb(0xffffff)],
      [1, rgb(0xf3ecf0)],
    ]),
  );

  // Faint watermark ring low on the page
  const wm = path().circle(W * 0.92, H * 0.86, 300);
  stroke(cv, wm, 70, BRAND.primary, { opacity: 0.035 });
  stroke(cv, path().circle(W * 0.92, H * 0.86, 390), 6, BRAND.primary, { opacity: 0.04 });

  // Footer waves
  const footerBack = path()
    .moveTo(0, H * 0.935)
    .cubicTo(W * 0.35, H * 0.9, W * 0.7, H * 0.975, W, H * 0.925)
    .lineTo(W, H)
    .lineTo(0, H)
    .close();
  // Goes first because the front wave runs lower, at y 2084 against 2020 on the left, and leaves a
  // strip of this one showing.
  fill(cv, footerBack, BRAND.light, { opacity: 0.22 });
  const footer = path()
    .moveTo(0, H * 0.965)
    .cubicTo(W * 0.4, H * 0.935, W * 0.65, H * 0.995, W, H * 0.955)
    .lineTo(W, H)
    .lineTo(0, H)
    .close();
  fill(
    cv,
    footer,
    linear(0, H, W, H * 0.93, [
      [0, BRAND.plum],
      [1, BRAND.primary],
    ]),
  );

  // Top band, its edge an S-curve that ends above the form
  const edge = (dy) => [
    0,
    H * 0.335 + dy,
    W * 0.38,
    H * 0.292 + dy,
    W * 0.7,
    H * 0.338 + dy,
    W,
    H * 0.288 + dy,
  ];
  // The outline comes down the right side and follows the edge from right to left, so the two
  // control points swap places to give the same curve as edgeLine.
  const bandShape = (dy) => {
    const [x0, y0, c1x, c1y, c2x, c2y, x1, y1] = edge(dy);
    return path()
      .moveTo(0, 0)
      .lineTo(W, 0)
      .lineTo(x1, y1)
      .cubicTo(c2x, c2y, c1x, c1y, x0, y0)
      .close();
  };
  const edgeLine = (dy) => {
    const [x0, y0, c1x, c1y, c2x, c2y, x1, y1] = edge(dy);
    return path().moveTo(x0, y0).cubicTo(c1x, c1y, c2x, c2y, x1, y1);
  };
  // Sits 34 px lower than the band painted over it later, so a strip shows below the edge.
  fill(cv, bandShape(34), BRAND.light, { opacity: 0.28 });
  const band = new Canvas(W, H);
  fill(
    band,
    bandShape(0),
    linear(0, 0, H * 0.36, H * 0.36, [
      [0, BRAND.dark],
      [0.5, BRAND.scheme],
      [1, BRAND.primary],
    ]),
  );
  // The sheen and the lattice reach down to y 864, while the edge stays above y 731, so both need
  // this clip.
  const bandMask = mask(W, H, bandShape(0));
  fill(
    band,
    path().rect(0, 0, W, H * 0.4),
    linear(W, 0, W - 700, 700, [
      [0, rgb(0xcc4787, 0.4)],
      [1, rgb(0xcc4787, 0)],
    ]),
    { clip: bandMask },
  );
  // a fine diamond lattice, and a few wide rings around the upper right corner
  const lattice = path();
  // Each x sends out two 45-degree lines; starting left of 0 and ending past W lets them cross at
  // the sides too.
  for (let x = -H; x < W + H; x += 64) {
    lattice.moveTo(x, 0).lineTo(x + H * 0.4, H * 0.4);
    lattice.moveTo(x, 0).lineTo(x - H * 0.4, H * 0.4);
  }
  stroke(band, lattice, 1.5, WHITE, { opacity: 0.045, clip: bandMask });
  const rings = path();
  for (let r = 260; r < 1000; r += 120) rings.circle(W * 1.02, -H * 0.02, r);
  stroke(band, rings, 2, WHITE, { opacity: 0.07, clip: bandMask });
  dropShadow(cv, band, 0, 10, 22, rgb(0x3a0020, 0.35));
  drawLayer(cv, band);
  // Both lines, 14 and 26 px below the edge, lie on the 34 px strip.
  stroke(cv, edgeLine(14), 5, BRAND.light, { opacity: 0.9 });
  stroke(cv, edgeLine(26), 2, BRAND.gold, { opacity: 0.8 });
  return cv;
}

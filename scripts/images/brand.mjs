// The brand pictures: splash, login logo, small crest and app icon, built from the
// crest, the word mark and the tagline.

import { rgb, WHITE, BRAND, path } from './paths.mjs';
import { Canvas, linear, radial, fill, stroke, paintAll } from './raster.mjs';
import { measureText, drawText, drawCrest } from './motifs.mjs';

/** The "IdOsmera" word mark: a light "Id" and a bold "Osmera", centred on x. */
function drawWordmark(cv, x, baseline, size, idPaint, osmeraPaint) {
  const idW = measureText('Id', 0.075, 0.07) * size;
  const gapW = 0.07 * size;
  const osW = measureText('Osmera', 0.135, 0.05) * size;
  const left = x - (idW + gapW + osW) / 2;
  drawText(cv, 'Id', left, baseline, size, { weight: 0.075, tracking: 0.07, paint: idPaint });
  drawText(cv, 'Osmera', left + idW + gapW, baseline, size, {
    weight: 0.135,
    tracking: 0.05,
    paint: osmeraPaint,
  });
}

/** "UNIVERSIDAD OSMERA" between two thin rules, centred on x. */
function drawTagline(cv, x, baseline, size, paint, rulePaint) {
  const text = 'UNIVERSIDAD OSMERA';
  const w = drawText(cv, text, x, baseline, size, {
    weight: 0.11,
    tracking: 0.34,
    align: 'center',
    paint,
  });
  const y = baseline - size / 2;
  const len = size * 1.8;
  const gap = size * 0.7;
  for (const dir of [-1, 1]) {
    const x0 = x + dir * (w / 2 + gap);
    stroke(
      cv,
      path()
        .moveTo(x0, y)
        .lineTo(x0 + dir * len, y),
      size * 0.07,
      rulePaint,
    );
    fill(
      cv,
      path().polygon([
        [x0 + dir * (len + size * 0.22), y],
        [x0 + dir * (len + size * 0.44), y - size * 0.16],
        [x0 + dir * (len + size * 0.66), y],
        [x0 + dir * (len + size * 0.44), y + size * 0.16],
      ]),
      rulePaint,
    );
  }
}

// 1. Splash: crest, word mark and tagline on a transparent page.
export function drawSplash() {
  const W = 1024;
  const H = 1180;
  const cv = new Canvas(W, H);
  drawCrest(cv, W / 2, 24, 720, 'color');
  const wordmarkPaint = linear(0, 800, 0, 990, [
    [0, BRAND.primary],
    [1, BRAND.dark],
  ]);
  drawWordmark(cv, W / 2, 1000, 150, BRAND.light, wordmarkPaint);
  drawTagline(cv, W / 2, 1120, 40, BRAND.dark, BRAND.goldDark);
  return cv;
}

// 3. Login logo: crest over the white word mark and a gold tagline (for the dark band).
export function drawLoginLogo() {
  const W = 1200;
  const H = 800;
  const cv = new Canvas(W, H);
  drawCrest(cv, W / 2, 10, 480, 'color');
  drawWordmark(cv, W / 2, 660, 138, rgb(0xf4c6dc), WHITE);
  drawTagline(cv, W / 2, 760, 38, rgb(0xfbeef4), BRAND.gold);
  return cv;
}

// 10. Small crest for the cards and the app icon: white crest on transparency.
export function drawSmallCrest() {
  const W = 400;
  const H = 500;
  const cv = new Canvas(W, H);
  drawCrest(cv, W / 2, 12, 456, 'white');
  return cv;
}

// 11. App icon (launchers, browser tab, the web app's manifest), `S` pixels
// square: the colour crest on a brand gradient, inside the safe circle of
// adaptive and maskable icons. Full bleed by default (launchers cut their own
// shape; the manifest's maskable icon); `corner` (a fraction of `S`) rounds the
// square, transparent outside, for the manifest's plain icons.
export function drawAppIcon(S = 1024, { corner = 0 } = {}) {
  const cv = new Canvas(S, S);
  const gradient = radial(S * 0.5, S * 0.38, S * 0.75, [
    [0, BRAND.primary],
    [1, BRAND.dark],
  ]);
  if (corner > 0) fill(cv, path().roundRect(0, 0, S, S, corner * S), gradient);
  else paintAll(cv, gradient);
  drawCrest(cv, S / 2, S * 0.2, S * 0.6, 'color');
  return cv;
}

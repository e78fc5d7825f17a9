// Card textures: the credential card, the student home card and the staff home card.

import { rgb, WHITE, seededRandom, path } from './paths.mjs';
import { Canvas, linear, fill, stroke, paintAll } from './raster.mjs';

/** Lines of a guilloche rosette: `count` closed wavy rings around (cx, cy). */
function rosette(cx, cy, r0, amp, lobes, count, phaseStep) {
  const p = path();
  const n = 1400;
  for (let k = 0; k < count; k++) {
    const phase = k * phaseStep;
    p.cur = null;
    for (let i = 0; i < n; i++) {
      const t = (i / n) * 2 * Math.PI;
      const r = r0 + amp * Math.sin(lobes * t + phase);
      const x = cx + r * Math.cos(t);
      const y = cy + r * Math.sin(t);
      if (i === 0) p.moveTo(x, y);
      else p.lineTo(x, y);
    }
    p.close();
  }
  return p;
}

/** A braid of sine waves across the width around y. */
function waveBand(w, y, amp, wavelength, count, phaseStep, drift = 0) {
  const p = path();
  for (let k = 0; k < count; k++) {
    p.cur = null;
    for (let x = -10; x <= w + 10; x += 4) {
      const yy =
        y +
        amp * Math.sin((2 * Math.PI * x) / wavelength + k * phaseStep) +
        drift * Math.sin((Math.PI * x) / w);
      if (x === -10) p.moveTo(x, yy);
      else p.lineTo(x, yy);
    }
  }
  return p;
}

// 7. Credential card texture: sheen, guilloche rosette behind the photo and wave braids.
export function drawCardTexture() {
  const W = 1000;
  const H = 1600;
  const cv = new Canvas(W, H);
  // (soft light runs at 45 degrees or straight down: such gradients also keep the PNG small)
  paintAll(
    cv,
    linear(0, 0, W * 0.55, W * 0.55, [
      [0, rgb(0xffffff, 0.16)],
      [1, rgb(0xffffff, 0)],
    ]),
  );
  fill(
    cv,
    path().polygon([
      [W, H * 0.06],
      [W, H * 0.24],
      [0, H * 0.7],
      [0, H * 0.52],
    ]),
    WHITE,
    { opacity: 0.035 },
  );
  stroke(cv, rosette(W / 2, H * 0.43, 360, 34, 12, 14, (2 * Math.PI) / 14), 1.5, WHITE, {
    opacity: 0.12,
  });
  stroke(cv, rosette(W / 2, H * 0.43, 440, 22, 18, 9, (2 * Math.PI) / 9), 1.2, WHITE, {
    opacity: 0.08,
  });
  stroke(cv, waveBand(W, H * 0.86, 26, 260, 12, Math.PI / 6, 30), 1.5, WHITE, { opacity: 0.11 });
  stroke(cv, waveBand(W, H * 0.12, 18, 200, 10, Math.PI / 5, -20), 1.2, WHITE, { opacity: 0.07 });
  // fine dotted rules framing the text areas
  const dots = path();
  for (let x = 40; x <= W - 40; x += 14) dots.circle(x, H * 0.93, 2);
  fill(cv, dots, WHITE, { opacity: 0.16 });
  return cv;
}

// 8. Student home card texture: a silk ribbon of lines and soft discs.
export function drawHomeTexture() {
  const W = 1200;
  const H = 600;
  const cv = new Canvas(W, H);
  paintAll(
    cv,
    linear(W, 0, W - H * 0.8, H * 0.8, [
      [0, rgb(0xffffff, 0.14)],
      [1, rgb(0xffffff, 0)],
    ]),
  );
  fill(cv, path().circle(W * 0.88, H * 0.95, 300), WHITE, { opacity: 0.06 });
  fill(cv, path().circle(W * 1.02, H * 0.7, 190), WHITE, { opacity: 0.05 });
  stroke(cv, path().circle(W * 0.88, H * 0.95, 330), 2, WHITE, { opacity: 0.12 });
  const ribbon = path();
  const n = 26;
  for (let k = 0; k < n; k++) {
    const t = k / (n - 1);
    ribbon.cur = null;
    ribbon
      .moveTo(-20, H * (0.55 + 0.5 * t))
      .cubicTo(
        W * 0.3,
        H * (0.2 + 0.55 * t),
        W * 0.55,
        H * (1.0 - 0.5 * t),
        W + 20,
        H * (0.05 + 0.3 * t),
      );
  }
  stroke(cv, ribbon, 1.8, WHITE, { opacity: 0.13 });
  return cv;
}

// 9. Staff home card texture: faceted triangles that fade out to the left, with fine diagonals.
export function drawAdminTexture() {
  const W = 1200;
  const H = 600;
  const cv = new Canvas(W, H);
  const rand = seededRandom(16);
  const cols = 14;
  const rows = 7;
  const cw = W / (cols - 2);
  const ch = H / (rows - 2);
  const pts = [];
  for (let j = 0; j <= rows; j++) {
    pts.push([]);
    for (let i = 0; i <= cols; i++) {
      pts[j].push([
        (i - 1) * cw + (rand() - 0.5) * cw * 0.7,
        (j - 1) * ch + (rand() - 0.5) * ch * 0.7,
      ]);
    }
  }
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const a = pts[j][i];
      const b = pts[j][i + 1];
      const c = pts[j + 1][i + 1];
      const d = pts[j + 1][i];
      const tris =
        (i + j) % 2
          ? [
              [a, b, c],
              [a, c, d],
            ]
          : [
              [a, b, d],
              [b, c, d],
            ];
      for (const tri of tris) {
        const mx = (tri[0][0] + tri[1][0] + tri[2][0]) / 3;
        const fade = Math.max(0, Math.min(1, (mx / W - 0.2) / 0.7));
        const alpha = (0.015 + rand() * 0.09) * fade;
        fill(cv, path().polygon(tri), WHITE, { opacity: alpha });
      }
    }
  }
  const diagonals = path();
  for (let x = -H; x < W * 0.55; x += 22) diagonals.moveTo(x, H).lineTo(x + H, 0);
  const leftFade = linear(0, 0, W * 0.55, 0, [
    [0, rgb(0xffffff, 1)],
    [1, rgb(0xffffff, 0)],
  ]);
  stroke(cv, diagonals, 1.4, leftFade, { opacity: 0.08 });
  fill(
    cv,
    path().rect(0, 0, W, H),
    linear(W, 0, W - H, H, [
      [0, rgb(0xffffff, 0.1)],
      [1, rgb(0xffffff, 0)],
    ]),
  );
  return cv;
}

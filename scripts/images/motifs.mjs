// Shared motifs: the lettering (glyphs drawn as strokes; no fonts) and the crest.

import { rgb, WHITE, BRAND, translate, scale, compose, Path, strokeOutline } from './paths.mjs';
import { Canvas, linear, radial, fill, stroke, mask, drawLayer, dropShadow } from './raster.mjs';

// Lettering. Glyphs are centre-line strokes in units of the cap height (baseline at
// y = 0, y pointing up); `w` is the stroke weight in the same units. Each glyph
// draws into the path and returns its advance width.
const X_HEIGHT = 0.7;

const GLYPHS = {
  ' ': () => 0.32,
  I: (p, w) => {
    p.moveTo(w / 2, 0).lineTo(w / 2, 1);
    return w;
  },
  O: (p, w) => {
    const r = (1 - w) / 2;
    p.ellipse(w / 2 + r * 1.04, 0.5, r * 1.04, r);
    return 2 * r * 1.04 + w;
  },
  U: (p, w) => {
    const r = 0.3;
    p.moveTo(w / 2, 1)
      .lineTo(w / 2, r + w / 2)
      .arc(w / 2 + r, r + w / 2, r, Math.PI, 2 * Math.PI)
      .lineTo(w / 2 + 2 * r, 1);
    return 2 * r + w;
  },
  N: (p, w) => {
    const W = 0.72;
    p.moveTo(w / 2, 0)
      .lineTo(w / 2, 1)
      .lineTo(W - w / 2, 0)
      .lineTo(W - w / 2, 1);
    return W;
  },
  V: (p, w) => {
    const W = 0.74;
    p.moveTo(w / 2, 1)
      .lineTo(W / 2, 0)
      .lineTo(W - w / 2, 1);
    return W;
  },
  E: (p, w) => {
    const W = 0.52;
    p.moveTo(W, 1 - w / 2)
      .lineTo(w / 2, 1 - w / 2)
      .lineTo(w / 2, w / 2)
      .lineTo(W, w / 2);
    p.moveTo(w / 2, 0.5).lineTo(W * 0.92, 0.5);
    return W;
  },
  R: (p, w) => {
    const W = 0.6;
    const mid = 0.46;
    const rb = (1 - w / 2 - mid) / 2;
    p.moveTo(w / 2, 0)
      .lineTo(w / 2, 1 - w / 2)
      .lineTo(W - w / 2 - rb, 1 - w / 2);
    p.arc(W - w / 2 - rb, mid + rb, rb, Math.PI / 2, -Math.PI / 2).lineTo(w / 2, mid);
    p.moveTo(W - w / 2 - rb * 1.1, mid).lineTo(W - w / 2 + 0.02, 0);
    return W + 0.02;
  },
  S: (p, w) => sShape(p, w, 1, 0.27),
  D: (p, w) => {
    const r = (1 - w) / 2;
    const W = 0.78;
    p.moveTo(w / 2, 0).lineTo(w / 2, 1);
    p.moveTo(w / 2, 1 - w / 2).lineTo(W - w / 2 - r, 1 - w / 2);
    p.arc(W - w / 2 - r, 0.5, r, Math.PI / 2, -Math.PI / 2).lineTo(w / 2, w / 2);
    return W;
  },
  A: (p, w) => {
    const W = 0.8;
    p.moveTo(w / 2, 0)
      .lineTo(W / 2, 1)
      .lineTo(W - w / 2, 0);
    p.moveTo(W * 0.25, 0.3).lineTo(W * 0.75, 0.3);
    return W;
  },
  M: (p, w) => {
    const W = 0.9;
    p.moveTo(w / 2, 0)
      .lineTo(w / 2, 1)
      .lineTo(W / 2, 0.22)
      .lineTo(W - w / 2, 1)
      .lineTo(W - w / 2, 0);
    return W;
  },
  d: (p, w) => {
    const r = (X_HEIGHT - w) / 2;
    p.circle(w / 2 + r, X_HEIGHT / 2, r);
    p.moveTo(w / 2 + 2 * r, 0).lineTo(w / 2 + 2 * r, 1.04);
    return 2 * r + w;
  },
  a: (p, w) => {
    const r = (X_HEIGHT - w) / 2;
    p.circle(w / 2 + r, X_HEIGHT / 2, r);
    p.moveTo(w / 2 + 2 * r, 0).lineTo(w / 2 + 2 * r, X_HEIGHT);
    return 2 * r + w;
  },
  e: (p, w) => {
    const r = (X_HEIGHT - w) / 2;
    const cx = w / 2 + r;
    p.moveTo(cx - r, X_HEIGHT / 2).lineTo(cx + r, X_HEIGHT / 2);
    p.arc(cx, X_HEIGHT / 2, r, 0, 2 * Math.PI - 0.8);
    return 2 * r + w;
  },
  s: (p, w) => sShape(p, w, X_HEIGHT, 0.2),
  m: (p, w) => {
    const ra = 0.16;
    const cy = X_HEIGHT - w / 2 - ra;
    p.moveTo(w / 2, 0).lineTo(w / 2, X_HEIGHT);
    p.moveTo(w / 2, cy)
      .arc(w / 2 + ra, cy, ra, Math.PI, 0)
      .lineTo(w / 2 + 2 * ra, 0);
    p.moveTo(w / 2 + 2 * ra, cy)
      .arc(w / 2 + 3 * ra, cy, ra, Math.PI, 0)
      .lineTo(w / 2 + 4 * ra, 0);
    return 4 * ra + w;
  },
  r: (p, w) => {
    const rr = 0.21;
    const cy = X_HEIGHT - w / 2 - rr;
    p.moveTo(w / 2, 0).lineTo(w / 2, X_HEIGHT);
    p.moveTo(w / 2, cy).arc(w / 2 + rr, cy, rr, Math.PI, 0.38 * Math.PI);
    // the shoulder's end sits high, so the next letter may tuck in under it
    return w / 2 + rr + rr * Math.cos(0.38 * Math.PI) - 0.03;
  },
};

/** An "s" of height h: two stacked elliptic arcs; returns the advance. */
function sShape(p, w, h, rx) {
  const ry = (h - w) / 4;
  const cx = w / 2 + rx;
  p.cur = null;
  p.ellipseArc(cx, h - w / 2 - ry, rx, ry, 0.12 * Math.PI, 1.5 * Math.PI);
  p.ellipseArc(cx, w / 2 + ry, rx, ry, Math.PI / 2, -0.88 * Math.PI);
  return 2 * rx + w;
}

export function measureText(text, weight, tracking) {
  const probe = new Path();
  let x = 0;
  [...text].forEach((ch, i) => {
    x += GLYPHS[ch](probe, weight) + (i < text.length - 1 ? tracking : 0);
  });
  return x;
}

/**
 * Draws a line of text. (x, y) is the baseline point at the left, centre or right
 * end by `align`; size is the cap height in pixels; weight and tracking are in
 * cap-height units. `runs`, if given, is a list of
 * [character count, paint] that paints the text piece by piece.
 */
export function drawText(
  cv,
  text,
  x,
  y,
  size,
  { weight = 0.12, tracking = 0.08, align = 'left', paint = WHITE, runs = null, opacity = 1 } = {},
) {
  const width = measureText(text, weight, tracking) * size;
  let ox = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x;
  const pieces = runs ?? [[text.length, paint]];
  let index = 0;
  for (const [len, runPaint] of pieces) {
    const run = text.slice(index, index + len);
    index += len;
    const p = new Path(compose(scale(size, -size), translate(ox, y)));
    for (const ch of run) {
      p.m = compose(scale(size, -size), translate(ox, y));
      p.cur = null;
      ox += (GLYPHS[ch](p, weight) + tracking) * size;
    }
    fill(cv, strokeOutline(p, weight, { cap: 'butt', join: 'round' }), runPaint, { opacity });
  }
  return width;
}

// The crest: a shield with a gold rim, a chief with three stars, an interlaced
// "UO" monogram and a laurel. Unit shield: x in [-0.5, 0.5], y in [0, 1.2].
function shieldPath(m, inset = 0) {
  const hx = 0.5 - inset;
  const top = inset;
  const bottom = 1.2 - inset * 1.9;
  const side = 0.56;
  return new Path(m)
    .moveTo(-hx, top)
    .quadTo(-hx * 0.5, top + 0.035, 0, top)
    .quadTo(hx * 0.5, top + 0.035, hx, top)
    .lineTo(hx, side)
    .cubicTo(hx, side + 0.34, hx * 0.5, bottom - 0.12, 0, bottom)
    .cubicTo(-hx * 0.5, bottom - 0.12, -hx, side + 0.34, -hx, side)
    .close();
}

const CREST_RATIO = 1.2; // height / width

function laurelPath(m, cx, cy, radius, from, to, leaves, leafLen) {
  const stem = new Path(m).arc(cx, cy, radius, from, to);
  const leafPath = new Path(m);
  for (let i = 0; i < leaves; i++) {
    const t = (i + 0.5) / leaves;
    const a = from + (to - from) * t;
    const dir = Math.sign(to - from);
    const tangent = a + (dir * Math.PI) / 2;
    const size = leafLen * (1 - 0.35 * t);
    for (const side of [-1, 1]) {
      const lean = tangent - dir * side * 0.55;
      const r = radius + side * size * 0.18;
      const lx = cx + r * Math.cos(a) + Math.cos(lean) * size * 0.45;
      const ly = cy + r * Math.sin(a) + Math.sin(lean) * size * 0.45;
      leafPath.ellipse(lx, ly, size * 0.5, size * 0.19, lean);
    }
  }
  return { stem, leafPath };
}

/**
 * Draws the crest with its top-centre at (cx, top), `height` pixels high.
 * variant 'color': burgundy shield with gold; 'white': white and translucent white,
 * for drawing over the coloured cards.
 */
export function drawCrest(cv, cx, top, height, variant = 'color') {
  const s = height / CREST_RATIO;
  const m = compose(scale(s), translate(cx, top));
  const at = (x, y) => [cx + x * s, top + y * s];
  const white = variant === 'white';
  const ringC = [0, 0.66];
  const ringR = 0.2;
  const ringW = 0.072;
  const uW = 0.062;
  const uR = 0.098;

  const layer = new Canvas(cv.w, cv.h);
  const [gx0, gy0] = at(0, 0);
  const [gx1, gy1] = at(0, 1.2);
  const bodyPaint = white
    ? rgb(0xffffff, 0.16)
    : linear(gx0, gy0, gx1, gy1, [
        [0, rgb(0xa3125f)],
        [0.55, BRAND.primary],
        [1, BRAND.dark],
      ]);
  const gold = white
    ? WHITE
    : linear(...at(-0.5, 0), ...at(0.5, 1.2), [
        [0, BRAND.gold],
        [0.5, rgb(0xf6e39b)],
        [1, BRAND.goldDark],
      ]);

  // Rim and body
  if (white) {
    stroke(layer, shieldPath(m, 0.028), 0.056, WHITE);
    fill(layer, shieldPath(m, 0.05), bodyPaint);
  } else {
    fill(layer, shieldPath(m, 0), gold);
    fill(layer, shieldPath(m, 0.034), bodyPaint);
    // soft light from the upper left
    const [hx, hy] = at(-0.25, 0.25);
    fill(
      layer,
      shieldPath(m, 0.034),
      radial(hx, hy, s * 0.75, [
        [0, rgb(0xffffff, 0.16)],
        [1, rgb(0xffffff, 0)],
      ]),
    );
  }
  stroke(layer, shieldPath(m, 0.072), 0.011, gold, { opacity: white ? 0.85 : 1 });

  // Chief with three stars
  const inner = mask(cv.w, cv.h, shieldPath(m, 0.072));
  const chiefY = 0.3;
  const chief = new Path(m).rect(-0.5, 0, 1, chiefY);
  fill(layer, chief, white ? WHITE : BRAND.dark, { clip: inner, opacity: white ? 0.92 : 1 });
  stroke(layer, new Path(m).moveTo(-0.43, chiefY).lineTo(0.43, chiefY), 0.011, gold);
  const stars = new Path(m);
  for (const sx of [-0.22, 0, 0.22]) stars.star(sx, 0.175, 0.07, 0.028);
  if (white) fill(layer, stars, WHITE, { mode: 'erase' });
  else fill(layer, stars, WHITE);

  // Laurel around the lower half of the ring
  const laurelPaint = white ? WHITE : gold;
  for (const [from, to] of [
    [Math.PI * 0.93, Math.PI * 0.56],
    [Math.PI * 0.07, Math.PI * 0.44],
  ]) {
    const { stem, leafPath } = laurelPath(m, ringC[0], ringC[1], ringR + 0.105, from, to, 5, 0.085);
    stroke(layer, stem, 0.012, laurelPaint);
    fill(layer, leafPath, laurelPaint);
  }

  // Monogram: the ring and the U woven together: the U's left arm passes over
  // the ring, the ring passes over the U's right arm.
  const ring = new Path(m).circle(ringC[0], ringC[1], ringR);
  const u = new Path(m)
    .moveTo(-uR, 0.37)
    .lineTo(-uR, ringC[1])
    .arc(0, ringC[1], uR, Math.PI, 0)
    .lineTo(uR, 0.37);
  const serifs = new Path(m).rect(-uR - 0.05, 0.35, 0.1, 0.026).rect(uR - 0.05, 0.35, 0.1, 0.026);
  const leftHalf = mask(cv.w, cv.h, new Path(m).rect(-0.5, 0, 0.5, ringC[1]));
  const rightHalf = mask(cv.w, cv.h, new Path(m).rect(0, 0, 0.5, ringC[1]));
  const gap = 0.045;
  const ringLayer = new Canvas(cv.w, cv.h);
  stroke(ringLayer, ring, ringW, WHITE);
  stroke(ringLayer, u, uW + gap, WHITE, { mode: 'erase', clip: leftHalf });
  const uLayer = new Canvas(cv.w, cv.h);
  stroke(uLayer, u, uW, WHITE);
  fill(uLayer, serifs, WHITE);
  stroke(uLayer, ring, ringW + gap, WHITE, { mode: 'erase', clip: rightHalf });
  drawLayer(layer, ringLayer);
  drawLayer(layer, uLayer);

  // A small gold diamond at the point of the shield
  fill(
    layer,
    new Path(m).polygon([
      [0, 1.0],
      [0.028, 1.04],
      [0, 1.08],
      [-0.028, 1.04],
    ]),
    gold,
  );

  dropShadow(cv, layer, 0, Math.round(s * 0.02), s * 0.03, rgb(0x1a0010, white ? 0.35 : 0.28));
  drawLayer(cv, layer);
}

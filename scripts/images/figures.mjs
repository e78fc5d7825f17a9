// Figures: the crop hint, the no-photo silhouette and the loading animation.

import { rgb, WHITE, BRAND, translate, scale, compose, path, strokeOutline } from './paths.mjs';
import {
  Canvas,
  gradientLut,
  linear,
  radial,
  fill,
  stroke,
  paintAll,
  drawLayer,
} from './raster.mjs';

/** A limb: two circles joined by their outer tangents (a tapered capsule). */
function limb(p, x0, y0, r0, x1, y1, r1) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const th = Math.atan2(dy, dx);
  const al = Math.acos(Math.max(-1, Math.min(1, (r0 - r1) / Math.hypot(dx, dy))));
  p.cur = null;
  p.arc(x1, y1, r1, th - al, th + al);
  p.arc(x0, y0, r0, th + al, th + 2 * Math.PI - al);
  return p.close();
}

// 4. Crop hint: a hand pinching, with a two-headed arrow between the fingertips.
export function drawPinchHand() {
  const W = 400;
  const H = 400;
  const cv = new Canvas(W, H);
  const m = compose(translate(-200, -200), scale(0.9), translate(196, 214));
  const P = () => path(m);
  const hand = new Canvas(W, H);
  // wrist and palm
  const body = P()
    .polygon([
      [250, 320],
      [352, 262],
      [420, 330],
      [420, 430],
      [292, 430],
    ])
    .ellipse(282, 292, 88, 76, -0.6);
  // index finger and thumb, each in two joints
  limb(body, 258, 236, 35, 206, 142, 29);
  limb(body, 206, 142, 29, 170, 60, 25);
  limb(body, 252, 318, 40, 166, 300, 33);
  limb(body, 166, 300, 33, 90, 252, 28);
  // the other three fingers, curled under the index finger
  limb(body, 308, 204, 31, 272, 240, 27);
  limb(body, 338, 242, 29, 302, 272, 25);
  limb(body, 354, 286, 27, 322, 308, 23);
  fill(hand, body, WHITE);
  // creases: index / middle, between the curled fingers, thumb / palm
  const crease = (p, wd = 7) => stroke(hand, p, wd, WHITE, { mode: 'erase', cap: 'round' });
  crease(P().moveTo(274, 184).quadTo(288, 214, 266, 246));
  crease(P().moveTo(322, 222).quadTo(332, 248, 304, 264));
  crease(P().moveTo(350, 262).quadTo(358, 284, 334, 298));
  crease(P().moveTo(198, 278).quadTo(228, 290, 256, 282));
  drawLayer(cv, hand);

  // two-headed arc arrow outside the fingertips, centred so both tips are equally far
  const cx = 257;
  const cy = 208;
  const r = 218;
  const a0 = (-118 * Math.PI) / 180;
  const a1 = (-196 * Math.PI) / 180;
  fill(cv, strokeOutline(P().arc(cx, cy, r, a0, a1), 14, { cap: 'round' }), WHITE);
  const head = (a, dir) => {
    const x = cx + r * Math.cos(a);
    const y = cy + r * Math.sin(a);
    const tx = -Math.sin(a) * dir;
    const ty = Math.cos(a) * dir;
    const nx = Math.cos(a);
    const ny = Math.sin(a);
    const L = 44;
    const Wd = 27;
    return P().polygon([
      [x + tx * L * 0.6, y + ty * L * 0.6],
      [x - tx * L * 0.4 + nx * Wd, y - ty * L * 0.4 + ny * Wd],
      [x - tx * L * 0.12, y - ty * L * 0.12],
      [x - tx * L * 0.4 - nx * Wd, y - ty * L * 0.4 - ny * Wd],
    ]);
  };
  fill(cv, head(a0, 1), WHITE);
  fill(cv, head(a1, -1), WHITE);
  return cv;
}

// 5. No photo: a neutral head-and-shoulders silhouette.
export function drawNoUser() {
  const S = 400;
  const cv = new Canvas(S, S);
  paintAll(
    cv,
    radial(S / 2, S * 0.42, S * 0.75, [
      [0, rgb(0xf2f2f4)],
      [1, rgb(0xd9dbe0)],
    ]),
  );
  const body = linear(0, 80, 0, S, [
    [0, rgb(0xb8bbc2)],
    [1, rgb(0x9ea2aa)],
  ]);
  fill(cv, path().circle(S / 2, 158, 76), body);
  fill(
    cv,
    path()
      .moveTo(44, S + 2)
      .cubicTo(44, 300, 112, 258, S / 2, 258)
      .cubicTo(288, 258, 356, 300, 356, S + 2)
      .close(),
    body,
  );
  return cv;
}

/** Conic (sweep) gradient around (cx, cy), starting at angle a0 and turning clockwise on screen. */
function conic(cx, cy, a0, stops) {
  const TAU = 2 * Math.PI;
  return {
    lut: gradientLut(stops),
    t: (x, y) => {
      let a = Math.atan2(y - cy, x - cx) - a0;
      a = ((a % TAU) + TAU) % TAU;
      return a / TAU;
    },
  };
}

// 6. Loading placeholder: a brand-coloured arc turning on a light square.
export function drawLoadingFrames(count) {
  const S = 200;
  const frames = [];
  for (let f = 0; f < count; f++) {
    const cv = new Canvas(S, S);
    paintAll(cv, rgb(0xf5f0f3));
    const c = S / 2;
    const r = 34;
    stroke(cv, path().circle(c, c, r), 8, rgb(0xead7e1));
    const head = -Math.PI / 2 + (f / count) * 2 * Math.PI;
    const sweep = 1.55 * Math.PI;
    const tail = head - sweep;
    const end = sweep / (2 * Math.PI);
    const paint = conic(c, c, tail, [
      [0, rgb(0x97055a, 0)],
      [end, rgb(0x97055a, 1)],
      [end + 0.002, rgb(0x97055a, 0)],
    ]);
    stroke(cv, path().arc(c, c, r, tail, head), 8, paint);
    fill(cv, path().circle(c + r * Math.cos(head), c + r * Math.sin(head), 4), BRAND.primary);
    frames.push(cv);
  }
  return frames;
}

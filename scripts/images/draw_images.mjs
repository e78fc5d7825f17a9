// Draws the ten pictures under assets/img/ from code, offline and deterministically
// (same bytes on every run). Run with `npm run images`.
//
// Layout of this file:
//   1. A small drawing toolkit: colours, paths (lines, arcs, beziers), a
//      coverage-based anti-aliased scanline rasteriser, strokes, gradients,
//      masks, layers with soft shadows, and encoders.
//   2. Shared motifs: the crest and the lettering (drawn as strokes; no fonts).
//   3. One function per picture.

import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { createRequire } from 'node:module';

// gifenc is a CommonJS package without named ESM exports.
const { GIFEncoder, quantize, applyPalette } = createRequire(import.meta.url)('gifenc');

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'img');

// ---------------------------------------------------------------------------
// 1. Drawing toolkit
// ---------------------------------------------------------------------------

/** Colour from 0xRRGGBB (opaque) or 0xAARRGGBB with an optional extra opacity, as [r, g, b, a] in 0..1. */
function rgb(value, opacity = 1) {
  const v = value >>> 0;
  const hasAlpha = v > 0xffffff;
  const a = hasAlpha ? ((v >>> 24) & 255) / 255 : 1;
  return [((v >>> 16) & 255) / 255, ((v >>> 8) & 255) / 255, (v & 255) / 255, a * opacity];
}

const WHITE = rgb(0xffffff);

function mixColor(c1, c2, t) {
  return c1.map((v, i) => v + (c2[i] - v) * t);
}

/** Brand colours of the university. */
const BRAND = {
  primary: rgb(0x97055a),
  dark: rgb(0x640031),
  light: rgb(0xcc4787),
  scheme: rgb(0x671145),
  plum: rgb(0x431153),
  plumLight: rgb(0xa3195b),
  gold: rgb(0xedd06d),
  goldDark: rgb(0xc2822a),
};

/** Small seeded random generator, so "random" textures are the same on every run. */
function seededRandom(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// 2-D affine matrices [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f.
const IDENTITY = [1, 0, 0, 1, 0, 0];
function multiply(m, n) {
  // m after n
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}
const translate = (x, y) => [1, 0, 0, 1, x, y];
const scale = (sx, sy = sx) => [sx, 0, 0, sy, 0, 0];
/** Composes transforms left to right as they are applied to a point: compose(A, B) applies A first. */
function compose(...ms) {
  return ms.reduce((acc, m) => multiply(m, acc), IDENTITY);
}

/**
 * A path in user coordinates, stored flattened in device coordinates.
 * Each subpath is { pts: [x0, y0, x1, y1, ...], closed }.
 */
class Path {
  constructor(matrix = IDENTITY) {
    this.m = matrix;
    this.unit = Math.sqrt(Math.abs(matrix[0] * matrix[3] - matrix[1] * matrix[2]));
    this.subs = [];
    this.cur = null;
    this.last = null;
  }

  tx(x, y) {
    const m = this.m;
    return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
  }

  moveTo(x, y) {
    this.cur = { pts: this.tx(x, y), closed: false };
    this.subs.push(this.cur);
    this.last = [x, y];
    return this;
  }

  lineTo(x, y) {
    if (!this.cur) return this.moveTo(x, y);
    this.cur.pts.push(...this.tx(x, y));
    this.last = [x, y];
    return this;
  }

  cubicTo(c1x, c1y, c2x, c2y, x, y) {
    const [x0, y0] = this.last;
    const len =
      (Math.hypot(c1x - x0, c1y - y0) +
        Math.hypot(c2x - c1x, c2y - c1y) +
        Math.hypot(x - c2x, y - c2y)) *
      this.unit;
    const n = Math.max(4, Math.min(400, Math.ceil(len / 2)));
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      const px = u * u * u * x0 + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * x;
      const py = u * u * u * y0 + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * y;
      this.cur.pts.push(...this.tx(px, py));
    }
    this.last = [x, y];
    return this;
  }

  quadTo(cx, cy, x, y) {
    const [x0, y0] = this.last;
    return this.cubicTo(
      x0 + (2 / 3) * (cx - x0),
      y0 + (2 / 3) * (cy - y0),
      x + (2 / 3) * (cx - x),
      y + (2 / 3) * (cy - y),
      x,
      y,
    );
  }

  /** Elliptic arc from angle a0 to a1 (radians, either direction); joins the current point with a line. */
  ellipseArc(cx, cy, rx, ry, a0, a1, rot = 0) {
    const n = Math.max(
      6,
      Math.min(720, Math.ceil((Math.abs(a1 - a0) * Math.max(rx, ry) * this.unit) / 1.5)),
    );
    const cr = Math.cos(rot);
    const sr = Math.sin(rot);
    for (let i = 0; i <= n; i++) {
      const a = a0 + ((a1 - a0) * i) / n;
      const ex = rx * Math.cos(a);
      const ey = ry * Math.sin(a);
      const x = cx + ex * cr - ey * sr;
      const y = cy + ex * sr + ey * cr;
      if (i === 0 && !this.cur) this.moveTo(x, y);
      else this.lineTo(x, y);
    }
    return this;
  }

  arc(cx, cy, r, a0, a1) {
    return this.ellipseArc(cx, cy, r, r, a0, a1);
  }

  close() {
    if (this.cur) this.cur.closed = true;
    this.cur = null;
    return this;
  }

  // Closed shapes -----------------------------------------------------------
  rect(x, y, w, h) {
    this.cur = null;
    return this.moveTo(x, y)
      .lineTo(x + w, y)
      .lineTo(x + w, y + h)
      .lineTo(x, y + h)
      .close();
  }

  roundRect(x, y, w, h, r) {
    r = Math.min(r, w / 2, h / 2);
    this.cur = null;
    this.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
    this.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
    this.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
    this.arc(x + r, y + r, r, Math.PI, 1.5 * Math.PI);
    return this.close();
  }

  circle(cx, cy, r) {
    this.cur = null;
    return this.ellipseArc(cx, cy, r, r, 0, 2 * Math.PI).close();
  }

  ellipse(cx, cy, rx, ry, rot = 0) {
    this.cur = null;
    return this.ellipseArc(cx, cy, rx, ry, 0, 2 * Math.PI, rot).close();
  }

  polygon(points) {
    this.cur = null;
    points.forEach(([x, y], i) => (i === 0 ? this.moveTo(x, y) : this.lineTo(x, y)));
    return this.close();
  }

  star(cx, cy, outer, inner, points = 5, rot = -Math.PI / 2) {
    const pts = [];
    for (let i = 0; i < points * 2; i++) {
      const r = i % 2 === 0 ? outer : inner;
      const a = rot + (i * Math.PI) / points;
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    return this.polygon(pts);
  }
}

const path = (m) => new Path(m);

function signedArea(pts) {
  let a = 0;
  const n = pts.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++)
    a += pts[j * 2] * pts[i * 2 + 1] - pts[i * 2] * pts[j * 2 + 1];
  return a / 2;
}

function reversePts(pts) {
  const out = new Array(pts.length);
  const n = pts.length / 2;
  for (let i = 0; i < n; i++) {
    out[i * 2] = pts[(n - 1 - i) * 2];
    out[i * 2 + 1] = pts[(n - 1 - i) * 2 + 1];
  }
  return out;
}

function circlePts(cx, cy, r) {
  const n = Math.max(12, Math.ceil(r * 1.2));
  const pts = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * 2 * Math.PI;
    pts.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  return pts;
}

/**
 * Outline of a stroke, as positively oriented polygons meant to be filled with
 * the nonzero rule (so overlapping pieces merge instead of cancelling).
 * width is in user units of the path; cap: 'butt' | 'round' | 'square'; join: 'round' | 'miter'.
 */
function strokeOutline(p, width, { cap = 'butt', join = 'round' } = {}) {
  const hw = (width * p.unit) / 2;
  const polys = [];
  const pushPositive = (pts) => {
    if (pts.length < 6) return;
    polys.push(signedArea(pts) < 0 ? reversePts(pts) : pts);
  };
  for (const sub of p.subs) {
    // Points without repeats.
    const pts = [];
    for (let i = 0; i < sub.pts.length; i += 2) {
      const x = sub.pts[i];
      const y = sub.pts[i + 1];
      const n = pts.length;
      if (n && Math.hypot(x - pts[n - 2], y - pts[n - 1]) < 1e-6) continue;
      pts.push(x, y);
    }
    let closed = sub.closed;
    if (
      closed &&
      pts.length >= 4 &&
      Math.hypot(pts[0] - pts[pts.length - 2], pts[1] - pts[pts.length - 1]) < 1e-6
    ) {
      pts.length -= 2;
    }
    const n = pts.length / 2;
    if (n < 2) {
      if (n === 1 && cap === 'round') pushPositive(circlePts(pts[0], pts[1], hw));
      continue;
    }
    if (n < 3) closed = false;
    if (!closed && cap === 'square') {
      const dx0 = pts[0] - pts[2];
      const dy0 = pts[1] - pts[3];
      const l0 = Math.hypot(dx0, dy0);
      pts[0] += (dx0 / l0) * hw;
      pts[1] += (dy0 / l0) * hw;
      const k = pts.length - 2;
      const dx1 = pts[k] - pts[k - 2];
      const dy1 = pts[k + 1] - pts[k - 1];
      const l1 = Math.hypot(dx1, dy1);
      pts[k] += (dx1 / l1) * hw;
      pts[k + 1] += (dy1 / l1) * hw;
    }
    const segs = closed ? n : n - 1;
    const nx = new Float64Array(segs);
    const ny = new Float64Array(segs);
    for (let i = 0; i < segs; i++) {
      const j = (i + 1) % n;
      const dx = pts[j * 2] - pts[i * 2];
      const dy = pts[j * 2 + 1] - pts[i * 2 + 1];
      const l = Math.hypot(dx, dy);
      nx[i] = -dy / l;
      ny[i] = dx / l;
    }
    const SHARP = Math.cos((32 * Math.PI) / 180);
    const isSharp = (v) => {
      // vertex v joins segment v-1 and segment v
      const a = (v - 1 + segs) % segs;
      const b = v % segs;
      return nx[a] * nx[b] + ny[a] * ny[b] < SHARP;
    };
    // Walk vertices in order; for a closed path, start at a sharp vertex if there is one.
    let start = 0;
    if (closed) {
      for (let v = 0; v < n; v++) {
        if (isSharp(v)) {
          start = v;
          break;
        }
      }
    }
    let left = [];
    let right = [];
    let count = 0;
    const flush = () => {
      if (left.length >= 4) pushPositive(left.concat(reversePts(right)));
      left = [];
      right = [];
      count = 0;
    };
    const add = (x, y, ox, oy) => {
      left.push(x + ox, y + oy);
      right.push(x - ox, y - oy);
    };
    const total = closed ? n + 1 : n;
    for (let k = 0; k < total; k++) {
      const v = (start + k) % n;
      const x = pts[v * 2];
      const y = pts[v * 2 + 1];
      const first = !closed && v === 0;
      const lastV = !closed && v === n - 1;
      if (first) {
        add(x, y, nx[0] * hw, ny[0] * hw);
      } else if (lastV) {
        add(x, y, nx[segs - 1] * hw, ny[segs - 1] * hw);
      } else {
        const a = (v - 1 + segs) % segs;
        const b = v % segs;
        const boundary = closed && (k === 0 || k === total - 1);
        if (isSharp(v)) {
          // end the incoming run, join, start the outgoing run
          if (k !== 0) {
            add(x, y, nx[a] * hw, ny[a] * hw);
            flush();
          }
          if (k !== total - 1) {
            if (join === 'round') pushPositive(circlePts(x, y, hw));
            else {
              const mx = nx[a] + nx[b];
              const my = ny[a] + ny[b];
              const ml = Math.hypot(mx, my);
              const cross = nx[a] * ny[b] - ny[a] * nx[b];
              const side = cross > 0 ? -1 : 1; // outer side of the turn
              const cosHalf = ml / 2;
              const miter = cosHalf > 0.25 ? hw / cosHalf : 0;
              const wedge = [x, y, x + side * nx[a] * hw, y + side * ny[a] * hw];
              if (miter) wedge.push(x + (side * mx * miter) / ml, y + (side * my * miter) / ml);
              wedge.push(x + side * nx[b] * hw, y + side * ny[b] * hw);
              pushPositive(wedge);
            }
            add(x, y, nx[b] * hw, ny[b] * hw);
          }
        } else {
          const mx = nx[a] + nx[b];
          const my = ny[a] + ny[b];
          const ml = Math.hypot(mx, my);
          const d = (mx / ml) * nx[b] + (my / ml) * ny[b];
          const l = hw / d;
          add(x, y, (mx / ml) * l, (my / ml) * l);
          if (!boundary && ++count >= 48) {
            // chunk long runs so each polygon stays simple; neighbours share the edge
            flush();
            add(x, y, (mx / ml) * l, (my / ml) * l);
          }
        }
      }
    }
    flush();
    if (!closed && cap === 'round') {
      pushPositive(circlePts(pts[0], pts[1], hw));
      pushPositive(circlePts(pts[(n - 1) * 2], pts[(n - 1) * 2 + 1], hw));
    }
  }
  return { subs: polys.map((pts) => ({ pts, closed: true })) };
}

/** A canvas of premultiplied RGBA floats. */
class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.data = new Float32Array(w * h * 4);
  }
}

/** Paints: a colour [r,g,b,a], or a gradient made by linear()/radial(). */
function gradientLut(stops) {
  const N = 1024;
  const lut = new Float32Array(N * 4);
  for (let i = 0; i < N; i++) {
    const t = i / (N - 1);
    let c = stops[0][1];
    if (t >= stops[stops.length - 1][0]) c = stops[stops.length - 1][1];
    else {
      for (let s = 0; s < stops.length - 1; s++) {
        const [t0, c0] = stops[s];
        const [t1, c1] = stops[s + 1];
        if (t >= t0 && t <= t1) {
          c = mixColor(c0, c1, t1 > t0 ? (t - t0) / (t1 - t0) : 0);
          break;
        }
      }
    }
    lut[i * 4] = c[0] * c[3];
    lut[i * 4 + 1] = c[1] * c[3];
    lut[i * 4 + 2] = c[2] * c[3];
    lut[i * 4 + 3] = c[3];
  }
  return lut;
}

function linear(x0, y0, x1, y1, stops) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const l2 = dx * dx + dy * dy;
  return { lut: gradientLut(stops), t: (x, y) => ((x - x0) * dx + (y - y0) * dy) / l2 };
}

function radial(cx, cy, r, stops, ry = r) {
  return { lut: gradientLut(stops), t: (x, y) => Math.hypot((x - cx) / r, (y - cy) / ry) };
}

const SUBSAMPLES = 16;

/**
 * Scanline rasteriser: exact horizontal coverage, SUBSAMPLES sub-rows per pixel row.
 * Calls sink(y, x0, x1, cover) for each pixel row; cover[x] in 0..1 for x0 <= x < x1.
 */
function rasterize(w, h, shape, rule, sink) {
  const edges = [];
  let minY = Infinity;
  let maxY = -Infinity;
  for (const sub of shape.subs) {
    const pts = sub.pts;
    const n = pts.length / 2;
    if (n < 3) continue;
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      const x0 = pts[i * 2];
      const y0 = pts[i * 2 + 1];
      const x1 = pts[j * 2];
      const y1 = pts[j * 2 + 1];
      if (y0 === y1) continue;
      const down = y1 > y0;
      const ya = down ? y0 : y1;
      const yb = down ? y1 : y0;
      const xa = down ? x0 : x1;
      edges.push({ ya, yb, xa, slope: (x1 - x0) / (y1 - y0), dir: down ? 1 : -1 });
      if (ya < minY) minY = ya;
      if (yb > maxY) maxY = yb;
    }
  }
  if (!edges.length) return;
  edges.sort((a, b) => a.ya - b.ya);
  const part = new Float32Array(w + 2);
  const delta = new Float32Array(w + 2);
  const cover = new Float32Array(w + 1);
  const wgt = 1 / SUBSAMPLES;
  let next = 0;
  let active = [];
  const xs = [];
  const ds = [];
  const rowStart = Math.max(0, Math.floor(minY));
  const rowEnd = Math.min(h, Math.ceil(maxY));
  for (let row = rowStart; row < rowEnd; row++) {
    while (next < edges.length && edges[next].ya < row + 1) active.push(edges[next++]);
    active = active.filter((e) => e.yb > row);
    if (!active.length) continue;
    let lo = w;
    let hi = -1;
    for (let s = 0; s < SUBSAMPLES; s++) {
      const sy = row + (s + 0.5) / SUBSAMPLES;
      xs.length = 0;
      ds.length = 0;
      for (const e of active) {
        if (e.ya <= sy && sy < e.yb) {
          const x = e.xa + (sy - e.ya) * e.slope;
          // insertion sort
          let k = xs.length;
          xs.push(x);
          ds.push(e.dir);
          while (k > 0 && xs[k - 1] > x) {
            xs[k] = xs[k - 1];
            ds[k] = ds[k - 1];
            k--;
          }
          xs[k] = x;
          ds[k] = e.dir;
        }
      }
      let wind = 0;
      let spanStart = 0;
      for (let k = 0; k < xs.length; k++) {
        const before = rule === 'evenodd' ? wind & 1 : wind !== 0;
        wind += rule === 'evenodd' ? 1 : ds[k];
        const after = rule === 'evenodd' ? wind & 1 : wind !== 0;
        if (!before && after) spanStart = xs[k];
        else if (before && !after) {
          let xa = Math.max(0, spanStart);
          let xb = Math.min(w, xs[k]);
          if (xb <= xa) continue;
          const ia = Math.floor(xa);
          const ib = Math.floor(xb);
          if (ia < lo) lo = ia;
          if (ib > hi) hi = ib;
          if (ia === ib) part[ia] += (xb - xa) * wgt;
          else {
            part[ia] += (ia + 1 - xa) * wgt;
            delta[ia + 1] += wgt;
            delta[ib] -= wgt;
            part[ib] += (xb - ib) * wgt;
          }
        }
      }
    }
    if (hi < lo) continue;
    const end = Math.min(hi + 1, w);
    let run = 0;
    for (let x = lo; x < end; x++) {
      run += delta[x];
      const c = part[x] + run;
      cover[x] = c > 1 ? 1 : c < 0 ? 0 : c;
    }
    for (let x = lo; x <= hi + 1 && x < w + 2; x++) {
      part[x] = 0;
      delta[x] = 0;
    }
    sink(row, lo, end, cover);
  }
}

/**
 * Fills a shape (Path or stroke outline) on the canvas.
 * opts: rule ('nonzero' | 'evenodd'), opacity, mode ('over' | 'erase'), clip (Mask).
 */
function fill(
  cv,
  shape,
  paint,
  { rule = 'nonzero', opacity = 1, mode = 'over', clip = null } = {},
) {
  const d = cv.data;
  const w = cv.w;
  const isColor = Array.isArray(paint);
  const pc = isColor
    ? [paint[0] * paint[3], paint[1] * paint[3], paint[2] * paint[3], paint[3]]
    : null;
  const lut = isColor ? null : paint.lut;
  rasterize(cv.w, cv.h, shape, rule, (y, x0, x1, cover) => {
    for (let x = x0; x < x1; x++) {
      let c = cover[x] * opacity;
      if (clip) c *= clip.data[y * w + x];
      if (c <= 0) continue;
      const i = (y * w + x) * 4;
      if (mode === 'erase') {
        const k = 1 - c;
        d[i] *= k;
        d[i + 1] *= k;
        d[i + 2] *= k;
        d[i + 3] *= k;
        continue;
      }
      let r, g, b, a;
      if (isColor) {
        r = pc[0];
        g = pc[1];
        b = pc[2];
        a = pc[3];
      } else {
        let t = paint.t(x + 0.5, y + 0.5);
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const li = Math.round(t * 1023) * 4;
        r = lut[li];
        g = lut[li + 1];
        b = lut[li + 2];
        a = lut[li + 3];
      }
      const k = 1 - a * c;
      d[i] = r * c + d[i] * k;
      d[i + 1] = g * c + d[i + 1] * k;
      d[i + 2] = b * c + d[i + 2] * k;
      d[i + 3] = a * c + d[i + 3] * k;
    }
  });
}

function stroke(cv, p, width, paint, opts = {}) {
  fill(cv, strokeOutline(p, width, opts), paint, {
    opacity: opts.opacity,
    mode: opts.mode,
    clip: opts.clip,
  });
}

/** A coverage mask (for clipping), from a shape. */
function mask(w, h, shape, rule = 'nonzero') {
  const m = { w, h, data: new Float32Array(w * h) };
  rasterize(w, h, shape, rule, (y, x0, x1, cover) => {
    for (let x = x0; x < x1; x++) m.data[y * w + x] = cover[x];
  });
  return m;
}

/** Fills the whole canvas (optionally clipped). */
function paintAll(cv, paint, opts = {}) {
  fill(cv, path().rect(0, 0, cv.w, cv.h), paint, opts);
}

/** Draws canvas src over dst with an opacity. */
function drawLayer(dst, src, opacity = 1) {
  const d = dst.data;
  const s = src.data;
  for (let i = 0; i < d.length; i += 4) {
    const a = s[i + 3] * opacity;
    if (a <= 0) continue;
    const k = 1 - a;
    d[i] = s[i] * opacity + d[i] * k;
    d[i + 1] = s[i + 1] * opacity + d[i + 1] * k;
    d[i + 2] = s[i + 2] * opacity + d[i + 2] * k;
    d[i + 3] = a + d[i + 3] * k;
  }
}

/** Box blur (three passes, close to a gaussian) of a single-channel float image. */
function blur(values, w, h, radius) {
  const r = Math.max(1, Math.round(radius / 1.7));
  let src = values;
  let tmp = new Float32Array(w * h);
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < h; y++) {
      let acc = 0;
      for (let x = -r; x <= r; x++) acc += src[y * w + Math.min(w - 1, Math.max(0, x))];
      for (let x = 0; x < w; x++) {
        tmp[y * w + x] = acc / (2 * r + 1);
        acc += src[y * w + Math.min(w - 1, x + r + 1)] - src[y * w + Math.max(0, x - r)];
      }
    }
    const out = new Float32Array(w * h);
    for (let x = 0; x < w; x++) {
      let acc = 0;
      for (let y = -r; y <= r; y++) acc += tmp[Math.min(h - 1, Math.max(0, y)) * w + x];
      for (let y = 0; y < h; y++) {
        out[y * w + x] = acc / (2 * r + 1);
        acc += tmp[Math.min(h - 1, y + r + 1) * w + x] - tmp[Math.max(0, y - r) * w + x];
      }
    }
    src = out;
  }
  return src;
}

/** Draws a soft shadow of a layer's shape under it: offset (dx, dy), blur radius, colour. */
function dropShadow(dst, layer, dx, dy, radius, color) {
  const { w, h } = layer;
  const alpha = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = x - dx;
      const sy = y - dy;
      if (sx >= 0 && sy >= 0 && sx < w && sy < h)
        alpha[y * w + x] = layer.data[(sy * w + sx) * 4 + 3];
    }
  }
  const soft = blur(alpha, w, h, radius);
  const shadow = new Canvas(w, h);
  for (let i = 0; i < w * h; i++) {
    const a = soft[i] * color[3];
    shadow.data[i * 4] = color[0] * a;
    shadow.data[i * 4 + 1] = color[1] * a;
    shadow.data[i * 4 + 2] = color[2] * a;
    shadow.data[i * 4 + 3] = a;
  }
  drawLayer(dst, shadow);
}

/** 8-bit straight-alpha RGBA (or RGB with opaque=true). Fully transparent pixels get the matte colour. */
function toBytes(cv, { opaque = false, matte = WHITE } = {}) {
  const n = cv.w * cv.h;
  const ch = opaque ? 3 : 4;
  const out = new Uint8Array(n * ch);
  const q = (v) => Math.max(0, Math.min(255, Math.round(v * 255)));
  for (let i = 0; i < n; i++) {
    const a = cv.data[i * 4 + 3];
    for (let c = 0; c < 3; c++) {
      let v;
      if (opaque) v = cv.data[i * 4 + c] + matte[c] * (1 - a);
      else v = a > 1 / 512 ? cv.data[i * 4 + c] / a : matte[c];
      out[i * ch + c] = q(v);
    }
    if (!opaque) out[i * 4 + 3] = q(a);
  }
  return out;
}

function savePng(name, cv, opts = {}) {
  let data = toBytes(cv, opts);
  let channels = opts.opaque ? 3 : 4;
  // Textures drawn only in white (or greys) are stored as grey + alpha.
  if (
    channels === 4 &&
    data.every((v, i) => i % 4 === 3 || i % 4 === 0 || v === data[i - (i % 4)])
  ) {
    // Faint overlays: alpha rounded to steps of 3/255 (invisible, but it compresses better).
    const step = opts.alphaStep ?? 1;
    const ga = new Uint8Array((data.length / 4) * 2);
    for (let i = 0; i < data.length / 4; i++) {
      ga[i * 2] = data[i * 4];
      ga[i * 2 + 1] = Math.min(255, Math.round(data[i * 4 + 3] / step) * step);
    }
    data = ga;
    channels = 2;
  }
  const png = encodePng(
    { width: cv.w, height: cv.h, data, channels, depth: 8 },
    { zlib: { level: 9 } },
  );
  writeFileSync(join(OUT_DIR, name), png);
}

function saveJpeg(name, cv, quality) {
  const rgbBytes = toBytes(cv, { opaque: true });
  const rgba = new Uint8Array(cv.w * cv.h * 4);
  for (let i = 0; i < cv.w * cv.h; i++) {
    rgba[i * 4] = rgbBytes[i * 3];
    rgba[i * 4 + 1] = rgbBytes[i * 3 + 1];
    rgba[i * 4 + 2] = rgbBytes[i * 3 + 2];
    rgba[i * 4 + 3] = 255;
  }
  const out = jpeg.encode({ data: rgba, width: cv.w, height: cv.h }, quality);
  writeFileSync(join(OUT_DIR, name), out.data);
}

function saveGif(name, frames, delayMs) {
  const { w, h } = frames[0];
  const rgbaFrames = frames.map((f) => {
    const b = toBytes(f, { opaque: true });
    const rgba = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      rgba[i * 4] = b[i * 3];
      rgba[i * 4 + 1] = b[i * 3 + 1];
      rgba[i * 4 + 2] = b[i * 3 + 2];
      rgba[i * 4 + 3] = 255;
    }
    return rgba;
  });
  // One palette for the whole animation: every frame holds the same colours.
  const palette = quantize(rgbaFrames[0], 256);
  const enc = GIFEncoder();
  rgbaFrames.forEach((rgba, i) => {
    const index = applyPalette(rgba, palette);
    enc.writeFrame(
      index,
      w,
      h,
      i === 0 ? { palette, delay: delayMs, repeat: 0 } : { delay: delayMs },
    );
  });
  enc.finish();
  writeFileSync(join(OUT_DIR, name), enc.bytes());
}

// ---------------------------------------------------------------------------
// 2. Shared motifs
// ---------------------------------------------------------------------------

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

function measureText(text, weight, tracking) {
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
function drawText(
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
function drawCrest(cv, cx, top, height, variant = 'color') {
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

// ---------------------------------------------------------------------------
// 3. The pictures
// ---------------------------------------------------------------------------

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
function drawSplash() {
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

// 2. Login background: a burgundy band with fine line-work above a light page.
function drawBackground() {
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
  stroke(cv, edgeLine(14), 5, BRAND.light, { opacity: 0.9 });
  stroke(cv, edgeLine(26), 2, BRAND.gold, { opacity: 0.8 });
  return cv;
}

// 3. Login logo: crest over the white word mark and a gold tagline (for the dark band).
function drawLoginLogo() {
  const W = 1200;
  const H = 800;
  const cv = new Canvas(W, H);
  drawCrest(cv, W / 2, 10, 480, 'color');
  drawWordmark(cv, W / 2, 660, 138, rgb(0xf4c6dc), WHITE);
  drawTagline(cv, W / 2, 760, 38, rgb(0xfbeef4), BRAND.gold);
  return cv;
}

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
function drawPinchHand() {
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
function drawNoUser() {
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

// 6. Loading placeholder: a brand-coloured arc turning on a light square.
function drawLoadingFrames(count) {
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
function drawCardTexture() {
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
function drawHomeTexture() {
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
function drawAdminTexture() {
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

// 10. Small crest for the cards and the app icon: white crest on transparency.
function drawSmallCrest() {
  const W = 400;
  const H = 500;
  const cv = new Canvas(W, H);
  drawCrest(cv, W / 2, 12, 456, 'white');
  return cv;
}

// 11. App icon (launchers, browser tab): the colour crest on a brand gradient,
// inside the safe circle of adaptive icons.
function drawAppIcon() {
  const S = 1024;
  const cv = new Canvas(S, S);
  paintAll(
    cv,
    radial(S * 0.5, S * 0.38, S * 0.75, [
      [0, BRAND.primary],
      [1, BRAND.dark],
    ]),
  );
  drawCrest(cv, S / 2, S * 0.2, S * 0.6, 'color');
  return cv;
}

function main() {
  mkdirSync(OUT_DIR, { recursive: true });
  savePng('splash.png', drawSplash());
  savePng('background.png', drawBackground(), { opaque: true });
  savePng('idosmera.png', drawLoginLogo());
  savePng('pellizco.png', drawPinchHand());
  saveJpeg('noUser.jpg', drawNoUser(), 90);
  saveGif('loading.gif', drawLoadingFrames(24), 40);
  savePng('cardbackground.png', drawCardTexture(), { alphaStep: 3 });
  savePng('cardbackground1.png', drawHomeTexture(), { alphaStep: 3 });
  savePng('cardbackgroundadmin.png', drawAdminTexture(), { alphaStep: 3 });
  savePng('omlogo.png', drawSmallCrest());
  savePng('../icon.png', drawAppIcon(), { opaque: true });
}

main();

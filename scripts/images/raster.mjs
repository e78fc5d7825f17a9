// Drawing toolkit: canvases and paints (colours, gradients), a coverage-based
// anti-aliased scanline rasteriser, fills, strokes, masks and layers with soft shadows.

import { mixColor, path, strokeOutline } from './paths.mjs';

/** A canvas of premultiplied RGBA floats. */
export class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    // Four floats per pixel in row order, so pixel (x, y) starts at (y * w + x) * 4. The array
    // starts zeroed, which is fully transparent.
    this.data = new Float32Array(w * h * 4);
  }
}

/** Paints: a colour [r,g,b,a], or a gradient made by linear()/radial(). */
export function gradientLut(stops) {
  // fill() turns t into an index with its own literal 1023, so a change of the table size has to
  // be made there too.
  const N = 1024;
  const lut = new Float32Array(N * 4);
  for (let i = 0; i < N; i++) {
    const t = i / (N - 1);
    // Stops are [position, colour] pairs in ascending order. Before the first stop its colour
    // holds, and from the last stop on that one's does.
    let c = stops[0][1];
    if (t >= stops[stops.length - 1][0]) c = stops[stops.length - 1][1];
    else {
      for (let s = 0; s < stops.length - 1; s++) {
        const [t0, c0] = stops[s];
        const [t1, c1] = stops[s + 1];
        if (t >= t0 && t <= t1) {
          // With stops at 0.25 and 0.75, t = 0.5 mixes at weight 0.5. Two stops at one position
          // would divide by zero, so they mix at weight 0.
          c = mixColor(c0, c1, t1 > t0 ? (t - t0) / (t1 - t0) : 0);
          break;
        }
      }
    }
    // Colours are mixed first and premultiplied afterwards, the form in which fill() blends them.
    lut[i * 4] = c[0] * c[3];
    lut[i * 4 + 1] = c[1] * c[3];
    lut[i * 4 + 2] = c[2] * c[3];
    lut[i * 4 + 3] = c[3];
  }
  return lut;
}

export function linear(x0, y0, x1, y1, stops) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const l2 = dx * dx + dy * dy;
  // t projects the point on the axis: for (0, 0) to (10, 0), x = 5 gives 50 / 100 = 0.5. Beyond
  // the ends it leaves 0..1, and fill() clamps it.
  return { lut: gradientLut(stops), t: (x, y) => ((x - x0) * dx + (y - y0) * dy) / l2 };
}

export function radial(cx, cy, r, stops, ry = r) {
  // t is the distance from the centre measured in radii, so it reaches 1 on the ellipse with
  // half-axes r and ry.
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
      // The last point joins the first, so open subpaths are filled as if closed.
      const j = (i + 1) % n;
      const x0 = pts[i * 2];
      const y0 = pts[i * 2 + 1];
      const x1 = pts[j * 2];
      const y1 = pts[j * 2 + 1];
      // A horizontal edge crosses no sample line and would make the slope divide by zero.
      if (y0 === y1) continue;
      const down = y1 > y0;
      const ya = down ? y0 : y1;
      const yb = down ? y1 : y0;
      const xa = down ? x0 : x1;
      // Edges are stored top to bottom; dir keeps the drawn direction, which the nonzero rule
      // sums.
      edges.push({ ya, yb, xa, slope: (x1 - x0) / (y1 - y0), dir: down ? 1 : -1 });
      if (ya < minY) minY = ya;
      if (yb > maxY) maxY = yb;
    }
  }
  if (!edges.length) return;
  // Order by top lets `next` move through the list once as the rows descend.
  edges.sort((a, b) => a.ya - b.ya);
  // part holds coverage of partly covered pixels; delta marks where fully covered runs begin and
  // end. The spare slots take writes at index w, when a span ends on the right border.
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
      // Samples lie at sub-row centres: row 3, s = 0 is y = 3.03125.
      const sy = row + (s + 0.5) / SUBSAMPLES;
      xs.length = 0;
      ds.length = 0;
      for (const e of active) {
        // The half-open range counts a vertex shared by two stacked edges once; counting it twice
        // would upset the winding.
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
          // Spans are clipped only here, after every crossing has been counted, so a shape that
          // starts left of the canvas still fills correctly from x = 0.
          let xa = Math.max(0, spanStart);
          let xb = Math.min(w, xs[k]);
          if (xb <= xa) continue;
          const ia = Math.floor(xa);
          const ib = Math.floor(xb);
          if (ia < lo) lo = ia;
          if (ib > hi) hi = ib;
          // A span from 2.25 to 5.5 adds 0.75 to part[2] and 0.5 to part[5], and delta switches
          // full coverage on at 3 and off at 5, all scaled by wgt.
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
    // hi equals w when a span ends on the right border; the limit keeps sinks inside the row.
    const end = Math.min(hi + 1, w);
    let run = 0;
    for (let x = lo; x < end; x++) {
      run += delta[x];
      const c = part[x] + run;
      cover[x] = c > 1 ? 1 : c < 0 ? 0 : c;
    }
    // The buffers serve every row, so leftovers would leak into the next one.
    for (let x = lo; x <= hi + 1 && x < w + 2; x++) {
      part[x] = 0;
      delta[x] = 0;
    }
    // cover is reused between calls and valid only from lo to end, so a sink must read it before
    // returning.
    sink(row, lo, end, cover);
  }
}

/**
 * Fills a shape (Path or stroke outline) on the canvas.
 * opts: rule ('nonzero' | 'evenodd'), opacity, mode ('over' | 'erase'), clip (Mask).
 */
export function fill(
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
      // The clip is indexed with the canvas width, so the mask must be made at the canvas size.
      if (clip) c *= clip.data[y * w + x];
      if (c <= 0) continue;
      const i = (y * w + x) * 4;
      if (mode === 'erase') {
        // Erasing ignores the paint and scales all four channels alike, which keeps the pixel
        // premultiplied.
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
        // Gradients are sampled at the pixel centre.
        let t = paint.t(x + 0.5, y + 0.5);
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const li = Math.round(t * 1023) * 4;
        r = lut[li];
        g = lut[li + 1];
        b = lut[li + 2];
        a = lut[li + 3];
      }
      // Source-over on premultiplied values: alpha 0.5 at coverage 0.5 keeps 0.75 of what was
      // there.
      const k = 1 - a * c;
      d[i] = r * c + d[i] * k;
      d[i + 1] = g * c + d[i + 1] * k;
      d[i + 2] = b * c + d[i + 2] * k;
      d[i + 3] = a * c + d[i + 3] * k;
    }
  });
}

/**
 * opts also goes to strokeOutline. No rule is passed on, so outlines fill as nonzero, and
 * undefined options take fill()'s defaults.
 */
export function stroke(cv, p, width, paint, opts = {}) {
  fill(cv, strokeOutline(p, width, opts), paint, {
    opacity: opts.opacity,
    mode: opts.mode,
    clip: opts.clip,
  });
}

/** A coverage mask (for clipping), from a shape. */
export function mask(w, h, shape, rule = 'nonzero') {
  // Pixels the shape doesn't reach stay 0 and are clipped away.
  const m = { w, h, data: new Float32Array(w * h) };
  rasterize(w, h, shape, rule, (y, x0, x1, cover) => {
    for (let x = x0; x < x1; x++) m.data[y * w + x] = cover[x];
  });
  return m;
}

/** Fills the whole canvas (optionally clipped). */
export function paintAll(cv, paint, opts = {}) {
  fill(cv, path().rect(0, 0, cv.w, cv.h), paint, opts);
}

/** Draws canvas src over dst with an opacity. */
export function drawLayer(dst, src, opacity = 1) {
  const d = dst.data;
  const s = src.data;
  // Both canvases share one index, so they must have the same size.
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
  // Radius 10 gives r = 6, a window of 13 pixels.
  const r = Math.max(1, Math.round(radius / 1.7));
  let src = values;
  let tmp = new Float32Array(w * h);
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < h; y++) {
      let acc = 0;
      // The window starts centred on x = 0, with border pixels repeated beyond the edge.
      for (let x = -r; x <= r; x++) acc += src[y * w + Math.min(w - 1, Math.max(0, x))];
      for (let x = 0; x < w; x++) {
        tmp[y * w + x] = acc / (2 * r + 1);
        // Sliding adds the entering pixel and drops the leaving one, so the cost per pixel doesn't
        // grow with r.
        acc += src[y * w + Math.min(w - 1, x + r + 1)] - src[y * w + Math.max(0, x - r)];
      }
    }
    // A new array per pass leaves the caller's values untouched.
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
export function dropShadow(dst, layer, dx, dy, radius, color) {
  const { w, h } = layer;
  const alpha = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const sx = x - dx;
      const sy = y - dy;
      // Each pixel looks back by the offset, so positive dx and dy move the shadow right and down.
      // Both must be whole numbers, as they form an array index.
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
  // This draws the shadow only; call it before drawing the layer, or the shadow covers it.
  drawLayer(dst, shadow);
}

// Drawing toolkit: colours, seeded randomness, affine transforms, paths (lines,
// arcs, beziers, flattened to polygons) and stroke outlines.

/** Colour from 0xRRGGBB (opaque) or 0xAARRGGBB with an optional extra opacity, as [r, g, b, a] in 0..1. */
export function rgb(value, opacity = 1) {
  const v = value >>> 0;
  const hasAlpha = v > 0xffffff;
  const a = hasAlpha ? ((v >>> 24) & 255) / 255 : 1;
  return [((v >>> 16) & 255) / 255, ((v >>> 8) & 255) / 255, (v & 255) / 255, a * opacity];
}

export const WHITE = rgb(0xffffff);

export function mixColor(c1, c2, t) {
  return c1.map((v, i) => v + (c2[i] - v) * t);
}

/** Brand colours of the university. */
export const BRAND = {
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
export function seededRandom(seed) {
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
export const translate = (x, y) => [1, 0, 0, 1, x, y];
export const scale = (sx, sy = sx) => [sx, 0, 0, sy, 0, 0];
/** Composes transforms left to right as they are applied to a point: compose(A, B) applies A first. */
export function compose(...ms) {
  return ms.reduce((acc, m) => multiply(m, acc), IDENTITY);
}

/**
 * A path in user coordinates, stored flattened in device coordinates.
 * Each subpath is { pts: [x0, y0, x1, y1, ...], closed }.
 */
export class Path {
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

export const path = (m) => new Path(m);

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
export function strokeOutline(p, width, { cap = 'butt', join = 'round' } = {}) {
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

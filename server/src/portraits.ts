/*
 * Paints a stylised face from a handful of colours and returns it as PNG bytes. Geometry is
 * written for a 400-pixel square and scaled to the requested size. Shapes are functions that tell
 * how much of a pixel they cover; they are stacked in a list and blended over a shaded background,
 * pixel by pixel, before encodePngRgb packs the result.
 */
import { encodePngRgb } from './png';

export type Rgb = readonly [number, number, number];

export interface PortraitStyle {
  background: Rgb;
  skin: Rgb;
  hair: Rgb;
  shirt: Rgb;
  longHair: boolean;
  glasses?: boolean;
}

type Shape = (x: number, y: number) => number; // coverage 0..1

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  const m = Math.min(rx, ry);
  return (x, y) => {
    // The normalised distance is scaled by the smaller radius to give roughly pixels, negative
    // inside. Coverage is 0.5 on the outline and reaches 1 or 0 about half a pixel to either side,
    // which smooths the edge.
    const d = (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * m;
    return Math.min(1, Math.max(0, 0.5 - d));
  };
}

function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  return (x, y) => {
    const d = Math.max(x0 - x, x - x1, y0 - y, y - y1);
    return Math.min(1, Math.max(0, 0.5 - d));
  };
}

function ring(cx: number, cy: number, r: number, width: number): Shape {
  return (x, y) => {
    const d = Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
    return Math.min(1, Math.max(0, 0.5 - d));
  };
}

const clip =
  (shape: Shape, keep: Shape): Shape =>
  (x, y) =>
    shape(x, y) * keep(x, y);

function shade(c: Rgb, f: number): Rgb {
  return [Math.round(c[0] * f), Math.round(c[1] * f), Math.round(c[2] * f)];
}

/** A simple head-and-shoulders portrait, drawn from shapes, as PNG. */
export function drawPortrait(style: PortraitStyle, size = 400): Buffer {
  const s = size / 400;
  // Later layers cover earlier ones, so the order matters: long hair goes in first to stay behind
  // neck, shirt and face.
  const layers: [Shape, Rgb][] = [];
  if (style.longHair)
    layers.push([rect(118 * s, 140 * s, 282 * s, 330 * s), shade(style.hair, 0.9)]);
  layers.push([rect(172 * s, 230 * s, 228 * s, 360 * s), shade(style.skin, 0.88)]);
  // One minus an ellipse's coverage cuts that ellipse out, leaving a round neckline.
  layers.push([
    clip(
      ellipse(200 * s, 470 * s, 175 * s, 150 * s),
      (x, y) => 1 - ellipse(200 * s, 318 * s, 30 * s, 26 * s)(x, y),
    ),
    style.shirt,
  ]);
  layers.push([ellipse(128 * s, 196 * s, 12 * s, 20 * s), shade(style.skin, 0.95)]);
  layers.push([ellipse(272 * s, 196 * s, 12 * s, 20 * s), shade(style.skin, 0.95)]);
  layers.push([ellipse(200 * s, 190 * s, 72 * s, 90 * s), style.skin]);
  layers.push([
    clip(ellipse(200 * s, 160 * s, 80 * s, 72 * s), rect(0, 0, size, 150 * s)),
    style.hair,
  ]);
  layers.push([ellipse(176 * s, 196 * s, 6 * s, 6 * s), [40, 34, 30]]);
  layers.push([ellipse(224 * s, 196 * s, 6 * s, 6 * s), [40, 34, 30]]);
  // The ring's centre is at 222 and its radius is 22; keeping only y from 232 down leaves the
  // lower arc, a smile.
  layers.push([
    clip(ring(200 * s, 222 * s, 22 * s, 4 * s), rect(0, 232 * s, size, size)),
    shade(style.skin, 0.6),
  ]);
  if (style.glasses) {
    layers.push([ring(176 * s, 196 * s, 16 * s, 3 * s), [30, 30, 30]]);
    layers.push([ring(224 * s, 196 * s, 16 * s, 3 * s), [30, 30, 30]]);
    layers.push([rect(192 * s, 194 * s, 208 * s, 197 * s), [30, 30, 30]]);
  }

  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    const t = y / (size - 1);
    // The factor falls from 1.15 in the top row to 0.85 in the bottom one. A channel of 240 would
    // become 276 at the top, and a Uint8Array would wrap that to 20, hence the cap.
    const bg = shade(style.background, 1.15 - 0.3 * t).map((v) =>
      Math.min(255, v),
    ) as unknown as Rgb;
    for (let x = 0; x < size; x++) {
      let r = bg[0];
      let g = bg[1];
      let b = bg[2];
      // Shapes are sampled at the pixel's centre.
      const px = x + 0.5;
      const py = y + 0.5;
      for (const [shape, c] of layers) {
        const a = shape(px, py);
        if (a <= 0) continue;
        // Moves the colour towards the layer's by its coverage: from 100 to 200 at 0.25 gives 125.
        r += (c[0] - r) * a;
        g += (c[1] - g) * a;
        b += (c[2] - b) * a;
      }
      const i = (y * size + x) * 3;
      rgb[i] = Math.round(r);
      rgb[i + 1] = Math.round(g);
      rgb[i + 2] = Math.round(b);
    }
  }
  return encodePngRgb(size, size, rgb);
}

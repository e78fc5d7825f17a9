import { convertIndexedToRgb, decode, encode } from 'fast-png';

/**
 * The PNG `bytes` laid on white: every pixel drawn over opaque white by its
 * alpha, as an 8-bit RGB PNG. Null when nothing in it is transparent (or
 * its pixels carry no alpha at all), so the picture can stay as it is.
 */
export function flattenPngOnWhite(bytes: Uint8Array): Uint8Array | null {
  const png = decode(bytes);
  const { width, height } = png;
  const pixels = width * height;
  let data: ArrayLike<number> = png.data;
  let depth: number = png.depth;
  if (png.palette) {
    data = convertIndexedToRgb(png);
    depth = 8;
  }
  const channels = pixels > 0 ? data.length / pixels : 0;
  if (channels !== 2 && channels !== 4) return null;
  const max = depth === 16 ? 65535 : 255;
  const colours = channels - 1;
  const out = new Uint8Array(pixels * 3);
  let transparent = false;
  for (let p = 0; p < pixels; p++) {
    const at = p * channels;
    const alpha = data[at + colours]! / max;
    if (alpha < 1) transparent = true;
    for (let c = 0; c < 3; c++) {
      const value = (data[at + (colours === 1 ? 0 : c)]! / max) * 255;
      out[p * 3 + c] = Math.round(value * alpha + 255 * (1 - alpha));
    }
  }
  return transparent ? encode({ width, height, data: out, channels: 3, depth: 8 }) : null;
}

// Encoders: canvases to 8-bit bytes, written as WebP, PNG or GIF under assets/img/.

import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode as encodePng } from 'fast-png';
import sharp from 'sharp';
import { createRequire } from 'node:module';
import { WHITE } from './paths.mjs';

// gifenc is a CommonJS package without named ESM exports.
const { GIFEncoder, quantize, applyPalette } = createRequire(import.meta.url)('gifenc');

export const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'img');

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

export function savePng(name, cv, opts = {}) {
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

export function saveGif(name, frames, delayMs) {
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

/**
 * WebP (sharp's libwebp), scaled down first to `width` × `height` when given:
 * the largest size any screen draws the picture at. Lossy at `quality`, with
 * the alpha channel kept exact; `lossless` for flat, few-colour pictures.
 */
export async function saveWebp(
  name,
  cv,
  { width, height, quality = 85, lossless = false, opaque = false, alphaStep = 1 } = {},
) {
  const channels = opaque ? 3 : 4;
  const data = toBytes(cv, { opaque });
  // Faint overlays: alpha rounded to steps (invisible, but it compresses better).
  if (!opaque && alphaStep > 1) {
    for (let i = 3; i < data.length; i += 4) {
      data[i] = Math.min(255, Math.round(data[i] / alphaStep) * alphaStep);
    }
  }
  let image = sharp(Buffer.from(data), { raw: { width: cv.w, height: cv.h, channels } });
  if (width && height && (width !== cv.w || height !== cv.h)) {
    image = image.resize(width, height, { kernel: 'lanczos3', fit: 'fill' });
  }
  const out = await image
    .webp(
      lossless
        ? { lossless: true, effort: 6 }
        : { quality, alphaQuality: 100, effort: 6, smartSubsample: true },
    )
    .toBuffer();
  writeFileSync(join(OUT_DIR, name), out);
}

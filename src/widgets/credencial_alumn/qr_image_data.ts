import { encode } from 'fast-png';
import { create, type QrModules } from 'qrcode/lib/core/qrcode';

/** Light space between neighbouring modules, in image pixels. */
export const MODULE_GAP = 0.25;

/**
 * The QR code of `payload` (error correction L, the smallest version that
 * holds it) as a `size` × `size` PNG: square modules drawn one by one with a
 * quarter-pixel gap between neighbours, opaque black on white, no quiet zone.
 * Null when the encoder refuses the payload (empty, or too long for level L).
 */
export async function toQrImageData(payload: string, size: number): Promise<Uint8Array | null> {
  const modules = qrModules(payload);
  if (!modules || !(size >= 1)) return null;
  const side = Math.round(size);
  const pixels = rasterise(modules, side);
  return encode({ width: side, height: side, data: pixels, channels: 1, depth: 8 });
}

/** The module matrix, or null when the payload does not fit a QR code at level L. */
export function qrModules(payload: string): QrModules | null {
  if (payload === '') return null;
  try {
    return create(payload, { errorCorrectionLevel: 'L' }).modules;
  } catch {
    return null;
  }
}

/** For each pixel along one axis: the modules it overlaps and by how much (0..1). */
interface AxisCoverage {
  /** Entries of pixel i are first[i] .. first[i + 1] - 1. */
  readonly first: Int32Array;
  readonly module: Int32Array;
  readonly amount: Float64Array;
}

function axisCoverage(count: number, side: number): AxisCoverage {
  const pitch = side / count;
  const half = MODULE_GAP / 2;
  const perPixel: { module: number; amount: number }[][] = Array.from({ length: side }, () => []);
  for (let k = 0; k < count; k += 1) {
    // The outer edges of the symbol touch the image's edges; the gap is only between neighbours.
    const from = k * pitch + (k > 0 ? half : 0);
    const to = (k + 1) * pitch - (k < count - 1 ? half : 0);
    if (to <= from) continue;
    const last = Math.min(side - 1, Math.ceil(to) - 1);
    for (let px = Math.max(0, Math.floor(from)); px <= last; px += 1) {
      const amount = Math.min(to, px + 1) - Math.max(from, px);
      if (amount > 0) perPixel[px]!.push({ module: k, amount });
    }
  }
  const total = perPixel.reduce((n, list) => n + list.length, 0);
  const first = new Int32Array(side + 1);
  const module = new Int32Array(total);
  const amount = new Float64Array(total);
  let at = 0;
  perPixel.forEach((list, px) => {
    first[px] = at;
    for (const entry of list) {
      module[at] = entry.module;
      amount[at] = entry.amount;
      at += 1;
    }
  });
  first[side] = at;
  return { first, module, amount };
}

/**
 * Grey levels of a `side` × `side` image: each pixel is white less the share
 * of its area that dark modules cover, so edges are exact to the sub-pixel.
 */
export function rasterise(modules: QrModules, side: number): Uint8Array {
  const n = modules.size;
  const dark = modules.data;
  const axis = axisCoverage(n, side);
  const out = new Uint8Array(side * side);
  for (let y = 0; y < side; y += 1) {
    const y0 = axis.first[y]!;
    const y1 = axis.first[y + 1]!;
    for (let x = 0; x < side; x += 1) {
      const x0 = axis.first[x]!;
      const x1 = axis.first[x + 1]!;
      let covered = 0;
      for (let j = y0; j < y1; j += 1) {
        const row = axis.module[j]! * n;
        let across = 0;
        for (let i = x0; i < x1; i += 1) {
          if (dark[row + axis.module[i]!]) across += axis.amount[i]!;
        }
        covered += across * axis.amount[j]!;
      }
      out[y * side + x] = Math.round(255 * (1 - Math.min(1, covered)));
    }
  }
  return out;
}

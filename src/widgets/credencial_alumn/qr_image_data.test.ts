import { decode } from 'fast-png';
import jsQR from 'jsqr';

import { base64OfText } from '../../services/codecs';
import { qrModules, rasterise, toQrImageData } from './qr_image_data';

/** The address the student data service builds for `idalumno` (same joining, no escaping). */
function verificationAddress(webHost: string, idalumno: string): string {
  const b = base64OfText;
  return `https://${webHost}/verifica-qr/index.php?${b('codgoqalumno')}=${b(idalumno)}&${b('documento')}=${b('credestud')}`;
}

/** Decodes the PNG and reads it with jsQR, inside a white margin like the card's box. */
function readQr(png: Uint8Array, margin = 10): string | null {
  const image = decode(png);
  const channels = image.channels ?? 4;
  const side = image.width + 2 * margin;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const grey = Number(image.data[(y * image.width + x) * channels]);
      const at = ((y + margin) * side + x + margin) * 4;
      rgba[at] = rgba[at + 1] = rgba[at + 2] = grey;
    }
  }
  return jsQR(rgba, side, side)?.data ?? null;
}

// The longest text that level L holds in byte mode (version 40).
const LONGEST = 'a'.repeat(2953);

describe('toQrImageData', () => {
  const addresses = [
    // idalumno values whose Base64 carries "+", "/" and "=" into the address.
    verificationAddress('www.osmera.test', '>>>?'),
    verificationAddress('www.osmera.test', '2019?~~'),
    verificationAddress('127.0.0.1:8443', 'A0012345'),
    verificationAddress('campus.osmera.test', 'Querétaro Niño 1º'),
  ];

  it('puts "+", "/" and "=" into the fixture addresses', () => {
    const joined = addresses.join('');
    for (const c of ['+', '/', '=']) expect(joined).toContain(c);
  });

  it.each(addresses.flatMap((payload) => [150, 200].map((size) => [size, payload] as const)))(
    'at %i px decodes back to %s',
    async (size, payload) => {
      const png = await toQrImageData(payload, size);
      expect(png).not.toBeNull();
      expect(readQr(png!)).toBe(payload);
    },
  );

  it('decodes text with accents as written', async () => {
    const payload = 'Campus Querétaro, Mérida y Peñón';
    expect(readQr((await toQrImageData(payload, 200))!)).toBe(payload);
  });

  it('holds the longest payload of level L (read at a size its 177 modules need)', async () => {
    expect(qrModules(LONGEST)?.size).toBe(177);
    const png = await toQrImageData(LONGEST, 177 * 4);
    expect(readQr(png!)).toBe(LONGEST);
  });

  it('gives no image for a payload one byte too long, or an empty one', async () => {
    await expect(toQrImageData(LONGEST + 'a', 200)).resolves.toBeNull();
    await expect(toQrImageData('', 200)).resolves.toBeNull();
  });

  it.each([150, 200])('is an opaque PNG of black and white, %i px a side', async (size) => {
    const image = decode((await toQrImageData(addresses[0]!, size))!);
    expect([image.width, image.height]).toEqual([size, size]);
    // One grey channel: no alpha at all, so nothing shows through.
    expect(image.channels).toBe(1);
    const values = Array.from(image.data);
    expect(Math.min(...values)).toBe(0);
    expect(Math.max(...values)).toBe(255);
  });

  it.each([150, 200])(
    'at %i px separates neighbouring dark modules by lighter pixels',
    async (size) => {
      const modules = qrModules(addresses[0]!)!;
      const n = modules.size;
      const pixels = rasterise(modules, size);
      const pitch = size / n;
      const dark = (r: number, c: number) => modules.data[r * n + c] === 1;
      let pairs = 0;
      for (let r = 0; r < n; r += 1) {
        for (let c = 0; c + 1 < n; c += 1) {
          if (!dark(r, c) || !dark(r, c + 1)) continue;
          pairs += 1;
          // Along the seam, in the middle row of the module.
          const y = Math.floor((r + 0.5) * pitch);
          const seam = (c + 1) * pitch;
          const around = [Math.floor(seam - 0.5), Math.floor(seam), Math.floor(seam + 0.5)];
          const lightest = Math.max(...around.map((x) => pixels[y * size + x]!));
          // A quarter of a pixel of white: at least a quarter of full white, spread over one or two pixels.
          expect(lightest).toBeGreaterThanOrEqual(28);
          // Inside a module the pixels stay black.
          expect(pixels[y * size + Math.floor((c + 0.5) * pitch)]).toBe(0);
        }
      }
      expect(pairs).toBeGreaterThan(50);
    },
  );
});

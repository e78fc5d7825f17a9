/*
 * Round-trips tiny PNGs made in memory: each is encoded, passed to `flattenPngOnWhite` and, where
 * a picture comes back, decoded again to compare raw RGB samples. One table holds pictures with
 * some transparency, the other those for which null means that the original can stay.
 */
import { decode, encode } from 'fast-png';

import { flattenPngOnWhite } from './picture_flatten';

const rgbOf = (png: Uint8Array) => {
  const d = decode(png);
  return { channels: d.channels, depth: d.depth, data: [...d.data] };
};

describe('a PNG laid on white', () => {
  // Black at alpha 128 becomes 255 × (1 − 128/255) = 127.
  it.each([
    [
      'RGBA: clear, half and opaque pixels',
      {
        width: 3,
        height: 1,
        channels: 4,
        depth: 8,
        data: [0, 0, 0, 0, 0, 0, 0, 128, 10, 20, 30, 255],
      },
      [255, 255, 255, 127, 127, 127, 10, 20, 30],
    ],
    [
      'grey with alpha',
      { width: 2, height: 1, channels: 2, depth: 8, data: [0, 0, 200, 255] },
      [255, 255, 255, 200, 200, 200],
    ],
    [
      'RGBA of 16 bits',
      { width: 1, height: 1, channels: 4, depth: 16, data: [65535, 0, 0, 32768] },
      [255, 127, 127],
    ],
  ] as const)('%s', (_l, image, expected) => {
    // The array type must match the depth: in a `Uint8Array`, 65535 would wrap to 255 and 32768 to
    // 0.
    const source = encode({
      ...image,
      data: image.depth === 16 ? Uint16Array.from(image.data) : Uint8Array.from(image.data),
    });
    const flat = flattenPngOnWhite(source);
    expect(flat).not.toBeNull();
    expect(rgbOf(flat!)).toEqual({ channels: 3, depth: 8, data: expected });
  });

  it.each([
    ['opaque RGBA', { width: 1, height: 1, channels: 4, data: Uint8Array.from([1, 2, 3, 255]) }],
    ['RGB without alpha', { width: 1, height: 1, channels: 3, data: Uint8Array.from([1, 2, 3]) }],
  ])('%s stays as it is (null)', (_l, image) => {
    expect(flattenPngOnWhite(encode({ ...image, depth: 8 }))).toBeNull();
  });
});

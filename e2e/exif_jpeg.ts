// A JPEG of ours for the photo tests: a picture stored on its side with an
// EXIF orientation of 6 ("turn 90° clockwise to show"), so that a viewer that
// ignores the tag shows it wrongly. Also the upright raster it stands for.
import jpeg from 'jpeg-js';

export interface Raster {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/** Four colour quadrants with a gradient inside each, so position and turn both show. */
export function storedRaster(width: number, height: number): Raster {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const left = x < width / 2;
      const top = y < height / 2;
      const i = (y * width + x) * 4;
      const shade = Math.round((x / width) * 60 + (y / height) * 60);
      // stored: top-left red, top-right green, bottom-left blue, bottom-right yellow
      const [r, g, b] = top
        ? left
          ? [230, shade, shade]
          : [shade, 220, shade]
        : left
          ? [shade, shade, 230]
          : [235, 225, shade];
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** What orientation 6 shows: the stored raster turned 90° clockwise. */
export function turnClockwise(stored: Raster): Raster {
  const width = stored.height;
  const height = stored.width;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Shown (x, y) comes from stored (y, storedHeight - 1 - x).
      const from = ((stored.height - 1 - x) * stored.width + y) * 4;
      const to = (y * width + x) * 4;
      data.set(stored.data.subarray(from, from + 4), to);
    }
  }
  return { width, height, data };
}

/** An APP1 segment with one IFD entry: Orientation (0x0112) = `orientation`. */
function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // first IFD right after the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xffe1, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The stored raster as a JPEG carrying the orientation tag right after SOI. */
export function exifJpeg(stored: Raster, orientation = 6): Buffer {
  const encoded = jpeg.encode(
    { width: stored.width, height: stored.height, data: Buffer.from(stored.data) },
    95,
  ).data;
  return Buffer.concat([encoded.subarray(0, 2), exifSegment(orientation), encoded.subarray(2)]);
}

import { fitWithin, type Size } from '../geometry';
import type { PickedPicture, Picture } from './picture_types';

/** The browser's chooser fails only over the chosen file (a type it does not take for a picture). */
export const PICKER_ERROR = 'notImage';

/**
 * The picked file decoded to its kept size, upright by its EXIF orientation,
 * laid on white (transparent areas are white on the banner and the card), as
 * a PNG object address. Fails when the file does not decode.
 */
export async function decodePicture(picked: PickedPicture, max: number): Promise<Picture> {
  // The chooser reads the upright size from the file's header; a file it could not read has none.
  if (!(picked.width > 0 && picked.height > 0)) throw new Error('not a picture');
  const source = picked.file ?? (await (await fetch(picked.uri)).blob());
  const target = fitWithin(picked, max);
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, target.width, target.height);
  context.imageSmoothingQuality = 'high';
  await drawUpright(context, source, target);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new Error('not encoded');
  return { uri: URL.createObjectURL(png), width: target.width, height: target.height };
}

/**
 * Draws `source` upright over the whole `target`-sized context. Where the
 * engine's `createImageBitmap` decodes straight to that size, the page never
 * holds the full-size pixels; an engine without it, or that refuses or
 * ignores its resize options, decodes the whole picture in an image element
 * (which applies the EXIF orientation) and draws it scaled.
 */
async function drawUpright(
  context: CanvasRenderingContext2D,
  source: Blob,
  target: Size,
): Promise<void> {
  const bitmap = await resizedBitmap(source, target);
  if (bitmap) {
    try {
      context.drawImage(bitmap, 0, 0);
    } finally {
      bitmap.close();
    }
    return;
  }
  const address = URL.createObjectURL(source);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    context.drawImage(image, 0, 0, target.width, target.height);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** `source` decoded by `createImageBitmap` at exactly `target`, upright; null where the engine cannot. */
async function resizedBitmap(source: Blob, target: Size): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    });
  } catch {
    // Options it does not know, or a file it cannot read: the image element decides.
    return null;
  }
  if (bitmap.width === target.width && bitmap.height === target.height) return bitmap;
  bitmap.close();
  return null;
}

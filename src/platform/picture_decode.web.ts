import { fitWithin } from '../geometry';
import type { PickedPicture, Picture } from './picture_types';

/** The browser's chooser fails only over the chosen file (a type it does not take for a picture). */
export const PICKER_ERROR = 'notImage';

/**
 * The picked file decoded straight to its kept size (`createImageBitmap`
 * with resize options: the page never holds the full-size pixels), upright
 * by its EXIF orientation, laid on white (transparent areas are white on the banner and the card), as a PNG
 * object address. Fails when the file does not decode.
 */
export async function decodePicture(picked: PickedPicture, max: number): Promise<Picture> {
  // The chooser reads the upright size from the file's header; a file it could not read has none.
  if (!(picked.width > 0 && picked.height > 0)) throw new Error('not a picture');
  const source = picked.file ?? (await (await fetch(picked.uri)).blob());
  const target = fitWithin(picked, max);
  const bitmap = await createImageBitmap(source, {
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: 'high',
    imageOrientation: 'from-image',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error('not encoded');
    return { uri: URL.createObjectURL(png), width: canvas.width, height: canvas.height };
  } finally {
    bitmap.close();
  }
}

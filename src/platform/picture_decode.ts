import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { fitWithin, type Size } from '../geometry';
import type { PickedPicture, Picture } from './picture_types';
import { flattenPngOnWhite } from './picture_flatten';

/** A camera that fails is no picture: the photo screen closes, as on a cancel. */
export const PICKER_ERROR = 'none';

/**
 * The picked picture upright (the loaders apply its EXIF orientation), fitted
 * within `max` × `max` and laid on white, as a PNG file of the cache. The
 * resize is asked for in the same pass as the decode (by the longer side the
 * picker reported, the other following), so that only a picture whose
 * reported sides were turned needs a second, small one. Fails when the file
 * does not decode.
 */
export async function decodePicture(picked: PickedPicture, max: number): Promise<Picture> {
  let image: ImageRef;
  if (picked.width > max || picked.height > max) {
    const longer = picked.width >= picked.height ? { width: max } : { height: max };
    image = await ImageManipulator.manipulate(picked.uri).resize(longer).renderAsync();
  } else {
    image = await ImageManipulator.manipulate(picked.uri).renderAsync();
  }
  const target: Size = fitWithin(image, max);
  if (target.width !== image.width || target.height !== image.height) {
    image = await ImageManipulator.manipulate(image).resize(target).renderAsync();
  }
  const saved = await image.saveAsync({ format: SaveFormat.PNG });
  // Transparent areas are white on the banner and the card: the same here, so the crop and its preview show them so.
  const file = new File(saved.uri);
  const flat = flattenPngOnWhite(await file.bytes());
  if (flat) file.write(flat);
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

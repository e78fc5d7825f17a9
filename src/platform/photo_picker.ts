import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitWithin, type Rect, type Size } from '../geometry';
import { readPictureBytes } from './photo_file';

/** The longest side a picture is kept at. */
export const PICTURE_MAX_SIDE = 600;
/** JPEG quality the camera is asked for. */
export const PICTURE_QUALITY = 0.7;

/** A picture ready for the cropper: upright, at most 600 × 600, with its pixel size. */
export interface Picture extends Size {
  readonly uri: string;
}

/**
 * Asks the camera (on the web: the browser's camera or file chooser) for a
 * picture and turns it upright, scaled to fit 600 × 600. Resolves with
 * nothing when the user cancels, refuses the camera, or anything fails.
 */
export async function takePicture(): Promise<Picture | null> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: PICTURE_QUALITY,
      allowsEditing: false,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    return await uprightWithin(asset.uri, PICTURE_MAX_SIDE);
  } catch {
    return null;
  }
}

/**
 * Decoding applies the EXIF orientation on every platform (the browsers'
 * images, UIKit, the Android loader); the result is re-encoded without it.
 */
async function uprightWithin(uri: string, max: number): Promise<Picture> {
  const decoded = await ImageManipulator.manipulate(uri).renderAsync();
  const target = fitWithin(decoded, max);
  const fitted =
    target.width === decoded.width && target.height === decoded.height
      ? decoded
      : await ImageManipulator.manipulate(decoded).resize(target).renderAsync();
  const saved = await fitted.saveAsync({ format: SaveFormat.PNG });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

/** The region `rect` (whole pixels of the picture) as PNG bytes. */
export async function cropPicture(picture: Picture, rect: Rect): Promise<Uint8Array> {
  const cropped = await ImageManipulator.manipulate(picture.uri)
    .crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height })
    .renderAsync();
  const saved = await cropped.saveAsync({ format: SaveFormat.PNG });
  return readPictureBytes(saved.uri);
}

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { Rect } from '../geometry';
import { readPictureBytes } from './photo_file';
import { decodePicture, PICKER_ERROR } from './picture_decode';
import type { PickedPicture, Picture } from './picture_types';

export type { PickedPicture, Picture } from './picture_types';

/** The longest side a picture is kept at. */
export const PICTURE_MAX_SIDE = 600;
/** JPEG quality the camera is asked for. */
export const PICTURE_QUALITY = 0.7;

/**
 * The camera's (on the web: the chooser's) outcome: a picture; nothing
 * (cancelled, refused, the camera failing); or a file that is not a
 * picture (it does not decode).
 */
export type PickOutcome =
  { kind: 'picture'; picture: Picture } | { kind: 'none' } | { kind: 'notImage' };

/**
 * Asks the camera (on the web: the browser's camera or file chooser) for a
 * picture and turns it upright, scaled to fit 600 × 600. `onChosen` is
 * called as soon as a file is in hand, before it is decoded (the slow part).
 */
export async function takePicture(onChosen: () => void = () => {}): Promise<PickOutcome> {
  let picked: PickedPicture | undefined;
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'none' };
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: PICTURE_QUALITY,
      allowsEditing: false,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (asset?.uri) {
      picked = {
        uri: asset.uri,
        width: asset.width || 0,
        height: asset.height || 0,
        ...(asset.file ? { file: asset.file } : {}),
      };
    }
  } catch {
    return { kind: PICKER_ERROR };
  }
  if (!picked) return { kind: 'none' };
  onChosen();
  try {
    return { kind: 'picture', picture: await decodePicture(picked, PICTURE_MAX_SIDE) };
  } catch {
    return { kind: 'notImage' };
  }
}

/** The region `rect` (whole pixels of the picture) as PNG bytes. */
export async function cropPicture(picture: Picture, rect: Rect): Promise<Uint8Array> {
  const cropped = await ImageManipulator.manipulate(picture.uri)
    .crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height })
    .renderAsync();
  const saved = await cropped.saveAsync({ format: SaveFormat.PNG });
  return readPictureBytes(saved.uri);
}

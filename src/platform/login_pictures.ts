import type { ImageSourcePropType } from 'react-native';

/** The login's background, "assets/img/background.webp". */
export const loginBackground: ImageSourcePropType = require('../../assets/img/background.webp');
/** The login's logo, "assets/img/idosmera.webp". */
export const loginLogo: ImageSourcePropType = require('../../assets/img/idosmera.webp');

/** Android and iOS: the pictures are files of the app itself; nothing to fetch ahead. */
export function prefetchLoginPictures(): Promise<void> {
  return Promise.resolve();
}

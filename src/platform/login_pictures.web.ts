import { Asset } from 'expo-asset';
import { Image, type ImageSourcePropType } from 'react-native';

/** The login's background, "assets/img/background.webp". */
export const loginBackground: ImageSourcePropType = require('../../assets/img/background.webp');
/** The login's logo, "assets/img/idosmera.webp". */
export const loginLogo: ImageSourcePropType = require('../../assets/img/idosmera.webp');

/**
 * Web: fetches both pictures while the splash is up, so the login draws them
 * as it mounts (react-native-web draws a prefetched address at once).
 */
export async function prefetchLoginPictures(): Promise<void> {
  await Promise.all(
    [loginBackground, loginLogo].map((picture) =>
      Image.prefetch(Asset.fromModule(picture as number).uri).catch(() => false),
    ),
  );
}

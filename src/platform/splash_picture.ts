import type { ImageSourcePropType } from 'react-native';

/** The splash picture, "assets/img/splash.webp". */
export const splashPicture: ImageSourcePropType = require('../../assets/img/splash.webp');

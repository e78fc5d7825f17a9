import type { ImageSourcePropType } from 'react-native';

/** The splash picture, "assets/img/splash.png". */
export const splashPicture: ImageSourcePropType = require('../../assets/img/splash.png');

import type { ImageSourcePropType } from 'react-native';

import { pageFile } from './page_files';

/**
 * Web: the same picture at the address the page's own splash already loaded
 * (public/splash.webp, a copy of assets/img/splash.webp), so it is fetched once
 * and the hand-over has it at once.
 */
export const splashPicture: ImageSourcePropType = { uri: pageFile('splash.webp') };

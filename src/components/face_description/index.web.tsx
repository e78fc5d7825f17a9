import type { DescribeFace, FaceDescription } from './types';

/**
 * On the web a button's hint is not announced (react-native-web drops it): the
 * face's button is named by both, "Frente de la credencial. Toca ...".
 */
export const faceDescription = function faceDescription(
  name: string,
  hint: string,
): FaceDescription {
  return { 'aria-label': `${name}. ${hint}` };
} satisfies DescribeFace;

import type { DescribeFace, FaceDescription } from './types';

/**
 * How a flip card's face tells screen readers which face it is and what a tap
 * does: Android and iOS read the button's name, then its hint after a pause
 * (index.web.tsx puts both in the name, the web having no hint).
 */
export const faceDescription = function faceDescription(
  name: string,
  hint: string,
): FaceDescription {
  return { accessibilityLabel: name, accessibilityHint: hint };
} satisfies DescribeFace;

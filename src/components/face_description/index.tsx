import type { DescribeFace, FaceDescription } from './types';

/**
 * How a flip card's face tells screen readers which face it is and what a tap
 * does. Android and iOS read the button's value and hint after its content
 * (index.web.tsx describes it by a hidden text).
 */
export const faceDescription = function faceDescription(
  _id: string,
  name: string,
  hint: string,
): FaceDescription {
  return { props: { accessibilityValue: { text: name }, accessibilityHint: hint }, node: null };
} satisfies DescribeFace;

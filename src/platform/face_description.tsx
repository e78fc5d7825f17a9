import type { ReactNode } from 'react';

/**
 * How a flip card's face tells screen readers which face it is and what a tap
 * does. Android and iOS read the button's value and hint after its content
 * (face_description.web.tsx describes it by a hidden text).
 */
export function faceDescription(
  _id: string,
  name: string,
  hint: string,
): { props: Record<string, unknown>; node: ReactNode } {
  return { props: { accessibilityValue: { text: name }, accessibilityHint: hint }, node: null };
}

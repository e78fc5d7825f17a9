import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard handling of an overlay while it is the top one: on the web,
 * focus moves into it when it opens and back where it was when it closes,
 * Tab stays inside it, and Escape calls `onEscape` (null: Escape does
 * nothing). Android and iOS have no such keyboard: the system back button
 * and the screen reader's modal focus (`accessibilityViewIsModal`) serve
 * instead, so this does nothing there (overlay_focus.web.ts).
 */
export function useOverlayFocus(
  _ref: RefObject<View | null>,
  _onEscape: (() => void) | null,
): void {}

/**
 * Web only (overlay_focus.web.ts): the focus goes to `ref` when its screen is
 * shown again. Android and iOS move their screen reader's focus themselves.
 */
export function useFocusOnReturn(_ref: RefObject<View | null>): void {}

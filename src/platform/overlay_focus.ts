import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

import { useOnScreenShown } from './screen_return';
import { useUnderSplash } from './splash_cover';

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

/** What a screen's focus goes to: a heading or a control (a host component). */
export type FocusTarget = RefObject<View | null> | RefObject<unknown>;

/**
 * Where a screen's focus goes each time it comes into view after a change of
 * screen (push, replace, back, an overlay closed): on Android and iOS the
 * screen reader's focus (TalkBack, VoiceOver) moves to `ref`, the screen's
 * heading or, where it has none, its first control (`ref` is read each time:
 * a screen may point it elsewhere, at a field to fix). `ready`: `ref` is
 * drawn (false while the screen shows something else first). On the web the
 * keyboard focus moves there (overlay_focus.web.ts), and where the focus
 * already is on the screen it moves only when `retake` says so; here the
 * reader's focus always moves, and `retake` is not asked.
 */
export function useScreenFocus(ref: FocusTarget, ready = true, _retake?: () => boolean): void {
  const navigation = useContext(NavigationContext);
  const underSplash = useUnderSplash();
  const focus = () => {
    const node = ref.current as Parameters<typeof findNodeHandle>[0] | null;
    const tag = node ? findNodeHandle(node) : null;
    if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
  };
  useOnScreenShown(focus, ready);
  // A pushed screen is still sliding in when it gets the focus, and the
  // system may move the reader to the screen's first element when the
  // transition ends: the focus is set again then.
  useEffect(() => {
    if (!navigation || !ready || underSplash) return;
    const on = navigation.addListener as unknown as (
      event: 'transitionEnd',
      listener: (e: { data?: { closing?: boolean } }) => void,
    ) => () => void;
    return on('transitionEnd', (e) => {
      if (!e.data?.closing && navigation.isFocused()) focus();
    });
  });
}

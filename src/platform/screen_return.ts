import { NavigationContainerRefContext, NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { useUnderSplash } from './splash_cover';

/**
 * Calls `onReturn` each time the screen holding the caller is shown again
 * after another screen covered it (not when it is first shown). Outside a
 * navigator it does nothing.
 */
export function useOnReturn(onReturn: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });

  useEffect(() => {
    if (!navigation) return;
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

// The first screen a navigation container shows is left as the platform
// shows it: the page (or the system's screen reader) starts at its top. So
// are the screens put up while the splash covers them (a shortcut's card
// above its home): the splash gives way to them as the first view.
const started = new WeakSet<object>();

/**
 * Calls `onShown` each time the screen holding the caller comes into view
 * after a change of screen: when the caller mounts, or `ready` turns true,
 * while its screen is the focused one (a push, a replace, a reset), and each
 * time the screen is shown again after another screen or an overlay covered
 * it (a back, an overlay closed). The first screen the app shows at start-up
 * (its navigation container's first) does not count, nor does one shown
 * while the splash covers it. Outside a navigator it does nothing.
 */
export function useOnScreenShown(onShown: () => void, ready = true): void {
  const navigation = useContext(NavigationContext);
  const container = useContext(NavigationContainerRefContext);
  const underSplash = useUnderSplash();
  const latest = useRef(onShown);
  const covered = useRef(underSplash);
  useEffect(() => {
    latest.current = onShown;
    covered.current = underSplash;
  });

  useEffect(() => {
    if (!navigation || !ready) return;
    const shown = () => {
      const first = container !== undefined && !started.has(container);
      if (container) started.add(container);
      if (!first && !covered.current) latest.current();
    };
    if (navigation.isFocused()) {
      shown();
      return;
    }
    // A screen the navigator puts up as its routes change (signing in or
    // out) mounts before its navigator's history names it: it comes into
    // view with its first focus.
    const off = navigation.addListener('focus', () => {
      off();
      shown();
    });
    return off;
  }, [navigation, container, ready]);

  useOnReturn(() => {
    if (ready && !covered.current) latest.current();
  });
}

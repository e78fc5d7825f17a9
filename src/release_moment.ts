import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import {
  checkForRelease,
  onReleasePending,
  releasePending,
  takeRelease,
} from './platform/app_release';
import { Routes, type RootStackParamList } from './routes';

/** How often an open app asks for a newer release while it stays in front. */
export const RELEASE_CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Screens on which the app may start again into a newer release: the login
 * and the homes, with nothing over them. Never the card (shown at a door),
 * the photo screen (a camera session, an upload) or a screen under an
 * overlay (the sign-in's or the upload's progress, an outcome not yet read).
 * Starting again brings the user back to the same screen: the stored start
 * page opens the home, or the login. Nor a screen the splash still covers:
 * the splash lasts its time.
 */
const SAFE_SCREENS: readonly string[] = [Routes.login, Routes.homeAlumno, Routes.homeAdmin];

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;

function topScreen(navigation: Navigation): string | undefined {
  if (!navigation.isReady()) return undefined;
  const state = navigation.getRootState();
  return state?.routes[state.routes.length - 1]?.name;
}

/**
 * Lets a newer release of the app take over at a safe moment: when the user
 * leaves the app, or comes back to it, on a safe screen, or when the release
 * is found while the app is in the background on one. Not as the login
 * appears after a sign-out: starting again then could cut short the
 * sign-out's emptying of the browser's storage. Asks for a newer release
 * whenever the app comes back to the front (at most once in 10 s) and every
 * hour while it stays there. `underSplash`: the splash covers the screens.
 */
export function useReleaseMoments(navigation: Navigation, underSplash = false): void {
  const covered = useRef(underSplash);
  useEffect(() => {
    covered.current = underSplash;
  });
  useEffect(() => {
    const safe = () => !covered.current && SAFE_SCREENS.includes(topScreen(navigation) ?? '');
    const takeIfSafe = () => {
      if (releasePending() && safe()) takeRelease();
    };

    const offAppState = AppState.addEventListener('change', (state) => {
      if (state === 'active') checkForRelease();
      takeIfSafe();
    });
    const offPending = onReleasePending(() => {
      if (AppState.currentState !== 'active') takeIfSafe();
    });
    const timer = setInterval(checkForRelease, RELEASE_CHECK_EVERY_MS);
    return () => {
      offAppState.remove();
      offPending();
      clearInterval(timer);
    };
  }, [navigation]);
}

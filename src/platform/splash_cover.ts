import { createContext, useContext } from 'react';

/**
 * True while the splash covers the screen that holds the caller: the app
 * builds a signed-in user's first screens under it, so that they are
 * finished when it goes. What the user would notice waits for it to go (the
 * focus, the system bars, the screen's brightness, a message); the screens
 * shown meanwhile are the app's first view.
 */
export const SplashCover = createContext(false);

export function useUnderSplash(): boolean {
  return useContext(SplashCover);
}

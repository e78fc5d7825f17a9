import * as SplashScreen from 'expo-splash-screen';

/** Android and iOS: the platform's launch screen stays up until the app has drawn. */
export function keepLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the launch screen down; the app's first frame is on screen beneath it. */
export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

/** How long the splash has been up already when the app starts its delay: the launch screen does not count. */
export function splashShownForMs(): number {
  return 0;
}

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { withSharedTransition } from './components/shared_element';
import { readSettings, type SettingProblem } from './config';
import { overlayScreenGroup } from './helpers/alertas_utils';
import { AppColumn } from './helpers/app_column';
import { useResposive } from './helpers/resposive';
import { ServicesProvider, type ServiceRegistry } from './notifier/service_registry';
import { useBrowserHistory } from './platform/browser_history';
import { keepPlace, restoredPlace } from './platform/navigation_place';
import { offerShortcuts, onShortcut, takeLaunchShortcut } from './platform/quick_actions';
import { installOfflineApp } from './platform/service_worker';
import { hideLaunchScreen, keepLaunchScreen, splashShownForMs } from './platform/launch_screen';
import { SplashCover } from './platform/splash_cover';
import { splashPicture } from './platform/splash_picture';
import { showSystemBars } from './platform/system_bars';
import { underSplash } from './platform/under_splash';
import { createAppRegistry } from './session/app_services';
import { storedStartRoute } from './session/session';
import { useSession } from './session/use_session';
import { openStores } from './preference/open_stores';
import {
  FotoPreviewRoute,
  navigationRef,
  SalirSinRedRoute,
  Routes,
  type RootStackParamList,
  type RouteName,
  type StartRoute,
} from './routes';
import { RetryPage } from './lazy_screen';
import { useReleaseMoments } from './release_moment';
import { screenLayout } from './screen_boundary';
import { LoginScreen } from './screens/login_screen';
import {
  CredencialScreen,
  FotoPreviewOverlay,
  FotoScreen,
  HomeAdminScreen,
  HomeAlumnScreen,
  SalirSinRedOverlay,
} from './screens/routed_screens';
import { SettingsErrorScreen } from './screens/settings_error_screen';
import { prepareStart } from './screens/start_prefetch';
import { ShortcutDesk, ShortcutDeskContext } from './shortcuts';
import { appTheme, navigationTheme } from './theme';
import { AppIcons, paperSettings } from './UI/app_icons';
import { APP_TITLE } from './UI/textos';

export const SPLASH_DELAY_MS = 3000;
export { APP_TITLE };

/** Holds the splash delay. */
export class Init {
  private static _instance: Init | undefined;

  static get instance(): Init {
    Init._instance ??= new Init();
    return Init._instance;
  }

  private constructor() {}

  /** Completes 3 seconds after the splash first showed (on web, the page's own splash). */
  initialize(): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, SPLASH_DELAY_MS - splashShownForMs())),
    );
  }
}

// The login is in the first bytes; the other screens load on first use
// (src/screens/routed_screens.ts).

/** The route table: every navigation goes through these names. */
export const routeTable: Record<RouteName, ComponentType & { preload?: () => Promise<unknown> }> = {
  [Routes.login]: LoginScreen,
  [Routes.homeAlumno]: HomeAlumnScreen,
  [Routes.homeAdmin]: HomeAdminScreen,
  [Routes.credencial]: CredencialScreen,
  [Routes.tomarFoto]: FotoScreen,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The photo preview: a dialog over the crop screen, like the overlays. */
const previewScreenOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/** White page with the splash picture, side insets of 20 % of the screen height. */
export function Splash() {
  const { height } = useResposive();
  return (
    <View style={[styles.splash, { paddingHorizontal: height * 0.2 }]} testID="splash">
      <Image
        source={splashPicture}
        onLoad={hideLaunchScreen}
        onError={hideLaunchScreen}
        resizeMode="center"
        style={styles.splashImage}
        accessibilityLabel={APP_TITLE}
      />
    </View>
  );
}

/** The first screen for the stored start page; anything unknown opens the login. */
function _bodyReturn(): StartRoute {
  return storedStartRoute();
}

/**
 * A signed-in user's routes: their home first (the navigator starts a new
 * history on its first route), then the other kind's and what opens above.
 */
function signedInRoutes(home: RouteName): RouteName[] {
  const homes =
    home === Routes.homeAdmin
      ? [Routes.homeAdmin, Routes.homeAlumno]
      : [Routes.homeAlumno, Routes.homeAdmin];
  return [...homes, Routes.credencial, Routes.tomarFoto];
}

/**
 * The root: the splash stage for 3 seconds, then the running stage. The
 * session is read (and a signed-in user's profile starts loading) as the
 * splash goes up. The navigator follows the session: the login while nobody
 * is signed in, the home of the user's kind and what opens above it while
 * somebody is; a change of the one for the other empties the history
 * (overlays included) and starts it on that first screen.
 *
 * With a profile on the device, the running stage is built at once under the
 * splash, which covers it (out of reach of screen readers, keys and touches)
 * until the delay ends: its going shows the home, or the card a shortcut
 * opened above it, already drawn. A session that ends meanwhile takes it
 * away again.
 */
export function MyApp() {
  const [running, setRunning] = useState(false);
  const session = useSession();
  const [shortcuts] = useState(() => new ShortcutDesk(() => session.shortcutGate));
  const [start] = useState(_bodyReturn);
  // Where a reload of the page finds the user again (the card above its home).
  const [place] = useState(() => restoredPlace(start));
  const covered = !running;
  const built = running || session.hasStoredProfile;
  useBrowserHistory(navigationRef, withSharedTransition);
  useReleaseMoments(navigationRef, covered);

  useEffect(() => {
    session.start();
    const settle = () => shortcuts.settle();
    session.addListener(settle);
    return () => session.removeListener(settle);
  }, [session, shortcuts]);

  // The shortcuts of the app's icon: the one that launched the app, and any
  // chosen while it runs, wait at the desk for a home that opens them.
  useEffect(() => {
    offerShortcuts();
    const launch = takeLaunchShortcut();
    if (launch) shortcuts.arrive(launch);
    prepareStart(start, launch); // what follows the splash, fetched while it is up
    return onShortcut((shortcut) => shortcuts.arrive(shortcut));
  }, [shortcuts, start]);

  useEffect(() => {
    let alive = true;
    AppIcons.loadFont().catch(() => undefined); // while the splash is up

    void Init.instance.initialize().then(() => {
      if (!alive) return;
      hideLaunchScreen();
      setRunning(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  underSplash.useBackLeavesApp(covered && built);

  // Once the first screen is up: what the app needs to start without a network.
  useEffect(() => {
    if (running) installOfflineApp();
  }, [running]);

  const home = session.home;
  const cover = underSplash.coveredProps(covered);
  const screens = built && (
    <View {...cover} style={[styles.fill, cover.style]}>
      <SplashCover.Provider value={covered}>
        {runningStage(home, place, shortcuts)}
      </SplashCover.Provider>
    </View>
  );
  return (
    <View style={styles.fill}>
      {screens}
      {covered && (
        <View style={styles.cover}>
          <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
            <Splash />
          </PaperProvider>
        </View>
      )}
    </View>
  );
}
MyApp._bodyReturn = _bodyReturn;

/** The running stage: the settings and the route table, the navigator on the session's screens. */
function runningStage(
  home: RouteName | null,
  place: ReturnType<typeof restoredPlace>,
  shortcuts: ShortcutDesk,
) {
  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <ShortcutDeskContext.Provider value={shortcuts}>
        <NavigationContainer
          ref={navigationRef}
          initialState={home ? place : undefined}
          onStateChange={keepPlace}
          theme={navigationTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName={home ?? Routes.login}
            screenOptions={{ headerShown: false }}
            screenLayout={screenLayout}
          >
            {home ? (
              signedInRoutes(home).map((name) => (
                <Stack.Screen key={name} name={name} component={routeTable[name]} />
              ))
            ) : (
              <Stack.Screen name={Routes.login} component={routeTable[Routes.login]} />
            )}
            {home && (
              <Stack.Group screenOptions={previewScreenOptions}>
                <Stack.Screen name={FotoPreviewRoute} component={FotoPreviewOverlay} />
                <Stack.Screen
                  name={SalirSinRedRoute}
                  component={SalirSinRedOverlay}
                  options={{ gestureEnabled: false }}
                />
              </Stack.Group>
            )}
            {/* The overlays of AlertasUtils, over the screen that put them up; none outlives the session. */}
            <Stack.Group navigationKey={home ?? 'fuera'}>{overlayScreenGroup(Stack)}</Stack.Group>
          </Stack.Navigator>
        </NavigationContainer>
      </ShortcutDeskContext.Provider>
    </PaperProvider>
  );
}

/** Opens the three stores one after the other, then registers the services. */
export async function startUp(): Promise<ServiceRegistry> {
  showSystemBars();
  await openStores();
  return createAppRegistry();
}

type Boot =
  | { stage: 'starting' }
  | { stage: 'ready'; registry: ServiceRegistry }
  | { stage: 'settings'; problems: readonly SettingProblem[] }
  | { stage: 'storage' };

/**
 * Registered with the platform at once; draws nothing (the launch screen
 * stays up) until the stores are open, then puts up `MyApp`.
 */
export function Root() {
  const [boot, setBoot] = useState<Boot>(() => {
    const settings = readSettings();
    return settings.ok ? { stage: 'starting' } : { stage: 'settings', problems: settings.problems };
  });

  useEffect(() => {
    if (boot.stage !== 'starting') return;
    let alive = true;
    startUp().then(
      (registry) => alive && setBoot({ stage: 'ready', registry }),
      () => alive && setBoot({ stage: 'storage' }),
    );
    return () => {
      alive = false;
    };
  }, [boot.stage]);

  const retry = useCallback(() => setBoot({ stage: 'starting' }), []);

  let content;
  switch (boot.stage) {
    case 'starting':
      return null;
    case 'ready':
      content = (
        <ServicesProvider registry={boot.registry}>
          <MyApp />
        </ServicesProvider>
      );
      break;
    case 'settings':
      content = (
        <View style={styles.fill} onLayout={hideLaunchScreen}>
          <SettingsErrorScreen problems={boot.problems} />
        </View>
      );
      break;
    case 'storage':
      content = (
        <RetryPage
          message="No se pudo abrir el almacenamiento del dispositivo."
          onRetry={retry}
          onLayout={hideLaunchScreen}
          testID="storage-error"
        />
      );
      break;
  }
  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <AppColumn>{content}</AppColumn>
      </SafeAreaProvider>
    </View>
  );
}

/** The program's entry point. */
export function main(): void {
  keepLaunchScreen();
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  splash: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  splashImage: { width: '100%', height: '100%' },
});

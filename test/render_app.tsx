import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Init, MyApp, routeTable } from '../src/main';
import { createAppRegistry } from '../src/session/app_services';
import { Session } from '../src/session/session';
import type { ServiceRegistry } from '../src/notifier/service_registry';
import { ServicesProvider } from '../src/notifier/service_registry';
import type { AppPreference } from '../src/preference/app_preference';
import { navigationRef } from '../src/routes';
import { freshStores } from './service_fixtures';

type BackPressHandler = () => boolean | null | undefined;

/**
 * The Android back button as the platform delivers it: the most recent
 * handler first, until one consumes the press. Returns whether one did
 * (false: the app would be left).
 */
export function captureBackButton(): { pressBack: () => boolean } {
  const handlers: BackPressHandler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const i = handlers.indexOf(handler);
        if (i !== -1) handlers.splice(i, 1);
      },
    };
  });
  return {
    pressBack: () => {
      for (let i = handlers.length - 1; i >= 0; i -= 1) if (handlers[i]?.()) return true;
      return false;
    },
  };
}

/** A new run over empty stores, with `prepare` writing the session before the app starts. */
export async function openFreshStores(
  prepare?: (prefs: AppPreference) => void,
): Promise<AppPreference> {
  const { app } = await freshStores();
  prepare?.(app);
  return app;
}

/**
 * Renders the app's root past the splash: the real navigator, route table and
 * overlays, with the history readable through `history()`. `splashEnds`: the
 * splash stays up until it settles (a signed-in start with a profile on the
 * device builds the navigator under it).
 */
export async function renderApp({ splashEnds }: { splashEnds?: Promise<void> } = {}) {
  jest.spyOn(Init.instance, 'initialize').mockReturnValue(splashEnds ?? Promise.resolve());
  // Screens that load on first use: their code in first, so they render at once.
  await Promise.all(Object.values(routeTable).map((screen) => screen.preload?.()));
  // The container says when its navigator has mounted. The first mount in a
  // test file requires the modules that load on first use (react-native's
  // lazy exports, the navigator's and the screens' parts): with a cold
  // transform cache each is transformed then, 1.2 s or more in one piece of
  // work (about 0.1 s warm). The wait is for that event, within the test's
  // own time limit. React runs what an `act` scope queued only when the scope
  // ends, so each round is a short scope of its own.
  // (With an earlier app still mounted the listener would go to its container.)
  if (navigationRef.current) throw new Error('renderApp: an earlier app is still mounted');
  let ready = false;
  const stop = navigationRef.addListener('ready', () => {
    ready = true;
  });
  try {
    registry = createAppRegistry();
    const utils = render(
      <SafeAreaProvider>
        <ServicesProvider registry={registry}>
          <MyApp />
        </ServicesProvider>
      </SafeAreaProvider>,
    );
    // The navigator may be up under the splash: past it means the splash gone too.
    const waiting = () => !ready || (!splashEnds && utils.queryByTestId('splash') !== null);
    while (waiting()) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    return utils;
  } finally {
    stop();
  }
}

let registry: ServiceRegistry | undefined;

/** The session of the app `renderApp` put up last. */
export function appSession(): Session {
  if (!registry) throw new Error('appSession: no app was rendered');
  return registry.get(Session);
}

/** The route names of the history, bottom first. */
export function history(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

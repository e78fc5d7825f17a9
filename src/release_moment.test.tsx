/*
 * Checks when an open app may restart into a newer release. A small navigator with the real route
 * names and blank screens hosts the hook, while the release module and the AppState subscription
 * are replaced, so a test decides whether a release is pending and fires the events by hand. It
 * sets up a history, triggers an event and counts the calls to take or look for a release.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { useReleaseMoments } from './release_moment';
import { navigationRef, OverlayRoutes, Routes, type RootStackParamList } from './routes';

/**
 * jest.mock() is hoisted above the imports, and its factory may refer to outside variables only if
 * their names begin with "mock".
 */
const mockRelease = { pending: false, listeners: new Set<() => void>() };
const mockTake = jest.fn();
const mockCheck = jest.fn();
jest.mock('./platform/app_release', () => ({
  releasePending: () => mockRelease.pending,
  onReleasePending: (listener: () => void) => {
    mockRelease.listeners.add(listener);
    return () => mockRelease.listeners.delete(listener);
  },
  // Wrapped in a function so that mockCheck is looked up at call time; the factory runs during the
  // imports, before that constant has its value.
  checkForRelease: () => mockCheck(),
  takeRelease: () => mockTake(),
  reloadIntoRelease: () => false,
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
const Blank = () => <Text>pantalla</Text>;

function App({ underSplash = false }: { underSplash?: boolean }) {
  useReleaseMoments(navigationRef, underSplash);
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {[
          Routes.login,
          Routes.homeAlumno,
          Routes.homeAdmin,
          Routes.credencial,
          Routes.tomarFoto,
        ].map((name) => (
          <Stack.Screen key={name} name={name} component={Blank} />
        ))}
        <Stack.Screen name={OverlayRoutes.progres} component={Blank} />
        <Stack.Screen name={OverlayRoutes.alerta} component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let appState: (state: AppStateStatus) => void = () => undefined;

beforeEach(() => {
  mockRelease.pending = false;
  mockRelease.listeners.clear();
  mockTake.mockClear();
  mockCheck.mockClear();
  // Keeps the hook's listener so that moveTo() can call it; no real app state change is involved.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  // The hook reads this property when a release is found. It has to be configurable, or the tests
  // could not redefine it later.
  Object.defineProperty(AppState, 'currentState', { configurable: true, value: 'active' });
});
afterEach(async () => {
  // Unmounting comes first, so the hook's own clean-up still meets the replaced AppState.
  await cleanup();
  jest.restoreAllMocks();
});

/** The app with `routes` as its history (bottom first), a newer release pending or not. */
async function openOn(routes: (keyof RootStackParamList)[], pending = true, underSplash = false) {
  render(<App underSplash={underSplash} />);
  await act(async () => {
    // The last route is the one on top, and the hook looks only at that one: [homeAlumno,
    // credencial] counts as the card, not as the home.
    navigationRef.reset({
      index: routes.length - 1,
      routes: routes.map((name) =>
        name === OverlayRoutes.alerta ? { name, params: { message: 'x' } } : { name },
      ),
    });
  });
  // Set only once the history is in place, so that the event under test is the first to find a
  // release pending.
  mockRelease.pending = pending;
}

function moveTo(state: AppStateStatus) {
  // Changed before the listener runs, so the argument and AppState.currentState agree during the
  // event.
  Object.defineProperty(AppState, 'currentState', { configurable: true, value: state });
  act(() => appState(state));
}

const { login, homeAlumno, homeAdmin, credencial, tomarFoto } = Routes;
const { progres, alerta } = OverlayRoutes;

describe('a newer release takes over', () => {
  // The boolean says whether the release is taken. Leaving and coming back both count as a moment
  // to take it, so the screen on top decides each row.
  it.each<[string, boolean, (keyof RootStackParamList)[], AppStateStatus]>([
    ['the login, left', true, [login], 'background'],
    ["the student's home, left", true, [homeAlumno], 'background'],
    ["the staff's home, back in front", true, [homeAdmin], 'active'],
    ['the card, left', false, [homeAlumno, credencial], 'background'],
    ['the card, back in front', false, [homeAlumno, credencial], 'active'],
    ['the photo screen, left', false, [homeAlumno, tomarFoto], 'background'],
    ['a sign-in under way, left', false, [login, progres], 'background'],
    ['an outcome not yet read on the home, left', false, [homeAlumno, alerta], 'background'],
  ])('on %s: %s', async (_, taken, routes, state) => {
    await openOn(routes);
    moveTo(state);
    expect(mockTake).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it('not on a home the splash still covers (built under it for a signed-in start)', async () => {
    await openOn([homeAlumno], true, true);
    moveTo('background');
    // The state is 'background' here, so only the splash holds the release back; all three
    // triggers are tried in turn.
    act(() => mockRelease.listeners.forEach((listener) => listener()));
    moveTo('active');
    expect(mockTake).not.toHaveBeenCalled();
  });

  it('not without one', async () => {
    await openOn([homeAlumno], false);
    moveTo('background');
    expect(mockTake).not.toHaveBeenCalled();
  });

  it('when it is found while the app is in the background on a home, not while in front', async () => {
    await openOn([homeAlumno]);
    act(() => mockRelease.listeners.forEach((listener) => listener()));
    expect(mockTake).not.toHaveBeenCalled();
    // Set directly and not through moveTo(), whose change event would take the release by itself
    // and hide whether the listener did.
    Object.defineProperty(AppState, 'currentState', { configurable: true, value: 'background' });
    act(() => mockRelease.listeners.forEach((listener) => listener()));
    expect(mockTake).toHaveBeenCalledTimes(1);
  });
});

it('asks for a newer release when the app comes back to the front, and every hour', async () => {
  // Before rendering, so that the hook's hourly interval is created on the fake clock.
  jest.useFakeTimers();
  try {
    await openOn([homeAlumno], false);
    moveTo('background');
    expect(mockCheck).not.toHaveBeenCalled();
    moveTo('active');
    expect(mockCheck).toHaveBeenCalledTimes(1);
    // One full interval, which adds a single check to the one made on coming back: two in all.
    act(() => jest.advanceTimersByTime(60 * 60 * 1000));
    expect(mockCheck).toHaveBeenCalledTimes(2);
    // Unmounts while the fake clock is still in place, so the interval is cleared by the same
    // timers that created it.
    await cleanup();
  } finally {
    jest.useRealTimers();
  }
});

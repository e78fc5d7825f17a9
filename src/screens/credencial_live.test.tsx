/*
 * Opens the real credential screen in a small navigator and checks the parts of it that change
 * while it is showing: the reading of the motion sensor, and the band with its validity and data
 * texts. The sensor tests count the listeners on the mocked `deviceMotion` while the app changes
 * state and other screens come and go. The app's state is driven by hand: `beforeEach` collects
 * the listeners the screen registers, and `appGoes` calls them. Preferences are written before the
 * screen is rendered, so each test starts from the stores it prepared.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, Pressable, Text, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { deviceMotion } from '../../test/mocks/sensors';
import { openFreshStores } from '../../test/render_app';
import { AlumnoPreference } from '../preference/alumno_preference';
import type { AppPreference } from '../preference/app_preference';
import { appTheme } from '../theme';
import { TILT_INTERVAL_MS } from '../platform/device_tilt';
import { CredencialScreen } from './credencial_screen';

configure({ defaultIncludeHiddenElements: true });

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef();

function HomeStandIn({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <Pressable testID="open-credencial" onPress={() => navigation.navigate('/credencial')}>
      <Text>home</Text>
    </Pressable>
  );
}

function student(app: AppPreference) {
  app.iscolab = false;
  app.idnivacad = 3;
  // Written through an instance that is dropped at once: the values live in the shared store,
  // where the screen's own instance finds them.
  new AlumnoPreference().fechaEgreso = '2099-07-15';
}

async function openCredencial(prepare: (app: AppPreference) => void) {
  await openFreshStores(prepare);
  render(
    <PaperProvider theme={appTheme}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={HomeStandIn} />
          <Stack.Screen name="/credencial" component={CredencialScreen} />
          <Stack.Screen name="/tomarfoto" component={HomeStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  fireEvent.press(await screen.findByTestId('open-credencial'));
  await screen.findByTestId('credencial-screen');
}

// The app's state as the system reports it; the screen listens for changes.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
/**
 * Sets the current state before calling the listeners, so code that reads `AppState.currentState`
 * and code that uses the argument see the same value.
 */
const appGoes = (state: AppStateStatus) =>
  act(() => {
    Object.assign(AppState, { currentState: state });
    appStateListeners.forEach((listener) => listener(state));
  });
const reading = () => deviceMotion.listeners.size;
const eventually = (check: () => void) => waitFor(check, { timeout: 5000 });

beforeEach(() => {
  deviceMotion.reset();
  // Ignores the event's type: whatever is registered here is called by `appGoes`. Removing works
  // as on the real object, so a closed screen is no longer told of changes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});
afterEach(() => {
  appStateListeners.clear();
  jest.restoreAllMocks();
  // `restoreAllMocks` undoes spies but not a plain assignment, so the state is put back by hand;
  // otherwise a test that ended in the background would start the next one there.
  Object.assign(AppState, { currentState: 'active' });
});

describe('the device-motion sensor', () => {
  it('is read at a low rate only while the card is on screen and the app in front', async () => {
    expect(reading()).toBe(0);
    await openCredencial(student);
    await eventually(() => expect(reading()).toBe(1));
    // One entry means that the rate was set once, by this first subscription. The next line keeps
    // it at 50 ms or more, which is at most 20 readings a second.
    expect(deviceMotion.intervals).toEqual([TILT_INTERVAL_MS]);
    expect(TILT_INTERVAL_MS).toBeGreaterThanOrEqual(50);

    appGoes('background');
    // Checked without waiting: the listener must be gone as soon as the change has been handled.
    // Starting again may take a moment, so the return to "active" is awaited.
    expect(reading()).toBe(0);
    appGoes('active');
    await eventually(() => expect(reading()).toBe(1));
    appGoes('inactive');
    expect(reading()).toBe(0);
    appGoes('active');
    await eventually(() => expect(reading()).toBe(1));

    // Another screen over the card, then back to it.
    act(() => navigation.navigate('/tomarfoto' as never));
    await eventually(() => expect(reading()).toBe(0));
    act(() => navigation.goBack());
    await eventually(() => expect(reading()).toBe(1));

    // The card closed.
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('credencial-screen')).toBeNull());
    expect(reading()).toBe(0);
  });

  it('is never read when the app is opened in the background, nor with less motion asked for', async () => {
    Object.assign(AppState, { currentState: 'background' });
    await openCredencial(student);
    // Gives a subscription time to appear; checked at once, the zero would prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reading()).toBe(0);
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // The first card goes before the second opens, so a listener found afterwards could come from
    // the new card alone.
    screen.unmount();
    Object.assign(AppState, { currentState: 'active' });
    await openCredencial(student);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reading()).toBe(0);
  });

  it('is not looked for on a device without it', async () => {
    deviceMotion.available = false;
    await openCredencial(student);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(reading()).toBe(0);
  });
});

describe('the band', () => {
  const bandText = (id: string) => {
    const node = screen.queryByTestId(id);
    return node === null ? null : (node.props.children as string);
  };
  // The test renderer measures nothing, so the band learns its size from this event.
  const layOut = () =>
    act(() =>
      fireEvent(screen.getByTestId('credencial-band'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 80 } },
      }),
    );

  // The columns are the stored date, the staff flag, the text in the band and the words in its
  // label. The staff row has the same date as the first row and still expects neither, so the flag
  // decides before the date does.
  it.each([
    ['a student whose card holds', '2099-07-15', false, '✓ VIGENTE', 'credencial vigente'],
    ['a student whose card has ended', '2020-07-15', false, '✕ VENCIDA', 'credencial vencida'],
    ['a student without a date', '', false, null, null],
    ['a staff member', '2099-07-15', true, null, null],
  ])('%s', async (_who, fecha, colab, shown, said) => {
    await openCredencial((app) => {
      app.iscolab = colab;
      new AlumnoPreference().fechaEgreso = fecha;
      // One minute ago is nearly always "hoy", but a run at 00:00:30 stores 23:59:30 of the day
      // before. The pattern below therefore accepts "ayer" too.
      app.datosActualizados = Date.now() - 60_000;
    });
    layOut();
    expect(bandText('band-validez')).toBe(shown);
    expect(bandText('band-datos')).toMatch(/^Datos actualizados (hoy|ayer), \d\d:\d\d$/);
    const label = screen.getByTestId('credencial-band').props['aria-label'] as string;
    // `\p{L}` with the `u` flag also matches accented letters, which `\w` would miss in a day such
    // as "miércoles".
    expect(label).toMatch(/^Hora actual \p{L}+ \d+ de \p{L}+ de \d{4}, \d\d:\d\d, /u);
    if (said === null) expect(label).not.toMatch(/credencial/);
    else expect(label).toContain(`, ${said}, datos actualizados `);
    // It is never a live region: nothing is announced as the seconds go by.
    expect(screen.getByTestId('credencial-band').props['aria-live']).toBeUndefined();
    expect(screen.getByTestId('credencial-band').props.accessibilityLiveRegion).toBeUndefined();
  });

  it('says nothing of the data before any profile load', async () => {
    await openCredencial(student);
    layOut();
    // `student` stores no time for the data, so the band has to leave the line out and not print
    // an empty or zero date.
    expect(bandText('band-datos')).toBeNull();
    expect(screen.getByTestId('credencial-band').props['aria-label']).not.toMatch(/datos/);
  });
});

/*
 * Drives the app from device storage to its first screen. Store loading runs on promises and the
 * splash on a timer, so the tests alternate settle() with steps of the fake clock. Each test
 * starts from cleared storage and keychain and restarted stores, because what one test stores
 * would otherwise choose the start page of the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanupAsync, fireEvent, render, screen } from '@testing-library/react-native';

import { setTestSettings } from '../test/test_settings';
import { keychain } from '../test/mocks/secure_store';
import { MyApp, Root, SPLASH_DELAY_MS, startUp } from './main';
import { AdminPreference } from './preference/admin_preference';
import { AlumnoPreference } from './preference/alumno_preference';
import { AppPreference } from './preference/app_preference';
import { restartStoresForTests } from './preference/testing';
import { navigationRef } from './routes';

/**
 * Each round flushes the promise callbacks that are ready; ten rounds leave room for a chain of
 * awaits in which one step queues the next.
 */
async function settle() {
  // Lets the store loads (promises, no timers) run to their end.
  for (let i = 0; i < 10; i += 1) await act(async () => undefined);
}

function history() {
  // Gives undefined while no navigator is mounted. Otherwise it lists the root routes from oldest
  // to current, so a single name means there is nothing to go back to.
  return navigationRef.getRootState()?.routes.map((r) => r.name);
}

beforeEach(async () => {
  // Must come before rendering, so that the splash delay is scheduled on the fake clock.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  keychain.clear();
  restartStoresForTests();
  setTestSettings({});
});

afterEach(async () => {
  // Unmounts while the fake clock is still in place, before real timers return.
  await cleanupAsync();
  jest.useRealTimers();
});

describe('start-up', () => {
  // null leaves the key unwritten, unlike the empty text, which is stored. Matching is exact: a
  // different case or a missing slash falls back to login.
  it.each([
    ['nothing stored', null, 'login'],
    ['login', 'login', 'login'],
    ['the student home', '/homealumno', '/homealumno'],
    ['the staff home', '/homeadmin', '/homeadmin'],
    ['a route that is not a start page', '/credencial', 'login'],
    ['the empty text', '', 'login'],
    ['another case', 'LOGIN', 'login'],
    ['no leading slash', 'homealumno', 'login'],
  ])('start page: %s → splash for 3 s, then the only screen is the chosen one', async (_, stored, expected) => {
    // Values are kept as JSON text, so login is stored with its quotes.
    if (stored !== null) await AsyncStorage.setItem('paginaInicio', JSON.stringify(stored));
    render(<Root />);
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();

    // Stops one millisecond short and then takes the last one, which pins the delay from both
    // sides. Until then the navigator is not mounted either.
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);

    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(history()).toEqual([expected]);
    expect(MyApp._bodyReturn()).toBe(expected);
  });

  it('opens the stores one after the other: student, staff, session', async () => {
    const events: string[] = [];
    const spies = [AlumnoPreference, AdminPreference, AppPreference].map((type) => {
      // Taken before spying, since spyOn replaces the method on the prototype. The replacement is
      // a plain function, not an arrow, so that `this` is the store being opened.
      const original = type.prototype.initsPrefs;
      return jest.spyOn(type.prototype, 'initsPrefs').mockImplementation(async function (this: never) {
        events.push(`${type.name} start`);
        // These empty turns let other work in between start and end. If the stores were opened
        // together, the starts would be logged side by side and the order below would fail.
        await Promise.resolve();
        await Promise.resolve();
        await original.call(this);
        events.push(`${type.name} end`);
      });
    });
    await startUp();
    spies.forEach((spy) => spy.mockRestore());
    expect(events).toEqual([
      'AlumnoPreference start',
      'AlumnoPreference end',
      'AdminPreference start',
      'AdminPreference end',
      'AppPreference start',
      'AppPreference end',
    ]);
  });

  it('draws nothing until the three stores are open', async () => {
    // Assigned inside the promise's executor, which runs at once; the `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getAllKeys = jest.spyOn(AsyncStorage, 'getAllKeys');
    const original = getAllKeys.getMockImplementation()!;
    getAllKeys.mockImplementation(async () => {
      await gate;
      return original();
    });
    await AsyncStorage.setItem('paginaInicio', '"/homeadmin"');

    render(<Root />);
    await settle();
    // Twice the delay passes with storage still blocked, so a splash timer started too early would
    // have run out by now.
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS * 2));
    expect(screen.toJSON()).toBeNull();

    release();
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The replacement is put back by hand so that later tests read storage without the gate.
    getAllKeys.mockImplementation(original);
    // The delay starts with the first frame, not with the process.
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS));
    await settle();
    expect(history()).toEqual(['/homeadmin']);
  });

  it('shows the settings screen, naming the setting and not its value', async () => {
    setTestSettings({ clientCredential: 'abc:def', webHost: '' });
    render(<Root />);
    await settle();
    expect(screen.getByTestId('settings-error')).toBeTruthy();
    expect(screen.getByText('IDOSMERA_CLIENT_CREDENTIAL')).toBeTruthy();
    expect(screen.getByText('IDOSMERA_WEB_HOST')).toBeTruthy();
    // A pattern matches any part of a text, so the value would be found even inside a longer
    // message.
    expect(screen.queryByText(/abc:def/)).toBeNull();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('offers a retry when the device storage cannot be opened', async () => {
    const getAllKeys = jest.spyOn(AsyncStorage, 'getAllKeys');
    const original = getAllKeys.getMockImplementation()!;
    // Fails one call only; the press on the retry button then opens storage again within the same
    // mounted Root.
    getAllKeys.mockImplementationOnce(async () => {
      throw new Error('disk gone');
    });
    render(<Root />);
    await settle();
    expect(screen.getByTestId('storage-error')).toBeTruthy();
    getAllKeys.mockImplementation(original);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});

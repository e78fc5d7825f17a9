/*
 * Renders the app with a first screen that blocks the thread for 1.5 s, then checks that renderApp
 * returned with that screen showing and its route alone in the history.
 */
import { cleanup, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { routeTable } from '../src/main';
import { Routes } from '../src/routes';
import { history, openFreshStores, renderApp } from './render_app';

afterEach(async () => {
  await cleanup();
  jest.restoreAllMocks();
});

describe('renderApp', () => {
  it('waits for a first mount that takes longer than a second, as a cold start on a busy machine does', async () => {
    await openFreshStores();
    const login = routeTable[Routes.login];
    // The first screen's first render holds the thread for 1.5 s.
    let slow = true;
    const Slow = () => {
      const until = Date.now() + 1500;
      while (slow && Date.now() < until);
      slow = false;
      return <Text>primera pantalla</Text>;
    };
    routeTable[Routes.login] = Slow;
    try {
      await renderApp();
    } finally {
      // routeTable is the app's own object, not a copy, so the real screen goes back even when
      // renderApp throws.
      routeTable[Routes.login] = login;
    }
    expect(screen.getByText('primera pantalla')).toBeOnTheScreen();
    expect(history()).toEqual([Routes.login]);
  });
});

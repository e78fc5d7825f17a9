/* eslint-disable @typescript-eslint/no-require-imports */
// Where the screen reader's focus (TalkBack, VoiceOver) goes after each change
// of screen, in the whole app as Android and iOS run it: the new screen's
// heading, else its first control.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import {
  cropScreen,
  cut,
  send,
  STUDENT,
  untilHistory,
  withFotoHarness,
} from '../../test/foto_harness';
import { OverlayRoutes, navigationRef, Routes } from '../routes';

// The system bars' module has no native side under Jest.
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: () => Promise.resolve(),
  setStyle: () => undefined,
}));
jest.mock('expo-image-picker', () => require('../../test/mocks/image_tools').pickerModule);
jest.mock(
  'expo-image-manipulator',
  () => require('../../test/mocks/image_tools').manipulatorModule,
);

withFotoHarness();

/**
 * The elements the screen reader's focus was given to, in order, by test id:
 * here a view's native handle is its test id.
 */
function readerFocus(): { calls: () => string[]; clear: () => void } {
  // The module object itself (an import would give a copy of its getters).
  const reactNative = require('react-native') as { findNodeHandle: unknown };
  jest
    .spyOn(reactNative, 'findNodeHandle', 'get')
    .mockReturnValue((node: { props?: { testID?: string } } | null) => node?.props?.testID ?? null);
  const spy = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
  return {
    calls: () => spy.mock.calls.map(([tag]) => String(tag)),
    clear: () => spy.mockClear(),
  };
}

const lastOf = (calls: string[]) => calls[calls.length - 1];

describe(`the screen reader's focus after a change of screen (${Platform.OS})`, () => {
  it('the crop screen’s heading, the home’s "MI IDENTIDAD" back from it, the card’s heading "Mi identidad"', async () => {
    const focus = readerFocus();
    await cropScreen(STUDENT);
    // Not the home the app started on; the crop screen once drawn, and again
    // once its hint has closed: its heading.
    expect(focus.calls().length).toBeGreaterThan(0);
    expect(new Set(focus.calls())).toEqual(new Set(['foto-heading']));
    expect(screen.getByTestId('foto-heading')).toHaveProp('role', 'heading');

    focus.clear();
    act(() => navigationRef.goBack());
    await untilHistory([Routes.homeAlumno]);
    expect(lastOf(focus.calls())).toBe('bar-item-MI IDENTIDAD');

    focus.clear();
    fireEvent.press(screen.getByRole('button', { name: 'MI IDENTIDAD' }));
    await untilHistory([Routes.homeAlumno, Routes.credencial]);
    expect(focus.calls()).toEqual(['credencial-heading']);
    expect(screen.getByTestId('credencial-heading')).toHaveProp('role', 'heading');
  });

  it('the home after the upload’s "OK", the login’s user field after "SALIR"', async () => {
    const focus = readerFocus();
    await cropScreen(STUDENT);
    await cut(STUDENT);
    await send();
    await untilHistory([Routes.homeAlumno, Routes.tomarFoto, OverlayRoutes.alertaAction]);
    focus.clear();
    fireEvent.press(screen.getByText('OK'));
    await untilHistory([Routes.homeAlumno]);
    expect(focus.calls()).toEqual(['bar-item-MI IDENTIDAD']);

    focus.clear();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'SALIR' })));
    await untilHistory([Routes.login]);
    // The platform's own text field, which paper's field draws and names.
    expect(focus.calls()).toEqual(['login-usuario']);
    expect(screen.getByTestId('login-usuario').type).toBe('TextInput');

    // After the alert of a refused submission: the first field to fix.
    const refused = async (user: string, password: string) => {
      fireEvent.changeText(screen.getByTestId('login-usuario'), user);
      fireEvent.changeText(screen.getByTestId('login-password'), password);
      await act(async () => fireEvent.press(screen.getByTestId('login-ingresar')));
      await untilHistory([Routes.login, OverlayRoutes.alerta]);
      focus.clear();
      await act(async () => fireEvent.press(screen.getByText('OK')));
      await untilHistory([Routes.login]);
      return lastOf(focus.calls());
    };
    expect(await refused('', '')).toBe('login-usuario');
    expect(await refused('ab', 'x')).toBe('login-password');
  });
});

/*
 * Checks that Roboto is ready on Android without expo-font: the mocked `useFonts` answers "not
 * loaded", so a true result cannot come from it.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { ROBOTO, useRoboto } from './roboto_font';

jest.mock('expo-font', () => ({ useFonts: jest.fn(() => [false, null]) }));

describe('Roboto on Android', () => {
  it("is the system's own family, ready at once, with nothing loaded", () => {
    const { result } = renderHook(() => useRoboto());
    expect([ROBOTO, result.current]).toEqual(['Roboto', true]);
    expect(useFonts).not.toHaveBeenCalled();
  });
});

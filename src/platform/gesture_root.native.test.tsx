/*
 * Checks which root component the app gets when './gesture_root' resolves to the native module.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { GestureRoot } from './gesture_root';

describe(`the gesture root on ${Platform.OS}`, () => {
  it("wraps the app in gesture-handler's root view", () => {
    // Compared by identity, because a plain View would show the text below too.
    expect(GestureRoot).toBe(GestureHandlerRootView);
    render(
      <GestureRoot style={{ flex: 1 }}>
        <Text>app</Text>
      </GestureRoot>,
    );
    expect(screen.getByText('app')).toBeOnTheScreen();
  });
});

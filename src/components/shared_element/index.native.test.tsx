/*
 * Renders the native variant and checks that the tag and the style reach reanimated's animated
 * view as given, and that the navigation callback runs synchronously, with no transition wrapped
 * around it.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';
import Animated from 'react-native-reanimated';

import { AVATAR_TAG, SharedElement, withSharedTransition } from '.';

describe(`the shared element on ${Platform.OS}`, () => {
  it('marks the photo for the native stack’s shared transition under "avatarperfil"', () => {
    render(
      <SharedElement tag={AVATAR_TAG} style={{ width: 80, height: 80 }}>
        <Text>foto</Text>
      </SharedElement>,
    );
    // Found by component type because the element sets no testID of its own.
    const view = screen.UNSAFE_getByType(Animated.View);
    expect(view.props.sharedTransitionTag).toBe('avatarperfil');
    expect(view.props.style).toEqual({ width: 80, height: 80 });
    expect(screen.getByText('foto')).toBeOnTheScreen();
  });

  it('navigates at once: the native stack runs the transition itself', () => {
    const navigate = jest.fn();
    withSharedTransition(navigate);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { faceDescription } from '../face_description';
import { useNativeDriver } from '../../platform/native_driver';
import { useReduceMotion } from '../../platform/reduce_motion';
import type { FlipCardProps } from './types';

export type { FlipCardProps } from './types';

/** A whole turn: the shown face goes edge-on at half of it, the other turns in after. */
export const FLIP_DURATION_MS = 400;

/**
 * Two faces, one behind the other, turned about the vertical axis on a tap.
 * It starts on the front (or, asked to, the back); only the face showing
 * receives touches and is read by screen readers. Give it a new `key` to
 * start over.
 */
export function FlipCard({
  front,
  back,
  style,
  frontName,
  backName,
  hint,
  startOnBack = false,
  onTurn,
  testID,
}: FlipCardProps) {
  const [turn] = useState(() => new Animated.Value(startOnBack ? 1 : 0));
  const [showingBack, setShowingBack] = useState(startOnBack);
  // Asked for less motion, the card changes face at once, without the turn.
  const reduceMotion = useReduceMotion();

  const faces = useMemo(() => {
    const frontTurn = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
    const backTurn = turn.interpolate({ inputRange: [0, 1], outputRange: ['180deg', '360deg'] });
    // Each face also vanishes once it is past edge-on, for renderers that draw back faces anyway.
    const frontOpacity = turn.interpolate({
      inputRange: [0, 0.5, 0.5001, 1],
      outputRange: [1, 1, 0, 0],
    });
    const backOpacity = turn.interpolate({
      inputRange: [0, 0.4999, 0.5, 1],
      outputRange: [0, 0, 1, 1],
    });
    return {
      front: { opacity: frontOpacity, transform: [{ perspective: 1000 }, { rotateY: frontTurn }] },
      back: { opacity: backOpacity, transform: [{ perspective: 1000 }, { rotateY: backTurn }] },
    };
  }, [turn]);

  // The face that holds the keyboard's focus, if one does: after a turn by
  // Enter or Space the focus goes on to the face turned in, instead of
  // falling to the page with the face turned away.
  const pressables = { front: useRef<View>(null), back: useRef<View>(null) };
  const focusedFace = useRef<'front' | 'back' | null>(null);
  const focusFollows = useRef(false);
  useEffect(() => {
    if (!focusFollows.current) return;
    focusFollows.current = false;
    const target = pressables[showingBack ? 'back' : 'front'].current as {
      focus?: () => void;
    } | null;
    target?.focus?.();
  });

  const flip = () => {
    const next = !showingBack;
    focusFollows.current = focusedFace.current !== null;
    setShowingBack(next);
    onTurn?.(next);
    turn.stopAnimation();
    if (reduceMotion) {
      turn.setValue(next ? 1 : 0);
      return;
    }
    Animated.timing(turn, {
      toValue: next ? 1 : 0,
      duration: FLIP_DURATION_MS,
      useNativeDriver,
    }).start();
  };

  // Each face is a button with the face's short name, drawn under the face
  // and as large; the face's content follows it, read in its own order and not
  // as part of the button's name. Touches go through the content to the button.
  const face = (which: 'front' | 'back', content: ReactNode) => {
    const shown = (which === 'back') === showingBack;
    return (
      <Animated.View
        key={which}
        style={[styles.face, faces[which]]}
        pointerEvents={shown ? 'auto' : 'none'}
        accessibilityElementsHidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!shown}
        testID={testID ? `${testID}-${which}` : undefined}
      >
        <Pressable
          ref={pressables[which]}
          style={[StyleSheet.absoluteFill, raised]}
          onPress={flip}
          onFocus={() => {
            focusedFace.current = which;
          }}
          onBlur={() => {
            if (focusedFace.current === which) focusedFace.current = null;
          }}
          disabled={!shown}
          accessibilityRole="button"
          {...faceDescription(which === 'front' ? frontName : backName, hint)}
          testID={testID ? `${testID}-${which}-press` : undefined}
        />
        <View style={styles.fill} pointerEvents="none">
          {content}
        </View>
      </Animated.View>
    );
  };

  return (
    <View style={style} testID={testID}>
      {face('back', back)}
      {face('front', front)}
    </View>
  );
}

const raised = Platform.OS === 'web' ? { zIndex: 1 } : null;

const styles = StyleSheet.create({
  face: { ...StyleSheet.absoluteFill, backfaceVisibility: 'hidden' },
  fill: { flex: 1 },
});

import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { useNativeDriver } from '../../platform/native_driver';
import { REFRESH_STROKE, type PullToRefreshComponent, type PullToRefreshProps } from './types';

export type { PullToRefreshProps } from './types';

/** How far the content follows the finger (half the drag), at most. */
const MAX_PULL = 100;
/** A pull that reaches this far refreshes when let go. */
const TRIGGER = 64;
/** Where the content rests while the refresh runs. */
const REST = 56;
const SPINNER = 30;
export const ACTUALIZANDO = 'Actualizando';

// The browser must not scroll the page or run its own pull to refresh under ours.
const webOnly = { overscrollBehaviorY: 'contain', userSelect: 'none' } as unknown as ViewStyle;

/**
 * The gesture's own state, outside React's: where the content is scrolled,
 * whether a refresh runs, and the responder that reads them.
 */
class PullGesture {
  private scrollTop = 0;
  private busy = false;
  private alive = true;
  private onRefresh: () => Promise<unknown>;
  readonly responder;

  constructor(
    readonly pull: Animated.Value,
    private readonly setRefreshing: (refreshing: boolean) => void,
    onRefresh: () => Promise<unknown>,
  ) {
    this.onRefresh = onRefresh;
    const distance = (dy: number) => Math.min(MAX_PULL, Math.max(0, dy / 2));
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        !this.busy && this.scrollTop <= 0 && g.dy > 6 && g.dy > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => pull.setValue(distance(g.dy)),
      onPanResponderRelease: (_e, g) => (distance(g.dy) >= TRIGGER ? this.start() : this.settle(0)),
      onPanResponderTerminate: () => this.settle(0),
      onPanResponderTerminationRequest: () => false,
    });
  }

  /** Takes the screen's current refresh; the returned function detaches the gesture. */
  use(onRefresh: () => Promise<unknown>): () => void {
    this.onRefresh = onRefresh;
    this.alive = true;
    return () => {
      this.alive = false;
    };
  }

  private settle(to: number): void {
    Animated.timing(this.pull, { toValue: to, duration: 180, useNativeDriver }).start();
  }

  private start(): void {
    this.busy = true;
    this.setRefreshing(true);
    this.settle(REST);
    void this.onRefresh()
      .catch(() => undefined)
      .finally(() => {
        this.busy = false;
        if (!this.alive) return;
        this.setRefreshing(false);
        this.settle(0);
      });
  }

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.scrollTop = e.nativeEvent.contentOffset.y;
  };
}

/**
 * Browsers: `RefreshControl` does nothing there, so this gives the same
 * gesture to touch and to the mouse. Dragging down while the content is at its
 * top pulls it down under a spinner; let go past the trigger and the refresh
 * starts, the spinner turning until it settles.
 */
export const PullToRefresh = function PullToRefresh(props: PullToRefreshProps) {
  const { onRefresh, color, children, testID } = props;
  const [pull] = useState(() => new Animated.Value(0));
  const [spin] = useState(() => new Animated.Value(0));
  const [refreshing, setRefreshing] = useState(false);
  const [height, setHeight] = useState(0);
  const [gesture] = useState(() => new PullGesture(pull, setRefreshing, onRefresh));

  useEffect(() => gesture.use(onRefresh), [gesture, onRefresh]);

  useEffect(() => {
    if (!refreshing) return;
    spin.setValue(0);
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 800, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [refreshing, spin]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height),
    [],
  );

  const indicator = useMemo(
    () => ({
      opacity: pull.interpolate({
        inputRange: [0, TRIGGER],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
      transform: [
        {
          translateY: pull.interpolate({
            inputRange: [0, MAX_PULL],
            outputRange: [-SPINNER, MAX_PULL - SPINNER],
          }),
        },
      ],
    }),
    [pull],
  );
  const turn = useMemo(
    () => ({
      transform: [
        {
          rotate: refreshing
            ? spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
            : pull.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '270deg'] }),
        },
      ],
    }),
    [pull, spin, refreshing],
  );

  return (
    <View
      style={[styles.fill, webOnly]}
      onLayout={onLayout}
      {...gesture.responder.panHandlers}
      testID={testID}
    >
      <Animated.View style={[styles.fill, { transform: [{ translateY: pull }] }]}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={{ minHeight: height }}
          onScroll={gesture.onScroll}
          scrollEventThrottle={16}
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </Animated.View>
      <Animated.View pointerEvents="none" style={[styles.indicatorSlot, indicator]}>
        {/* A progress bar only while the refresh runs; the pull before it is no load. */}
        <View
          style={styles.indicator}
          {...(refreshing
            ? { role: 'progressbar', 'aria-label': ACTUALIZANDO, 'aria-busy': true }
            : { 'aria-hidden': true })}
          testID="pull-refresh-indicator"
        >
          <Animated.View
            style={[
              styles.arc,
              { borderColor: color, borderTopColor: 'transparent', borderWidth: REFRESH_STROKE },
              turn,
            ]}
          />
        </View>
      </Animated.View>
    </View>
  );
} satisfies PullToRefreshComponent;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicatorSlot: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: SPINNER + 10,
    height: SPINNER + 10,
    borderRadius: (SPINNER + 10) / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
  arc: { width: SPINNER - 8, height: SPINNER - 8, borderRadius: (SPINNER - 8) / 2 },
});

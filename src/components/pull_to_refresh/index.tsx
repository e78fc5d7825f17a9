/*
 * Wraps content in a native scroll view whose refresh spinner stays up until the promise from
 * `onRefresh` settles. The measured height of the view is fed back as the content's minimum
 * height.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, type LayoutChangeEvent } from 'react-native';

import type { PullToRefreshComponent, PullToRefreshProps } from './types';

export type { PullToRefreshProps } from './types';

/**
 * Android and iOS: the platform's own pull to refresh over a scroll view
 * that snaps by whole pages; the content is at least as high as the view.
 */
export const PullToRefresh = function PullToRefresh(props: PullToRefreshProps) {
  const { onRefresh, color, children, testID } = props;
  const [refreshing, setRefreshing] = useState(false);
  // Stays 0 until the first layout, which sets no minimum.
  const [height, setHeight] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`, because React may run an effect's cleanup and then the
    // effect again, as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    // `finally` ends the spinner on failure as well as success, unless the component has unmounted
    // meanwhile.
    void onRefresh().finally(() => {
      if (alive.current) setRefreshing(false);
    });
  }, [onRefresh]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height),
    [],
  );

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={{ minHeight: height }}
      onLayout={onLayout}
      pagingEnabled
      showsVerticalScrollIndicator={false}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[color]}
          tintColor={color}
        />
      }
      testID={testID}
    >
      {children}
    </ScrollView>
  );
} satisfies PullToRefreshComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });

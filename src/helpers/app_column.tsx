import { useMemo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { palette } from '../theme';
import { columnSize, ColumnSizeContext } from './resposive';

/**
 * The app's screen: the whole window on a phone held upright; on a wider
 * window, a centred phone-shaped column of the window's full height over the
 * brand colour. `useResposive` and `useBodyResposive` measure this column, so
 * the percentage sizes of every screen hold inside it.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const { width, height } = columnSize(window);
  const size = useMemo(() => ({ width, height }), [width, height]);
  const narrowed = width < window.width;
  // On whole pixels, as the page's own splash places it (public/index.html).
  const marginLeft = Math.floor((window.width - width) / 2);
  return (
    <View style={[styles.window, narrowed && styles.brand]} testID="app-window">
      <View
        style={[styles.column, { width, height, marginLeft }, narrowed && styles.raised]}
        testID="app-column"
      >
        <ColumnSizeContext.Provider value={size}>{children}</ColumnSizeContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'flex-start', overflow: 'hidden' },
  brand: { backgroundColor: palette.primaryColorDark },
  column: { overflow: 'hidden', backgroundColor: '#FFFFFF' },
  raised: { boxShadow: '0 0 24px rgba(0, 0, 0, 0.45)' },
});

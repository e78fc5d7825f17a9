import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBodyResposive } from '../../helpers/body_resposive_class';
import { useResposive } from '../../helpers/resposive';
import { openAbove } from '../../platform/browser_history';
import { clearImageCache } from '../../platform/image_cache';
import { useUnderSplash } from '../../platform/splash_cover';
import { colorSystemBars } from '../../platform/system_bars';
import { Routes } from '../../routes';
import type { Session } from '../../session/session';
import { useShortcutOpening } from '../../shortcuts';
import { palette } from '../../theme';
import { AppBarHome } from './app_bar_home';
import { Appbarnavigation, bottomBarSizes } from './appbarnavigation';
import { Actualizando } from './actualizando';
import { BodyShown } from './entrance';
import { FabInset, fabSize, MyFabButton } from './my_fab_button';

export const DESCARGANDO = 'Descargando datos';

/** Centred: a spinner (stroke 4), a gap of 40 and "Descargando datos". */
export function _cargando() {
  return (
    <View style={styles.loading} testID="home-loading">
      {/* paper draws the stroke a tenth of the size: 40 → 4 */}
      <ActivityIndicator size={40} accessibilityLabel={DESCARGANDO} />
      <View style={styles.loadingGap} />
      {/* the progress bar says it: the words are drawn, not read a second time */}
      <Text
        allowFontScaling={false}
        style={styles.loadingText}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {DESCARGANDO}
      </Text>
    </View>
  );
}

/**
 * What a home shows of the session's loads: a load that ended with -1 shows
 * the envelope's message in a snack bar, on the next turn of the event loop,
 * once per outcome; every other failure is silent here (a session the server
 * ended is the session's own to end); under the splash it waits for the
 * splash to go. A shortcut of the app's icon opens once the card can be drawn
 * (`useShortcutOpening`).
 */
export function useLoadReactions(session: Session): { snack: string | null; dismiss: () => void } {
  const [snack, setSnack] = useState<string | null>(null);
  const underSplash = useUnderSplash();
  useShortcutOpening(session.ready);
  const outcome = session.outcome;
  const failed =
    !session.loading && outcome !== undefined && outcome.success !== true ? outcome : null;

  useEffect(() => {
    if (!failed || failed.status_code !== -1 || underSplash) return;
    const { message } = failed;
    const timer = setTimeout(() => setSnack(message), 0);
    return () => clearTimeout(timer);
    // once per outcome: a new load ends with a new outcome object
  }, [failed, underSplash]);

  return { snack, dismiss: () => setSnack(null) };
}

/**
 * Empties the image cache when the screen comes and after each change of the
 * session; colours the system bars (once the splash is gone).
 */
export function useHomeLifecycle(session: Session): void {
  const version = session.profileVersion;
  const underSplash = useUnderSplash();
  useEffect(() => {
    void clearImageCache();
  }, [version]);
  useEffect(() => {
    if (!underSplash) colorSystemBars(palette.primaryColorDark);
  });
}

export interface HomeScaffoldProps {
  /** The level colour of the bars and the camera button. */
  readonly color: string;
  readonly loading: boolean;
  /** A load runs behind the profile on screen: a small "Actualizando" says so. */
  readonly refreshing?: boolean;
  /** The session's version and the time of its last change: new with every load that ends. */
  readonly version: number;
  readonly notifiedAt: number;
  readonly snack: string | null;
  readonly onDismissSnack: () => void;
  /**
   * The loaded body, shown while `loading` is false. It stays mounted while a
   * load runs, out of view under the loading view, so that a finished load
   * only brings it into view with the new values.
   */
  readonly children: ReactNode;
  readonly testID: string;
}

/**
 * The frame of both homes: the system bars' backdrop, the top bar, the body
 * (or the loading view), the bottom bar with the camera button docked over
 * its middle, and the snack bar above it.
 */
export function HomeScaffold({
  color,
  loading,
  refreshing = false,
  version,
  notifiedAt,
  snack,
  onDismissSnack,
  children,
  testID,
}: HomeScaffoldProps) {
  const navigation = useNavigation();
  const r = useResposive();
  const bands = useBodyResposive();
  const { width } = r;
  const insets = useSafeAreaInsets();

  const fab = fabSize(r);
  const shown = useMemo(
    () => (loading ? null : { version, at: notifiedAt }),
    [loading, version, notifiedAt],
  );
  const { barHeight, iconSize, labelSize } = bottomBarSizes(r);
  const [inset, setInset] = useState(0);
  const fabInset = useMemo(() => ({ inset, setInset }), [inset]);

  return (
    <View style={styles.page} testID={testID}>
      <View style={[styles.systemBar, { height: insets.top }]} />
      <AppBarHome color={color} />
      <View style={[styles.body, { paddingBottom: inset }]}>
        <FabInset.Provider value={fabInset}>
          <BodyShown.Provider value={shown}>
            <View
              style={[styles.fill, loading && styles.hidden]}
              aria-hidden={loading}
              importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
            >
              {children}
            </View>
          </BodyShown.Provider>
        </FabInset.Provider>
        {loading && _cargando()}
        {refreshing && <Actualizando />}
        <Snackbar
          visible={snack !== null}
          onDismiss={onDismissSnack}
          wrapperStyle={{ bottom: fab / 2 }}
          testID="home-snackbar"
        >
          {snack ?? ''}
        </Snackbar>
      </View>
      <Appbarnavigation
        color={color}
        shadowHeight={bands.byBand(50, 55, 70)}
        radius={bands.bottonRadiusBody()}
        barHeight={barHeight}
        itemWidth={width / 3}
        labelSize={labelSize}
        iconSize={iconSize}
        centre={
          // Docked over the middle item: in the page's order between "MI IDENTIDAD" and "SALIR".
          <View
            style={[styles.fab, { bottom: barHeight - fab / 2, left: '50%', marginLeft: -fab / 2 }]}
            pointerEvents="box-none"
          >
            <MyFabButton
              size={fab}
              color={color}
              iconSize={r.diagonalPercent(4)}
              onPress={() =>
                openAbove(() => navigation.dispatch(StackActions.push(Routes.tomarFoto)))
              }
            />
          </View>
        }
      />
      <View style={[styles.systemBar, { height: insets.bottom }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  systemBar: { backgroundColor: palette.primaryColorDark },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingGap: { height: 40 },
  loadingText: { color: '#494949', fontSize: 16 },
  fab: { position: 'absolute' },
});

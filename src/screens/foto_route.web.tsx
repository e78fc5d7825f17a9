import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

/*
 * On the web the photo screen and its preview (and the image tools they
 * bring) are loaded on first use, outside the first download. Android and
 * iOS have everything in the app: foto_route.tsx.
 */
const FotoScreen = lazy(() => import('./foto_screen').then((m) => ({ default: m.FotoScreen })));
const FotoPreviewOverlay = lazy(() =>
  import('./foto_preview').then((m) => ({ default: m.FotoPreviewOverlay })),
);

/** "/tomarfoto". */
export function FotoRoute() {
  return (
    <Suspense fallback={<View style={styles.loading} />}>
      <FotoScreen />
    </Suspense>
  );
}

/** The preview dialog's entry. */
export function FotoPreviewRouteScreen(props: React.ComponentProps<typeof FotoPreviewOverlay>) {
  return (
    <Suspense fallback={null}>
      <FotoPreviewOverlay {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#000000' },
});

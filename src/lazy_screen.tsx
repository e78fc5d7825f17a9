import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { afterPaint } from './platform/after_paint';
import { reloadIntoRelease } from './platform/app_release';

export const LOAD_FAILED_TEXT = 'No se pudo cargar esta pantalla.';
export const RETRY_TEXT = 'Reintentar';

/**
 * A whole page saying that something the app needs could not be had, with a
 * "Reintentar" button under the message.
 */
export function RetryPage({
  message,
  onRetry,
  onLayout,
  testID,
}: {
  message: string;
  onRetry: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
}) {
  return (
    <View style={[styles.page, styles.centre]} onLayout={onLayout} testID={testID}>
      <Text style={styles.text}>{message}</Text>
      <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry}>
        <Text style={styles.retryText}>{RETRY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/** A screen whose code loads on first use; `preload()` fetches it ahead. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  preload: () => Promise<ComponentType<P>>;
};

/**
 * A screen of the route table whose code is fetched when it is first needed
 * (on web, `import()` becomes a chunk of its own). Once loaded it renders at
 * once, in the same pass, so a transition that renders the next screen
 * synchronously finds it there; until then the screen's place stays blank.
 * `then` names screens to fetch in the background once this one is drawn.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  then: readonly { preload: () => Promise<unknown> }[] = [],
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined; // the next attempt fetches again
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P) {
    const [state, setState] = useState<{ component?: ComponentType<P>; failed?: boolean }>(() => ({
      component: loaded,
    }));
    const { component: Component, failed } = state;

    // Fetches while neither loaded nor failed; "Reintentar" clears the failure.
    useEffect(() => {
      if (Component || failed) return;
      let alive = true;
      preload().then(
        (component) => alive && setState({ component }),
        () => alive && setState({ failed: true }),
      );
      return () => {
        alive = false;
      };
    }, [Component, failed]);

    // Once the screen's first frame is drawn: fetching (on the web, running)
    // the code of what follows stays off the way of that frame.
    useEffect(() => {
      if (!Component) return;
      return afterPaint(() => {
        for (const next of then) next.preload().catch(() => undefined);
      });
    }, [Component]);

    if (Component) return <Component {...props} />;
    if (!failed) return <View style={styles.page} />;
    // On the web the code may be gone with its release (a newer one took
    // over): the page starts again into the release the server has now.
    // Where the code ships in the package, fetching again is the retry.
    return (
      <RetryPage message={LOAD_FAILED_TEXT} onRetry={() => reloadIntoRelease() || setState({})} />
    );
  }

  return Object.assign(Screen, { preload });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: '#333333', textAlign: 'center', marginBottom: 16 },
  retry: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: '#97055A',
  },
  retryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});

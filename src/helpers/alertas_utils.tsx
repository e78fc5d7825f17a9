import {
  CommonActions,
  StackActions,
  usePreventRemove,
  type NavigationAction,
  type NavigationState,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useId, useRef, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Surface, Text, useTheme } from 'react-native-paper';

import { useOverlayFocus } from '../platform/overlay_focus';
import { OverlayRoutes, Routes, type OverlayRouteName, type RootStackParamList } from '../routes';
import type { AppTheme } from '../theme';
import { CARGANDO } from '../UI/textos';

/**
 * What an overlay is put up on: the calling screen's `navigation` (or the
 * container's `navigationRef`). Overlays are entries of the one stack.
 */
export interface AlertContext {
  dispatch(action: NavigationAction): void;
  getState(): NavigationState | undefined;
}

/**
 * The four modal overlays the screens put up. Each operation pushes its
 * overlay as a new entry on top of the history and returns at once.
 */
export class AlertasUtils {
  /** "Alerta" with the message and "OK"; a tap outside or back closes it as "OK" does. */
  mostrarAlerta(context: AlertContext, message: string): void {
    context.dispatch(StackActions.push(OverlayRoutes.alerta, { message }));
  }

  /** A blocking spinner; neither a tap nor back closes it: the caller removes it (`cerrarProgres`). */
  mostrarProgres(context: AlertContext): void {
    context.dispatch(StackActions.push(OverlayRoutes.progres));
  }

  /**
   * An alert that refuses a tap outside and back; its "OK" opens the user's
   * home route as the only entry of the history.
   */
  mostrarAlertaAction(
    context: AlertContext,
    isColab: boolean,
    message: string,
    title: string,
  ): void {
    context.dispatch(
      StackActions.push(OverlayRoutes.alertaAction, { isColab: isColab === true, message, title }),
    );
  }

  /** The crop gesture hint; any tap or back closes it. */
  mostrarpellisco(context: AlertContext): void {
    context.dispatch(StackActions.push(OverlayRoutes.pellisco));
  }

  /**
   * Pops the progress overlay that the caller put up: the topmost one in the
   * history, wherever it stands, so an alert pushed in the same step stays.
   * Does nothing when there is none (a reset already removed it).
   */
  cerrarProgres(context: AlertContext): void {
    popTopmost(context, OverlayRoutes.progres);
  }
}

/**
 * Pops the topmost entry named `name`, wherever it stands in the history;
 * the entries above it stay. Nothing when there is none.
 */
export function popTopmost(context: AlertContext, name: string): void {
  const state = context.getState();
  if (!state) return;
  const route = state.routes.findLast((r) => r.name === name);
  if (!route) return;
  context.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
}

/** The home route of the user's kind. */
export function homeRouteFor(isColab: boolean): typeof Routes.homeAdmin | typeof Routes.homeAlumno {
  return isColab === true ? Routes.homeAdmin : Routes.homeAlumno;
}

/**
 * Refuses the back button, the iOS gesture and the browser's back (all of
 * them a GO_BACK) while letting every deliberate removal through: the
 * caller's pop and the resets that clear the history.
 */
function useRefuseBack(navigation: { dispatch(action: NavigationAction): void }): void {
  usePreventRemove(true, ({ data }) => {
    if (data.action.type !== 'GO_BACK') navigation.dispatch(data.action);
  });
}

/** A button of an alert: its words, what it does, and its test id. */
export interface DialogAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface DialogProps {
  title: string;
  message: string;
  /** The buttons, left to right; one "OK" where an alert only informs. */
  actions: readonly DialogAction[];
  /** A tap on the dimmed background; absent when the dialog refuses it. */
  onOutside?: () => void;
  testID: string;
}

export interface DialogFrameProps {
  /** The dialog's accessible name: its title. */
  label: string;
  /** On the web: the id of the title drawn in it, which names it instead of `label`. */
  labelledBy?: string;
  /** On the web: the id of its message, which describes it. */
  describedBy?: string;
  role: 'dialog' | 'alertdialog';
  /** A tap on the dimmed background (and Escape); absent when the dialog refuses it. */
  onOutside?: () => void;
  /** The layer's; the backdrop and the dialog take it with "-backdrop" and "-dialog". */
  testID: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * The frame every dialog of the app is drawn in: the dimmed backdrop, the
 * raised surface, and the keyboard focus kept inside while it is up.
 */
export function DialogFrame({
  label,
  labelledBy,
  describedBy,
  role,
  onOutside,
  testID,
  style,
  children,
}: DialogFrameProps) {
  const theme = useTheme<AppTheme>();
  const layer = useRef<View>(null);
  // Escape closes exactly what a tap outside closes.
  useOverlayFocus(layer, onOutside ?? null);
  const window = useWindowDimensions();
  const fit = dialogFit(window.width);
  return (
    <View style={styles.layer} testID={testID} ref={layer}>
      <Pressable
        testID={`${testID}-backdrop`}
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onOutside}
        disabled={!onOutside}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      />
      <Surface
        elevation={3}
        style={[
          styles.dialog,
          fit,
          // A window too short for the dialog scrolls its content, up and down only.
          { maxHeight: Math.max(0, window.height - 2 * 16) },
          { backgroundColor: theme.colors.elevation.level3 },
          style,
        ]}
        role={role}
        aria-modal
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        accessibilityViewIsModal
        testID={`${testID}-dialog`}
      >
        <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
          {children}
        </ScrollView>
      </Surface>
    </View>
  );
}

/**
 * A dialog's width on a window `width` wide: at least 280 and 40 from each
 * side where the window allows; on a narrower one (a phone zoomed to 200 %)
 * 16 from each side, as wide as that leaves, so nothing is drawn off screen.
 */
export function dialogFit(width: number): {
  marginHorizontal: number;
  minWidth: number;
  maxWidth: number;
} {
  const margin = width >= 280 + 2 * 40 ? 40 : 16;
  const room = Math.max(0, width - 2 * margin);
  return { marginHorizontal: margin, minWidth: Math.min(280, room), maxWidth: Math.min(560, room) };
}

/** An alert: its title, its message and its buttons, in the frame of every dialog. */
export function Dialog({ title, message, actions, onOutside, testID }: DialogProps) {
  const theme = useTheme<AppTheme>();
  // Named by its title, described by its message: both are read as it opens.
  const id = useId();
  return (
    <DialogFrame
      label={title}
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
      role="alertdialog"
      onOutside={onOutside}
      testID={testID}
    >
      <Text
        variant="headlineSmall"
        style={[styles.title, { color: theme.colors.onSurface }]}
        role="heading"
        nativeID={`${id}-title`}
      >
        {title}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.message, { color: theme.colors.onSurfaceVariant }]}
        nativeID={`${id}-message`}
      >
        {message}
      </Text>
      <View style={styles.actions}>
        {actions.map(({ label, onPress, testID: buttonTestID }) => (
          <Button
            key={label}
            mode="text"
            textColor={theme.colors.primary}
            onPress={onPress}
            accessibilityRole="button"
            testID={buttonTestID}
          >
            {label}
          </Button>
        ))}
      </View>
    </DialogFrame>
  );
}

type OverlayProps<R extends OverlayRouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** `mostrarAlerta`: "OK", a tap outside and back all close it. */
export function AlertaOverlay({ navigation, route }: OverlayProps<typeof OverlayRoutes.alerta>) {
  const close = () => navigation.goBack();
  return (
    <Dialog
      title="Alerta"
      message={route.params.message}
      actions={[{ label: 'OK', onPress: close }]}
      onOutside={close}
      testID="alerta"
    />
  );
}

/** `mostrarProgres`: only its caller removes it. */
export function ProgresOverlay({ navigation }: OverlayProps<typeof OverlayRoutes.progres>) {
  const theme = useTheme<AppTheme>();
  const layer = useRef<View>(null);
  useRefuseBack(navigation);
  useOverlayFocus(layer, null);
  return (
    <View
      ref={layer}
      style={[styles.layer, { backgroundColor: theme.colors.backdrop }]}
      testID="progres"
      role="dialog"
      aria-modal
      aria-busy
      aria-label={CARGANDO}
      accessibilityViewIsModal
    >
      {/* the dialog says it is loading ("Cargando", busy); its spinner is drawn, not read */}
      <ActivityIndicator
        animating
        size={40}
        color={theme.colors.primary}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
    </View>
  );
}

/** `mostrarAlertaAction`: only "OK" leaves it, for the home route with the history cleared. */
export function AlertaActionOverlay({
  navigation,
  route,
}: OverlayProps<typeof OverlayRoutes.alertaAction>) {
  useRefuseBack(navigation);
  const { isColab, message, title } = route.params;
  const ok = () =>
    navigation.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: homeRouteFor(isColab) }] }),
    );
  return (
    <Dialog
      title={title}
      message={message}
      actions={[{ label: 'OK', onPress: ok }]}
      testID="alerta-action"
    />
  );
}

/** `mostrarpellisco`: how to use the crop frame; any tap closes it. */
export function PelliscoOverlay({ navigation }: OverlayProps<typeof OverlayRoutes.pellisco>) {
  const theme = useTheme<AppTheme>();
  const layer = useRef<View>(null);
  const close = () => navigation.goBack();
  useOverlayFocus(layer, close);
  return (
    <Pressable
      ref={layer}
      style={[styles.layer, styles.hint, { backgroundColor: theme.colors.backdrop }]}
      onPress={close}
      testID="pellisco"
      role="dialog"
      aria-modal
      aria-label="Cómo ajustar el recorte"
      accessibilityViewIsModal
      accessibilityHint="Toca para cerrar"
    >
      <Text style={styles.hintText} maxFontSizeMultiplier={1}>
        Click para iniciar
      </Text>
      <Image
        source={require('../../assets/img/pellizco.webp')}
        style={styles.hintImage}
        testID="pellisco-image"
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessible={false}
      />
      <View style={styles.hintGap} />
      <Text style={styles.hintText} maxFontSizeMultiplier={1}>
        Pellizca o estira el cuadro para ajustar el recorte
      </Text>
    </Pressable>
  );
}

const overlayScreenOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  gestureEnabled: false,
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};

type AppStack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/**
 * The overlay entries as a group of the app's one stack, presented as
 * transparent modals: `<Stack.Navigator>…{overlayScreenGroup(Stack)}</Stack.Navigator>`.
 */
export function overlayScreenGroup(Stack: AppStack) {
  return (
    <Stack.Group key="overlays" screenOptions={overlayScreenOptions}>
      <Stack.Screen name={OverlayRoutes.alerta} component={AlertaOverlay} />
      <Stack.Screen name={OverlayRoutes.progres} component={ProgresOverlay} />
      <Stack.Screen name={OverlayRoutes.alertaAction} component={AlertaActionOverlay} />
      <Stack.Screen name={OverlayRoutes.pellisco} component={PelliscoOverlay} />
    </Stack.Group>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 16,
  },
  content: { flexGrow: 0, flexShrink: 1 },
  contentInner: { alignItems: 'stretch' },
  title: { marginHorizontal: 24, marginBottom: 16 },
  message: { marginHorizontal: 24, marginBottom: 16 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
  },
  hint: { paddingHorizontal: 30 },
  hintText: {
    flexShrink: 0,
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '600',
    textDecorationLine: 'none',
    textAlign: 'center',
  },
  // In a window too short for the whole column (zoomed in, held sideways)
  // the picture and the gap give way, the texts keep their size.
  hintImage: { width: 200, height: 200, flexShrink: 1, minHeight: 0, tintColor: '#FFFFFF' },
  hintGap: { height: 50, flexShrink: 1 },
});

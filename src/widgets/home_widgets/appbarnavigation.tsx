import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { BodyResposiveClass } from '../../helpers/body_resposive_class';
import type { Resposive } from '../../helpers/resposive';
import { withSharedTransition } from '../../components/shared_element';
import { openAbove } from '../../platform/browser_history';
import { useScreenFocus } from '../../platform/overlay_focus';
import { networkState } from '../../platform/network_state';
import { Routes, SalirSinRedRoute, type RootStackParamList } from '../../routes';
import type { Session } from '../../session/session';
import { useSession } from '../../session/use_session';

export const MI_IDENTIDAD = 'MI IDENTIDAD';
export const TOMAR_MI_FOTO = 'TOMAR MI FOTO';
export const SALIR = 'SALIR';

type HomeNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The space between an item's icon and its label. */
const LABEL_GAP = 2;

/** The height of an item's label line: set, so that where the label starts is known. */
export function labelLineHeight(labelSize: number): number {
  return Math.ceil(labelSize * 1.2);
}

/** The bottom bar's sizes on this screen: its row's height, each item's icon and label size. */
export function bottomBarSizes(r: Resposive): {
  barHeight: number;
  iconSize: number;
  labelSize: number;
} {
  return {
    barHeight: new BodyResposiveClass(r).byBand(55, 60, 75),
    iconSize: r.diagonalPercent(3.5),
    labelSize: r.diagonalPercent(1.3),
  };
}

/** How far below the bar's top edge an item's label starts (icon and label centred in the row). */
export function labelTop({ barHeight, iconSize, labelSize }: ReturnType<typeof bottomBarSizes>) {
  const block = iconSize + LABEL_GAP + labelLineHeight(labelSize);
  return (barHeight - block) / 2 + iconSize + LABEL_GAP;
}

/**
 * "SALIR": the session signs out, and the login takes the home screen's
 * place. Without a network the app asks first (signing in again needs one).
 */
export async function _salir(
  session: Pick<Session, 'signOut'>,
  navigation: Pick<HomeNavigation, 'push'>,
): Promise<void> {
  if (await networkState.online()) session.signOut();
  else navigation.push(SalirSinRedRoute);
}

export interface BottonAppbarCustomAdminProps {
  readonly label: string;
  /** Absent: the item cannot be pressed. */
  readonly action?: () => void;
  /** Material Community icon name; absent: an empty square of `iconSize`. */
  readonly icon?: string;
  readonly color: string;
  readonly minWidth: number;
  readonly labelSize: number;
  readonly iconSize: number;
  readonly ref?: Ref<View>;
}

/** One item of the bottom bar: the icon above the label. */
export function BottonAppbarCustomAdmin({
  label,
  action,
  icon,
  color,
  minWidth,
  labelSize,
  iconSize,
  ref,
}: BottonAppbarCustomAdminProps) {
  const content = (
    <>
      {icon ? (
        <Icon source={icon} size={iconSize} color={color} />
      ) : (
        <View style={{ width: iconSize, height: iconSize }} />
      )}
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[
          styles.label,
          { color, fontSize: labelSize, lineHeight: labelLineHeight(labelSize) },
        ]}
      >
        {label}
      </Text>
    </>
  );
  if (!action) {
    // The label of the camera button above it, which bears the same words as its name.
    return (
      <View
        style={[styles.item, { minWidth }]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID={`bar-item-${label}`}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      ref={ref}
      onPress={action}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.08)', borderless: true }}
      style={({ pressed }) => [styles.item, { minWidth }, pressed && styles.pressed]}
      testID={`bar-item-${label}`}
    >
      {content}
    </Pressable>
  );
}

export interface AppbarnavigationProps {
  readonly shadowHeight: number;
  readonly radius: number;
  readonly barHeight: number;
  readonly color: string;
  readonly itemWidth: number;
  readonly labelSize: number;
  readonly iconSize: number;
  /** Drawn over the middle item (the camera button), between the other two in the focus order. */
  readonly centre?: ReactNode;
}

/**
 * The bottom bar: a shadow box behind a white bar with rounded top corners,
 * holding "MI IDENTIDAD", "TOMAR MI FOTO" (the label under the camera button)
 * and "SALIR".
 */
export function Appbarnavigation({
  shadowHeight,
  radius,
  barHeight,
  color,
  itemWidth,
  labelSize,
  iconSize,
  centre,
}: AppbarnavigationProps) {
  const navigation = useNavigation<HomeNavigation>();
  const session = useSession();
  // The home has no heading: each time it comes into view the focus starts at its first control.
  const first = useRef<View>(null);
  useScreenFocus(first);
  const item = { color, minWidth: itemWidth, labelSize, iconSize };
  const corners = { borderTopLeftRadius: radius, borderTopRightRadius: radius };
  return (
    <View style={styles.frame} testID="appbarnavigation">
      <View
        style={[styles.shadow, corners, { height: shadowHeight }]}
        testID="appbarnavigation-shadow"
      />
      <View style={[styles.bar, corners]}>
        <View style={[styles.row, { height: barHeight }]} testID="appbarnavigation-row">
          <BottonAppbarCustomAdmin
            {...item}
            ref={first}
            label={MI_IDENTIDAD}
            icon="account"
            action={() => openAbove(() => navigation.push(Routes.credencial), withSharedTransition)}
          />
          <View style={styles.middle}>
            <BottonAppbarCustomAdmin {...item} label={TOMAR_MI_FOTO} />
            {centre}
          </View>
          <BottonAppbarCustomAdmin
            {...item}
            label={SALIR}
            icon="logout"
            action={() => void _salir(session, navigation)}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end' },
  shadow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'transparent',
    boxShadow: '0px -2px 14px rgba(0, 0, 0, 0.18)',
  },
  // Not clipped: the camera button rises over its top edge.
  bar: { backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'stretch' },
  middle: { flexDirection: 'row', alignItems: 'stretch' },
  item: { alignItems: 'center', justifyContent: 'center', borderRadius: 999 },
  label: { fontWeight: '500', marginTop: LABEL_GAP },
  pressed: { opacity: 0.6 },
});

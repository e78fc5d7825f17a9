import { Image, StyleSheet, View } from 'react-native';

import type { Resposive } from '../../helpers/resposive';
import { loginBackground } from '../../platform/login_pictures';

/** The background picture is drawn 1080 × 2160 (scripts/images/login_background.mjs). */
const BACKGROUND_ASPECT = 1080 / 2160;
/**
 * How far down the picture its purple band reaches, across the middle 70 %
 * of its width where the logo sits (measured on assets/img/background.webp).
 */
export const BACKGROUND_PURPLE = 0.306;
/** Where the purple should end on screen: under the logo (6 % + 23 %), above the form (33 %). */
const PURPLE_END = 0.3;

/**
 * Where the background picture is drawn to cover a `width` × `height` box:
 * scaled up or down until it covers the box, centred across, and moved up
 * (never leaving a gap at the bottom) until its purple band ends between the
 * logo and the form. The white word mark then stays on the purple and the
 * fields on the light part, on a phone, a tablet, and a landscape window
 * alike.
 */
export function backgroundFrame(width: number, height: number) {
  const drawnWidth = Math.max(width, height * BACKGROUND_ASPECT);
  const drawnHeight = drawnWidth / BACKGROUND_ASPECT;
  const raise = Math.min(0, PURPLE_END * height - BACKGROUND_PURPLE * drawnHeight);
  const top = Math.max(height - drawnHeight, raise);
  return { left: (width - drawnWidth) / 2, top, width: drawnWidth, height: drawnHeight };
}

export function LoginBackground({ r }: { r: Resposive }) {
  return (
    <View
      style={[styles.background, { width: r.width, height: r.height }]}
      pointerEvents="none"
      aria-hidden
      testID="login-background"
    >
      <Image
        source={loginBackground}
        resizeMode="stretch"
        style={[styles.backgroundImage, backgroundFrame(r.width, r.height)]}
        accessible={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  background: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
  backgroundImage: { position: 'absolute' },
});

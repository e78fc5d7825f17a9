import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { useResposive, type Resposive } from '../helpers/resposive';
import { CardLight } from '../components/card_light';
import { FitText } from '../components/fit_text';
import { FlipCard } from '../components/flip_card';
import { useAppActive } from '../platform/app_active';
import { useKeepAwakeWhile } from '../platform/keep_awake';
import { useScreenFocus } from '../platform/overlay_focus';
import { useFullBrightness } from '../platform/screen_brightness';
import { useUnderSplash } from '../platform/splash_cover';
import { AppPreference } from '../preference/app_preference';
import type { RootStackParamList, Routes } from '../routes';
import { useProfileVersion } from '../session/use_session';
import { palette } from '../theme';
import { CredencialAdminFrente } from '../widgets/credencial_admin/credencial_admin_frente';
import { CredencialAdminReverse } from '../widgets/credencial_admin/credencial_admin_reverse';
import { CredencialAlumnFrente } from '../widgets/credencial_alumn/credencial_alumn_frente';
import { CredencialAlumnoReverse } from '../widgets/credencial_alumn/credencial_alumno_reverse';
import { CARD_RADIUS } from '../widgets/credencial_alumn/credencial_card';
import { LiveBand } from '../widgets/credencial_live/live_band';
import { REGRESAR } from '../UI/textos';

export const TITULO = 'Mi identidad';
export const CARA_FRENTE = 'Frente de la credencial';
export const CARA_REVERSO = 'Reverso de la credencial';
export const PISTA_VOLTEAR = 'Toca la credencial para voltearla';

/**
 * The signed-in user's identity card: staff or student faces by the stored
 * staff flag. It is shown at the door: while it is open and the app is in
 * front the screen does not go to sleep, and while a student's QR code faces
 * the user the screen is at full brightness. Opened by the "Mi código QR"
 * shortcut, a student's card starts with its back (the QR code) up; a
 * staff card, whose back has no code, on its front. Built under the splash
 * (a shortcut's start), it does none of that until the splash goes.
 */
export function CredencialScreen() {
  const navigation = useNavigation();
  const theme = useTheme();
  const route = useRoute<RouteProp<RootStackParamList, typeof Routes.credencial>>();
  const r = useResposive();
  // The faces read the profile from the stores: a load that ends while the
  // card is up (it opens on the stored profile) draws them again.
  useProfileVersion();
  const colab = new AppPreference().iscolab;
  const cardKey = `${r.width}x${r.height}`;
  // The first card opened by the QR shortcut starts on its back; once the
  // screen size changes, every new card starts on its front.
  const [firstCard, setFirstCard] = useState(() =>
    route.params?.atajo === 'qr' && !colab ? cardKey : null,
  );
  if (firstCard !== null && firstCard !== cardKey) setFirstCard(null);
  // The card whose back is up.
  const [backUp, setBackUp] = useState<string | null>(firstCard);
  const active = useAppActive();
  const underSplash = useUnderSplash();
  const inSight = active && !underSplash;
  useKeepAwakeWhile(inSight);
  useFullBrightness(inSight && !colab && backUp === cardKey);
  // The screen's heading takes the focus (and the screen reader's) as it opens.
  const heading = useRef<View>(null);
  useScreenFocus(heading);
  // The card is live (clock, moving light, tilt) only while it is in sight.
  const live = useIsFocused() && inSight;

  return (
    <View style={styles.screen} testID="credencial-screen">
      {inSight && <StatusBar style="light" />}
      <Appbar.Header style={styles.bar} mode="small">
        {navigation.canGoBack() ? (
          <Appbar.BackAction
            color="#FFFFFF"
            onPress={() => navigation.goBack()}
            accessibilityLabel={REGRESAR}
            testID="credencial-back"
          />
        ) : null}
        <Appbar.Content
          title={
            // Drawn as the bar draws a title, on a host element the focus can be given to;
            // on one line, shrunk where the bar is too narrow for it (a zoomed-in browser).
            <View ref={heading} role="heading" accessible testID="credencial-heading">
              <FitText
                fontSize={theme.fonts.titleLarge.fontSize}
                style={[theme.fonts.titleLarge, styles.title]}
                testID="credencial-title-text"
              >
                {TITULO}
              </FitText>
            </View>
          }
          titleMaxFontSizeMultiplier={1}
          testID="credencial-title"
        />
      </Appbar.Header>
      <ScrollView
        style={styles.body}
        contentContainerStyle={{
          // at least the window's height: the live band takes what the card leaves below it
          flexGrow: 1,
          paddingLeft: r.widthPercent(10),
          paddingRight: r.widthPercent(10),
          paddingTop: r.heightPercent(4),
        }}
        testID="credencial-body"
      >
        <View
          style={[styles.area, { width: r.widthPercent(80), height: cardHeight(r) }]}
          testID="credencial-area"
        >
          {/* A new screen size builds a new card, which starts on the front. */}
          <FlipCard
            key={cardKey}
            style={styles.fill}
            front={colab ? <CredencialAdminFrente /> : <CredencialAlumnFrente />}
            back={colab ? <CredencialAdminReverse /> : <CredencialAlumnoReverse />}
            frontName={CARA_FRENTE}
            backName={CARA_REVERSO}
            hint={PISTA_VOLTEAR}
            startOnBack={firstCard === cardKey}
            onTurn={(showingBack) => setBackUp(showingBack ? cardKey : null)}
            testID="credencial-flip"
          />
          <CardLight running={live} borderRadius={CARD_RADIUS} testID="credencial-light" />
        </View>
        <LiveBand colab={colab} running={live} r={r} />
      </ScrollView>
    </View>
  );
}

/**
 * The card area's height: 75 % of the screen's, but never under 1.2 times
 * its width, a card held upright; on a screen wider than high
 * (held sideways, zoomed in) the card keeps that shape and the body scrolls
 * up and down to all of it.
 */
export function cardHeight(r: Resposive): number {
  return Math.max(r.heightPercent(75), r.widthPercent(80) * 1.2);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 56, backgroundColor: palette.schemePrimary },
  title: { color: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  area: { alignSelf: 'center', backgroundColor: 'transparent' },
  fill: { flex: 1 },
});

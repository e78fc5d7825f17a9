import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Animated, Image, StyleSheet, Text, View, type LayoutRectangle } from 'react-native';

import type { Gradient } from '../../helpers/colorsEstilos_utils';
import { useResposive } from '../../helpers/resposive';
import { useEntrance } from './entrance';
import { fabSize } from './my_fab_button';
import { LOGO_UNIVERSIDAD } from '../../UI/textos';

const CARD_STUDENT = require('../../../assets/img/cardbackground1.webp');
const CARD_STAFF = require('../../../assets/img/cardbackgroundadmin.webp');
const LOGO = require('../../../assets/img/omlogo.webp');

/** The narrowest the card is made to fit a short space: its text and logo still fit in it. */
const MIN_FIT_WIDTH = 280;

/**
 * The card's width in a space of this size: the whole width, unless the card
 * would then be too tall to stay clear, centred, of the camera button that
 * rises over the bottom of the space; never narrower than its content needs.
 */
export function cardWidthIn(space: Pick<LayoutRectangle, 'width' | 'height'>, fab: number): number {
  return Math.min(space.width, Math.max(2 * (space.height - fab), MIN_FIT_WIDTH));
}

export interface CardBodyHomeAlumnProps {
  readonly bodyText: string;
  readonly gradient: Gradient;
  /** Chooses the staff background picture. */
  readonly isAdmin: boolean;
}

/**
 * The body card of both homes: a 2 : 1 card with the level's gradient, the
 * background picture and the text; it enters fading in while rising 600 px.
 */
export function CardBodyHomeAlumn({ bodyText, gradient, isAdmin }: CardBodyHomeAlumnProps) {
  const r = useResposive();
  const motion = useEntrance(600);
  const [space, setSpace] = useState<LayoutRectangle | null>(null);
  const width = space ? cardWidthIn(space, fabSize(r)) : '100%';

  return (
    <View
      style={[styles.space, { marginHorizontal: r.widthPercent(6) }]}
      onLayout={(e) => setSpace(e.nativeEvent.layout)}
      testID="card-body"
    >
      <Animated.View style={[styles.card, { width }, motion]} testID="card-body-card">
        <LinearGradient
          colors={gradient.colors}
          locations={gradient.locations}
          start={gradient.start}
          end={gradient.end}
          style={StyleSheet.absoluteFill}
        />
        <Image
          source={isAdmin ? CARD_STAFF : CARD_STUDENT}
          resizeMode="cover"
          style={styles.picture}
          testID={isAdmin ? 'card-body-staff' : 'card-body-student'}
        />
        <View style={styles.content}>
          <Text
            allowFontScaling={false}
            style={[styles.text, { fontSize: r.diagonalPercent(2.1) }]}
            testID="card-body-text"
          >
            {bodyText}
          </Text>
          <View style={styles.free} />
          <Image
            source={LOGO}
            resizeMode="contain"
            style={styles.logo}
            accessibilityLabel={LOGO_UNIVERSIDAD}
            testID="card-body-logo"
          />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, justifyContent: 'center' },
  card: { alignSelf: 'center', aspectRatio: 2, borderRadius: 16, overflow: 'hidden' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  content: { flex: 1, padding: 16 },
  text: { color: '#FFFFFF', fontWeight: '700', textAlign: 'right' },
  free: { flex: 1 },
  logo: { width: 40, height: 50, alignSelf: 'flex-start' },
});
